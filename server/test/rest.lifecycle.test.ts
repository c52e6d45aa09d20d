// The gateway's schema cache follows `NOTIFY pgrst`, and a database that goes
// away gives 503 until it is back, without restarting the server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type PgCluster } from '../src/db/postgres.js';
import { startServer, type RunningServer } from '../src/server.js';
import { readSettings } from '../src/config.js';

let dir: string;
let cluster: PgCluster;
let server: RunningServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-rest-life-'));
  cluster = await startCluster({ dir: path.join(dir, 'postgres'), ephemeral: true });
  server = await startServer({
    ...readSettings({ NODE_ENV: 'test' }),
    port: 0,
    dataDir: dir,
    databaseUrl: cluster.url,
    devIdp: false,
  });
});

afterAll(async () => {
  await server?.stop();
  await cluster?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

function get(pathAndQuery: string) {
  return fetch(`${server.url}/rest/v1/${pathAndQuery}`, {
    headers: { apikey: server.anonKey },
    signal: AbortSignal.timeout(10_000),
  });
}

async function until<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  let last: T = await fn();
  while (!ok(last) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    last = await fn();
  }
  return last;
}

describe('schema cache and outages', () => {
  it("re-reads the catalogue on NOTIFY pgrst, 'reload schema'", async () => {
    expect((await get('gw_life')).status).toBe(404);
    await server.adminSql.unsafe(
      `create table gw_life (id int primary key, label text); insert into gw_life values (1, 'one');`,
    );
    await server.adminSql`notify pgrst, 'reload schema'`;
    const res = await until(
      () => get('gw_life?select=label'),
      (r) => r.status === 200,
      5000,
    );
    expect(await res.json()).toEqual([{ label: 'one' }]);
  });

  it('answers 503 while the database is down and recovers when it returns', async () => {
    const port = cluster.port;
    await cluster.stop();
    const down = await get('gw_life?select=label');
    expect(down.status).toBe(503);
    expect(await down.json()).toMatchObject({ code: 'PGRST000', message: expect.any(String) });

    cluster = await startCluster({ dir: path.join(dir, 'postgres'), port, ephemeral: true });
    const back = await until(
      () => get('gw_life?select=label').catch(() => null),
      (r) => r?.status === 200,
      15_000,
    );
    expect(back?.status).toBe(200);
    expect(await back!.json()).toEqual([{ label: 'one' }]);
  });
});
