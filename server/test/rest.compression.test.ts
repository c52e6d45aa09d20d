// Large reads go out gzip-compressed to clients that accept it; small ones and clients that
// do not ask stay uncompressed. The body decodes to exactly the same rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { COMPRESS_MIN_BYTES } from '../src/http.js';

let server: LocalSystem;

beforeAll(async () => {
  // The size check below needs the seeded questions to add up to more than the compression
  // threshold.
  server = await startTestServer({ seed: true });
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Accept-Encoding is set on each call because fetch would otherwise send its own default. Fetch
 * also unpacks gzip by itself, so the tests tell compression by the header and read the body as
 * usual.
 */
function read(path: string, acceptEncoding: string) {
  return fetch(`${server.url}/rest/v1/${path}`, {
    headers: {
      apikey: server.serviceRoleKey,
      Authorization: `Bearer ${server.serviceRoleKey}`,
      'Accept-Encoding': acceptEncoding,
    },
  });
}

describe('response compression', () => {
  it('a large read is gzip-compressed when accepted and decodes to the same rows', async () => {
    // The fixed order makes the two reads comparable row by row.
    const plain = await read('questions?select=*&order=external_id', 'identity');
    const plainText = await plain.text();
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(Buffer.byteLength(plainText)).toBeGreaterThan(COMPRESS_MIN_BYTES);

    // Brotli is preferred here, yet gzip is expected: any non-zero weight for gzip is enough.
    const packed = await read('questions?select=*&order=external_id', 'br;q=1, gzip;q=0.8');
    expect(packed.headers.get('content-encoding')).toBe('gzip');
    // Without Vary a shared cache could hand the gzip body to a client that did not ask for it.
    expect(packed.headers.get('vary')).toBe('Accept-Encoding');
    expect(await packed.json()).toEqual(JSON.parse(plainText));
  });

  it.each([
    ['a small body', 'questions?select=id&limit=1', 'gzip'],
    ['gzip refused with q=0', 'questions?select=*', 'gzip;q=0'],
    ['another encoding only', 'questions?select=*', 'br'],
  ])('%s stays uncompressed', async (_name, path, acceptEncoding) => {
    // Only the first case is small; the other two read the whole table, so there the accepted
    // encodings alone must decide.
    const res = await read(path, acceptEncoding);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(Array.isArray(await res.json())).toBe(true);
  });
});
