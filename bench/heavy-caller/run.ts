// Heavy-caller run: one signed-in user with 1 500 answers asks for them with ten embedded
// copies of each question, 24 requests at a time (from a process of its own), while another
// user makes small reads one after the other. Measured twice on the same database: the server without bounds (no
// response limit, no embed limit, no per-caller share), then with its default settings.
// The floor is the other user's small read while nobody is heavy, in the same run.
// Target: the other user's p99 under 200 ms while the heavy caller runs.
//
//   npx tsx bench/heavy-caller/run.ts
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import postgres from 'postgres';
import { startCluster } from '../../server/src/db/postgres.js';

const ANSWERS = 1_500;
const HEAVY_AT_ONCE = 24;
const HEAVY_MS = 10_000;
const QUIET_READS = 300;
const EMBEDS = 10;

const here = __dirname;
const root = path.resolve(here, '..', '..');

/**
 * Sorts a copy, so samples may come in any order. For 300 reads, q 0.99 takes index 297, the third
 * slowest. No samples give NaN.
 */
function quantile(xs: number[], q: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}
const ms = (x: number) => `${x.toFixed(1)} ms`;
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(0)} MB`;

/** Resident memory of a process, in bytes. */
function memoryOf(pid: number): { now: number } {
  // Needs Linux, where /proc reports the value in kB. A VmRSS of 204800 kB becomes 209715200
  // bytes, which mb prints as 200 MB; a missing key gives NaN.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) * 1024;
  return { now: kb('VmRSS') };
}

interface Server {
  url: string;
  anonKey: string;
  pid: number;
  child: ChildProcess;
}

/**
 * Later spreads win: env overrides the inherited environment, and DATABASE_URL overrides both. The
 * child must print one JSON object with url, anonKey and pid as its first stdout line.
 */
async function startChild(databaseUrl: string, env: Record<string, string>): Promise<Server> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(here, 'server.ts')], {
    env: { ...process.env, ...env, DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    // Matters only before the first line arrives. Once the promise has resolved, a later exit or
    // the timeout has no effect on it, and unref keeps the timer from holding the process open.
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000).unref();
  });
  return { ...(JSON.parse(line) as { url: string; anonKey: string; pid: number }), child };
}

/**
 * The exit listener is attached before stdin closes, so the event cannot be missed. Closing stdin
 * is the only stop request sent, and the wait has no time limit.
 */
async function stopChild(s: Server) {
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.stdin!.end();
  await exited;
}

/**
 * Gets an id token for the email from the development identity provider, then trades it for a
 * session. The fixture rows are tied to the user ids of the first configuration, so the second one
 * depends on the same email leading to the same user.
 */
async function signIn(s: Server, email: string): Promise<{ token: string; userId: string }> {
  const idp = await fetch(`${s.url}/dev-idp/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: email.split('@')[0] }),
  });
  const { id_token } = (await idp.json()) as { id_token: string };
  const res = await fetch(`${s.url}/auth/v1/token?grant_type=id_token`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', id_token }),
  });
  const session = (await res.json()) as { access_token: string; user: { id: string } };
  return { token: session.access_token, userId: session.user.id };
}

/**
 * Does not throw on an error status; callers record it instead. Asking for identity encoding makes
 * the byte count that of the uncompressed body, which is read in full so that its transfer is part
 * of the timed read.
 */
async function get(s: Server, token: string, query: string): Promise<{ status: number; bytes: number }> {
  const res = await fetch(`${s.url}/rest/v1/${query}`, {
    headers: { apikey: s.anonKey, authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    signal: AbortSignal.timeout(120_000),
  });
  const body = await res.arrayBuffer();
  return { status: res.status, bytes: body.byteLength };
}

/**
 * Each alias embeds the same question again:
 * user_responses?select=id,q1:questions(*),q2:questions(*) and so on up to q10. That multiplies
 * the response size without needing more data.
 */
const heavyQuery =
  'user_responses?select=id,' + Array.from({ length: EMBEDS }, (_, i) => `q${i + 1}:questions(*)`).join(',');
const fortyQuery =
  'user_responses?select=id,' + Array.from({ length: 40 }, (_, i) => `q${i + 1}:questions(*)`).join(',');
const smallQuery = 'user_responses?select=id,is_correct&limit=1';

/**
 * The order matters: warm-up, quiet reads for the floor, one 40-embed request, then the same small
 * read under load. The quiet reads must finish before any heavy work starts.
 */
async function measure(s: Server, heavy: string, light: string) {
  // Warm up both paths (prepared statements, caches).
  for (let i = 0; i < 20; i++) await get(s, light, smallQuery);
  await get(s, heavy, heavyQuery);

  const quiet: number[] = [];
  for (let i = 0; i < QUIET_READS; i++) {
    const t = performance.now();
    await get(s, light, smallQuery);
    quiet.push(performance.now() - t);
  }

  const forty = await get(s, heavy, fortyQuery);
  // Read after the 40-embed request, so memory that request left behind counts as baseline, not as
  // growth.
  const before = memoryOf(s.pid);
  let peak = before.now;
  // Samples every 50 ms, so a shorter spike can go unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(s.pid).now)), 50);
  // Started here but awaited only after the loaded reads, so both run side by side. The heavy
  // caller gets 12 s from its own start, which outlasts the 1.5 s pause plus the 10 s of
  // measuring.
  const heavyRun = new Promise<{ outcomes: Record<string, number>; bytes: number }>((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [
        path.join(here, 'heavy.ts'),
        JSON.stringify({
          url: s.url,
          anonKey: s.anonKey,
          token: heavy,
          query: heavyQuery,
          atOnce: HEAVY_AT_ONCE,
          ms: HEAVY_MS + 2_000,
        }),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`heavy caller exited (${code})`)),
    );
  });
  // Let the heavy caller fill what it can before the other user starts measuring.
  await new Promise((r) => setTimeout(r, 1_500));
  const loaded: number[] = [];
  const lightStatuses = new Map<number, number>();
  const until = performance.now() + HEAVY_MS;
  // Bounded by time, not by count: the slower the reads, the fewer samples. Statuses are counted
  // because a refused read is timed too.
  while (performance.now() < until) {
    const t = performance.now();
    const r = await get(s, light, smallQuery);
    loaded.push(performance.now() - t);
    lightStatuses.set(r.status, (lightStatuses.get(r.status) ?? 0) + 1);
  }
  // Requests in flight at the deadline still finish, and the sampler runs until then, so the peak
  // includes them.
  const { outcomes, bytes: heavyBytes } = await heavyRun;
  clearInterval(sampler);
  // JSON turned the statuses into string keys. Status 0 stands for a fetch that failed or timed
  // out.
  const heavyOutcomes = new Map(Object.entries(outcomes).map(([k, v]) => [Number(k), v]));
  const after = { peak };
  return { quiet, loaded, lightStatuses, heavyOutcomes, heavyBytes, forty, before, after };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-bench-heavy-'));
  const cluster = await startCluster({ dir: path.join(dir, 'postgres'), ephemeral: true });
  const direct = postgres(cluster.url, { max: 2, onnotice: () => {} });
  // The empty object adds nothing to the inherited environment, so a REST_ variable set in the
  // shell also reaches the second configuration.
  const configs: [string, Record<string, string>][] = [
    ['without bounds', { REST_MAX_RESPONSE_BYTES: '0', REST_MAX_EMBEDS: '0', REST_CALLER_CONCURRENCY: '0' }],
    ['default settings', {}],
  ];
  try {
    // Both configurations share one cluster, so the rows are inserted once. It waits for the first
    // sign-ins because the answers need both user ids.
    let fixture = false;
    for (const [name, env] of configs) {
      const s = await startChild(cluster.url, env);
      try {
        const heavy = await signIn(s, 'heavy@bench.invalid');
        const light = await signIn(s, 'light@bench.invalid');
        if (!fixture) {
          // 1 500 questions made from the demo bank (real text lengths), one answer to each.
          const seed = JSON.parse(
            fs.readFileSync(path.join(root, 'server', 'supabase', 'seed', 'questions.json'), 'utf8'),
          ) as Record<string, unknown>[];
          // Cycles through the seed with i % seed.length. The suffix on the text and the numbered
          // external_id keep repeated questions distinct, and the bench-heavy- prefix is how the
          // next inserts find them.
          const rows = Array.from({ length: ANSWERS }, (_, i) => {
            const q = seed[i % seed.length];
            return {
              ...q,
              question_text: `${q.question_text} (variant ${i})`,
              external_id: `bench-heavy-${i}`,
            };
          });
          // All rows travel as a single jsonb parameter, and the column list picks the fields to
          // insert.
          await direct`
            insert into public.questions
              (question_text, options, correct_answer, explanation, topic, sub_topic, difficulty, collection, external_id)
            select question_text, options, correct_answer, explanation, topic, sub_topic, difficulty, collection, external_id
            from jsonb_to_recordset(${direct.json(rows as never)}::jsonb) as r(
              question_text text, options jsonb, correct_answer text, explanation text, topic text,
              sub_topic text, difficulty text, collection text, external_id text)`;
          // Spaces the answers one minute apart going back from now, so 1 500 of them cover 25
          // hours.
          await direct`
            insert into public.user_responses (user_id, question_id, user_answer, is_correct, "timestamp")
            select ${heavy.userId}::uuid, id, correct_answer, true, now() - n * interval '1 minute'
            from (select id, correct_answer, row_number() over (order by external_id) as n
                  from public.questions where external_id like 'bench-heavy-%') q`;
          // One answer is enough for the light user, whose query has limit=1.
          await direct`
            insert into public.user_responses (user_id, question_id, user_answer, is_correct, "timestamp")
            select ${light.userId}::uuid, id, correct_answer, true, now()
            from public.questions where external_id = 'bench-heavy-0'`;
          // Refreshes planner statistics after the bulk inserts, so the first configuration is not
          // planned on those of the tables before the fixture.
          await direct`analyze public.questions`;
          await direct`analyze public.user_responses`;
          fixture = true;
        }
        const m = await measure(s, heavy.token, light.token);
        const floor = quantile(m.quiet, 0.99);
        const p99 = quantile(m.loaded, 0.99);
        const fmt = (map: Map<number, number>) => [...map].map(([k, v]) => `${k}: ${v}`).join(', ');
        console.log(`${name}:`);
        console.log(
          `  floor, the other user's small read alone: median ${ms(quantile(m.quiet, 0.5))}, p99 ${ms(floor)} (n=${m.quiet.length})`,
        );
        console.log(
          `  the same read while the heavy caller runs: median ${ms(quantile(m.loaded, 0.5))}, p99 ${ms(p99)}, max ${ms(Math.max(...m.loaded))} (n=${m.loaded.length}; ${fmt(m.lightStatuses)})`,
        );
        console.log(
          `    p99 ratio to the floor ${(p99 / floor).toFixed(1)}x; target p99 under 200 ms: ${p99 < 200 ? 'met' : 'NOT met'}`,
        );
        console.log(
          `  heavy caller (${HEAVY_AT_ONCE} at once, ${EMBEDS} embeds over ${ANSWERS} answers): ${fmt(m.heavyOutcomes)}; ${mb(m.heavyBytes)} received`,
        );
        console.log(`  one request with 40 embeds: status ${m.forty.status}, ${mb(m.forty.bytes)}`);
        console.log(
          `  server memory: ${mb(m.before.now)} before the heavy run, highest while it ran ${mb(m.after.peak)} (growth ${mb(m.after.peak - m.before.now)})`,
        );
      } finally {
        // Runs even when measuring fails, so one server is gone before the next starts or the
        // cluster stops.
        await stopChild(s);
      }
    }
  } finally {
    await direct.end({ timeout: 2 });
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
