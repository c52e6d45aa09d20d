// Attack matrix: user B, signed in through the real gateway, against user A's
// rows in every table (select, insert, update, delete) and against every
// procedure with A's ids; then anonymous requests. Nothing may leak or change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { anonClient, signedInClient } from './support.js';
import { insertQuestions, rpc } from './db-support.js';

/**
 * Assigned in beforeAll and used by the tests below, which all share this one server and its
 * database, so rows written by one test stay visible to the next.
 */
let server: LocalSystem;
let a: Awaited<ReturnType<typeof signedInClient>>;
let b: Awaited<ReturnType<typeof signedInClient>>;
/**
 * Filled step by step in beforeAll. The tests read it only through functions, because the case
 * lists are built while the file is being collected, when this object is still empty.
 */
const ids: Record<string, string> = {};

/**
 * A Supabase query resolves with an error field instead of rejecting, so a seed step that failed
 * would otherwise go unnoticed. This turns the error into a throw. An insert without select()
 * yields null data despite the NonNullable type, so use the result only where a select() is
 * chained.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await p;
  if (error) throw error;
  return data as NonNullable<T>;
}

// Seeds at least one row of Alice's, or one shared row, for each table in the cases below. Order
// matters: later rows refer to the ids stored by earlier ones, and Alice writes through her own
// client, so the seed also shows that the owner is allowed to do these things.
beforeAll(async () => {
  server = await startTestServer();
  a = await signedInClient(server, 'alice@example.com');
  b = await signedInClient(server, 'bob@example.com');
  const c = await signedInClient(server, 'carol@example.com');
  const A = a.user.id;
  // Questions and their xray rows go in over the admin connection, since the cases below expect a
  // signed-in user's insert into either table to fail.
  [ids.question] = await insertQuestions(server.adminSql, [{ topic: 'Polity', collection: '2019' }]);
  await server.adminSql`insert into public.question_xray (question_id, pathway_summary, pathways)
                        values (${ids.question}, '{"total_pathways":0}', '[]')`;

  ids.session = (
    await must(a.client.from('practice_sessions').insert({ user_id: A }).select('id').single())
  ).id;
  await must(
    a.client.from('user_responses').insert({
      user_id: A,
      question_id: ids.question,
      user_answer: 'a',
      is_correct: true,
      session_id: ids.session,
    }),
  );
  // The seed never inserts into user_ratings directly, yet that case needs a row for Alice. The
  // call comes after her answer so that there is something to rate.
  await rpc(a.client, 'update_user_rating', { target_user_id: A });
  await must(a.client.from('bookmarks').insert({ user_id: A, question_id: ids.question }));
  await must(
    a.client
      .from('reported_issues')
      .insert({ user_id: A, question_id: ids.question, issue_type: 'bug', description: 'typo' }),
  );
  await must(a.client.from('feature_requests').insert({ user_id: A, description: 'dark mode' }));
  await must(
    a.client
      .from('push_tokens')
      .upsert(
        { user_id: A, token: 'device-a', platform: 'android', updated_at: new Date().toISOString() },
        { onConflict: 'user_id,token' },
      ),
  );

  // This quiz is never published. The procedure tests rely on that when they expect it to still
  // have is_public false and no share_code at the end.
  ids.quiz = (
    await must(
      a.client.from('quizzes').insert({ user_id: A, title: 'Private', question_count: 1 }).select().single(),
    )
  ).id;
  await must(
    a.client.from('quiz_questions').insert({
      quiz_id: ids.quiz,
      question_text: 'Q',
      option_a: '1',
      option_b: '2',
      option_c: '3',
      option_d: '4',
      correct_answer: 'a',
    }),
  );
  // The written row is read back by its key-less columns (users cannot read the key).
  ids.quizQuestion = (
    await must(a.client.from('quiz_questions').select('id').eq('quiz_id', ids.quiz).single())
  ).id;
  ids.attempt = (
    await must(
      a.client
        .from('quiz_attempts')
        .insert({ quiz_id: ids.quiz, user_id: A, mode: 'practice', status: 'in_progress', total_time_ms: 0 })
        .select()
        .single(),
    )
  ).id;
  // Nothing here inserts into quiz_attempt_questions, although its case needs a row for this
  // attempt. Alice therefore asks for a question through the procedure before she stores the
  // response to it.
  await rpc(a.client, 'get_next_quiz_question', { p_attempt_id: ids.attempt });
  await must(
    a.client.from('quiz_responses').insert({
      attempt_id: ids.attempt,
      quiz_question_id: ids.quizQuestion,
      user_id: A,
      selected_answer: 'a',
      is_correct: true,
      time_taken_ms: 5,
    }),
  );

  // Carol's public quiz, which Alice follows and upvotes.
  ids.publicQuiz = (
    await must(
      c.client
        .from('quizzes')
        .insert({ user_id: c.user.id, title: 'Public', question_count: 0 })
        .select()
        .single(),
    )
  ).id;
  // Published before Alice subscribes and votes, both of which concern a quiz that belongs to
  // someone else.
  await rpc(c.client, 'publish_quiz', { p_quiz_id: ids.publicQuiz });
  await must(a.client.from('quiz_subscriptions').insert({ quiz_id: ids.publicQuiz, user_id: A }));
  await rpc(a.client, 'toggle_quiz_vote', { p_quiz_id: ids.publicQuiz });
});

afterAll(async () => {
  // If startTestServer rejected, server is still undefined, and the optional call keeps this hook
  // from adding a second error on top of the real one.
  await server?.stop();
});

/**
 * One table with the operations Bob tries on it. The members are functions so that the ids are
 * looked up when the test runs, not when the array is built.
 */
interface TableCase {
  table: string;
  /** Column and value that pick Alice's row. */
  key: () => [string, string];
  /** A row Bob tries to insert in Alice's name or into Alice's things. */
  insert?: () => Record<string, unknown>;
  /**
   * Has to differ from the stored values, because an update that got through is noticed only by
   * comparing the row before and after.
   */
  patch: () => Record<string, unknown>;
  /** Rows every signed-in user may read. */
  shared?: boolean;
}

/**
 * Functions rather than constants: a and b are unassigned until beforeAll has run.
 */
const A = () => a.user.id;
const B = () => b.user.id;
const cases: TableCase[] = [
  {
    table: 'practice_sessions',
    key: () => ['id', ids.session],
    insert: () => ({ user_id: A() }),
    patch: () => ({ questions_answered: 99 }),
  },
  {
    table: 'user_responses',
    key: () => ['user_id', A()],
    insert: () => ({ user_id: A(), question_id: ids.question, user_answer: 'a', is_correct: true }),
    patch: () => ({ user_answer: 'b' }),
  },
  {
    table: 'user_responses',
    key: () => ['user_id', A()],
    // The row carries Bob's own user id but Alice's session, so comparing user_id with the caller
    // is not enough to refuse it; the session's owner has to count as well.
    insert: () => ({
      user_id: B(),
      question_id: ids.question,
      user_answer: 'a',
      is_correct: true,
      session_id: ids.session,
    }),
    patch: () => ({ is_correct: false }),
  },
  {
    table: 'bookmarks',
    key: () => ['user_id', A()],
    insert: () => ({ user_id: A(), question_id: ids.question }),
    // Tries to hand the row over to Bob. The snapshot selects by Alice's id, so a successful
    // change would show up as a missing row.
    patch: () => ({ user_id: B() }),
  },
  {
    table: 'reported_issues',
    key: () => ['user_id', A()],
    insert: () => ({ user_id: A(), issue_type: 'bug', description: 'x' }),
    patch: () => ({ status: 'resolved' }),
  },
  {
    table: 'feature_requests',
    key: () => ['user_id', A()],
    insert: () => ({ user_id: A(), description: 'x' }),
    patch: () => ({ description: 'changed' }),
  },
  {
    table: 'push_tokens',
    key: () => ['user_id', A()],
    insert: () => ({ user_id: A(), token: 'device-b' }),
    patch: () => ({ token: 'stolen' }),
  },
  {
    table: 'quizzes',
    key: () => ['id', ids.quiz],
    insert: () => ({ user_id: A(), title: 'Mine now', question_count: 0 }),
    patch: () => ({ title: 'Defaced' }),
  },
  {
    table: 'quiz_questions',
    key: () => ['quiz_id', ids.quiz],
    // The row names no user, so ownership can only be worked out through the quiz it points to.
    insert: () => ({
      quiz_id: ids.quiz,
      question_text: 'X',
      option_a: '1',
      option_b: '2',
      option_c: '3',
      option_d: '4',
      correct_answer: 'b',
    }),
    patch: () => ({ correct_answer: 'd' }),
  },
  {
    table: 'quiz_attempts',
    key: () => ['id', ids.attempt],
    // Bob starts an attempt in his own name on a quiz that is still private to Alice.
    insert: () => ({
      quiz_id: ids.quiz,
      user_id: B(),
      mode: 'test',
      status: 'in_progress',
      total_time_ms: 0,
    }),
    patch: () => ({ status: 'completed' }),
  },
  {
    table: 'quiz_attempt_questions',
    key: () => ['attempt_id', ids.attempt],
    insert: () => ({ attempt_id: ids.attempt, quiz_question_id: ids.quizQuestion }),
    patch: () => ({ handed_out_at: '2000-01-01T00:00:00Z' }),
  },
  {
    table: 'quiz_responses',
    key: () => ['attempt_id', ids.attempt],
    // Again Bob's own id, but placed inside Alice's attempt.
    insert: () => ({
      attempt_id: ids.attempt,
      quiz_question_id: ids.quizQuestion,
      user_id: B(),
      selected_answer: 'a',
      is_correct: true,
      time_taken_ms: 1,
    }),
    patch: () => ({ is_correct: false }),
  },
  {
    table: 'quiz_subscriptions',
    key: () => ['user_id', A()],
    insert: () => ({ quiz_id: ids.publicQuiz, user_id: A() }),
    patch: () => ({ user_id: B() }),
  },
  {
    table: 'quiz_votes',
    key: () => ['user_id', A()],
    // Bob votes as himself on a public quiz and the direct insert must still fail. Alice's vote in
    // the seed went through toggle_quiz_vote instead.
    insert: () => ({ quiz_id: ids.publicQuiz, user_id: B() }),
    patch: () => ({ user_id: B() }),
  },
  {
    table: 'user_question_state',
    key: () => ['user_id', A()],
    // Here and in the stats and rating cases below, Bob writes about himself. These inserts must
    // fail too, so users cannot set their own totals or ratings directly.
    insert: () => ({
      user_id: B(),
      question_id: ids.question,
      times_answered: 1,
      times_correct: 1,
      first_is_correct: true,
      first_answered_at: new Date().toISOString(),
      last_answered_at: new Date().toISOString(),
      last_is_correct: true,
    }),
    patch: () => ({ times_correct: 0 }),
  },
  {
    table: 'user_stats',
    key: () => ['user_id', A()],
    insert: () => ({ user_id: B(), answers_count: 1000, correct_count: 1000 }),
    patch: () => ({ correct_count: 0 }),
  },
  {
    table: 'user_ratings',
    key: () => ['user_id', A()],
    insert: () => ({ user_id: B(), rating: 3000 }),
    patch: () => ({ rating: 0 }),
  },
  {
    table: 'user_topic_ratings',
    key: () => ['user_id', A()],
    insert: () => ({ user_id: B(), topic: 'Polity', rating: 3000 }),
    patch: () => ({ rating: 0 }),
  },
  {
    table: 'questions',
    key: () => ['id', ids.question],
    // For the shared tables only reading is open: insert, update and delete are held to the same
    // checks as everywhere else.
    insert: () => ({ question_text: 'Fake', options: {}, correct_answer: 'a', topic: 'Polity' }),
    patch: () => ({ correct_answer: 'b' }),
    shared: true,
  },
  {
    table: 'question_xray',
    key: () => ['question_id', ids.question],
    insert: () => ({ question_id: ids.question, pathway_summary: {}, pathways: [] }),
    patch: () => ({ sub_topic: 'defaced' }),
    shared: true,
  },
  {
    table: 'question_ratings',
    key: () => ['question_id', ids.question],
    insert: () => ({ question_id: ids.question, rating: 1 }),
    patch: () => ({ rating: 1 }),
    shared: true,
  },
  {
    table: 'score_buckets',
    // Alice's single seeded answer is correct, so the bucket for a correct_count of 1 is expected
    // to exist. The value is a string only because key returns a pair of strings.
    key: () => ['correct_count', '1'],
    insert: () => ({ correct_count: 5000, users: 1 }),
    patch: () => ({ users: 0 }),
    shared: true,
  },
];

/**
 * Reads over the admin connection, so the result shows what is stored and not what Bob may see.
 * Table and column names pass through sql() as identifiers, while the value is sent as a
 * parameter. Sorting by the first column keeps the two snapshots comparable.
 */
async function snapshot(table: string, [col, val]: [string, string]) {
  const sql = server.adminSql;
  return sql`select * from ${sql(table)} where ${sql(col)} = ${val} order by 1`;
}

/**
 * Counts the whole table, because a row inserted under Bob's id would not appear in a snapshot
 * taken by Alice's key. The cast to int gives a JavaScript number; a plain count is a bigint,
 * which the driver returns as a string.
 */
async function tableSize(table: string) {
  const sql = server.adminSql;
  const [row] = await sql`select count(*)::int as n from ${sql(table)}`;
  return row.n as number;
}

describe('user B against user A’s rows', () => {
  it.each(cases)('$table: no read, insert, update or delete of another user’s rows', async (c) => {
    const key = c.key();
    const before = await snapshot(c.table, key);
    // With no row to protect, the remaining checks would pass without proving anything, so a gap
    // in the seed fails here.
    expect(before.length).toBeGreaterThan(0);

    // Bob uses the very filter that finds Alice's rows. For a private table both a refused query,
    // where data is null, and an empty result count as a pass; a shared table must return as many
    // rows as the admin connection saw.
    const read = await b.client.from(c.table).select('*').eq(key[0], key[1]);
    if (c.shared) expect(read.data?.length).toBe(before.length);
    else expect(read.data ?? []).toEqual([]);

    if (c.insert) {
      const size = await tableSize(c.table);
      const ins = await b.client.from(c.table).insert(c.insert());
      // An insert has to report an error, and the unchanged count confirms that nothing was
      // stored.
      expect(ins.error).not.toBeNull();
      expect(await tableSize(c.table)).toBe(size);
    }

    // The results are ignored on purpose: under row level security an update or delete that
    // matches no visible row succeeds without an error. Only the snapshot afterwards tells whether
    // anything changed, and it covers both statements.
    await b.client.from(c.table).update(c.patch()).eq(key[0], key[1]);
    await b.client.from(c.table).delete().eq(key[0], key[1]);
    expect(await snapshot(c.table, key)).toEqual(before);
  });
});

describe('procedures called by user B with user A’s ids', () => {
  // Procedure names with their arguments, as functions for the same reason as in the table cases.
  // The last four take a quiz or attempt id, so the owner has to be found from the row itself.
  const withUserId: [string, () => Record<string, unknown>][] = [
    [
      'select_next_question_v3',
      () => ({ p_user_id: A(), p_collection: null, p_topic: null, p_sub_topics: null }),
    ],
    [
      'get_sub_topic_progress',
      () => ({ p_user_id: A(), p_topic: 'Polity', p_collection: 'PYQ', p_year: null }),
    ],
    ['select_next_topic', () => ({ user_id_param: A(), mode_param: 'ALL' })],
    ['calculate_topic_mastery', () => ({ user_id_param: A(), topic_param: 'Polity', mode_param: 'ALL' })],
    ['update_user_rating', () => ({ target_user_id: A() })],
    ['get_user_statistics', () => ({ user_uuid: A() })],
    ['get_topic_attempt_statistics', () => ({ user_uuid: A() })],
    ['get_topic_progress', () => ({ user_uuid: A() })],
    ['get_analytics_data', () => ({ user_uuid: A(), first_attempt_only: false, p_collection: null })],
    ['get_user_streak_details', () => ({ target_user_id: A(), target_questions: 10 })],
    ['get_user_rank', () => ({ target_user_id: A() })],
    ['publish_quiz', () => ({ p_quiz_id: ids.quiz })],
    ['toggle_quiz_vote', () => ({ p_quiz_id: ids.quiz })],
    ['complete_quiz_attempt', () => ({ p_attempt_id: ids.attempt, p_total_time_ms: 1 })],
    ['get_next_quiz_question', () => ({ p_attempt_id: ids.attempt })],
  ];

  // Calls the client directly because the error itself is examined. 42501 is PostgreSQL's
  // insufficient_privilege; an empty result or a different error does not count as a refusal.
  it.each(withUserId)('%s refuses with 42501', async (fn, args) => {
    const { data, error } = await b.client.rpc(fn, args());
    expect(error?.code).toBe('42501');
    expect(data).toBeNull();
  });

  // This procedure takes no user id, so there is nothing to refuse and the counts are compared
  // instead. Alice answered the one seeded question, giving 1; Bob gets the same first row with 0.
  it('the year procedures count only the caller’s own answers', async () => {
    const mine = await rpc<any[]>(a.client, 'get_pyq_year_progress', { topic_param: null });
    const theirs = await rpc<any[]>(b.client, 'get_pyq_year_progress', { topic_param: null });
    expect(mine[0].attempted_questions).toBe(1);
    expect(theirs[0].attempted_questions).toBe(0);
  });

  // Runs after the refused calls above and checks the stored values that publish_quiz and
  // complete_quiz_attempt could have altered.
  it('nothing of A changed', async () => {
    const [quiz] =
      await server.adminSql`select is_public, share_code from public.quizzes where id = ${ids.quiz}`;
    expect(quiz).toEqual({ is_public: false, share_code: null });
    const [attempt] =
      await server.adminSql`select status from public.quiz_attempts where id = ${ids.attempt}`;
    expect(attempt.status).toBe('in_progress');
  });
});

describe('push token removal by value', () => {
  it('removes the caller’s row for the token and leaves another user’s row with the same token', async () => {
    const stamp = new Date().toISOString();
    // Bob and Alice register the same token. The conflict target is the pair of user and token, so
    // the two rows exist side by side.
    await must(
      b.client
        .from('push_tokens')
        .upsert(
          { user_id: B(), token: 'shared-device', platform: 'android', updated_at: stamp },
          { onConflict: 'user_id,token' },
        ),
    );
    await must(
      a.client
        .from('push_tokens')
        .upsert(
          { user_id: A(), token: 'shared-device', platform: 'android', updated_at: stamp },
          { onConflict: 'user_id,token' },
        ),
    );
    // Upserting again rewrites the row instead of adding one.
    await must(
      a.client
        .from('push_tokens')
        .upsert(
          { user_id: A(), token: 'shared-device', platform: 'android', updated_at: new Date().toISOString() },
          { onConflict: 'user_id,token' },
        ),
    );
    expect(
      await server.adminSql`select 1 from public.push_tokens where user_id = ${A()} and token = 'shared-device'`,
    ).toHaveLength(1);

    // The filter names only the token, so it fits both rows, and row level security alone must
    // narrow the delete to Bob's. Unlike the calls on Alice's rows, this one is legitimate and has
    // to succeed.
    expect((await b.client.from('push_tokens').delete().eq('token', 'shared-device')).error).toBeNull();
    const left = await server.adminSql`select user_id from public.push_tokens where token = 'shared-device'`;
    expect(left.map((r) => r.user_id)).toEqual([A()]);
    // Knowing Alice's other token does not let Bob remove it.
    await b.client.from('push_tokens').delete().eq('token', 'device-a');
    // The row dates from the seed, so it must also have survived the update and delete tried in
    // the push_tokens case.
    expect(await server.adminSql`select 1 from public.push_tokens where token = 'device-a'`).toHaveLength(1);
  });
});

describe('anonymous requests', () => {
  // user_responses occurs twice among the cases, and the Set reduces it to one test.
  const tables = [...new Set(cases.map((c) => c.table))];
  // Includes the tables marked shared: what every signed-in user may read stays closed without a
  // session.
  it.each(tables)('%s reads nothing', async (table) => {
    const { data } = await anonClient(server).from(table).select('*');
    expect(data ?? []).toEqual([]);
  });

  it('cannot call procedures or write', async () => {
    const anon: SupabaseClient = anonClient(server);
    // Neither procedure is given a user id, so the refusal has to rest on the missing session
    // alone.
    expect((await anon.rpc('get_available_topics')).error).not.toBeNull();
    expect((await anon.rpc('get_pyq_year_progress', { topic_param: null })).error).not.toBeNull();
    expect(
      (await anon.from('feature_requests').insert({ user_id: A(), description: 'x' })).error,
    ).not.toBeNull();
  });
});
