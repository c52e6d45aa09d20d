// Gateway benchmark: the same select of one row by primary key, (a) through the
// REST gateway with supabase-js and (b) directly with the `postgres` client,
// both from this process. The server runs in a child process on a throw-away
// cluster; everything stays on loopback and stops by itself.
//
//   npx tsx bench/gateway/run.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startCluster } from '../../server/src/db/postgres.js';
import { startServerProcess, type ServerProcess } from '../serverProcess';

const ROWS = 10_000;
const RUNS = 3;
const SEQUENTIAL = 1_500;
const CONCURRENT_REQUESTS = 12_000;
const CONCURRENCY = 32;
const WARMUP = 500;

/**
 * Expects ascending input. The index is floor(q * n), capped at the last element: 1 500 times at q
 * 0.95 read index 1425, and q 1 would read the last one.
 */
function quantile(sorted: number[], q: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
/**
 * Sorts a copy, so the caller's run order stays as it was. Three runs give the middle value; an
 * even count would give the upper of the two middle ones.
 */
function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * One fixed-seed sequence feeds the whole benchmark, so the ids come in a repeatable order as long
 * as the calls do. The first step turns 12345 into 1406932606, whose remainder by 10 000 is 2606,
 * giving id 2607. Adding 1 keeps ids within 1 to ROWS, the range the table is filled with.
 */
let seed = 12345;
function nextId() {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return 1 + (seed % ROWS);
}

/**
 * Calls run strictly one after another, so no request waits behind another of ours. The nanosecond
 * difference is divided by 1e6 to give milliseconds.
 */
async function latency(fn: (id: number) => Promise<void>): Promise<{ p50: number; p95: number }> {
  const times: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i++) {
    const t0 = process.hrtime.bigint();
    await fn(nextId());
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p95: quantile(times, 0.95) };
}

/**
 * Starts CONCURRENCY loops that draw from one shared counter. No await sits between the check and
 * the increment, so exactly CONCURRENT_REQUESTS calls start. If they take 4 s, the result is 3 000
 * per second. One rejected call rejects the whole measurement.
 */
async function throughput(fn: (id: number) => Promise<void>): Promise<number> {
  let next = 0;
  const t0 = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < CONCURRENT_REQUESTS) {
        next++;
        await fn(nextId());
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  return CONCURRENT_REQUESTS / seconds;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-bench-'));
  const cluster = await startCluster({ dir: path.join(dir, 'postgres'), ephemeral: true });
  let server: ServerProcess | undefined;
  // With 32 concurrent calls and 20 connections, the direct path also includes some queueing
  // inside the client.
  const direct = postgres(cluster.url, { max: 20, onnotice: () => {} });
  try {
    server = await startServerProcess(cluster.url);
    const { url, anonKey } = server;

    // Sent without parameters, so several statements can go in one call. Row level security is on
    // with a policy that lets all rows through, so the gateway's reads pay for the check yet still
    // find their row. The final notify asks for a schema reload, which the loop below waits for.
    await direct.unsafe(`
      create table public.bench_items (id int primary key, name text not null, score int not null, created_at timestamptz not null default now());
      insert into public.bench_items (id, name, score) select g, 'item ' || g, g % 100 from generate_series(1, ${ROWS}) g;
      alter table public.bench_items enable row level security;
      create policy "read items" on public.bench_items for select using (true);
      analyze public.bench_items;
      notify pgrst, 'reload schema';
    `);
    const client = createClient(url, anonKey, {
      realtime: { transport: ws as any },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    // Wait for the gateway to see the new table.
    for (let i = 0; i < 100; i++) {
      const { error } = await client.from('bench_items').select('id').eq('id', 1);
      // Gives up quietly after 100 tries, at least 10 s of pauses; a table still not visible then
      // makes the warm-up throw.
      if (!error) break;
      await new Promise((r) => setTimeout(r, 100));
    }

    // Demands exactly one row, so an error or an empty answer ends the benchmark instead of being
    // timed as a fast read.
    const viaGateway = async (id: number) => {
      const { data, error } = await client.from('bench_items').select('*').eq('id', id);
      if (error || data?.length !== 1) throw new Error(`gateway: ${error?.message ?? 'wrong row count'}`);
    };
    const viaDirect = async (id: number) => {
      const rows = await direct`select * from public.bench_items where id = ${id}`;
      if (rows.length !== 1) throw new Error('direct: wrong row count');
    };

    // The HTTP floor: what any request to this server costs the same client, for reading the ratio.
    const viaHealth = async () => {
      const r = await fetch(`${url}/health`);
      if (r.status !== 200) throw new Error('health check failed');
      // Reading the body to its end lets the connection be used again by the next request.
      await r.text();
    };

    for (let i = 0; i < WARMUP; i++) {
      await viaHealth();
      await viaGateway(nextId());
      await viaDirect(nextId());
    }
    // These results are dropped: the two rounds bring both paths up to concurrent load before
    // anything is recorded.
    await throughput(viaGateway);
    await throughput(viaDirect);

    const g = { p50: [] as number[], p95: [] as number[], rps: [] as number[] };
    const d = { p50: [] as number[], p95: [] as number[], rps: [] as number[] };
    const h = { p50: [] as number[], p95: [] as number[], rps: [] as number[] };
    // The paths alternate within each run, so a slow drift of the machine touches them all rather
    // than just one.
    for (let run = 0; run < RUNS; run++) {
      const gl = await latency(viaGateway);
      const dl = await latency(viaDirect);
      g.p50.push(gl.p50);
      g.p95.push(gl.p95);
      d.p50.push(dl.p50);
      d.p95.push(dl.p95);
      g.rps.push(await throughput(viaGateway));
      d.rps.push(await throughput(viaDirect));
      const hl = await latency(viaHealth);
      h.p50.push(hl.p50);
      h.p95.push(hl.p95);
      h.rps.push(await throughput(viaHealth));
    }
    const fmt = (x: number) => x.toFixed(3);
    const row = (name: string, r: typeof g) =>
      `${name.padEnd(22)} median ${fmt(median(r.p50))} ms   p95 ${fmt(median(r.p95))} ms   ${Math.round(median(r.rps))} req/s (${CONCURRENCY} concurrent)`;
    console.log(
      `gateway benchmark: select one row by primary key from ${ROWS} rows; median of ${RUNS} runs (${SEQUENTIAL} sequential requests, ${CONCURRENT_REQUESTS} at ${CONCURRENCY} concurrent); ${os.cpus().length} CPUs`,
    );
    console.log(row('gateway (supabase-js)', g));
    console.log(row('direct (postgres)', d));
    console.log(row('http floor (/health)', h));
    // Latency is gateway over direct but throughput is direct over gateway, so in all three
    // figures a value above 1 means the gateway is slower.
    console.log(
      `ratio gateway/direct   median latency ${(median(g.p50) / median(d.p50)).toFixed(2)}x   p95 ${(median(g.p95) / median(d.p95)).toFixed(2)}x   throughput ${(median(d.rps) / median(g.rps)).toFixed(2)}x lower`,
    );
    console.log('targets: median latency <= 2x direct; >= 2000 req/s through the gateway on 8 cores');
  } finally {
    // Clients of the database go first, then the cluster, then its files. The server is still
    // undefined if its start failed.
    await direct.end({ timeout: 2 });
    await server?.stop();
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('gateway benchmark failed:', (e as Error).message);
  process.exit(1);
});
