// Outage run: 30 signed-in writers keep inserting rows through the REST gateway
// while the database is stopped (fast shutdown, as `pg_ctl stop -m fast`) for
// about 5 s and started again. Every request's outcome and time is recorded;
// afterwards every acknowledged write is looked up in the database.
// Targets: no request over 5 s, 0 acknowledged writes lost, service back
// within a few seconds of the database, without a restart of the server.
// The floor is the median write before the outage, in the same run.
//
//   npx tsx bench/outage/run.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import postgres from 'postgres';
import { startCluster, type PgCluster } from '../../server/src/db/postgres.js';
import { startServer, type RunningServer } from '../../server/src/server.js';
import { readSettings } from '../../server/src/config.js';

const WRITERS = 30;
const BEFORE_MS = 3_000;
const DOWN_MS = 5_000;
/**
 * Has to leave room for the reconnection: recovery that takes longer than this would not show up
 * in the results.
 */
const AFTER_MS = 8_000;
/** A request without an answer after this long counts as hung. */
const GIVE_UP_MS = 60_000;

/**
 * start is in milliseconds on the run's common clock, so start + ms is the moment the request
 * ended. The two text statuses stand for requests that got no complete HTTP answer.
 */
interface Outcome {
  writer: number;
  id: string;
  start: number;
  ms: number;
  status: number | 'no answer' | 'socket error';
  retryAfter: string | null;
}

/**
 * Returns NaN for an empty list. For 200 samples and q = 0.99 the index is 198; the clamp keeps q
 * = 1 on the last element.
 */
function quantile(xs: number[], q: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Two steps: the local identity provider issues an id token, and the auth endpoint exchanges it
 * for the access token and user id that the writes need.
 */
async function signIn(server: RunningServer, email: string): Promise<{ token: string; userId: string }> {
  const idp = await fetch(`${server.url}/dev-idp/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: email.split('@')[0] }),
  });
  const { id_token } = (await idp.json()) as { id_token: string };
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=id_token`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', id_token }),
  });
  const session = (await res.json()) as { access_token: string; user: { id: string } };
  return { token: session.access_token, userId: session.user.id };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-outage-'));
  // Reassigned after the restart, so that the cleanup stops the cluster that is running then.
  let cluster: PgCluster = await startCluster({ dir: path.join(dir, 'postgres'), ephemeral: true });
  const server = await startServer({
    ...readSettings({ NODE_ENV: 'test' }),
    port: 0,
    dataDir: dir,
    databaseUrl: cluster.url,
    devIdp: true,
  });
  // Zero point for all later times, which makes request times and outage moments directly
  // comparable.
  const t0 = performance.now();
  const now = () => performance.now() - t0;
  try {
    const writers = await Promise.all(
      Array.from({ length: WRITERS }, (_, i) => signIn(server, `writer${i}@bench.invalid`)),
    );
    const outcomes: Outcome[] = [];
    let running = true;

    // Catches fetch failures and records one outcome per call, so an outage does not end the
    // writer's loop.
    const write = async (writer: number): Promise<void> => {
      const { token, userId } = writers[writer];
      // Chosen by the client, so the row can be looked up afterwards whatever the answer was.
      const id = randomUUID();
      const start = now();
      let status: Outcome['status'];
      let retryAfter: string | null = null;
      try {
        const res = await fetch(`${server.url}/rest/v1/practice_sessions`, {
          method: 'POST',
          headers: {
            apikey: server.anonKey,
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            prefer: 'return=minimal',
          },
          body: JSON.stringify({ id, user_id: userId }),
          signal: AbortSignal.timeout(GIVE_UP_MS),
        });
        status = res.status;
        retryAfter = res.headers.get('retry-after');
        // Reading the body is part of the request. If the connection breaks here, the catch
        // replaces the status already set, and the write does not count as acknowledged.
        await res.arrayBuffer();
      } catch (e) {
        // AbortSignal.timeout rejects with a TimeoutError, which tells a hung request from a
        // broken connection.
        status = (e as Error).name === 'TimeoutError' ? 'no answer' : 'socket error';
      }
      outcomes.push({ writer, id, start, ms: now() - start, status, retryAfter });
    };
    // Each writer has one request in flight at a time, so at most 30 run together.
    const loops = Array.from({ length: WRITERS }, async (_, w) => {
      while (running) {
        await write(w);
        // A client that was refused waits a little, as the app's retry would.
        const last = outcomes[outcomes.length - 1];
        if (last.status !== 201) await new Promise((r) => setTimeout(r, 200));
      }
    });

    await new Promise((r) => setTimeout(r, BEFORE_MS));
    // Taken before the stop begins, so requests caught by the shutdown itself count towards the
    // outage.
    const downAt = now();
    await cluster.stop();
    const stoppedAt = now();
    await new Promise((r) => setTimeout(r, DOWN_MS));
    const upStart = now();
    // Same directory and same port: the data must survive, and the running server still holds the
    // original database URL.
    cluster = await startCluster({ dir: path.join(dir, 'postgres'), port: cluster.port, ephemeral: true });
    const upAt = now();
    await new Promise((r) => setTimeout(r, AFTER_MS));
    // Writers finish their current request and then leave the loop. Waiting for them makes the
    // list of outcomes complete before the database is read.
    running = false;
    await Promise.all(loops);

    // A fresh connection straight to the restarted database, independent of the server under test.
    const check = postgres(cluster.url, { max: 1, onnotice: () => {} });
    const stored = new Set(
      (await check`select id::text from public.practice_sessions`).map((r) => r.id as string),
    );
    await check.end({ timeout: 2 });

    // Only successes that ended before the stop make up the floor. A write started at 2 990 ms
    // that takes 20 ms, with the stop at 3 000, belongs to the outage group instead.
    const before = outcomes.filter((o) => o.start + o.ms < downAt && o.status === 201).map((o) => o.ms);
    const floor = quantile(before, 0.5);
    const duringOrAfter = outcomes.filter((o) => o.start + o.ms >= downAt);
    const byStatus = new Map<string, number>();
    for (const o of duringOrAfter) byStatus.set(String(o.status), (byStatus.get(String(o.status)) ?? 0) + 1);
    const acknowledged = outcomes.filter((o) => o.status === 201);
    // Counts in one direction: a write that was stored without being acknowledged is not a loss.
    const lost = acknowledged.filter((o) => !stored.has(o.id)).length;
    const times = duringOrAfter.map((o) => o.ms);
    const over5 = duringOrAfter.filter((o) => o.ms > 5_000).length;
    const refusals = duringOrAfter.filter((o) => o.status === 503);
    const withRetryAfter = refusals.filter((o) => o.retryAfter !== null).length;
    // Looks at requests started after the database was back. With no such success, Math.min of
    // nothing gives Infinity.
    const firstOkAfterUp = Math.min(
      ...outcomes.filter((o) => o.status === 201 && o.start >= upAt).map((o) => o.start + o.ms),
    );
    // Back for everyone: from then on, no writer saw anything but success.
    const lastFailure = Math.max(
      ...outcomes.filter((o) => o.status !== 201 && o.start >= upStart).map((o) => o.start + o.ms),
      upAt,
    );

    console.log(
      `${WRITERS} writers; database stopped at ${(downAt / 1000).toFixed(1)} s (down after ${ms(stoppedAt - downAt)}), started again at ${(upAt / 1000).toFixed(1)} s`,
    );
    console.log(`floor: median write before the outage ${ms(floor)} (n=${before.length})`);
    console.log(
      `requests from the stop on: ${duringOrAfter.length}; outcomes ${[...byStatus].map(([k, v]) => `${k}: ${v}`).join(', ')}`,
    );
    console.log(
      `  time: median ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}, max ${ms(Math.max(...times))} (${(Math.max(...times) / floor).toFixed(0)}× the floor); over 5 s: ${over5} (target 0)`,
    );
    console.log(`  503 answers: ${refusals.length}, with Retry-After: ${withRetryAfter}`);
    // The last failure is measured from upAt, which is also its lower bound, so a run without
    // later failures prints 0.0 ms.
    console.log(
      `  first success ${ms(firstOkAfterUp - upAt)} after the database was back; last failure ${ms(Math.max(0, lastFailure - upAt))} after it`,
    );
    // The targets are printed for the reader; missing one does not change the exit status.
    console.log(`acknowledged writes: ${acknowledged.length}; lost: ${lost} (target 0)`);
  } finally {
    // The server goes before the cluster, so it is not left running against a stopped database;
    // the data directory is removed last.
    await server.stop();
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
