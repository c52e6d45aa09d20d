// Gateway throughput against its floor: the same primary-key select through (a) the REST
// gateway and (b) a bare node http server that runs the query with the `postgres` client
// (same pool size), each in a process of its own on one throw-away cluster. The load comes from
// worker threads with keep-alive connections (raw http, so the client's own cost stays small),
// at 1 client and at 50. Prints req/s, p50/p95 and the gateway's share of the floor.
//
//   npx tsx bench/gateway-throughput/run.ts
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { Worker } from 'node:worker_threads';
import postgres from 'postgres';
import { startCluster } from '../../server/src/db/postgres.js';
import { startServerProcess } from '../serverProcess';

const ROWS = 10_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const WORKERS = 4;

// ---------------------------------------------------------------- the floor (child process)
const FLOOR_CHILD = 'VANTORA_BENCH_FLOOR_CHILD';
async function runFloor() {
  const sql = postgres(process.env.DATABASE_URL!, { max: 20, onnotice: () => {} });
  const server = http.createServer(async (req, res) => {
    const id = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('id'));
    try {
      const rows = await sql`select * from public.bench_items where id = ${id}`;
      const body = JSON.stringify(rows);
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    } catch (e) {
      res.writeHead(500).end(String(e));
    }
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${port}`, pid: process.pid }) + '\n');
  });
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

function startFloor(databaseUrl: string): Promise<{ url: string; pid: number; child: ChildProcess }> {
  const child = spawn(path.join(process.cwd(), 'node_modules', '.bin', 'tsx'), [__filename], {
    env: { ...process.env, DATABASE_URL: databaseUrl, [FLOOR_CHILD]: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    readline
      .createInterface({ input: child.stdout! })
      .once('line', (l) => resolve({ ...(JSON.parse(l) as { url: string; pid: number }), child }));
    child.once('exit', (c) => reject(new Error(`floor exited (${c})`)));
  });
}

// ---------------------------------------------------------------- load (worker threads)
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { base, headers, clients, seconds, rows, seed } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
let s = seed;
const next = () => { s = (s * 1103515245 + 12345) % 2147483648; return 1 + (s % rows); };
const times = [];
let errors = 0;
const end = Date.now() + seconds * 1000;
function one() {
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint();
    const req = http.get(base.replace('{id}', String(next())), { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        times.push(Number(process.hrtime.bigint() - t0) / 1e6);
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
  });
}
(async () => {
  await Promise.all(Array.from({ length: clients }, async () => { while (Date.now() < end) await one(); }));
  parentPort.postMessage({ times, errors });
})();
`;

/** CPU seconds (user, system) a process has used so far, from /proc (0 where there is none). */
function cpuSeconds(pid: number): { user: number; system: number } {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are the 14th and 15th fields of the line, in clock ticks (100 a second).
    return { user: Number(fields[11]) / 100, system: Number(fields[12]) / 100 };
  } catch {
    return { user: 0, system: 0 };
  }
}

/** Read and write system calls a process has made so far (0 where /proc does not say). */
function syscalls(pid: number): number {
  try {
    const io = fs.readFileSync(`/proc/${pid}/io`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}: (\\d+)$`, 'm').exec(io)?.[1] ?? 0);
    return field('syscr') + field('syscw');
  } catch {
    return 0;
  }
}

/** CPU seconds the database has used so far: its postmaster and every process it started. */
function databaseCpuSeconds(pgdata: string): number {
  let postmaster: number;
  try {
    postmaster = Number(fs.readFileSync(path.join(pgdata, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return 0;
  }
  let total = 0;
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // The parent pid is the 4th field; utime and stime as above.
      if (Number(d) === postmaster || Number(fields[1]) === postmaster)
        total += (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

let pgdata = '';

async function load(base: string, headers: Record<string, string>, clients: number, pid: number) {
  const cpu0 = cpuSeconds(pid);
  const calls0 = syscalls(pid);
  const db0 = databaseCpuSeconds(pgdata);
  const per = Math.max(1, Math.floor(clients / WORKERS));
  const workers = clients === 1 ? 1 : WORKERS;
  const t0 = Date.now();
  const parts = await Promise.all(
    Array.from(
      { length: workers },
      (_, i) =>
        new Promise<{ times: number[]; errors: number }>((resolve, reject) => {
          const w = new Worker(LOAD_WORKER, {
            eval: true,
            workerData: {
              base,
              headers,
              clients: clients === 1 ? 1 : per,
              seconds: SECONDS,
              rows: ROWS,
              seed: 7 + i,
            },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const seconds = (Date.now() - t0) / 1000;
  const cpu1 = cpuSeconds(pid);
  const user = cpu1.user - cpu0.user;
  const cpu = user + cpu1.system - cpu0.system;
  const db = databaseCpuSeconds(pgdata) - db0;
  const calls = syscalls(pid) - calls0;
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  const q = (x: number) => times[Math.min(times.length - 1, Math.floor(x * times.length))];
  return {
    rps: times.length / seconds,
    /** The server process's CPU time per request, which a loaded machine disturbs less than req/s. */
    cpuUs: times.length ? (cpu / times.length) * 1e6 : 0,
    /** The user-mode part of it: the process's own work, without the kernel's share of its socket calls. */
    userUs: times.length ? (user / times.length) * 1e6 : 0,
    /** The database's CPU time per request (all its processes; the same cluster serves both). */
    dbUs: times.length ? (db / times.length) * 1e6 : 0,
    /** Socket reads and writes per request: each costs a trip into the kernel. */
    syscalls: times.length ? calls / times.length : 0,
    p50: q(0.5),
    p95: q(0.95),
    errors: parts.reduce((a, p) => a + p.errors, 0),
  };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-bench-'));
  const cluster = await startCluster({ dir: path.join(dir, 'postgres'), ephemeral: true });
  pgdata = path.join(dir, 'postgres', 'pgdata');
  const admin = postgres(cluster.url, { max: 2, onnotice: () => {} });
  let floor: { url: string; pid: number; child: ChildProcess } | undefined;
  // Every load client is the same anonymous caller here: lift the per-caller share so the
  // gateway's own cost is what is measured, not the fairness queue.
  process.env.REST_CALLER_CONCURRENCY = '0';
  const server = await startServerProcess(cluster.url);
  try {
    await admin.unsafe(`
      create table public.bench_items (id int primary key, name text not null, score int not null, created_at timestamptz not null default now());
      insert into public.bench_items (id, name, score) select g, 'item ' || g, g % 100 from generate_series(1, ${ROWS}) g;
      alter table public.bench_items enable row level security;
      create policy "read items" on public.bench_items for select using (true);
      grant select on public.bench_items to anon;
      analyze public.bench_items;
      notify pgrst, 'reload schema';`);
    floor = await startFloor(cluster.url);
    const headers = { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` };
    const gatewayUrl = `${server.url}/rest/v1/bench_items?select=*&id=eq.{id}`;
    for (let i = 0; i < 100; i++) {
      const r = await fetch(gatewayUrl.replace('{id}', '1'), { headers });
      await r.text();
      if (r.status === 200) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const floorUrl = `${floor.url}/item?id={id}`;
    // warm both (prepared statements, JIT)
    await load(floorUrl, {}, 8, floor.pid);
    await load(gatewayUrl, headers, 8, server.pid);
    console.log(
      `gateway throughput: primary-key select of ${ROWS} rows, ${SECONDS} s per figure, ${os.cpus().length} CPUs`,
    );
    for (const clients of [1, 50]) {
      const f = await load(floorUrl, {}, clients, floor.pid);
      const g = await load(gatewayUrl, headers, clients, server.pid);
      const fmt = (r: typeof f) =>
        `${Math.round(r.rps).toString().padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p95 ${r.p95.toFixed(2)} ms  server cpu ${Math.round(r.cpuUs)} µs/req (user ${Math.round(r.userUs)}), database ${Math.round(r.dbUs)} µs/req, ${r.syscalls.toFixed(1)} reads+writes/req${r.errors ? `  ${r.errors} errors` : ''}`;
      console.log(`${String(clients).padStart(2)} client(s)  floor   ${fmt(f)}`);
      console.log(`${String(clients).padStart(2)} client(s)  gateway ${fmt(g)}`);
      console.log(
        `${String(clients).padStart(2)} client(s)  gateway/floor: throughput ${(g.rps / f.rps).toFixed(2)}x, p50 ${(g.p50 / f.p50).toFixed(2)}x, cpu per request ${(g.cpuUs / f.cpuUs).toFixed(2)}x (user ${(g.userUs / f.userUs).toFixed(2)}x), database per request ${(g.dbUs / f.dbUs).toFixed(2)}x`,
      );
    }
    console.log('target: at 50 clients the gateway serves at least 0.5x the floor');
  } finally {
    floor?.child.stdin?.end();
    await server.stop();
    await admin.end({ timeout: 2 });
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env[FLOOR_CHILD]) void runFloor();
else
  main().catch((e) => {
    console.error('gateway throughput benchmark failed:', (e as Error).message);
    process.exit(1);
  });
