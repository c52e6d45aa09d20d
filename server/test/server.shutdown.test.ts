// Stopping the server (what SIGTERM and Ctrl-C do) lets the requests in flight
// finish and answer, within a bounded grace period, before connections close.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import postgres from 'postgres';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCluster, type PgCluster } from '../src/db/postgres.js';
import { startServer, type RunningServer } from '../src/server.js';
import { readSettings } from '../src/config.js';
import { postgresProcesses, signedInClient } from './support.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(serverRoot, '..', 'node_modules', '.bin', 'tsx');

let dir: string;
let cluster: PgCluster;
let server: RunningServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-shutdown-'));
  cluster = await startCluster({ dir: path.join(dir, 'postgres'), ephemeral: true });
  server = await startServer({
    ...readSettings({ NODE_ENV: 'test' }),
    port: 0,
    dataDir: dir,
    databaseUrl: cluster.url,
    devIdp: true,
    // Room for twenty answers on a loaded machine; the stop ends as soon as they have left.
    shutdownGraceMs: 10_000,
    // All twenty writes of the one user inside the database at once, however long they wait there.
    restCallerConcurrency: 32,
    restLongConnections: 0,
  });
});

/** Waits until `n` statements wait on the lock held on practice_sessions. */
async function blockedWrites(sql: postgres.Sql, n: number) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const [{ waiting }] = await sql`
      select count(*)::int as waiting from pg_stat_activity
      where wait_event_type = 'Lock' and query ilike '%practice_sessions%' and pid <> pg_backend_pid()`;
    if (waiting >= n || Date.now() > deadline) return waiting;
    await new Promise((r) => setTimeout(r, 50));
  }
}

afterAll(async () => {
  await server?.stop();
  await cluster?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('writes in flight when the server is told to stop all answer, and each acknowledged one is stored', async () => {
  const { client, user } = await signedInClient(server, 'drain@example.com');
  const own = postgres(cluster.url, { max: 2, onnotice: () => {} });
  try {
    // Hold the writes inside the database until the stop has begun.
    const hold = await own.reserve();
    await hold`begin`;
    await hold`lock table public.practice_sessions in share mode`;
    const writes = Array.from({ length: 20 }, () =>
      client
        .from('practice_sessions')
        .insert({ user_id: user.id })
        .then(
          (r) => r.status,
          (e: Error) => `failed: ${e.message}`,
        ),
    );
    expect(await blockedWrites(own, 20)).toBe(20);
    const stopped = server.stop();
    await new Promise((r) => setTimeout(r, 300));
    // No new connections once stopping has begun.
    await expect(fetch(`${server.url}/health`)).rejects.toThrow();
    await hold`commit`;
    hold.release();

    const statuses = await Promise.all(writes);
    await stopped;
    expect(statuses).toEqual(Array(20).fill(201));
    const [{ n }] =
      await own`select count(*)::int as n from public.practice_sessions where user_id = ${user.id}`;
    expect(n).toBe(20);
  } finally {
    await own.end({ timeout: 2 });
  }
});

it('a request that outlasts the grace period is cut when it ends', async () => {
  // The server above is stopped; a fresh one with a short grace period.
  const quick = await startServer({
    ...readSettings({ NODE_ENV: 'test' }),
    port: 0,
    dataDir: dir,
    databaseUrl: cluster.url,
    devIdp: true,
    shutdownGraceMs: 500,
  });
  const { client, user } = await signedInClient(quick, 'slow@example.com');
  const own = postgres(cluster.url, { max: 2, onnotice: () => {} });
  const hold = await own.reserve();
  try {
    await hold`begin`;
    await hold`lock table public.practice_sessions in share mode`;
    const write = client
      .from('practice_sessions')
      .insert({ user_id: user.id })
      .then((r) => r.status);
    expect(await blockedWrites(own, 1)).toBe(1);
    const started = Date.now();
    await quick.stop();
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await write).not.toBe(201);
  } finally {
    await hold`rollback`.catch(() => {});
    hold.release();
    await own.end({ timeout: 2 });
  }
});

it('SIGTERM with the database frozen ends the process within its grace period', async () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-frozen-stop-'));
  const grace = 3_000;
  const child = spawn(tsx, ['src/main.ts', 'start'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      DATABASE_URL: '',
      VANTORA_DATA_DIR: home,
      PORT: '0',
      DEV_IDP: '1',
      SHUTDOWN_GRACE_MS: String(grace),
      VANTORA_SEED_IF_EMPTY: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  let pids: number[] = [];
  try {
    const url = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        const m = /listening on (\S+)/.exec(line);
        if (m) resolve(m[1]);
      });
      void exited.then((code) => reject(new Error(`server exited (${code})`)));
    });
    const keys = JSON.parse(fs.readFileSync(path.join(home, 'keys.json'), 'utf8'));
    const { session } = await signedInClient({ url, anonKey: keys.anonKey }, 'late@example.com');

    pids = postgresProcesses(path.join(home, 'postgres', 'pgdata'));
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    // A REST read and a refresh stuck in the frozen database when the stop comes.
    const stuck = [
      fetch(`${url}/rest/v1/practice_sessions?select=id`, {
        headers: { apikey: keys.anonKey, authorization: `Bearer ${session.access_token}` },
      }).then(
        (r) => r.status,
        () => 'cut',
      ),
      fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      }).then(
        (r) => r.status,
        () => 'cut',
      ),
    ];
    await new Promise((r) => setTimeout(r, 300));
    const started = Date.now();
    child.kill('SIGTERM');
    const code = await exited;
    const took = Date.now() - started;
    // The stop ended on its own (the process's safety exit at grace + 1 s would give code 1);
    // a busy machine may add a moment to the exit itself.
    expect(code).toBe(0);
    expect(took).toBeLessThan(grace + 1_000);
    // The requests in flight were answered or cut, none left hanging.
    expect(await Promise.all(stuck)).toHaveLength(2);
  } finally {
    child.kill('SIGKILL');
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // gone
      }
    }
    // The database was told to stop and goes once it runs again.
    const postmaster = pids[0];
    for (let i = 0; postmaster && i < 100; i++) {
      try {
        process.kill(postmaster, 0);
      } catch {
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    fs.rmSync(home, { recursive: true, force: true });
  }
}, 60_000);
