// Procedure benchmark on a SYNTHETIC bank (bench only, never shipped): 50 000
// generated questions, 10 000 generated users and 2 000 000 generated answers
// on a throw-away server, made with generate_series. Measures, through the
// REST gateway with supabase-js and against a primary-key lookup made the same
// way in the same run:
//   * select_next_question_v3 (median, p95) over several filter shapes;
//   * update_user_rating right after one new answer;
//   * get_user_rank once 100 000 users have answers.
//
//   npx tsx bench/procedures/synthetic.ts
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer } from '../../server/src/server.js';
import { signedInClient } from '../../server/test/support.js';
import { asUser, fmt, median, quantile, summary, timeIt } from './lib/support.js';

const QUESTIONS = 50_000;
const USERS = 10_000;
const RESPONSES = 2_000_000;
/**
 * RESPONSES should stay a multiple of this, since each round inserts a full batch: 2 000 000
 * answers take 8 rounds.
 */
const BATCH = 250_000;
/**
 * Must exceed USERS; the difference, 90 000 here, is the number of accounts added before the rank
 * measurement.
 */
const RANK_USERS = 100_000;
const N = 400;

/**
 * The seven names here and the three in CSAT are joined in this order and picked by g % 10.
 * Remainders 7 to 9 must land on the CSAT topics, because the collection rule in the insert uses
 * the same cut.
 */
const GS1 = [
  'Polity',
  'History',
  'Economics',
  'Environment and Ecology',
  'Science & Technology',
  'Geography',
  'Current Events',
];
const CSAT = [
  'Reading Comprehension',
  'Basic Numeracy & Data Interpretation',
  'Logical Reasoning & Analytical Ability',
];

async function main() {
  const server = await startTestServer();
  // Hands the server to the signal handlers at the end of the module, which otherwise have no way
  // to reach it.
  stopping = () => server.stop();
  const sql = server.adminSql;
  const started = performance.now();
  const step = (label: string) =>
    console.log(`  [${((performance.now() - started) / 1000).toFixed(1)} s] ${label}`);
  try {
    console.log('Synthetic data (generated for this benchmark only):');
    await sql`
      insert into auth.users (email)
      select 'synthetic-' || g || '@bench.invalid' from generate_series(1, ${USERS}::int) g`;
    step(`${USERS} users`);

    // Every column derives from g, with integer division. For g = 27 the topic is Reading
    // Comprehension, the sub-topic part 2, the collection CSAT-2024, the difficulty easy and the
    // answer d; for g = 30 they start with Polity, part 3 and collection AI.
    await sql`
      insert into public.questions (question_text, options, correct_answer, explanation, topic, sub_topic, collection, difficulty, external_id)
      select
        'Synthetic question ' || g,
        '{"a":"A","b":"B","c":"C","d":"D"}'::jsonb,
        (array['a','b','c','d'])[1 + g % 4],
        'Synthetic explanation.',
        t.topic,
        t.topic || ' part ' || ((g / 10) % 5),
        case when g % 10 >= 7 then 'CSAT-' || (2011 + g % 14)
             when g % 3 = 0 then 'AI'
             else (2011 + g % 14)::text end,
        (array['easy','medium','hard'])[1 + (g / 7) % 3],
        'synthetic-' || g
      from generate_series(1, ${QUESTIONS}::int) g
      cross join lateral (select (${[...GS1, ...CSAT]}::text[])[1 + g % 10] as topic) t`;
    step(`${QUESTIONS} questions`);

    // Numbers the ids from 1 without gaps, so that a computed number can be joined to a real id.
    // The pattern would also match the synthetic-extra accounts, which are only added later.
    await sql`create table public.bench_users as select row_number() over () as n, id from auth.users where email like 'synthetic-%'`;
    await sql`create table public.bench_questions as select row_number() over () as n, id from public.questions`;
    // Lets each generated row find its user by index while the answers are loaded; the next index
    // does the same for questions.
    await sql`create unique index on public.bench_users (n)`;
    await sql`create unique index on public.bench_questions (n)`;
    for (let done = 0; done < RESPONSES; done += BATCH) {
      // The hash picks a user and a question in a scattered but repeatable way. Masking with
      // 2147483647 clears the sign, so the remainder is never negative and 1 + remainder falls
      // within the numbered rows. The offset 1000000007 makes the question pick differ from the
      // user pick, and g plus the offset still fits in an int4. The average is 200 answers per
      // user.
      await sql`
        insert into public.user_responses (user_id, question_id, user_answer, is_correct, time_taken_ms, "timestamp")
        select u.id, q.id, (array['a','b','c','d'])[1 + floor(random() * 4)::int], false,
               (5000 + random() * 60000)::int, now() - random() * interval '180 days'
        from generate_series(${done + 1}::int, ${done + BATCH}::int) g
        join public.bench_users u on u.n = 1 + (hashint4(g)::bigint & 2147483647) % ${USERS}::int
        join public.bench_questions q on q.n = 1 + (hashint4(g + 1000000007)::bigint & 2147483647) % ${QUESTIONS}::int`;
      step(`${done + BATCH} answers (triggers keep the aggregates)`);
    }
    await sql`drop table public.bench_users, public.bench_questions`;
    // Refreshes the planner's statistics after the bulk load, so that the timed queries are not
    // planned on outdated row counts.
    await sql`vacuum analyze`;
    step('vacuum analyze');

    // Signed-in bench users: existing synthetic accounts, matched by e-mail at sign-in.
    const users: { client: SupabaseClient; id: string }[] = [];
    // Signs in numbers 997, 1994, 2991 and 3988; all must stay within USERS to hit accounts that
    // already have a history.
    for (let i = 1; i <= 4; i++) {
      const s = await signedInClient(server, `synthetic-${i * 997}@bench.invalid`);
      users.push({ client: s.client, id: s.user.id });
    }
    // Counts the first bench user only, as a sample for the four. The cast to int matters because
    // the driver returns a bigint as a string.
    const [{ count: historyOf }] =
      await sql`select count(*)::int as count from public.user_responses where user_id = ${users[0].id}`;
    console.log(`  bench users have about ${historyOf} answers each`);

    const qids = (await sql`select id from public.questions order by random() limit 1000`).map(
      (r) => r.id as string,
    );
    // single() reports an error unless exactly one row comes back, and the error is thrown, so a
    // failed lookup does not enter the timings.
    const lookup = async (i: number) => {
      const { error } = await users[i % users.length].client
        .from('questions')
        .select('*')
        .eq('id', qids[i % qids.length])
        .single();
      if (error) throw error;
    };
    const filters: [string, Record<string, unknown>][] = [
      ['all', { p_collection: null, p_topic: null, p_sub_topics: null }],
      ['PYQ', { p_collection: 'PYQ', p_topic: null, p_sub_topics: null }],
      ['year 2019', { p_collection: '2019', p_topic: null, p_sub_topics: null }],
      ['CSAT-2020', { p_collection: 'CSAT-2020', p_topic: null, p_sub_topics: null }],
      ['topic', { p_collection: null, p_topic: 'Polity', p_sub_topics: null }],
      ['topic + AI', { p_collection: 'AI', p_topic: 'History', p_sub_topics: null }],
      [
        'topic + year + sub-topics',
        {
          p_collection: '2015',
          p_topic: 'Economics',
          p_sub_topics: ['Economics part 1', 'Economics part 3'],
        },
      ],
    ];
    // Users rotate by 4 and filters by 7. These share no factor, so 28 consecutive calls cover
    // each pairing once. An empty result is an error, so every filter must match at least one
    // question.
    const next = async (i: number) => {
      const u = users[i % users.length];
      const { data, error } = await u.client.rpc('select_next_question_v3', {
        p_user_id: u.id,
        ...filters[i % filters.length][1],
      });
      if (error) throw error;
      if (!data) throw new Error('no question');
    };

    console.log(`\nThrough the gateway (supabase-js, ${N} calls each, interleaved):`);
    const lookupTimes: number[] = [];
    const nextTimes: number[] = [];
    const perFilter = new Map<string, number[]>();
    // Twenty untimed rounds exercise each client and each filter shape before measuring.
    for (let i = 0; i < 20; i++) {
      await lookup(i);
      await next(i);
    }
    // Alternates the two calls so that drift in machine load affects both sides of the ratio
    // alike.
    for (let i = 0; i < N; i++) {
      let t = performance.now();
      await lookup(i);
      lookupTimes.push(performance.now() - t);
      t = performance.now();
      await next(i);
      const d = performance.now() - t;
      nextTimes.push(d);
      const name = filters[i % filters.length][0];
      perFilter.set(name, [...(perFilter.get(name) ?? []), d]);
    }
    console.log(summary('primary-key lookup of a question', lookupTimes));
    console.log(summary('select_next_question_v3 (all filter shapes)', nextTimes));
    for (const [name, xs] of perFilter) console.log(summary(`  filter: ${name}`, xs));
    const ratio = median(nextTimes) / median(lookupTimes);
    console.log(
      `  median ratio next/lookup = ${ratio.toFixed(2)} (target <= 10); p95 = ${fmt(quantile(nextTimes, 0.95))} (target <= 20 ms)`,
    );

    // Uses the same user and filter rotation as the gateway run, so the gap between the two
    // figures reflects the gateway path. The time includes the whole asUser transaction: role,
    // claims, query and commit.
    const direct = await timeIt(N, (i) =>
      asUser(
        sql,
        users[i % users.length].id,
        (tx) =>
          tx`select public.select_next_question_v3(${users[i % users.length].id}, ${filters[i % filters.length][1].p_collection as string | null}, ${filters[i % filters.length][1].p_topic as string | null}, ${filters[i % filters.length][1].p_sub_topics as string[] | null})`,
      ),
    );
    console.log(summary('select_next_question_v3, SQL only (no HTTP)', direct));

    console.log('\nupdate_user_rating after one new answer:');
    const ratingGateway: number[] = [];
    const ratingSql: number[] = [];
    // Even rounds go through the gateway and odd ones through SQL, 60 each. With four users in
    // rotation, the first and third are timed through the gateway and the second and fourth
    // through SQL.
    for (let i = 0; i < 120; i++) {
      const u = users[i % users.length];
      // The first call counts the user's whole synthetic history; time the ones after a single answer.
      if (i < users.length) await u.client.rpc('update_user_rating', { target_user_id: u.id });
      // Done before the clock starts, so only the rating call is timed. Each round takes a
      // different question, as i stays below the 1000 ids fetched.
      const ins = await u.client
        .from('user_responses')
        .insert({ user_id: u.id, question_id: qids[i], user_answer: 'a', is_correct: true });
      if (ins.error) throw ins.error;
      let t = performance.now();
      if (i % 2 === 0) {
        const { error } = await u.client.rpc('update_user_rating', { target_user_id: u.id });
        if (error) throw error;
        ratingGateway.push(performance.now() - t);
      } else {
        t = performance.now();
        await asUser(sql, u.id, (tx) => tx`select public.update_user_rating(${u.id})`);
        ratingSql.push(performance.now() - t);
      }
    }
    console.log(summary('through the gateway', ratingGateway));
    console.log(summary('SQL only (no HTTP)', ratingSql));
    console.log(`  target <= 5 ms: SQL median ${fmt(median(ratingSql))}`);

    console.log(`\nget_user_rank with ${RANK_USERS} ranked users:`);
    const extra = RANK_USERS - USERS;
    await sql`
      insert into auth.users (email)
      select 'synthetic-extra-' || g || '@bench.invalid' from generate_series(1, ${extra}::int) g`;
    // Gives each added account exactly one answer, spreading them over the questions by row
    // number.
    await sql`
      insert into public.user_responses (user_id, question_id, user_answer, is_correct)
      select u.id, q.id, (array['a','b','c','d'])[1 + floor(random() * 4)::int], false
      from (select id, row_number() over () as n from auth.users where email like 'synthetic-extra-%') u
      join (select id, row_number() over () as n from public.questions) q on q.n = 1 + u.n % ${QUESTIONS}::int`;
    await sql`vacuum analyze`;
    // Read back from the aggregate table and printed, so the reader can compare the real count
    // with RANK_USERS.
    const [{ ranked }] = await sql`select sum(users)::int as ranked from public.score_buckets`;
    console.log(`  ranked users: ${ranked}`);
    const rankTimes: number[] = [];
    // The floor is measured again here because the tables have grown since the first run.
    const lookupTimes2: number[] = [];
    for (let i = 0; i < N; i++) {
      const u = users[i % users.length];
      let t = performance.now();
      await lookup(i);
      lookupTimes2.push(performance.now() - t);
      t = performance.now();
      const { error } = await u.client.rpc('get_user_rank', { target_user_id: u.id });
      if (error) throw error;
      rankTimes.push(performance.now() - t);
    }
    console.log(summary('primary-key lookup of a question', lookupTimes2));
    console.log(summary('get_user_rank', rankTimes));
    console.log(
      `  median ratio rank/lookup = ${(median(rankTimes) / median(lookupTimes2)).toFixed(2)} (target <= 5)`,
    );
  } finally {
    await server.stop();
  }
}

// Stop the throw-away server on Ctrl-C too.
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.once(sig, () => {
    // A signal handler replaces Node's default exit, so the process must be ended explicitly;
    // finally does that even when stopping the server fails.
    void stopping?.().finally(() => process.exit(130));
  });
/**
 * This declaration has to run before main() is called, since main assigns the variable and a let
 * cannot be used before its declaration executes.
 */
let stopping: (() => Promise<void>) | undefined;

// The non-zero exit code is what run.ts checks to mark the whole benchmark run as failed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
