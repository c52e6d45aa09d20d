// What the gateway holds for replies and request bodies: a reply its client does not take
// counts against a bound shared by all, and is dropped with its connection when the client
// stalls; an oversized request body is answered 413 (and the rest of it read and dropped) so the
// client always gets to read the answer.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';

let server: LocalSystem;
const MB = 1024 * 1024;

beforeAll(async () => {
  server = await startTestServer({
    settings: { restMaxUnsentBytes: 42 * MB, restStalledReplyMs: 3_000 },
  });
  // 40 rows of 1 MB: one read of them all is a 40 MB reply.
  await server.adminSql.unsafe(`
    create table gw_big (id int primary key, body text);
    insert into gw_big select n, repeat(chr(97 + n % 26), 1024 * 1024) from generate_series(1, 40) n;
    grant select on gw_big to anon;
    create function public.gw_echo(p jsonb) returns int language sql as $$ select 1 $$;
    grant execute on function public.gw_echo(jsonb) to anon;`);
  await server.reloadSchema();
});

afterAll(async () => {
  await server?.stop();
});

const get = (path: string) =>
  fetch(`${server.url}/rest/v1/${path}`, {
    headers: { apikey: server.anonKey, 'accept-encoding': 'identity' },
  });

describe('replies', () => {
  it('refuses a reply that would pass the bound while another waits unread, and drops the stalled one', async () => {
    // A client that asks for the 40 MB and never reads it.
    const stalled = net.connect(server.port, '127.0.0.1');
    const closed = new Promise<void>((r) => stalled.once('close', () => r()));
    stalled.on('error', () => {});
    stalled.write(
      `GET /rest/v1/gw_big?select=* HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\nAccept-Encoding: identity\r\n\r\n`,
    );
    // It takes the first bytes (so its reply is out), then nothing more.
    await new Promise<void>((r) =>
      stalled.once('data', () => {
        stalled.pause();
        r();
      }),
    );
    await vi.waitFor(
      async () => {
        const r = await get('gw_big?select=*');
        const body = await r.text();
        expect({ status: r.status, code: r.status === 503 ? JSON.parse(body).code : null }).toEqual({
          status: 503,
          code: 'VR503',
        });
        expect(r.headers.get('retry-after')).toBe('1');
      },
      { timeout: 3_000, interval: 100 },
    );
    // An ordinary reply (here 3 MB, more than is left of the budget) is served all the same.
    const medium = await get('gw_big?select=*&limit=3');
    expect(medium.status).toBe(200);
    expect((await medium.arrayBuffer()).byteLength).toBeGreaterThan(3 * MB);
    // The server gives up on the stalled client, and what it held is free again.
    await vi.waitFor(
      async () => {
        const r = await get('gw_big?select=*');
        expect(r.status).toBe(200);
        expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(40 * MB);
      },
      // The stall is seen between two checks of the stall limit; a loaded machine may add to that.
      { timeout: 30_000, interval: 500 },
    );
    // Its connection is gone: reading what reached it ends in a close.
    stalled.resume();
    await closed;
  }, 60_000);
});

describe('slow readers', () => {
  it('keeps sending a large reply to a client that takes it slowly for longer than the stall limit', async () => {
    const socket = net.connect(server.port, '127.0.0.1');
    socket.on('error', () => {});
    const t0 = Date.now();
    let received = 0;
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.on('data', (d) => {
      received += d.length;
      // About 6 MB a second: the 40 MB take longer than the server's 3 s stall limit.
      socket.pause();
      setTimeout(() => socket.resume(), 10);
    });
    socket.write(
      `GET /rest/v1/gw_big?select=* HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\nAccept-Encoding: identity\r\nConnection: close\r\n\r\n`,
    );
    await closed;
    expect(Date.now() - t0).toBeGreaterThan(3_000);
    expect(received).toBeGreaterThan(40 * MB);
  });
});

describe('request bodies', () => {
  it('answers an oversized body 413 every time, declared or not, on a connection that stays usable', async () => {
    const big = JSON.stringify({ p: { text: 'x'.repeat(6 * MB) } });
    const chunked = () =>
      new ReadableStream<Uint8Array>({
        start(c) {
          const bytes = new TextEncoder().encode(big);
          for (let i = 0; i < bytes.length; i += 256 * 1024) c.enqueue(bytes.subarray(i, i + 256 * 1024));
          c.close();
        },
      });
    const post = (body: BodyInit, extra: RequestInit = {}) =>
      fetch(`${server.url}/rest/v1/rpc/gw_echo`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'content-type': 'application/json' },
        body,
        ...extra,
      });
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? post(chunked(), { duplex: 'half' } as RequestInit) : post(big)).then(async (r) => ({
          status: r.status,
          code: ((await r.json()) as { code: string }).code,
        })),
      ),
    );
    expect(results).toEqual(Array(8).fill({ status: 413, code: 'PGRST413' }));
    expect((await post(JSON.stringify({ p: { text: 'small' } }))).status).toBe(200);
  });

  it('still has the 413 for a client that reads it only after sending its whole body, slowly', async () => {
    const size = 6 * MB;
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise<void>((r) => socket.once('connect', () => r()));
    let received = '';
    let failure: string | null = null;
    socket.on('error', (e) => (failure = e.message));
    // Nothing is read until the body has gone out.
    socket.pause();
    socket.on('data', (d) => (received += d.toString('latin1')));
    const write = (data: string | Buffer) => new Promise<void>((r) => socket.write(data, () => r()));
    await write(
      `POST /rest/v1/rpc/gw_echo HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
    );
    const chunk = Buffer.alloc(MB, 'x');
    for (let sent = 0; sent < size && !failure; sent += MB) {
      await write(chunk);
      await new Promise((r) => setTimeout(r, 100));
    }
    socket.resume();
    await vi.waitFor(() => expect(received).toMatch(/"code":"PGRST413"/), { timeout: 5_000 });
    expect(received.startsWith('HTTP/1.1 413')).toBe(true);
    expect(failure).toBeNull();
    socket.destroy();
  });
});
