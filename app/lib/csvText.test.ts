/*
 * Feeds raw bytes to the decoder and compares the text, covering valid UTF-8 and the fallback to
 * Windows-1252.
 */
import { CSV_TYPES, decodeCsvBytes } from './csvText';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('reading a picked CSV file', () => {
  it.each<[string, Uint8Array, string]>([
    ['plain ASCII', utf8('a,b\n1,2'), 'a,b\n1,2'],
    ['UTF-8 with accents, rupee and dashes', utf8('Café – ₹5 “x” 🙂'), 'Café – ₹5 “x” 🙂'],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('q,é')]), 'q,é'],
    // "Café – “Nehru” €5" as a Windows spreadsheet saves it.
    [
      'Windows-1252',
      new Uint8Array([
        0x43, 0x61, 0x66, 0xe9, 0x20, 0x96, 0x20, 0x93, 0x4e, 0x65, 0x68, 0x72, 0x75, 0x94, 0x20, 0x80, 0x35,
      ]),
      'Café – “Nehru” €5',
    ],
    ['a cut-off UTF-8 sequence is read as Windows-1252', new Uint8Array([0x61, 0xe2, 0x82]), 'aâ‚'],
  ])('%s', (_case, bytes, text) => {
    const decoded = decodeCsvBytes(bytes);
    expect(decoded).toBe(text);
    expect(decoded).not.toContain('\uFFFD');
  });

  // Only these three types are required; others may be listed in any order.
  it('offers the types phones give CSV files, the generic one included', () => {
    expect(CSV_TYPES).toEqual(expect.arrayContaining(['text/csv', 'text/x-csv', 'application/octet-stream']));
  });
});
