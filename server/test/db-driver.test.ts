// The database driver, as the gateway uses it, survives a connection lost while
// the connection is still starting: the request it was opened for is served on
// the next connection and nothing is left unhandled (an unhandled rejection would
// end the server's process).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCluster, type PgCluster } from '../src/db/postgres.js';

let dir: string;
let cluster: PgCluster;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-driver-'));
  cluster = await startCluster({ dir: path.join(dir, 'postgres'), ephemeral: true });
});

afterAll(async () => {
  await cluster?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Forwards to the database, and cuts the first connection that asks for the array types. */
async function cuttingProxy(target: URL): Promise<{ port: number; cuts: () => number; close: () => void }> {
  let cuts = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    client.on('data', (chunk) => {
      if (cuts === 0 && chunk.includes('typarray')) {
        cuts++;
        client.destroy();
        upstream.destroy();
        return;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => client.write(chunk));
    for (const s of [client, upstream])
      s.on('error', () => {}).on('close', () => (client.destroy(), upstream.destroy()));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as net.AddressInfo).port,
    cuts: () => cuts,
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

it('a connection cut while it learns the types leaves nothing unhandled, and the next one serves', async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e);
  process.on('unhandledRejection', onUnhandled);
  const target = new URL(cluster.url);
  const proxy = await cuttingProxy(target);
  const url = new URL(cluster.url);
  url.host = `127.0.0.1:${proxy.port}`;
  const sql = postgres(url.toString(), { max: 1, onnotice: () => {}, backoff: () => 0.05 });
  try {
    // The gateway takes a connection for each request this way.
    const reserved = await sql.reserve();
    const [row] = await reserved`select array[1, 2]::int[] as xs`;
    reserved.release();
    expect(row.xs).toEqual([1, 2]);
    expect(proxy.cuts()).toBe(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(unhandled).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
    await sql.end({ timeout: 1 });
    proxy.close();
  }
});
