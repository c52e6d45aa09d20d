// The tables and procedures as the app calls them: the same requests that its
// data-access objects send through supabase-js, and the fields it reads back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { answer, insertQuestions, rpc } from './db-support.js';

let server: LocalSystem;
let q: string[];
let userCount = 0;

/**
 * A new account per call keeps counts and lists separate between tests, although the server and
 * the questions in `q` are shared by them all.
 */
async function freshUser() {
  userCount += 1;
  return signedInClient(server, `contract${userCount}@example.com`);
}

/** Throws the backend's error, else gives the data (rows are untyped without generated types). */
function ok(res: { data: unknown; error: { message: string } | null }): any {
  // supabase-js resolves with an error instead of rejecting, so an unchecked request would fail
  // silently. Throwing here stops the test at the request that went wrong.
  if (res.error) throw new Error(res.error.message);
  return res.data;
}

/**
 * Checked with arrayContaining: a missing column fails the test, while an extra one passes.
 */
const QUESTION_FIELDS = [
  'id',
  'question_text',
  'options',
  'correct_answer',
  'explanation',
  'topic',
  'sub_topic',
  'difficulty',
  'collection',
];

const QUIZ_FIELDS = [
  'id',
  'user_id',
  'title',
  'description',
  'question_count',
  'is_public',
  'share_code',
  'vote_count',
  'created_at',
];

/**
 * Catches a count or a rank that arrives as text, as large integer types can when they pass
 * through a database driver.
 */
function expectNumber(value: unknown) {
  expect(typeof value).toBe('number');
}

beforeAll(async () => {
  server = await startTestServer();
  // Tests refer to these by position: q[0] and q[1] are both Polity, but one is a past-paper
  // question and the other an AI one, q[2] is CSAT and q[3] is History. The progress test expects
  // exact totals per topic and year, so a question added here changes its figures.
  q = await insertQuestions(server.adminSql, [
    { topic: 'Polity', collection: '2019', sub_topic: 'Parliament' },
    { topic: 'Polity', collection: 'AI', sub_topic: 'Parliament' },
    { topic: 'Reading Comprehension', collection: 'CSAT-2023', sub_topic: 'Passages' },
    { topic: 'History', collection: '2021', sub_topic: 'Medieval' },
  ]);
});

afterAll(async () => {
  await server?.stop();
});

describe('practice and review requests', () => {
  it('open and close a session, record answers and read them back with their question', async () => {
    const { client, user } = await freshUser();
    // An insert returns no row unless select() is chained. The id read back here links the answer
    // below to the session and is needed again to close it.
    const session = ok(
      await client.from('practice_sessions').insert({ user_id: user.id }).select('id').single(),
    );
    expect(typeof session.id).toBe('string');

    ok(
      await client.from('user_responses').insert({
        user_id: user.id,
        question_id: q[0],
        user_answer: 'a',
        is_correct: true,
        time_taken_ms: 4200,
        session_id: session.id,
      }),
    );
    // An answer outside a session and without a time. Both nulls must come back as null further
    // down, not as 0 or as a missing field.
    ok(
      await client.from('user_responses').insert({
        user_id: user.id,
        question_id: q[2],
        user_answer: 'b',
        is_correct: false,
        time_taken_ms: null,
        session_id: null,
      }),
    );
    // Only the success of the call matters here: null would pass as well, since just undefined is
    // ruled out.
    expect(await rpc(client, 'update_user_rating', { target_user_id: user.id })).not.toBeUndefined();

    // The app works out the totals and writes them when the session ends. They match the one
    // answer that carries the session's time, 4200 ms, out of the two given.
    ok(
      await client
        .from('practice_sessions')
        .update({
          questions_answered: 2,
          correct_count: 1,
          total_time_taken_ms: 4200,
          session_duration_ms: 61000,
          ended_at: new Date().toISOString(),
        })
        .eq('id', session.id),
    );
    const closed = ok(await client.from('practice_sessions').select('*').eq('id', session.id).single());
    expect(closed).toMatchObject({
      questions_answered: 2,
      correct_count: 1,
      total_time_taken_ms: 4200,
      session_duration_ms: 61000,
    });
    expect(closed.ended_at).not.toBeNull();

    // `question:questions(*)` embeds the related row under the name `question`, so one request
    // brings each answer together with its question.
    const rows = ok(
      await client
        .from('user_responses')
        .select('*, question:questions(*)')
        .eq('user_id', user.id)
        .order('timestamp', { ascending: false }),
    );
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(Number.isNaN(Date.parse(row.timestamp))).toBe(false);
      expect(Object.keys(row.question)).toEqual(expect.arrayContaining(QUESTION_FIELDS));
    }
    // The comparison ignores order, because the two answers were stored moments apart and the test
    // does not depend on which is listed first.
    expect(
      rows.map((r: any) => [r.question.id, r.user_answer, r.is_correct, r.time_taken_ms, r.session_id]),
    ).toEqual(
      expect.arrayContaining([
        [q[0], 'a', true, 4200, session.id],
        [q[2], 'b', false, null, null],
      ]),
    );
    // The options must arrive as an object, not as JSON text that the app would have to parse.
    expect(rows[0].question.options).toEqual({ a: 'A', b: 'B', c: 'C', d: 'D' });

    const lean = ok(
      await client
        .from('user_responses')
        .select('*, question:questions(id, topic, difficulty, collection)')
        .eq('user_id', user.id)
        .order('timestamp', { ascending: false }),
    );
    // An exact match of the sorted keys: the narrow select must bring the four named columns and
    // nothing else of the question.
    expect(Object.keys(lean[0].question).sort()).toEqual(['collection', 'difficulty', 'id', 'topic']);

    // The question with its attempt count, and the heatmap's lower bound on the answer time.
    const question = ok(await client.from('questions').select('*').eq('id', q[0]).single());
    expect(Object.keys(question)).toEqual(expect.arrayContaining(QUESTION_FIELDS));
    // With `head: true` no rows are sent, and the number comes in `count` beside `data`. `ok`
    // passes on only `data`, so it cannot be used here and the error is checked by hand.
    const count = await client
      .from('user_responses')
      .select('*', { count: 'exact', head: true })
      .eq('question_id', q[0])
      .eq('user_id', user.id);
    expect(count.error).toBeNull();
    expect(count.count).toBe(1);
    // 182 days are 26 full weeks, counted back from now in milliseconds.
    const since = new Date(Date.now() - 182 * 86_400_000).toISOString();
    const heat = ok(
      await client.from('user_responses').select('timestamp').eq('user_id', user.id).gte('timestamp', since),
    );
    expect(heat).toHaveLength(2);
    expect(Object.keys(heat[0])).toEqual(['timestamp']);
  });

  it('bookmarks embed the whole question, newest first, and a toggle removes only the newest row', async () => {
    const { client, user } = await freshUser();
    ok(await client.from('bookmarks').insert({ user_id: user.id, question_id: q[1] }));
    ok(await client.from('bookmarks').insert({ user_id: user.id, question_id: q[3] }));
    // The two bookmarks were inserted one after the other, each awaited, so q[3] is the newer and
    // has to come first.
    const list = ok(
      await client
        .from('bookmarks')
        .select('created_at, question:questions(*)')
        .eq('user_id', user.id)
        .order('created_at', { ascending: false }),
    );
    expect(list.map((b: any) => b.question.id)).toEqual([q[3], q[1]]);
    expect(Object.keys(list[0].question)).toEqual(expect.arrayContaining(QUESTION_FIELDS));

    // maybeSingle gives null when nothing matches but an error when several rows do. limit(1)
    // therefore has to come first, so that a question bookmarked more than once still yields its
    // newest row.
    const found = ok(
      await client
        .from('bookmarks')
        .select('*')
        .eq('user_id', user.id)
        .eq('question_id', q[1])
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle(),
    );
    expect(found).toMatchObject({ user_id: user.id, question_id: q[1] });
    // Order and limit apply to the delete itself, which confines it to the newest matching row.
    // The filter on the question keeps the bookmark of q[3] in place.
    ok(
      await client
        .from('bookmarks')
        .delete()
        .eq('user_id', user.id)
        .eq('question_id', q[1])
        .order('created_at', { ascending: false })
        .limit(1),
    );
    const left = ok(await client.from('bookmarks').select('question_id').eq('user_id', user.id));
    expect(left).toEqual([{ question_id: q[3] }]);
  });

  it('an X-Ray record is read by its question id with the fields the panel shows', async () => {
    const { client } = await freshUser();
    const summary = {
      recommended_exam_strategy: 'Eliminate.',
      total_pathways: 2,
      guaranteed_pathways: 1,
      minimum_knowledge_pathway: 'ELIMINATION',
    };
    // Written with the admin connection, then read through a signed-in client. The json() helper
    // sends both values as JSON, and `summary` must come back unchanged.
    await server.adminSql`insert into public.question_xray (question_id, pathway_summary, sub_topic, pathways)
      values (${q[0]}, ${server.adminSql.json(summary)}, 'Parliament', ${server.adminSql.json([])})`;
    const xray = ok(await client.from('question_xray').select('*').eq('question_id', q[0]).single());
    expect(xray).toMatchObject({
      question_id: q[0],
      pathway_summary: summary,
      sub_topic: 'Parliament',
      pathways: [],
    });
    // These two columns were not set by the insert. The check asks only that the keys are present
    // in the row; their values may be null.
    expect(xray).toHaveProperty('common_mistakes');
    expect(xray).toHaveProperty('learning_tags');
  });
});

describe('progress procedures', () => {
  it('return the rows and fields the dashboard, sheets and analytics read, as numbers', async () => {
    const { client, user } = await freshUser();
    const sql = server.adminSql;
    // Two right answers and one wrong, all given today, are the basis for the figures that follow.
    await answer(sql, user.id, q[0], true);
    await answer(sql, user.id, q[1], false);
    await answer(sql, user.id, q[2], true);

    const [stats] = await rpc<Record<string, unknown>[]>(client, 'get_user_statistics', {
      user_uuid: user.id,
    });
    expect(stats.correct_answers_count).toBe(2);

    // The daily target equals the three answers just given, so today counts and the streak is 1,
    // with nothing from yesterday to extend it.
    const [streak] = await rpc<Record<string, unknown>[]>(client, 'get_user_streak_details', {
      target_user_id: user.id,
      target_questions: 3,
    });
    expect(streak).toMatchObject({ current_streak: 1, todays_questions: 3, yesterdays_questions: 0 });

    const [rank] = await rpc<Record<string, unknown>[]>(client, 'get_user_rank', { target_user_id: user.id });
    // Users from other tests are ranked on the same server, so the exact place depends on what has
    // run before. Only the type and a positive rank can be relied on.
    expectNumber(rank.overall_rank);
    expectNumber(rank.total_users);
    expect(rank.overall_rank as number).toBeGreaterThan(0);

    // The collection is reduced to a group: '2019' becomes PYQ, 'AI' stays as it is and
    // 'CSAT-2023' becomes CSAT. That is why Polity appears twice, once for each of its groups.
    const progress = await rpc<Record<string, unknown>[]>(client, 'get_topic_progress', {
      user_uuid: user.id,
    });
    expect(progress.map((r) => [r.topic, r.collection, r.questions_answered])).toEqual(
      expect.arrayContaining([
        ['Polity', 'PYQ', 1],
        ['Polity', 'AI', 1],
        ['Reading Comprehension', 'CSAT', 1],
      ]),
    );

    const topics = await rpc<Record<string, unknown>[]>(client, 'get_available_topics', {});
    expect(topics).toEqual(
      expect.arrayContaining([
        { collection_type: 'PYQ', topic: 'Polity', question_count: 1 },
        { collection_type: 'AI', topic: 'Polity', question_count: 1 },
        { collection_type: 'CSAT', topic: 'Reading Comprehension', question_count: 1 },
      ]),
    );
    // Within a paper group the topics come in the papers' catalogue order, not by name.
    expect(topics.filter((t) => t.collection_type === 'PYQ').map((t) => t.topic)).toEqual([
      'Polity',
      'History',
    ]);

    // A null topic means no topic filter. No user id is passed, yet the attempted count is this
    // user's, so it has to come from the signed-in session.
    const years = await rpc<Record<string, unknown>[]>(client, 'get_pyq_year_progress', {
      topic_param: null,
    });
    expect(years).toEqual(
      expect.arrayContaining([
        { year: '2019', total_questions: 1, attempted_questions: 1, remaining_questions: 0 },
      ]),
    );
    // The year comes back without its prefix, '2023' from 'CSAT-2023'. History and Polity years
    // must not appear, since the result is compared as a whole.
    const csatYears = await rpc<Record<string, unknown>[]>(client, 'get_csat_year_progress', {
      topic_param: 'Reading Comprehension',
    });
    expect(csatYears).toEqual([
      { year: '2023', total_questions: 1, attempted_questions: 1, remaining_questions: 0 },
    ]);
    // `p_year` takes the full collection name, 'CSAT-2023', and not the short year that the call
    // above returns.
    const subs = await rpc<Record<string, unknown>[]>(client, 'get_sub_topic_progress', {
      p_user_id: user.id,
      p_topic: 'Reading Comprehension',
      p_collection: 'CSAT',
      p_year: 'CSAT-2023',
    });
    expect(subs).toEqual([{ sub_topic: 'Passages', total_questions: 1, attempted_questions: 1 }]);

    const analytics = await rpc<any>(client, 'get_analytics_data', {
      user_uuid: user.id,
      first_attempt_only: true,
      p_collection: null,
    });
    // With no collection chosen the CSAT answer stays out, which leaves q[0] right and q[1] wrong:
    // 2 questions, 50 percent.
    expect(analytics.overview).toMatchObject({ total_questions: 2, accuracy_pct: 50 });
    const polity = analytics.topics.find((t: any) => t.topic === 'Polity');
    // Polity joins its past-paper and its AI question here, so 2 of 2 are attempted, unlike the
    // progress rows above that keep the groups apart.
    expect(polity).toMatchObject({
      attempted: 2,
      total_available: 2,
      accuracy_pct: 50,
      prior_accuracy: null,
    });
    // Compared exactly, so a renamed or an added field fails as well as a missing one.
    for (const t of analytics.topics) {
      expect(Object.keys(t).sort()).toEqual([
        'accuracy_pct',
        'attempted',
        'prior_accuracy',
        'recent_accuracy',
        'topic',
        'total_available',
      ]);
    }
    expectNumber(polity.recent_accuracy);
    expect(analytics.topics.map((t: any) => t.topic)).not.toContain('Reading Comprehension');
    // The key must exist and hold null, which the app has to handle. The next test, with ten timed
    // answers, gets an object in its place.
    expect(analytics).toHaveProperty('time', null);

    // Inserted only now, after the catalogue totals have been checked. No other user has answered
    // it, so the first-attempt figures are exactly one; q[0] is also answered in other tests.
    const [fresh] = await insertQuestions(sql, [{ topic: 'Economics', collection: 'AI' }]);
    await answer(sql, user.id, fresh, true);
    const [first] = await rpc<Record<string, unknown>[]>(client, 'get_question_first_try_stats', {
      question_id_param: fresh,
    });
    expect(first).toMatchObject({
      total_first_attempts: 1,
      correct_first_attempts: 1,
      accuracy_percentage: 100,
    });
  });

  it('analytics speed figures carry every field the speed card reads', async () => {
    const { client, user } = await freshUser();
    // Ten timed answers a few seconds apart (written as the server, which sets the moments).
    for (let i = 0; i < 10; i += 1) {
      // Even i answers q[3] and odd i answers q[0], with times from 1000 to 10 000 ms. The first
      // answer lies 50 seconds back and the last 5, so answers to the same question are 10 seconds
      // apart.
      await server.adminSql`
        insert into public.user_responses (user_id, question_id, user_answer, is_correct, time_taken_ms, "timestamp")
        values (${user.id}, ${q[i % 2 ? 0 : 3]}, 'a', true, ${1000 * (i + 1)}, now() - ${`${(10 - i) * 5} seconds`}::interval)`;
    }
    // Repeated answers have to count here: with first attempts only, two of the ten would remain.
    const analytics = await rpc<any>(client, 'get_analytics_data', {
      user_uuid: user.id,
      first_attempt_only: false,
      p_collection: null,
    });
    expect(Object.keys(analytics.time)).toEqual(
      expect.arrayContaining([
        'avg_time_ms',
        'avg_time_correct_ms',
        'avg_time_incorrect_ms',
        'fastest_topic',
        'fastest_topic_avg_ms',
        'slowest_topic',
        'slowest_topic_avg_ms',
      ]),
    );
    // The mean of 1000 to 10 000 in steps of 1000 is 5500. Every answer was right, so the average
    // for wrong ones is null, not 0.
    expect(analytics.time).toMatchObject({
      avg_time_ms: 5500,
      avg_time_correct_ms: 5500,
      avg_time_incorrect_ms: null,
    });
    // History has 1000, 3000, 5000, 7000 and 9000 ms, a mean of 5000. Polity has 2000 to 10 000 in
    // steps of 2000, a mean of 6000, and is therefore the slower.
    expect([analytics.time.fastest_topic, analytics.time.slowest_topic]).toEqual(['History', 'Polity']);
    // Ten answers to two questions: each topic has one question answered, whatever the number of attempts.
    expect(
      analytics.topics
        .filter((t: any) => t.attempted > 0)
        .map((t: any) => [t.topic, t.attempted, t.total_available]),
    ).toEqual([
      ['History', 1, 1],
      ['Polity', 1, 2],
    ]);
  });
});

/**
 * The quiz row goes in first because its questions need its id. The object returned is the row as
 * it stood at that moment, before any question was added, so read it again for current figures.
 */
async function createQuiz(client: SupabaseClient, userId: string, questions: number) {
  const quiz = ok(
    await client
      .from('quizzes')
      .insert({ user_id: userId, title: 'Monsoon', description: null, question_count: questions })
      .select()
      .single(),
  );
  // The correct option is 'b' throughout, which the attempt test relies on. Only the first
  // question has an explanation and a topic; the others carry nulls, so both forms are stored.
  const rows = Array.from({ length: questions }, (_, i) => ({
    quiz_id: quiz.id,
    question_text: `Q${i + 1}`,
    option_a: 'A',
    option_b: 'B',
    option_c: 'C',
    option_d: 'D',
    correct_answer: 'b',
    explanation: i ? null : 'Because.',
    topic: i ? null : 'Climate',
    sub_topic: null,
  }));
  ok(await client.from('quiz_questions').insert(rows));
  return quiz;
}

describe('quiz requests', () => {
  it('a new quiz starts private, published it is found by its code and subscribers get it embedded as quiz', async () => {
    const owner = await freshUser();
    const joiner = await freshUser();
    const quiz = await createQuiz(owner.client, owner.user.id, 2);
    expect(Object.keys(quiz)).toEqual(expect.arrayContaining(QUIZ_FIELDS));
    // The count is the server's: 0 in the row the insert returns, 2 once the questions are in.
    expect(quiz).toMatchObject({
      is_public: false,
      share_code: null,
      vote_count: 0,
      question_count: 0,
      description: null,
    });

    const code = await rpc<string>(owner.client, 'publish_quiz', { p_quiz_id: quiz.id });
    // The code is put in upper case before the lookup, and the row found must hold the very code
    // that publish_quiz returned.
    const found = ok(
      await joiner.client
        .from('quizzes')
        .select('*')
        .eq('share_code', code.toUpperCase())
        .eq('is_public', true)
        .maybeSingle(),
    );
    expect(found).toMatchObject({ id: quiz.id, share_code: code, is_public: true });

    // The joiner subscribes through their own client, with their own id, to a quiz that belongs to
    // someone else.
    ok(await joiner.client.from('quiz_subscriptions').insert({ quiz_id: quiz.id, user_id: joiner.user.id }));
    const subscribed = ok(
      await joiner.client.from('quiz_subscriptions').select('quiz:quizzes(*)').eq('user_id', joiner.user.id),
    );
    expect(subscribed).toHaveLength(1);
    expect(Object.keys(subscribed[0])).toEqual(['quiz']);
    // Two questions are counted here, while the `quiz` object from createQuiz still holds the 0 of
    // its insert.
    expect(subscribed[0].quiz).toMatchObject({ id: quiz.id, title: 'Monsoon', question_count: 2 });
    expect(Object.keys(subscribed[0].quiz)).toEqual(expect.arrayContaining(QUIZ_FIELDS));

    await rpc(joiner.client, 'toggle_quiz_vote', { p_quiz_id: quiz.id });
    // Read by the joiner, who does not own the quiz. One toggle takes the count from 0 to 1.
    const voted = ok(await joiner.client.from('quizzes').select('*').eq('id', quiz.id).single());
    expect(voted.vote_count).toBe(1);
  });

  it('a test attempt: every question handed out once, answers saved in one insert at the end, then completed', async () => {
    const { client, user } = await freshUser();
    const quiz = await createQuiz(client, user.id, 3);
    const attempt = ok(
      await client
        .from('quiz_attempts')
        .insert({ quiz_id: quiz.id, user_id: user.id, mode: 'test', status: 'in_progress', total_time_ms: 0 })
        .select()
        .single(),
    );
    expect(attempt).toMatchObject({
      quiz_id: quiz.id,
      user_id: user.id,
      mode: 'test',
      status: 'in_progress',
      total_time_ms: 0,
      completed_at: null,
    });
    expect(typeof attempt.created_at).toBe('string');

    // Answers are held here and not saved until the loop is over. The server therefore has to
    // remember which questions it has handed out; if it relied on saved answers, the loop would
    // never end.
    const held: Record<string, unknown>[] = [];
    for (;;) {
      const id = await rpc<string | null>(client, 'get_next_quiz_question', { p_attempt_id: attempt.id });
      // Null is the signal that no question is left, and the only way out of the loop.
      if (id == null) break;
      // A test shows its questions without keys: the server judges the answers.
      const question = ok(
        await client
          .from('quiz_questions')
          .select('id,quiz_id,question_text,option_a,option_b,option_c,option_d,topic,sub_topic')
          .eq('id', id)
          .single(),
      );
      expect(question).toMatchObject({ id, quiz_id: attempt.quiz_id, option_a: expect.any(String) });
      // The key is 'b', so the first answer is right and the other two are wrong, whatever order
      // the questions come in.
      const selected = held.length ? 'a' : 'b';
      // `is_correct` is sent as true for all three, two of them falsely, to show that the server
      // does not take the client's word for it.
      held.push({
        attempt_id: attempt.id,
        quiz_question_id: id,
        user_id: user.id,
        selected_answer: selected,
        is_correct: true,
        time_taken_ms: 1500,
      });
    }
    expect(held).toHaveLength(3);
    // An array goes out as a single insert, so the three answers are saved in one request.
    ok(await client.from('quiz_responses').insert(held));
    // Started a minute ago, so the 9 s taken fit in the time since the start.
    await server.adminSql`update public.quiz_attempts set created_at = now() - interval '1 minute' where id = ${attempt.id}`;
    expect(
      await rpc(client, 'complete_quiz_attempt', { p_attempt_id: attempt.id, p_total_time_ms: 9000 }),
    ).toBeNull();

    // Read again after completion, because `attempt` still holds the state from its insert, with a
    // time of 0 and no completion moment.
    const done = ok(await client.from('quiz_attempts').select('*').eq('id', attempt.id).maybeSingle());
    expect(done).toMatchObject({ status: 'completed', total_time_ms: 9000 });
    expect(done!.completed_at).not.toBeNull();
    const responses = ok(
      await client
        .from('quiz_responses')
        .select('*')
        .eq('attempt_id', attempt.id)
        .order('created_at', { ascending: true }),
    );
    expect(responses).toHaveLength(3);
    expect(Object.keys(responses[0])).toEqual(
      expect.arrayContaining([
        'id',
        'attempt_id',
        'quiz_question_id',
        'user_id',
        'selected_answer',
        'is_correct',
        'time_taken_ms',
        'created_at',
      ]),
    );
    const score = ok(await client.from('quiz_responses').select('is_correct').eq('attempt_id', attempt.id));
    // One right answer out of three, although the client claimed three: the stored verdicts are
    // the server's own.
    expect(score.filter((r: any) => r.is_correct)).toHaveLength(1);
  });
});

describe('feedback and device requests', () => {
  it('reports are filed pending without a reply, and read back with every column', async () => {
    const { client, user } = await freshUser();
    ok(
      await client
        .from('reported_issues')
        .insert({ user_id: user.id, question_id: q[0], issue_type: 'incorrect_answer', description: '' }),
    );
    // A general report that concerns no question, so question_id is null and has to be accepted as
    // such.
    ok(
      await client.from('reported_issues').insert({
        user_id: user.id,
        question_id: null,
        issue_type: 'bug',
        description: 'The ring does not fill.',
      }),
    );
    const reports = ok(
      await client
        .from('reported_issues')
        .select('*')
        .eq('user_id', user.id)
        .order('created_at', { ascending: false }),
    );
    expect(reports).toHaveLength(2);
    for (const r of reports) {
      expect(r).toMatchObject({ user_id: user.id, status: 'pending', admin_comment: null });
      expect(Object.keys(r)).toEqual(
        expect.arrayContaining(['id', 'question_id', 'issue_type', 'description', 'created_at']),
      );
    }
    // sort() without a function compares the pairs as text, which puts 'bug' before
    // 'incorrect_answer' whatever order the reports were read in.
    expect(reports.map((r: any) => [r.issue_type, r.question_id]).sort()).toEqual([
      ['bug', null],
      ['incorrect_answer', q[0]],
    ]);
    // Fetches the reported questions by a list of ids. The result is compared as a whole, so only
    // the four requested columns may come back.
    const linked = ok(
      await client.from('questions').select('id, question_text, topic, explanation').in('id', [q[0]]),
    );
    expect(linked).toEqual([
      { id: q[0], question_text: 'Question 1', topic: 'Polity', explanation: 'Because.' },
    ]);
  });

  it('a suggestion is stored; a push token upserted twice stays one row and goes on removal by value', async () => {
    const { client, user } = await freshUser();
    ok(
      await client
        .from('feature_requests')
        .insert({ user_id: user.id, description: 'A dark map of rivers.' }),
    );
    // The app's insert reads nothing back, so the stored text is checked with the admin
    // connection.
    const [idea] =
      await server.adminSql`select description from public.feature_requests where user_id = ${user.id}`;
    expect(idea.description).toBe('A dark map of rivers.');

    const first = '2026-01-01T10:00:00.000Z';
    // The same user and token are sent twice with different moments. onConflict names the pair
    // that identifies a row, so the second pass updates the first row instead of adding one.
    for (const updated_at of [first, new Date().toISOString()]) {
      ok(
        await client
          .from('push_tokens')
          .upsert(
            { user_id: user.id, token: 'ExponentPushToken[abc]', platform: 'android', updated_at },
            { onConflict: 'user_id,token' },
          ),
      );
    }
    const tokens =
      await server.adminSql`select platform, updated_at from public.push_tokens where user_id = ${user.id}`;
    expect(tokens).toHaveLength(1);
    expect(tokens[0].platform).toBe('android');
    // The row must hold the second moment: a conflict that was merely ignored would also leave one
    // row, but with the old one.
    expect(new Date(tokens[0].updated_at).getTime()).toBeGreaterThan(Date.parse(first));

    // The token value is the only filter given; the count that follows shows that this user's row
    // is gone.
    ok(await client.from('push_tokens').delete().eq('token', 'ExponentPushToken[abc]'));
    const [{ n }] =
      await server.adminSql`select count(*)::int as n from public.push_tokens where user_id = ${user.id}`;
    expect(n).toBe(0);
  });
});
