// History benchmark, at the size of a heavy user: 5 000 answers, each with its own question.
//
//   (a) The review screens' read through the REST gateway with supabase-js, signed in as that
//       user (row level security on): time and response bytes, against a primary-key lookup of
//       one answer through the same gateway and client (the floor), and the same rows read
//       straight from PostgreSQL.
//   (b) The device-side filter pipeline over the 5 000 entries while a search is typed, one
//       keystroke at a time, against one bare `includes` per entry (the floor).
//
// The server runs in a child process on a throw-away cluster; everything stays on loopback.
//
//   npx tsx bench/history/run.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startCluster } from '../../server/src/db/postgres.js';
import { startServerProcess, type ServerProcess } from '../serverProcess';
import { filterHistory, type HistoryFilters } from '../../app/components/review/reviewFilters';
import type { Question, Response } from '../../app/lib/types';

/**
 * Also the exact row count that the full reads check for, so the seeding and those checks must
 * change together.
 */
const ANSWERS = 5_000;
const RUNS = 15;
const WARMUP = 3;
/**
 * 30 sessions of 10 keystrokes give 30 first-keystroke samples and 270 later ones.
 */
const TYPING_SESSIONS = 30;
const TYPED = 'parliament';

/**
 * Two levels up from this folder; the seed questions are read relative to it.
 */
const root = path.resolve(__dirname, '..', '..');

/**
 * Sorts a copy with a numeric comparison, since the default sort compares as text. An even count
 * yields the upper of the two middle values.
 */
function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
/**
 * With 15 runs the index is floor(14.25) = 14, the slowest run; with 270 keystroke samples it is
 * 256.
 */
function p95(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))];
}
/**
 * The nanosecond readings are subtracted as BigInt and then converted, so no precision is lost
 * before the division to milliseconds. A rejected call propagates and leaves no sample.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}
/**
 * Separate from timed because an await would add a trip through the microtask queue, which matters
 * for calls this short.
 */
function timedSync(fn: () => unknown): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/**
 * The seed file's fields that the insert below copies. The cast to this type checks nothing at run
 * time.
 */
interface SeedQuestion {
  question_text: string;
  options: Record<string, string>;
  correct_answer: string;
  explanation: string | null;
  topic: string;
  sub_topic: string | null;
  difficulty: string | null;
  collection: string | null;
}

/**
 * Order matters here: seed and analyze first, then measure the bytes, the gateway and the
 * database, and last filter the fetched rows in memory.
 */
async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-bench-'));
  const cluster = await startCluster({ dir: path.join(dir, 'postgres'), ephemeral: true });
  // Declared outside the try so that the cleanup can tell whether the server was started.
  let server: ServerProcess | undefined;
  // A connection that goes around the gateway, used for seeding and for the direct reads that the
  // gateway is compared with.
  const direct = postgres(cluster.url, { max: 4, onnotice: () => {} });
  try {
    server = await startServerProcess(cluster.url, { devIdp: true });
    const { url, anonKey } = server;

    // A signed-in user, as the app is.
    const idp = await fetch(`${url}/dev-idp/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'heavy-user@example.test', name: 'Heavy User' }),
    });
    // The local identity provider's token is not yet a session; the client exchanges it below for
    // one with an access token.
    const { id_token } = (await idp.json()) as { id_token: string };
    const client = createClient(url, anonKey, {
      realtime: { transport: ws as any },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { data: signedIn, error: signInError } = await client.auth.signInWithIdToken({
      provider: 'google',
      token: id_token,
    });
    if (signInError || !signedIn.session) throw new Error(`sign-in failed: ${signInError?.message}`);
    const userId = signedIn.session.user.id;
    const accessToken = signedIn.session.access_token;

    // 5 000 questions made from the demo bank (so texts have real lengths), one answer to each.
    const seed = JSON.parse(
      fs.readFileSync(path.join(root, 'server', 'supabase', 'seed', 'questions.json'), 'utf8'),
    ) as SeedQuestion[];
    // The bank is cycled until there are 5 000 rows. With a bank of 100, rows 7 and 107 would
    // share a source question but end in "(variant 7)" and "(variant 107)". The external_id prefix
    // is how the next insert finds these rows again.
    const rows = Array.from({ length: ANSWERS }, (_, i) => {
      const q = seed[i % seed.length];
      return { ...q, question_text: `${q.question_text} (variant ${i})`, external_id: `bench-history-${i}` };
    });
    // All rows travel as one JSON parameter that PostgreSQL expands, instead of 45 000 separate
    // values (5 000 rows of 9 columns).
    await direct`
      insert into public.questions
        (question_text, options, correct_answer, explanation, topic, sub_topic, difficulty, collection, external_id)
      select question_text, options, correct_answer, explanation, topic, sub_topic, difficulty, collection, external_id
      from jsonb_to_recordset(${direct.json(rows as never)}::jsonb) as r(
        question_text text, options jsonb, correct_answer text, explanation text, topic text,
        sub_topic text, difficulty text, collection text, external_id text)`;
    // One answer per benchmark question. Every third row answers 'b', the others give the correct
    // answer. Row n is dated n minutes back, so no two timestamps are equal and the newest-first
    // order is fully determined.
    await direct`
      insert into public.user_responses (user_id, question_id, user_answer, is_correct, "timestamp")
      select ${userId}::uuid, q.id, case when n % 3 = 0 then 'b' else q.correct_answer end, false,
             now() - n * interval '1 minute'
      from (select id, correct_answer, row_number() over (order by external_id) as n
            from public.questions where external_id like 'bench-history-%') q`;
    // Refreshes the planner's statistics after the bulk insert, so the timed queries are not
    // planned from the state before it.
    await direct`analyze public.questions`;
    await direct`analyze public.user_responses`;
    const [{ id: oneAnswerId }] = await direct`
      select id from public.user_responses where user_id = ${userId}::uuid limit 1`;

    // What the review tab and the history screen ask for.
    // The same client without compression, to show what gzip costs on loopback.
    const identityClient = createClient(url, anonKey, {
      realtime: { transport: ws as any },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${accessToken}`, 'Accept-Encoding': 'identity' } },
    });
    // Takes the client as a parameter so that one query serves both the compressed and the
    // uncompressed run. identityClient does not sign in; it carries the signed-in user's token in
    // its Authorization header instead.
    const history = async (via = client) => {
      const { data, error } = await via
        .from('user_responses')
        .select('*, question:questions(*)')
        .eq('user_id', userId)
        .order('timestamp', { ascending: false });
      // A failed or shortened response would look fast, so anything but exactly 5 000 rows ends
      // the benchmark. When data is null the length is undefined, which fails the comparison too.
      if (error || data?.length !== ANSWERS) throw new Error(`history: ${error?.message ?? data?.length}`);
      return data;
    };
    // The floor: the same client, gateway and table, but one row and no embedded question.
    const pkLookup = async () => {
      const { data, error } = await client.from('user_responses').select('*').eq('id', oneAnswerId);
      if (error || data?.length !== 1) throw new Error(`lookup: ${error?.message ?? 'wrong row count'}`);
    };
    // Returns the same answers with their questions, and the driver still turns each row into
    // objects. It therefore includes parsing work that bodySql leaves out.
    const viaSql = async () => {
      const got = await direct`
        select r.*, to_jsonb(q) as question
        from public.user_responses r join public.questions q on q.id = r.question_id
        where r.user_id = ${userId}::uuid order by r."timestamp" desc`;
      if (got.length !== ANSWERS) throw new Error('direct: wrong row count');
    };
    // The body as the gateway has PostgreSQL build it: one JSON text, questions embedded per row.
    const bodySql = async () => {
      // The cast to text makes the driver hand back one string without parsing it, so the time is
      // mostly PostgreSQL building and sending the JSON. The question is fetched by a subquery per
      // answer.
      const [{ body }] = await direct`
        select coalesce(json_agg(_t), '[]')::text as body from (
          select r.*, (select row_to_json(_e) from (
            select q.* from public.questions q where q.id = r.question_id limit 1) _e) as question
          from public.user_responses r where r.user_id = ${userId}::uuid order by r."timestamp" desc) _t`;
      if (!body) throw new Error('body: empty');
    };
    // For the plain fetch calls, which have no client to add the key and token. Later spreads put
    // their own Accept-Encoding after these, and the later value wins.
    const headers = {
      apikey: anonKey,
      Authorization: `Bearer ${accessToken}`,
      'Accept-Encoding': 'identity',
    };
    // Bytes on the wire: the Content-Length the server sent (fetch hands back decoded bytes).
    const bytesOf = async (query: string, encoding: string) => {
      const res = await fetch(`${url}/rest/v1/${query}`, {
        headers: { ...headers, 'Accept-Encoding': encoding },
      });
      // The body is read to its end so that the transfer completes and the connection can be used
      // again.
      await res.arrayBuffer();
      return Number(res.headers.get('content-length'));
    };
    // The URL form of the query that history() builds, so the byte counts describe the read being
    // timed. A change to one needs the same change in the other.
    const historyQuery = `user_responses?select=*,question:questions(*)&user_id=eq.${userId}&order=timestamp.desc`;
    const historyBytes = await bytesOf(historyQuery, 'identity');
    const historyGzipBytes = await bytesOf(historyQuery, 'gzip');
    const lookupBytes = await bytesOf(`user_responses?select=*&id=eq.${oneAnswerId}`, 'identity');

    // Untimed rounds, so that connections are open and caches filled before the first sample is
    // taken.
    for (let i = 0; i < WARMUP; i++) {
      await history();
      await pkLookup();
      await viaSql();
    }
    const historyUrl = `${url}/rest/v1/${historyQuery}`;
    // Same request without JSON parsing. The gap between this and the uncompressed client read
    // shows roughly what parsing and the client library cost.
    const rawBody = async (encoding = 'identity') => {
      const res = await fetch(historyUrl, { headers: { ...headers, 'Accept-Encoding': encoding } });
      await res.arrayBuffer();
    };
    // Each kind in its own block, so the large reads do not slow the small one down.
    const series = async (fn: () => Promise<unknown>) => {
      // Runs one after another, each awaited before the next starts, so the samples measure
      // latency and not throughput under load.
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await timed(fn));
      return times;
    };
    const tHistory = await series(() => history());
    const tIdentity = await series(() => history(identityClient));
    const tRaw = await series(() => rawBody());
    const tRawGzip = await series(() => rawBody('gzip'));
    const tSql = await series(viaSql);
    const tBody = await series(bodySql);
    const tLookup = await series(pkLookup);

    // (b) The device-side pipeline over the fetched entries, as the app maps them.
    const fetched = await history();
    const toEntries = (): Response[] =>
      (fetched as { question: Question; user_answer: string; is_correct: boolean; timestamp: string }[]).map(
        (r) => ({
          // A fresh copy per typing session, so the first keystroke pays for the search index.
          question: { ...r.question },
          userAnswer: r.user_answer,
          isCorrect: r.is_correct,
          timestamp: Date.parse(r.timestamp),
        }),
      );
    // Gives 'P', 'PA', 'PAR' and so on up to 'PARLIAMENT', one search string per keystroke.
    const prefixes = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1).toUpperCase());
    const filters = (search: string): HistoryFilters => ({
      paper: 'GS1',
      search,
      topic: null,
      result: 'all',
    });

    const firstKey: number[] = [];
    const laterKeys: number[] = [];
    const withFilters: number[] = [];
    const floor: number[] = [];
    // Overwritten by each keystroke, so the printed number is the one for the complete word in the
    // last session.
    let matches = 0;
    for (let s = 0; s < TYPING_SESSIONS; s++) {
      // Built outside the timers: copying 5 000 questions is not part of a keystroke's cost.
      const entries = toEntries();
      prefixes.forEach((prefix, i) => {
        const t = timedSync(() => {
          matches = filterHistory(entries, filters(prefix)).length;
        });
        // The first keystroke is kept apart because it bears the one-time cost of the search text;
        // mixed in, it would distort the later ones.
        (i === 0 ? firstKey : laterKeys).push(t);
        // Runs on entries the call above has already searched, so even at the first prefix it
        // measures filtering rather than building the search text.
        withFilters.push(
          timedSync(() =>
            filterHistory(entries, { ...filters(prefix), topic: 'Polity', result: 'incorrect' }),
          ),
        );
        // Lowercased before the timer starts, leaving one plain substring test per entry. The
        // question text keeps its case here, so this is a cost floor and not a check of the match
        // count.
        const q = prefix.toLowerCase();
        floor.push(timedSync(() => entries.filter((e) => e.question.question_text.includes(q))));
      });
    }

    const ms = (x: number) => `${x.toFixed(2)} ms`;
    const kb = (b: number) => `${(b / 1024).toFixed(0)} KiB`;
    console.log(`history benchmark: ${ANSWERS} answers, each with its question; ${os.cpus().length} CPUs`);
    console.log(
      `(a) read through the gateway (supabase-js, gzip accepted): median ${ms(median(tHistory))}  p95 ${ms(p95(tHistory))}; median of ${RUNS} runs`,
    );
    console.log(
      `    the same read uncompressed (Accept-Encoding: identity): median ${ms(median(tIdentity))}`,
    );
    console.log(
      `    response: ${kb(historyBytes)} as JSON (${Math.round(historyBytes / ANSWERS)} B per answer), ${kb(historyGzipBytes)} gzip-compressed on the wire (${(historyBytes / historyGzipBytes).toFixed(1)}x smaller)`,
    );
    console.log(
      `    floor, one answer by primary key: median ${ms(median(tLookup))}  ${lookupBytes} B   ratio ${(median(tHistory) / median(tLookup)).toFixed(1)}x time, ${(historyBytes / lookupBytes).toFixed(0)}x bytes`,
    );
    console.log(
      `    the same request read as bytes without parsing: uncompressed ${ms(median(tRaw))}, gzip (decoded by fetch) ${ms(median(tRawGzip))}`,
    );
    console.log(`    PostgreSQL alone building that JSON body: median ${ms(median(tBody))}`);
    console.log(
      `    same rows straight from PostgreSQL: median ${ms(median(tSql))}   gateway/direct ${(median(tHistory) / median(tSql)).toFixed(2)}x`,
    );
    console.log(
      `(b) filter pipeline, typing "${TYPED.toUpperCase()}" (${prefixes.length} keystrokes, ${TYPING_SESSIONS} sessions, ${matches} matches at the end):`,
    );
    console.log(
      `    first keystroke (builds the search text) median ${ms(median(firstKey))}; later keystrokes median ${ms(median(laterKeys))}  p95 ${ms(p95(laterKeys))}; with topic and result too ${ms(median(withFilters))}`,
    );
    // The ratio takes the later keystrokes, leaving the one-time cost of the first out of it.
    console.log(
      `    floor, one bare includes per entry: median ${ms(median(floor))}   ratio ${(median(laterKeys) / median(floor)).toFixed(1)}x`,
    );
    console.log('targets: the read well under a second; a keystroke well under one 16 ms frame');
  } finally {
    // Dependants go first: the direct connections, then the server, then the cluster, and last the
    // directory holding its files. The optional call covers a server that failed to start.
    await direct.end({ timeout: 2 });
    await server?.stop();
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Reached after the cleanup in main has run; the non-zero status tells the calling script that the
// benchmark failed.
main().catch((e) => {
  console.error('history benchmark failed:', (e as Error).message);
  process.exit(1);
});
