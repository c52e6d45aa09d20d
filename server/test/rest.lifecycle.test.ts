// The gateway's schema cache follows `NOTIFY pgrst`, and a database that goes
// away gives 503 until it is back, without restarting the server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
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
    // One anonymous caller's bursts reach every connection of the pool.
    restCallerConcurrency: 0,
    // One address fills the whole pool here, long-running requests included.
    restLongConnections: 0,
  });
});

afterAll(async () => {
  await server?.stop();
  await cluster?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

function get(pathAndQuery: string, timeoutMs = 10_000) {
  return fetch(`${server.url}/rest/v1/${pathAndQuery}`, {
    headers: { apikey: server.anonKey },
    signal: AbortSignal.timeout(timeoutMs),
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

/**
 * Waits until the server's schema listener is subscribed again after a restart. A connection
 * of the database driver that is still starting when the database stops leaves an unhandled
 * rejection behind (the driver's own type lookup), so each stop waits for the reconnect.
 */
async function listenerBack() {
  const probe = postgres(cluster.url, { max: 1, onnotice: () => {} });
  try {
    const n = await until(
      async () =>
        (
          await probe`select count(*)::int as n from pg_stat_activity
                      where query ilike 'listen%' and pid <> pg_backend_pid()`
        )[0].n as number,
      (x) => x >= 1,
      15_000,
    );
    expect(n).toBeGreaterThanOrEqual(1);
  } finally {
    await probe.end({ timeout: 1 });
  }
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

  it('requests in flight when the database stops, and those sent while it is down, end within seconds with 503', async () => {
    const port = cluster.port;
    // Requests held inside the database when it goes away: each sleeps in the view it reads,
    // so none can finish on its own, whatever order the stopping server ends its sessions in.
    // (Behind a lock, one woken by the end of the lock holder's session could still answer.)
    await server.adminSql.unsafe(
      `create view gw_life_slow as select label from gw_life, pg_sleep(60); grant select on gw_life_slow to anon;`,
    );
    await server.reloadSchema();
    const timed = async (table: string, timeoutMs?: number) => {
      const res = await get(`${table}?select=label`, timeoutMs).catch((e: Error) => e);
      return { endedAt: Date.now(), status: res instanceof Error ? res.name : res.status, res };
    };
    const inFlight = Array.from({ length: 8 }, () => timed('gw_life_slow', 25_000));
    const admin = postgres(cluster.url, { max: 1, onnotice: () => {} });
    const sleeping = await until(
      async () =>
        (
          await admin`select count(*)::int as n from pg_stat_activity
                      where wait_event = 'PgSleep' and query like '%gw_life_slow%'`
        )[0].n as number,
      (n) => n >= 8,
      10_000,
    );
    expect(sleeping).toBe(8);
    const stoppedAt = Date.now();
    await cluster.stop();
    await admin.end({ timeout: 1 }).catch(() => {});
    const duringOutage = await Promise.all([
      ...inFlight,
      ...Array.from({ length: 8 }, () => timed('gw_life')),
    ]);
    // Each ends within the connection deadline (3 s) of the stop; the margin is for a loaded
    // machine, far below the minutes a request hung before there was a deadline.
    expect(duringOutage.map((r) => r.status)).toEqual(Array(16).fill(503));
    for (const r of duringOutage) {
      expect(r.endedAt - stoppedAt).toBeLessThan(10_000);
      expect((r.res as Response).headers.get('retry-after')).toMatch(/^\d+$/);
    }

    cluster = await startCluster({ dir: path.join(dir, 'postgres'), port, ephemeral: true });
    const backAt = Date.now();
    const back = await until(
      () => get('gw_life?select=label').catch(() => null),
      (r) => r?.status === 200,
      15_000,
    );
    expect(back?.status).toBe(200);
    expect(Date.now() - backAt).toBeLessThan(8_000);
    // Every connection of the pool works again: a burst larger than the pool all succeeds.
    const burst = await Promise.all(Array.from({ length: 40 }, () => get('gw_life?select=label')));
    expect(burst.map((r) => r.status)).toEqual(Array(40).fill(200));
  });

  it('answers 503 while the database is down and recovers when it returns', async () => {
    const port = cluster.port;
    await listenerBack();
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

  it('connections cut in the middle of a request serve again as soon as the database is back', async () => {
    const port = cluster.port;
    await server.adminSql.unsafe(
      `create table gw_cut (id int primary key); grant select on gw_cut to anon; insert into gw_cut values (1);
       create view gw_cut_slow as select id from gw_cut, pg_sleep(60); grant select on gw_cut_slow to anon;`,
    );
    await server.reloadSchema();
    // Every connection of the pool is inside a request when the database stops, each asleep
    // in the view it reads, so none can finish before the stop. They reach the database as
    // fast as the pool hands out connections (up to 10 s on a loaded machine), so their own
    // time limit is longer than that.
    const cut = Array.from({ length: 20 }, () => get('gw_cut_slow?select=id', 25_000).then((r) => r.status));
    const hold = postgres(cluster.url, { max: 1, onnotice: () => {} });
    await until(
      async () =>
        (
          await hold`select count(*)::int as n from pg_stat_activity
                     where wait_event = 'PgSleep' and query like '%gw_cut_slow%'`
        )[0].n as number,
      (n) => n >= 20,
      10_000,
    );
    await listenerBack();
    await cluster.stop();
    await hold.end({ timeout: 1 }).catch(() => {});
    expect(await Promise.all(cut)).toEqual(Array(20).fill(503));

    // …and nothing touches them until it is back: the first requests they serve then succeed.
    cluster = await startCluster({ dir: path.join(dir, 'postgres'), port, ephemeral: true });
    const burst = await Promise.all(Array.from({ length: 40 }, () => get('gw_cut?select=id')));
    expect(burst.map((r) => r.status)).toEqual(Array(40).fill(200));
  });
});
