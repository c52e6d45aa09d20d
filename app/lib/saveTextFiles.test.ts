import { saveTextFiles } from './saveTextFiles';

const written: { name: string; data: Uint8Array | string }[] = [];
const shared: { uri: string; mimeType?: string; UTI?: string }[] = [];

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    name: string;
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.name = name;
      this.uri = dir.uri + name;
    }
    create() {}
    write(data: Uint8Array | string) {
      written.push({ name: this.name, data });
    }
  },
}));
jest.mock('expo-sharing', () => ({
  shareAsync: jest.fn(async (uri: string, options: { mimeType?: string; UTI?: string }) => {
    // The URI ends in the bundle's name, so a test picks this failure by its file name. Throwing
    // before the push keeps the refused file out of the list.
    if (uri.includes('refused')) throw new Error('share sheet unavailable');
    shared.push({ uri, mimeType: options.mimeType, UTI: options.UTI });
  }),
}));

beforeEach(() => {
  // Emptied in place, because the mocks hold these same arrays.
  written.length = 0;
  shared.length = 0;
});

const csv = (name: string, text: string) => ({ name, text, mimeType: 'text/csv' });
const text = (data: Uint8Array | string) =>
  typeof data === 'string' ? data : new TextDecoder('utf-8', { ignoreBOM: true }).decode(data);

describe('saveTextFiles on a phone', () => {
  it('offers two files through one share sheet, as one archive', async () => {
    await saveTextFiles(
      [csv('history.csv', 'a,b\r\n'), csv('topics.csv', 'Polity,₹\r\n')],
      'Export history',
      'history.zip',
    );
    expect(shared).toEqual([
      { uri: 'file:///cache/history.zip', mimeType: 'application/zip', UTI: 'public.zip-archive' },
    ]);
    expect(written.map((w) => w.name)).toEqual(['history.zip']);
    // Both texts are inside the one file, each with its byte-order mark.
    const bytes = text(written[0].data);
    // Finding plain text here relies on the archive storing its entries uncompressed.
    expect(bytes).toContain('\uFEFFa,b\r\n');
    expect(bytes).toContain('\uFEFFPolity,₹\r\n');
  });

  it('offers a single file as itself', async () => {
    await saveTextFiles([csv('history.csv', 'a,b\r\n')], 'Export history', 'history.zip');
    expect(shared).toEqual([
      { uri: 'file:///cache/history.csv', mimeType: 'text/csv', UTI: 'public.comma-separated-values-text' },
    ]);
    expect(text(written[0].data)).toBe('\uFEFFa,b\r\n');
  });

  it('raises what the share sheet raises', async () => {
    // Two files are needed: a single one would go out under its own name and never reach the
    // refusal.
    await expect(
      saveTextFiles([csv('a.csv', 'x'), csv('b.csv', 'y')], 'Export history', 'refused.zip'),
    ).rejects.toThrow('share sheet unavailable');
    expect(shared).toEqual([]);
  });
});
