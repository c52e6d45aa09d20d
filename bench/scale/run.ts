// Scale benchmark on a SYNTHETIC bank (bench only, never shipped). The full size is 500 000
// generated questions, 100 000 generated users and 20 000 000 generated answers (100 times the
// procedure benchmark); each size is a fraction of it, generated with SQL on a throw-away
// server of its own (generate.ts: answers in bulk, then what the answer triggers keep built
// set-based, SCALE_JOBS connections at once, default 6; the full size takes minutes). For every size it measures, through the REST gateway with supabase-js and
// against a primary-key lookup of a question made the same way in the same run (the floor):
//   * the per-visit figures of a typical user (about 200 answers): available topics, PYQ and
//     CSAT year progress, sub-topic progress, next topic, topic mastery, analytics;
//   * the next question with topic + sub-topics for a new user;
//   * the first page of the history, a page deep in a history of 20 000 answers, and the
//     answers per day of the heatmap;
//   * the bodies these procedures had when they counted the bank at every call (a test
//     fixture loaded into schema "reference"), in SQL only, beside the current ones in SQL;
//   * 50 concurrent users on a home + practice mix (requests per second, p95).
// It prints p50/p95, the ratio to the floor, the growth from the smallest size, and the plan
// (EXPLAIN ANALYZE) of every call that grows more than 1.5x.
//
//   npx tsx bench/scale/run.ts                      sizes 1/100 and 1/10
//   npx tsx bench/scale/run.ts --sizes 0.01,0.1,1   up to the full 100x data (20 M answers, ~14 GB of disk)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import postgres, { type Sql } from 'postgres';
import { startTestServer, type LocalSystem } from '../../server/src/server.js';
import { signedInClient } from '../../server/test/support.js';
import { asUser, median, quantile } from '../procedures/lib/support.js';
import { generate } from './generate.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const JOBS = Number(process.env.SCALE_JOBS ?? 6);
const N = Number(process.env.SCALE_CALLS ?? 60);
const MIX_CLIENTS = 50;
const MIX_SECONDS = Number(process.env.SCALE_MIX_SECONDS ?? 8);

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const SIZES = (arg('--sizes') ?? '0.01,0.1').split(',').map(Number);

type Rpc = { fn: string; args: (u: string) => Record<string, unknown> };
type Call = {
  name: string;
  who: 'typical' | 'new' | 'heavy';
  rpc?: Rpc;
  /** A gateway call that is not an rpc. */
  rest?: (c: SupabaseClient, u: string, ctx: Ctx) => PromiseLike<{ error: unknown }>;
  /** The same call in SQL, for the current body and (when it changed) the former one. */
  sqlOf?: (schema: 'public' | 'reference', u: string) => string;
  /** The current call in SQL only, for its plan, when there is no former body to compare with. */
  planOf?: (u: string, ctx: Ctx) => string;
};
type Ctx = { deepCursor: { ts: string; id: number } | null };

const q = (s: string) => `'${s.replace(/'/g, "''")}'`;
const CALLS: Call[] = [
  {
    name: 'get_available_topics',
    who: 'typical',
    rpc: { fn: 'get_available_topics', args: () => ({}) },
    sqlOf: (s) => `select * from ${s}.get_available_topics()`,
  },
  {
    name: 'PYQ year progress',
    who: 'typical',
    rpc: { fn: 'get_pyq_year_progress', args: () => ({ topic_param: null }) },
    sqlOf: (s) => `select * from ${s}.get_pyq_year_progress(null)`,
  },
  {
    name: 'CSAT year progress',
    who: 'typical',
    rpc: { fn: 'get_csat_year_progress', args: () => ({ topic_param: null }) },
    sqlOf: (s) => `select * from ${s}.get_csat_year_progress(null)`,
  },
  {
    name: 'sub-topic progress (Polity)',
    who: 'typical',
    rpc: {
      fn: 'get_sub_topic_progress',
      args: (u) => ({ p_user_id: u, p_topic: 'Polity', p_collection: 'PYQ' }),
    },
    sqlOf: (s, u) => `select * from ${s}.get_sub_topic_progress(${q(u)}, 'Polity', 'PYQ', null)`,
  },
  {
    name: 'select_next_topic',
    who: 'typical',
    rpc: { fn: 'select_next_topic', args: (u) => ({ user_id_param: u, mode_param: 'ALL' }) },
    sqlOf: (s, u) => `select ${s}.select_next_topic(${q(u)}, 'ALL')`,
  },
  {
    name: 'topic mastery (Polity)',
    who: 'typical',
    rpc: {
      fn: 'calculate_topic_mastery',
      args: (u) => ({ user_id_param: u, topic_param: 'Polity', mode_param: 'ALL' }),
    },
    sqlOf: (s, u) => `select ${s}.calculate_topic_mastery(${q(u)}, 'Polity', 'ALL')`,
  },
  {
    name: 'analytics, typical user',
    who: 'typical',
    rpc: {
      fn: 'get_analytics_data',
      args: (u) => ({ user_uuid: u, first_attempt_only: false, p_collection: null }),
    },
    sqlOf: (s, u) => `select ${s}.get_analytics_data(${q(u)}, false, null)`,
  },
  {
    name: 'next question, topic + sub-topics, new user',
    who: 'new',
    rpc: {
      fn: 'select_next_question_v3',
      args: (u) => ({
        p_user_id: u,
        p_collection: null,
        p_topic: 'Economics',
        p_sub_topics: ['Economics part 1', 'Economics part 3'],
      }),
    },
    planOf: (u) =>
      `select public.select_next_question_v3(${q(u)}, null, 'Economics', array['Economics part 1', 'Economics part 3'])`,
  },
  {
    name: 'history page 1 (30 answers)',
    who: 'heavy',
    rpc: { fn: 'get_history_page', args: (u) => ({ p_user_id: u, p_limit: 30 }) },
    planOf: (u) => `select * from public.get_history_page(${q(u)}, null, null, 30)`,
  },
  {
    name: 'history page after 15 000 answers',
    who: 'heavy',
    planOf: (u, ctx) =>
      `select * from public.get_history_page(${q(u)}, ${q(ctx.deepCursor!.ts)}, ${ctx.deepCursor!.id}, 30)`,
    rest: (c, u, ctx) =>
      c.rpc('get_history_page', {
        p_user_id: u,
        p_before_timestamp: ctx.deepCursor!.ts,
        p_before_id: ctx.deepCursor!.id,
        p_limit: 30,
      }),
  },
  {
    name: 'history counts per paper, typical user',
    who: 'typical',
    rpc: { fn: 'get_history_counts', args: (u) => ({ p_user_id: u }) },
    planOf: (u) => `select * from public.get_history_counts(${q(u)})`,
  },
  {
    name: 'heatmap days (182 days of 20 000 answers)',
    who: 'heavy',
    rpc: {
      fn: 'get_answer_day_counts',
      args: (u) => ({
        p_user_id: u,
        p_since: new Date(Date.now() - 182 * 86_400_000).toISOString(),
        p_time_zone: 'Asia/Kolkata',
      }),
    },
    planOf: (u) =>
      `select * from public.get_answer_day_counts(${q(u)}, now() - interval '182 days', 'Asia/Kolkata')`,
  },
];

interface Figures {
  p50: number;
  p95: number;
}
const fig = (xs: number[]): Figures => ({ p50: median(xs), p95: quantile(xs, 0.95) });

async function timeGateway(
  fn: (i: number) => PromiseLike<{ error: unknown }>,
  floor: (i: number) => Promise<void>,
) {
  const own: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < 5; i++) {
    await floor(i);
    const { error } = await fn(i);
    if (error) throw error;
  }
  for (let i = 0; i < N; i++) {
    let t = performance.now();
    await floor(i);
    base.push(performance.now() - t);
    t = performance.now();
    const { error } = await fn(i);
    own.push(performance.now() - t);
    if (error) throw error;
  }
  return { own: fig(own), floor: fig(base) };
}

/** The plans of every statement the call runs, inside its functions too (auto_explain, analyzed). */
async function nestedPlans(server: LocalSystem, user: string, text: string): Promise<string> {
  const notes: string[] = [];
  const c = postgres(server.cluster!.url, { max: 1, onnotice: (n) => void notes.push(String(n.message)) });
  try {
    await c.begin(async (tx) => {
      await tx`load 'auto_explain'`;
      await tx.unsafe(`set local auto_explain.log_min_duration = 0;
        set local auto_explain.log_nested_statements = on;
        set local auto_explain.log_analyze = on;
        set local auto_explain.log_buffers = on;
        set local client_min_messages = log`);
      await tx`set local role authenticated`;
      await tx`select set_config('request.jwt.claims', ${JSON.stringify({ sub: user, role: 'authenticated' })}, true)`;
      await tx.unsafe(text);
    });
  } finally {
    await c.end();
  }
  return notes.filter((n) => n.includes('plan:') || n.includes('Query Text')).join('\n');
}

async function timeSql(sql: Sql, user: string, text: string) {
  const xs: number[] = [];
  for (let i = 0; i < Math.min(N, 30) + 3; i++) {
    const t = performance.now();
    await asUser(sql, user, (tx) => tx.unsafe(text));
    if (i >= 3) xs.push(performance.now() - t);
  }
  return fig(xs);
}

interface SizeResult {
  frac: number;
  floor: Figures;
  calls: Map<string, { gw: Figures; floor: Figures; sqlNew?: Figures; sqlOld?: Figures }>;
  mix: { rps: number; p95: number; failed: number; floorRps: number };
  explain: Map<string, string>;
}

async function runSize(frac: number): Promise<SizeResult> {
  const server: LocalSystem = await startTestServer();
  stopping = () => server.stop();
  const sql = server.adminSql;
  const started = performance.now();
  const log = (s: string) => console.log(`  [${((performance.now() - started) / 1000).toFixed(1)} s] ${s}`);
  try {
    console.log(`\n=== size ${frac} of the full data ===`);
    await generate(server.cluster!.url, frac, { log, jobs: JOBS });
    await sql.unsafe(
      fs.readFileSync(
        path.join(here, '..', '..', 'server', 'test', 'fixtures', 'progress-reference.sql'),
        'utf8',
      ),
    );

    // The typical user: the bench user nearest 200 answers.
    const [typicalRow] = await sql`
      select u.email from auth.users u join public.user_stats s on s.user_id = u.id
      where u.email like 'scale-%' and u.email <> 'scale-heavy@bench.invalid'
      order by abs(s.answers_count - 200), u.email limit 1`;
    const typical = await signedInClient(server, typicalRow.email as string);
    const heavy = await signedInClient(server, 'scale-heavy@bench.invalid');
    const fresh = await signedInClient(server, `scale-new-${Date.now()}@bench.invalid`);
    const who = { typical, heavy, new: fresh };
    const [deep] = await sql`
      select "timestamp", id from public.user_responses where user_id = ${heavy.user.id}
      order by "timestamp" desc, id desc offset 15000 limit 1`;
    const ctx: Ctx = { deepCursor: { ts: (deep.timestamp as Date).toISOString(), id: Number(deep.id) } };
    const qids = (await sql`select id from public.questions order by random() limit 500`).map(
      (r) => r.id as string,
    );
    const floorCall = async (i: number) => {
      const { error } = await typical.client
        .from('questions')
        .select('*')
        .eq('id', qids[i % qids.length])
        .single();
      if (error) throw error;
    };

    const calls: SizeResult['calls'] = new Map();
    const explain = new Map<string, string>();
    const floors: number[] = [];
    for (const call of CALLS) {
      const u = who[call.who];
      const fn = call.rpc
        ? () => u.client.rpc(call.rpc!.fn, call.rpc!.args(u.user.id))
        : () => call.rest!(u.client, u.user.id, ctx);
      const gw = await timeGateway(fn, floorCall);
      floors.push(gw.floor.p50);
      const entry: { gw: Figures; floor: Figures; sqlNew?: Figures; sqlOld?: Figures } = {
        gw: gw.own,
        floor: gw.floor,
      };
      if (call.planOf)
        explain.set(call.name, await nestedPlans(server, u.user.id, call.planOf(u.user.id, ctx)));
      if (call.sqlOf) {
        entry.sqlNew = await timeSql(sql, u.user.id, call.sqlOf('public', u.user.id));
        entry.sqlOld = await timeSql(sql, u.user.id, call.sqlOf('reference', u.user.id));
        explain.set(call.name, await nestedPlans(server, u.user.id, call.sqlOf('public', u.user.id)));
      }
      calls.set(call.name, entry);
      console.log(
        `  ${call.name.padEnd(46)} p50 ${gw.own.p50.toFixed(2).padStart(8)} ms  floor ${gw.floor.p50.toFixed(2)} ms`,
      );
    }

    const mix = await mixLoad(server, sql, floorCall);
    log(
      `mix: ${mix.rps.toFixed(0)} req/s (p95 ${mix.p95.toFixed(1)} ms, ${mix.failed} refused); floor alone ${mix.floorRps.toFixed(0)} req/s`,
    );
    return { frac, floor: fig(floors), calls, mix, explain };
  } finally {
    await server.stop();
  }
}

/** 50 signed-in users, each looping over a home visit and practice steps for a fixed time. */
async function mixLoad(server: LocalSystem, sql: Sql, floorCall: (i: number) => Promise<void>) {
  const emails = (
    await sql`
      select u.email from auth.users u join public.user_stats s on s.user_id = u.id
      where u.email like 'scale-%' and u.email <> 'scale-heavy@bench.invalid'
      order by u.email limit ${MIX_CLIENTS}`
  ).map((r) => r.email as string);
  const clients = await Promise.all(emails.map((e) => signedInClient(server, e)));
  const qids = (await sql`select id from public.questions order by random() limit 500`).map(
    (r) => r.id as string,
  );
  const steps: ((c: SupabaseClient, u: string, i: number) => PromiseLike<{ error: unknown }>)[] = [
    (c, u) => c.rpc('get_user_statistics', { user_uuid: u }),
    (c, u) => c.rpc('get_user_streak_details', { target_user_id: u, target_questions: 10 }),
    (c, u) => c.rpc('get_user_rank', { target_user_id: u }),
    (c) => c.rpc('get_available_topics'),
    (c, u) => c.rpc('get_analytics_data', { user_uuid: u, first_attempt_only: false, p_collection: null }),
    (c, u) => c.rpc('select_next_topic', { user_id_param: u, mode_param: 'ALL' }),
    (c) => c.rpc('get_pyq_year_progress', { topic_param: null }),
    (c, u) =>
      c.rpc('select_next_question_v3', {
        p_user_id: u,
        p_collection: 'PYQ',
        p_topic: 'Polity',
        p_sub_topics: null,
      }),
    (c, _u, i) =>
      c
        .from('questions')
        .select('*')
        .eq('id', qids[i % qids.length])
        .single(),
    (c, u) =>
      c.rpc('calculate_topic_mastery', { user_id_param: u, topic_param: 'Polity', mode_param: 'ALL' }),
  ];
  // A refused request (the gateway sheds load with 503 when long requests fill its share of
  // the pool) is counted apart, not as throughput.
  const run = async (one: (k: number, i: number) => PromiseLike<{ error: unknown }> | Promise<void>) => {
    const until = performance.now() + MIX_SECONDS * 1000;
    const lat: number[] = [];
    let failed = 0;
    await Promise.all(
      clients.map(async (_c, k) => {
        for (let i = k; performance.now() < until; i++) {
          const t = performance.now();
          try {
            const r = await one(k, i);
            if (r && (r as { error: unknown }).error) {
              failed += 1;
              continue;
            }
          } catch {
            failed += 1;
            continue;
          }
          lat.push(performance.now() - t);
        }
      }),
    );
    return { rps: lat.length / MIX_SECONDS, p95: quantile(lat, 0.95), failed };
  };
  const mixed = await run((k, i) => steps[i % steps.length](clients[k].client, clients[k].user.id, i));
  const floor = await run((_k, i) => floorCall(i));
  return { rps: mixed.rps, p95: mixed.p95, failed: mixed.failed, floorRps: floor.rps };
}

function report(results: SizeResult[]) {
  const first = results[0];
  const last = results[results.length - 1];
  const sizes = results.map((r) => (r.frac >= 1 ? 'full' : `1/${Math.round(1 / r.frac)}`)).join(' → ');
  console.log(
    `\n=== scale: p50 through the gateway (ms), ${sizes}; growth = last/first; floor = primary-key lookup ===`,
  );
  // Sizes are measured minutes apart, and the machine's speed may change meanwhile; the floor is
  // timed alternately with each call, so the growth of the ratio to it is the figure such drift
  // leaves alone.
  console.log(
    `${'call'.padEnd(46)} ${'p50 per size'.padEnd(26)} ${'p95 last'.padStart(9)} ${'growth'.padStart(7)} ${'vs floor'.padStart(9)} ${'vs floor per size'.padEnd(24)} ${'ratio growth'.padStart(12)}`,
  );
  const growing: string[] = [];
  for (const name of first.calls.keys()) {
    const per = results.map((r) => r.calls.get(name)!);
    const growth = per[per.length - 1].gw.p50 / per[0].gw.p50;
    const ratios = per.map((p) => p.gw.p50 / p.floor.p50);
    const vsFloor = ratios[ratios.length - 1];
    if (growth > 1.5) growing.push(name);
    console.log(
      `${name.padEnd(46)} ${per
        .map((p) => p.gw.p50.toFixed(1))
        .join(' → ')
        .padEnd(
          26,
        )} ${per[per.length - 1].gw.p95.toFixed(1).padStart(9)} ${`${growth.toFixed(2)}x`.padStart(7)} ${`${vsFloor.toFixed(2)}x`.padStart(9)} ${ratios
        .map((r) => r.toFixed(2))
        .join(' → ')
        .padEnd(24)} ${`${(vsFloor / ratios[0]).toFixed(2)}x`.padStart(12)}`,
    );
  }
  console.log(`floor p50 per size: ${results.map((r) => r.floor.p50.toFixed(2)).join(' → ')} ms`);

  console.log(`\n=== SQL only (no HTTP), p50 ms per size: former body (counting the bank) vs current ===`);
  for (const name of first.calls.keys()) {
    const per = results.map((r) => r.calls.get(name)!);
    if (!per[0].sqlOld) continue;
    console.log(
      `${name.padEnd(46)} former ${per
        .map((p) => p.sqlOld!.p50.toFixed(1))
        .join(' → ')
        .padEnd(24)} current ${per.map((p) => p.sqlNew!.p50.toFixed(2)).join(' → ')}`,
    );
  }

  console.log(`\n=== ${MIX_CLIENTS} users, home + practice mix, ${MIX_SECONDS} s per size ===`);
  for (const r of results)
    console.log(
      `  size ${String(r.frac).padEnd(6)} ${r.mix.rps.toFixed(0).padStart(6)} req/s  p95 ${r.mix.p95.toFixed(1)} ms  ${r.mix.failed} refused   (primary-key lookups alone: ${r.mix.floorRps.toFixed(0)} req/s)`,
    );
  console.log(
    `  throughput last/first: ${(last.mix.rps / first.mix.rps).toFixed(2)} (target: at least 1/1.5 = 0.67)`,
  );

  // SCALE_PLANS=all prints the plan of every call, not only of those that grow.
  const explained = process.env.SCALE_PLANS === 'all' ? [...last.explain.keys()] : growing;
  for (const name of explained) {
    const plan = last.explain.get(name);
    if (plan)
      console.log(
        `\n--- EXPLAIN ANALYZE of ${name} (growth ${(last.calls.get(name)!.gw.p50 / first.calls.get(name)!.gw.p50).toFixed(2)}x) ---\n${plan}`,
      );
    else console.log(`\n--- ${name} grows; no SQL form to explain ---`);
  }
}

async function main() {
  const results: SizeResult[] = [];
  for (const frac of SIZES) results.push(await runSize(frac));
  report(results);
}

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.once(sig, () => {
    void stopping?.().finally(() => process.exit(130));
  });
let stopping: (() => Promise<void>) | undefined;

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
