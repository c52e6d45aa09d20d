// Mock examination procedures on a SYNTHETIC bank (bench only, never shipped), at the
// scale of the procedure benchmark: 50 000 generated questions, 10 000 generated users
// and their answers. Measures start_mock_exam (a new GS1 mock: topic-mix draw of 100
// questions) and submit_mock_exam (100 answers, marking, percentile and the result with
// every question) through the REST gateway with supabase-js, against a primary-key
// lookup made the same way in the same run.
//
//   npm run bench -- mock            (MOCK_BENCH_ANSWERS=2000000 for the full history)
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer } from '../../server/src/server.js';
import { signedInClient } from '../../server/test/support.js';
import { fmt, median, quantile, summary, timeIt } from '../procedures/lib/support.js';

const QUESTIONS = 50_000;
const USERS = 10_000;
/**
 * The default applies when the variable is unset. The loop below rounds nothing up: the last batch
 * is cut to this total.
 */
const ANSWERS = Number(process.env.MOCK_BENCH_ANSWERS ?? 500_000);
/**
 * Keeps each insert statement bounded; the default of 500 000 answers takes two.
 */
const BATCH = 250_000;
const N = 60;

/**
 * The insert picks a topic with 1 + g % 10, so this list must keep ten entries. Order counts as
 * well: the last three are the ones that get a CSAT collection.
 */
const TOPICS = [
  'Polity',
  'History',
  'Economics',
  'Environment and Ecology',
  'Science & Technology',
  'Geography',
  'Current Events',
  'Reading Comprehension',
  'Basic Numeracy & Data Interpretation',
  'Logical Reasoning & Analytical Ability',
];

async function main() {
  const server = await startTestServer();
  const sql = server.adminSql;
  const t0 = performance.now();
  const step = (label: string) =>
    console.log(`  [${((performance.now() - t0) / 1000).toFixed(1)} s] ${label}`);
  try {
    console.log('Synthetic data (generated for this benchmark only):');
    await sql`
      insert into auth.users (email)
      select 'synthetic-' || g || '@bench.invalid' from generate_series(1, ${USERS}::int) g`;
    // Everything follows from g. For g = 17 the topic is number 8, Reading Comprehension, and the
    // collection is CSAT-2014, as 17 % 10 is 7 and 17 % 14 is 3. PostgreSQL arrays start at 1,
    // hence the added one.
    await sql`
      insert into public.questions (question_text, options, correct_answer, explanation, topic, collection, difficulty, external_id)
      select 'Synthetic question ' || g, '{"a":"A","b":"B","c":"C","d":"D"}'::jsonb,
             (array['a','b','c','d'])[1 + g % 4], 'Synthetic explanation.',
             (${TOPICS}::text[])[1 + g % 10],
             case when g % 10 >= 7 then 'CSAT-' || (2011 + g % 14)
                  when g % 3 = 0 then 'AI' else (2011 + g % 14)::text end,
             'medium', 'synthetic-' || g
      from generate_series(1, ${QUESTIONS}::int) g`;
    step(`${USERS} users, ${QUESTIONS} questions`);
    // Numbers the users from 1 without gaps, so the answer insert can turn a computed number into
    // a real id through a join. The questions get the same treatment.
    await sql`create table public.bench_users as select row_number() over () as n, id from auth.users where email like 'synthetic-%'`;
    await sql`create table public.bench_questions as select row_number() over () as n, id from public.questions`;
    await sql`create unique index on public.bench_users (n)`;
    await sql`create unique index on public.bench_questions (n)`;
    for (let done = 0; done < ANSWERS; done += BATCH) {
      // Hashing g scatters the answers over users and questions. The mask clears the sign bit, so
      // the remainder cannot be negative and n lands in 1 to the table size. The offset in the
      // second hash keeps the question from following the user.
      await sql`
        insert into public.user_responses (user_id, question_id, user_answer, is_correct, time_taken_ms, "timestamp")
        select u.id, q.id, (array['a','b','c','d'])[1 + floor(random() * 4)::int], false,
               (5000 + random() * 60000)::int, now() - random() * interval '180 days'
        from generate_series(${done + 1}::int, ${Math.min(done + BATCH, ANSWERS)}::int) g
        join public.bench_users u on u.n = 1 + (hashint4(g)::bigint & 2147483647) % ${USERS}::int
        join public.bench_questions q on q.n = 1 + (hashint4(g + 1000000007)::bigint & 2147483647) % ${QUESTIONS}::int`;
      step(`${Math.min(done + BATCH, ANSWERS)} answers`);
    }
    // The numbering tables served the loading only and are gone before anything is measured.
    await sql`drop table public.bench_users, public.bench_questions`;
    // Brings the visibility map and the planner's statistics up to date after the bulk load.
    await sql`vacuum analyze`;

    const users: { client: SupabaseClient; id: string }[] = [];
    for (let i = 1; i <= 4; i++) {
      // Signs in users 997, 1994, 2991 and 3988; these numbers must stay within USERS, or the
      // address has no seeded history.
      const s = await signedInClient(server, `synthetic-${i * 997}@bench.invalid`);
      users.push({ client: s.client, id: s.user.id });
    }
    // Ids are drawn in advance so that choosing one costs nothing inside a timed lookup.
    const qids = (await sql`select id from public.questions order by random() limit 500`).map(
      (r) => r.id as string,
    );
    // The index wraps over users and ids, so any round number works. single() reports an error
    // unless exactly one row comes back.
    const lookup = async (i: number) => {
      const { error } = await users[i % users.length].client
        .from('questions')
        .select('*')
        .eq('id', qids[i % qids.length])
        .single();
      if (error) throw error;
    };

    // Each round: a user starts a new mock, then submits it with 100 answers.
    const open = new Map<number, { id: string; questions: string[] }>();
    const startTimes: number[] = [];
    const submitTimes: number[] = [];
    const lookupTimes: number[] = [];
    // Start must come before submit, which needs the attempt id and the drawn questions. The clock
    // is reset before each of the three calls, so each has its own time.
    const round = async (i: number, timed: boolean) => {
      const u = users[i % users.length];
      let t = performance.now();
      const started = await u.client.rpc('start_mock_exam', { p_paper: 'GS1' });
      if (started.error) throw started.error;
      if (timed) startTimes.push(performance.now() - t);
      open.set(i, { id: started.data.attempt_id, questions: started.data.question_ids });
      // Built between the timers. Answers cycle through a to d, and each fifth one is a GUESS: 20
      // of 100.
      const answers = (started.data.question_ids as string[]).map((id, k) => ({
        question_id: id,
        user_answer: 'abcd'[k % 4],
        confidence: k % 5 === 0 ? 'GUESS' : 'SURE',
      }));
      t = performance.now();
      const submitted = await u.client.rpc('submit_mock_exam', {
        p_attempt_id: started.data.attempt_id,
        p_answers: answers,
      });
      if (submitted.error) throw submitted.error;
      if (timed) submitTimes.push(performance.now() - t);
      t = performance.now();
      await lookup(i);
      if (timed) lookupTimes.push(performance.now() - t);
    };
    // Eight untimed rounds, two per user, before the 15 timed ones that each user gets.
    for (let i = 0; i < 8; i++) await round(i, false);
    for (let i = 0; i < N; i++) await round(i, true);
    // Adds further lookups to those taken between the mocks, which gives the floor's median more
    // samples.
    lookupTimes.push(...(await timeIt(200, lookup)));

    const floor = median(lookupTimes);
    console.log(`\nThrough the gateway (supabase-js), ${N} mocks:`);
    console.log(summary('primary-key lookup (floor)', lookupTimes));
    console.log(summary('start_mock_exam (GS1, 100 questions)', startTimes));
    console.log(summary('submit_mock_exam (100 answers + result)', submitTimes));
    console.log(
      `ratios to the floor: start ${(median(startTimes) / floor).toFixed(1)}x (p95 ${(quantile(startTimes, 0.95) / floor).toFixed(1)}x), ` +
        `submit ${(median(submitTimes) / floor).toFixed(1)}x (p95 ${(quantile(submitTimes, 0.95) / floor).toFixed(1)}x); floor ${fmt(floor)}`,
    );
  } finally {
    // Runs on failure too, so a thrown RPC error does not leave the server behind.
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
