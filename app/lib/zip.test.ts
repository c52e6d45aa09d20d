/*
 * Checks the archive writer and the text-file bundle by taking their bytes apart again. readZip
 * walks an archive from its end record to the central directory and on to each local header,
 * asserting signatures and offsets on the way, and returns what it found for the tests to compare.
 * Checksums are compared with Node's own zlib, so crc32 is not measured against itself.
 */
import zlib from 'zlib';
import { crc32, zipStored } from './zip';
import { textFilesBundle } from './textFilesBundle';

/** Reads a stored archive the way an unzip tool does: end record → central directory → local headers. */
function readZip(bytes: Uint8Array): { name: string; text: string; crcOk: boolean; flags: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes long when the archive has no comment, so it starts exactly that far
  // from the end.
  const end = bytes.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  const centralSize = view.getUint32(end + 12, true);
  let at = view.getUint32(end + 16, true);
  // The central directory must stop right where the end record begins, with no gap or overlap.
  expect(at + centralSize).toBe(end);
  // With ignoreBOM the decoder keeps a leading U+FEFF in the text; by default it would drop it and
  // the byte-order mark checks below would fail.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const entries = [];
  for (let i = 0; i < count; i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const flags = view.getUint16(at + 8, true);
    expect(view.getUint16(at + 10, true)).toBe(0); // stored
    const crc = view.getUint32(at + 16, true);
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const local = view.getUint32(at + 42, true);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    expect(view.getUint32(local, true)).toBe(0x04034b50);
    // The data follows the 30 fixed header bytes, the name and the extra field: for "empty.csv" (9
    // bytes, no extra field) it starts at local + 39.
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const data = bytes.subarray(start, start + size);
    entries.push({ name, text: decoder.decode(data), crcOk: zlib.crc32(data) === crc, flags });
    // A directory entry has 46 fixed bytes, then the name and the extra field. Entry comments are
    // not counted, so the walk relies on their length being zero, as zipStored writes it.
    at += 46 + nameLength + view.getUint16(at + 30, true);
  }
  return entries;
}

describe('zip archives', () => {
  it('computes the standard CRC-32 check values', () => {
    const ascii = (s: string) => new TextEncoder().encode(s);
    expect(crc32(ascii('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    // The rupee sign takes three bytes in UTF-8, so the 1050-byte sample also feeds in bytes above
    // 0x7f.
    const sample = ascii('Polity,₹ 420 crore,'.repeat(50));
    expect(crc32(sample)).toBe(zlib.crc32(sample));
  });

  it('holds every file under its UTF-8 name, byte for byte', () => {
    const enc = new TextEncoder();
    const archive = zipStored(
      [
        { name: 'vantora-history-2026-12-31.csv', data: enc.encode('Date,Topic\r\n2026-12-31,Polity\r\n') },
        { name: 'सूची.csv', data: enc.encode('₹,✓\r\n') },
        { name: 'empty.csv', data: new Uint8Array(0) },
      ],
      new Date(2026, 11, 31, 10, 15, 30),
    );
    // Flag 0x0800 is bit 11, which marks the name as UTF-8. The comparison also fixes the order of
    // the entries.
    expect(readZip(archive)).toEqual([
      {
        name: 'vantora-history-2026-12-31.csv',
        text: 'Date,Topic\r\n2026-12-31,Polity\r\n',
        crcOk: true,
        flags: 0x0800,
      },
      { name: 'सूची.csv', text: '₹,✓\r\n', crcOk: true, flags: 0x0800 },
      { name: 'empty.csv', text: '', crcOk: true, flags: 0x0800 },
    ]);
  });
});

describe('saving text files as one file', () => {
  const now = new Date(2026, 11, 31, 9, 0, 0);
  const csv = (name: string, text: string) => ({ name, text, mimeType: 'text/csv' });

  it('passes a single file as itself, with a byte-order mark', () => {
    const bundle = textFilesBundle([csv('history.csv', 'a,₹\r\n')], 'export.zip', now);
    // toMatchObject passes over the fields not listed, so the bytes are decoded and compared
    // separately below.
    expect(bundle).toMatchObject({
      name: 'history.csv',
      mimeType: 'text/csv',
      uti: 'public.comma-separated-values-text',
    });
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bundle.data)).toBe('\uFEFFa,₹\r\n');
  });

  it('puts several files into one archive, each text with its byte-order mark', () => {
    const bundle = textFilesBundle(
      [csv('history.csv', 'a,b\r\n'), csv('topics.csv', 'Polity,50\r\n')],
      'export.zip',
      now,
    );
    expect(bundle).toMatchObject({
      name: 'export.zip',
      mimeType: 'application/zip',
      uti: 'public.zip-archive',
    });
    expect(readZip(bundle.data).map((e) => [e.name, e.text, e.crcOk])).toEqual([
      ['history.csv', '\uFEFFa,b\r\n', true],
      ['topics.csv', '\uFEFFPolity,50\r\n', true],
    ]);
  });

  it('refuses to save nothing', () => {
    expect(() => textFilesBundle([], 'export.zip', now)).toThrow();
  });
});
