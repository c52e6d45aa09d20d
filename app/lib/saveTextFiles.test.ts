import { saveTextFiles } from './saveTextFiles';

const written: { name: string; text: string }[] = [];
const shared: { uri: string; mimeType?: string }[] = [];

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    name: string;
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.name = name;
      this.uri = dir.uri + name;
    }
    /**
     * Creation leaves no trace; a file counts as written only once write() is called.
     */
    create() {}
    write(text: string) {
      written.push({ name: this.name, text });
    }
  },
}));
jest.mock('expo-sharing', () => ({
  shareAsync: jest.fn(async (uri: string, options: { mimeType?: string }) => {
    // Raised before the push, so a refused file never appears in shared.
    if (uri.endsWith('refused.csv')) throw new Error('share sheet unavailable');
    shared.push({ uri, mimeType: options.mimeType });
  }),
}));

beforeEach(() => {
  written.length = 0;
  shared.length = 0;
});

describe('saveTextFiles on a phone', () => {
  it('writes each file with a byte-order mark and offers it through the share sheet, in order', async () => {
    await saveTextFiles(
      [
        { name: 'history.csv', text: 'a,b\r\n', mimeType: 'text/csv' },
        { name: 'topics.csv', text: 'Polity,₹\r\n', mimeType: 'text/csv' },
      ],
      'Export history',
    );
    expect(written).toEqual([
      { name: 'history.csv', text: '\uFEFFa,b\r\n' },
      { name: 'topics.csv', text: '\uFEFFPolity,₹\r\n' },
    ]);
    expect(shared).toEqual([
      { uri: 'file:///cache/history.csv', mimeType: 'text/csv' },
      { uri: 'file:///cache/topics.csv', mimeType: 'text/csv' },
    ]);
  });

  it('raises what the share sheet raises and offers no later file', async () => {
    await expect(
      saveTextFiles(
        [
          { name: 'refused.csv', text: 'x', mimeType: 'text/csv' },
          { name: 'later.csv', text: 'y', mimeType: 'text/csv' },
        ],
        'Export history',
      ),
    ).rejects.toThrow('share sheet unavailable');
    expect(shared).toEqual([]);
    // The refused file was already written when its sheet failed; the loop waits for each sheet,
    // so later.csv was not even started.
    expect(written.map((w) => w.name)).toEqual(['refused.csv']);
  });
});
