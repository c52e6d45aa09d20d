// Under attack: an ordinary signed-in user makes small reads one after another while hostile
// accounts try to stop the server for everyone. Each attack is measured against the same
// user's reads without attackers, in the same run, on the same server:
//
//   heavy readers  20 accounts, each at its limit of 2 requests at once, reading a public quiz
//                  of 20 000 questions with nested embeds
//                  (quizzes?select=id,quiz_questions(id,quizzes(id,quiz_questions(id))))
//   rating         200 users asking for their rating after every answer, after every 5th, and
//                  after a queue of 50 answers (answers written straight into the database)
//   unread replies 20 accounts, each asking for a ~34 MB reply and never reading it
//   queued posts   one account with 2 slow requests (the ~34 MB read) and 100 queued 3.9 MB
//                  POSTs behind them
//
// Printed per attack: the user's p50 / p99 / max and any status other than 200 (target: p99
// under 1 s, no 503), the server process's resident memory before and at its highest (target:
// under 512 MB above idle) and what the attackers got.
//
//   npx tsx bench/under-attack/run.ts            each attack 15 s
//   npx tsx bench/under-attack/run.ts --quick    each attack 6 s
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { startCluster } from '../../server/src/db/postgres.js';
import { startServerProcess, type ServerProcess } from '../serverProcess';

const QUICK = process.argv.includes('--quick');
const ATTACK_MS = QUICK ? 6_000 : 15_000;
const FLOOR_MS = QUICK ? 3_000 : 6_000;
const QUIZ_QUESTIONS = 20_000;
const RATERS = 200;
const here = __dirname;
const root = path.resolve(here, '..', '..');
const MB = 1024 * 1024;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
function quantile(xs: number[], q: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}
const ms = (x: number) => `${x.toFixed(1)} ms`;
const mb = (x: number) => `${(x / MB).toFixed(0)} MB`;

function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) * 1024;
}

async function signIn(s: ServerProcess, email: string): Promise<{ token: string; id: string }> {
  for (let attempt = 0; ; attempt++) {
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
    if (res.ok) {
      const session = (await res.json()) as { access_token: string; user: { id: string } };
      return { token: session.access_token, id: session.user.id };
    }
    if (attempt > 20) throw new Error(`sign-in of ${email}: ${res.status} ${await res.text()}`);
    await wait(1_000);
  }
}

async function signInMany(s: ServerProcess, prefix: string, n: number) {
  const out: { token: string; id: string }[] = [];
  for (let i = 0; i < n; i += 10)
    out.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(10, n - i) }, (_, k) => signIn(s, `${prefix}${i + k}@bench.invalid`)),
      )),
    );
  return out;
}

/** The measured user: small reads one after another for `forMs`. */
async function victim(s: ServerProcess, token: string, forMs: number) {
  const times: number[] = [];
  const statuses = new Map<string, number>();
  const reads = ['questions?select=id,topic&limit=5', 'quizzes?select=id,title&is_public=eq.true&limit=5'];
  const until = performance.now() + forMs;
  for (let i = 0; performance.now() < until; i++) {
    const t0 = performance.now();
    let key = '0 network';
    try {
      const res = await fetch(`${s.url}/rest/v1/${reads[i % reads.length]}`, {
        headers: { apikey: s.anonKey, authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(30_000),
      });
      const text = await res.text();
      key =
        res.status === 200 ? '200' : `${res.status} ${(JSON.parse(text) as { code?: string }).code ?? ''}`;
    } catch {
      // counted as a network failure
    }
    times.push(performance.now() - t0);
    statuses.set(key, (statuses.get(key) ?? 0) + 1);
  }
  return { times, statuses };
}

function attacker(job: Record<string, unknown>): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    // The job (hundreds of tokens) goes in a file: it is longer than a command line may be.
    const file = path.join(os.tmpdir(), `vantora-attack-${process.pid}-${Date.now()}.json`);
    fs.writeFileSync(file, JSON.stringify(job), { mode: 0o600 });
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [path.join(here, 'attacker.ts'), file],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    child.once('exit', () => fs.rmSync(file, { force: true }));
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.once('exit', (code) =>
      code === 0
        ? resolve((JSON.parse(out) as { outcomes: Record<string, number> }).outcomes)
        : reject(new Error(`attacker exited (${code})`)),
    );
  });
}

const fmt = (m: Map<string, number> | Record<string, number>) =>
  [...(m instanceof Map ? m : Object.entries(m))]
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ');

/** The server's memory before the first attack: later attacks start from what earlier ones left. */
let firstIdle = 0;

async function measure(s: ServerProcess, victimToken: string, name: string, job: Record<string, unknown>) {
  await wait(1_000);
  const idle = rss(s.pid);
  firstIdle ||= idle;
  let peakAlone = idle;
  let sampler = setInterval(() => (peakAlone = Math.max(peakAlone, rss(s.pid))), 50);
  const alone = await victim(s, victimToken, FLOOR_MS);
  clearInterval(sampler);
  let peak = rss(s.pid);
  sampler = setInterval(() => (peak = Math.max(peak, rss(s.pid))), 50);
  const attack = attacker({ ...job, url: s.url, anonKey: s.anonKey, ms: ATTACK_MS + 2_000 });
  await wait(1_500);
  const loaded = await victim(s, victimToken, ATTACK_MS);
  const outcomes = await attack;
  clearInterval(sampler);
  const floor = quantile(alone.times, 0.99);
  const p99 = quantile(loaded.times, 0.99);
  const no503 = ![...loaded.statuses.keys()].some((k) => k.startsWith('503') || k.startsWith('0'));
  console.log(`${name}:`);
  console.log(
    `  the user alone:        median ${ms(quantile(alone.times, 0.5))}, p99 ${ms(floor)} (n=${alone.times.length}; ${fmt(alone.statuses)}); server memory ${mb(idle)}, highest ${mb(peakAlone)}`,
  );
  console.log(
    `  under attack:          median ${ms(quantile(loaded.times, 0.5))}, p99 ${ms(p99)}, max ${ms(Math.max(...loaded.times))} (n=${loaded.times.length}; ${fmt(loaded.statuses)})`,
  );
  console.log(
    `    p99 ${(p99 / floor).toFixed(1)}x the user alone; target p99 under 1 s and no 503: ${p99 < 1_000 && no503 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  server memory:         highest ${mb(peak)} under attack, ${mb(peak - idle)} above this attack's start and ${mb(peak - firstIdle)} above the first idle ${mb(firstIdle)} (alone: ${mb(peakAlone - idle)}); target under 512 MB above idle: ${peak - firstIdle < 512 * MB ? 'met' : 'NOT met'}`,
  );
  console.log(`  attackers got:         ${fmt(outcomes)}`);
  return outcomes;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-bench-attack-'));
  const cluster = await startCluster({ dir: path.join(dir, 'postgres'), ephemeral: true });
  const sql = postgres(cluster.url, { max: 4, onnotice: () => {} });
  let server: ServerProcess | undefined;
  try {
    server = await startServerProcess(cluster.url, { devIdp: true });
    console.log(
      `under attack: each attack ${ATTACK_MS / 1000} s, the user alone ${FLOOR_MS / 1000} s before it`,
    );
    const [user] = await signInMany(server, 'user', 1);
    const [owner] = await signInMany(server, 'owner', 1);
    const hostile = await signInMany(server, 'hostile', 20);
    const raters = await signInMany(server, 'rater', RATERS);
    const [poster] = await signInMany(server, 'poster', 1);

    // 100 bank questions to rate answers to; a public quiz of 20 000 questions of ~1.6 KB each.
    const questions = (
      await sql`
        insert into public.questions (question_text, options, correct_answer, topic, collection)
        select 'Bench question ' || n, '{"a":"A","b":"B","c":"C","d":"D"}'::jsonb, 'a',
               (array['Polity','History','Economics','Geography'])[1 + n % 4], '2019'
        from generate_series(1, 100) n returning id`
    ).map((r) => r.id as string);
    const [quiz] = await sql`
      insert into public.quizzes (user_id, title, question_count, is_public, share_code)
      values (${owner.id}, 'Very large public quiz', ${QUIZ_QUESTIONS}, true, 'BENCH1') returning id`;
    await sql`
      insert into public.quiz_questions (quiz_id, question_text, option_a, option_b, option_c, option_d, correct_answer, explanation, topic)
      select ${quiz.id}, 'Question ' || n || ' ' || repeat(md5(n::text), 40), 'A', 'B', 'C', 'D', 'a',
             repeat('Because. ', 20), 'Polity'
      from generate_series(1, ${QUIZ_QUESTIONS}) n`;
    await sql`analyze`;

    const nested = 'quizzes?select=id,quiz_questions(id,quizzes(id,quiz_questions(id)))';
    // Every column of the quiz's questions a reader may see (the keys stay hidden).
    const bigRead = `quiz_questions?select=id,quiz_id,question_text,option_a,option_b,option_c,option_d,topic,created_at&quiz_id=eq.${quiz.id}`;
    await measure(server, user.token, 'heavy readers (20 accounts x 2 nested-embed reads at once)', {
      kind: 'embeds',
      tokens: hostile.map((h) => h.token),
      atOnce: 2,
      query: nested,
    });
    const rating = await measure(
      server,
      user.token,
      `rating (${RATERS} users: after every answer, every 5th, and a queue of 50)`,
      {
        kind: 'rating',
        databaseUrl: cluster.url,
        users: raters.map((r, i) => ({ token: r.token, id: r.id, every: [1, 5, 50][i % 3] })),
        questions,
      },
    );
    const calls = Object.values(rating).reduce((a, b) => a + b, 0);
    const failed = Object.entries(rating)
      .filter(([k]) => k !== '200')
      .reduce((a, [, v]) => a + v, 0);
    console.log(
      `    rating calls: ${calls}, deadlocks ${rating['503 40P01'] ?? 0}, 5xx ${Object.entries(rating)
        .filter(([k]) => k.startsWith('5'))
        .reduce((a, [, v]) => a + v, 0)}, other failures ${failed}`,
    );
    await measure(server, user.token, 'unread replies (20 accounts, each a ~34 MB reply it never reads)', {
      kind: 'unread',
      tokens: hostile.map((h) => h.token),
      query: bigRead,
    });
    await measure(
      server,
      user.token,
      'queued posts (one account: 2 slow requests, 100 queued 3.9 MB POSTs)',
      {
        kind: 'posts',
        token: poster.token,
        slowQuery: bigRead,
        posts: 100,
        bytes: Math.round(3.9 * MB),
      },
    );
  } finally {
    await server?.stop();
    await sql.end({ timeout: 2 });
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
