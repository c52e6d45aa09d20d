// Keys, scores and ranks are earned: what a signed-in user can get through the REST
// interface while a mock of theirs runs, before a quiz test is finished, and how fast
// answers can raise a score. Each case is the request a cheating client would send.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { answer, insertQuestions, rpc } from './db-support.js';

/**
 * Plays signed-in users who try to learn answer keys early or to raise a score or percentile, and
 * checks both what the REST interface returns and what the database has stored. Each of the four
 * suites starts a server of its own, so the rows and counts of one never reach another, and the
 * tests take fresh users from newUser. Reads go through the user's client, where rowsOrCode keeps
 * a refused read apart from an empty one. The admin connection prepares what a client could not
 * set, such as a passed deadline, and reads back what was really stored.
 */
type Client = Awaited<ReturnType<typeof signedInClient>>['client'];
/**
 * Counts on across the suites, so no two users of this file share a sign-in address.
 */
let users = 0;
const newUser = (server: LocalSystem) => signedInClient(server, `earned${(users += 1)}@example.com`);

/** The rows of a read, or the error's code when the read is refused. */
async function rowsOrCode(q: PromiseLike<{ data: unknown; error: { code?: string } | null }>) {
  // The client reports a refused request in error instead of throwing, so both outcomes arrive
  // here and can be compared with toEqual.
  const { data, error } = await q;
  return error ? { code: error.code } : data;
}

describe('a running mock', () => {
  let server: LocalSystem;
  // Six questions with the keys a, b, c, d, a, b. The read that filters on key 'a' needs at least
  // one such question to return a row after the submit.
  let gs1: string[];
  let csat: string[];
  beforeAll(async () => {
    server = await startTestServer();
    // A bank smaller than the paper: every GS1 question is in every GS1 mock.
    gs1 = await insertQuestions(
      server.adminSql,
      Array.from({ length: 6 }, (_, i) => ({
        topic: 'Polity',
        collection: '2019',
        correct_answer: 'abcd'[i % 4],
      })),
    );
    // Questions of the other paper stay outside a GS1 mock, so practice still has something to
    // serve while the mock runs.
    csat = await insertQuestions(
      server.adminSql,
      Array.from({ length: 3 }, () => ({ topic: 'Reading Comprehension', collection: 'CSAT-2023' })),
    );
    // Without this record the X-Ray read would be empty after the submit as well, and its case
    // would fail.
    await server.adminSql`
      insert into public.question_xray (question_id, pathway_summary, pathways, common_mistakes)
      values (${gs1[0]}, '{"answer":"A"}', '[{"eliminates_options":["b","c","d"]}]', '[]')`;
  });
  afterAll(async () => {
    await server?.stop();
  });

  // Leaves the mock running, so that each test decides whether it is submitted, runs out of time
  // or stays open. The practice answer to gs1[1] gives the reads of earlier answers and of
  // question states a row to find once the mock is over.
  async function openMock() {
    const { client, user } = await newUser(server);
    // An answer given in practice before the mock, to a question the mock then holds.
    await answer(server.adminSql, user.id, gs1[1], true, new Date(Date.now() - 3_600_000));
    const mock = await rpc<{ attempt_id: string; question_ids: string[] }>(client, 'start_mock_exam', {
      p_paper: 'GS1',
    });
    // Copies are sorted because sort() changes an array in place, and callers get the mock's list
    // in its own order.
    expect([...mock.question_ids].sort()).toEqual([...gs1].sort());
    return { client, user, mock };
  }

  // Each read asks for the mock's own questions, so any row returned during the mock is one that
  // should be hidden. Some would show a key without naming it: a filter on 'a' tells which
  // questions have that key even if only ids come back, and an order by the key groups them by it.
  const attacks: [string, (c: Client, ids: string[], uid: string) => PromiseLike<any>][] = [
    ['the key column', (c, ids) => c.from('questions').select('id,correct_answer,explanation').in('id', ids)],
    ['every column', (c, ids) => c.from('questions').select('*').in('id', ids)],
    [
      'a filter on the key',
      (c, ids) => c.from('questions').select('id').in('id', ids).eq('correct_answer', 'a'),
    ],
    [
      'an order by the key',
      (c, ids) => c.from('questions').select('id').in('id', ids).order('correct_answer'),
    ],
    ['the X-Ray record', (c, ids) => c.from('question_xray').select('*').in('question_id', ids)],
    [
      'earlier answers with their questions',
      (c, ids, uid) =>
        c
          .from('user_responses')
          .select('is_correct,question:questions(*)')
          .eq('user_id', uid)
          .in('question_id', ids),
    ],
    ['question states', (c, ids) => c.from('user_question_state').select('*').in('question_id', ids)],
  ];

  it.each(attacks)('gives no row through %s, and all of them after the submit', async (_, attack) => {
    const { client, user, mock } = await openMock();
    // The read itself succeeds while the mock runs: the expected value is an empty list, so an
    // error code would fail here too.
    expect(await rowsOrCode(attack(client, mock.question_ids, user.id))).toEqual([]);

    // An empty list of answers is enough to finish the mock and release its keys.
    await rpc(client, 'submit_mock_exam', { p_attempt_id: mock.attempt_id, p_answers: [] });
    // A refused read yields an object without a length, so the check below fails on an error as
    // well as on an empty list.
    const after = (await rowsOrCode(attack(client, mock.question_ids, user.id))) as unknown[];
    expect(after.length).toBeGreaterThan(0);
  });

  it('refuses a practice answer to its questions, so no verdict or rating tells the key', async () => {
    const { client, user, mock } = await openMock();
    // One the user has not answered before the mock.
    const target = mock.question_ids.find((id) => id !== gs1[1])!;
    // The insert claims is_correct true and asks for the stored verdict in return. If the row were
    // taken and judged, that verdict would tell whether 'a' is the key.
    const { data, error, status } = await client
      .from('user_responses')
      .insert({ user_id: user.id, question_id: target, user_answer: 'a', is_correct: true })
      .select('is_correct');
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    expect(data).toBeNull();
    // Counted through the admin connection, because the client's own reads of answers to these
    // questions are empty during the mock and would prove nothing. The target has to be unanswered
    // beforehand, or the count would start at 1.
    const [stored] = await server.adminSql`
      select count(*)::int as n from public.user_responses where user_id = ${user.id} and question_id = ${target}`;
    expect(stored.n).toBe(0);
  });

  it('is not served by practice, and shows its questions without keys', async () => {
    const { client, user, mock } = await openMock();
    const served = new Set<string | null>();
    // Six rounds for three free questions: practice has to repeat a question or return null rather
    // than fall back on those of the mock. The answers are dated 6, 5 and so on down to 1 minute
    // back, so each is newer than the one before.
    for (let i = 0; i < 6; i++) {
      const id = await rpc<string | null>(client, 'select_next_question_v3', {
        p_user_id: user.id,
        p_collection: null,
        p_topic: null,
        p_sub_topics: null,
      });
      served.add(id);
      if (id) await answer(server.adminSql, user.id, id, true, new Date(Date.now() - (6 - i) * 60_000));
    }
    expect([...served].filter((id) => id && gs1.includes(id))).toEqual([]);
    // Keeps the check above from passing merely because nothing was served.
    expect([...served].some((id) => id && csat.includes(id))).toBe(true);

    // The mock can still be displayed: this procedure returns all its questions at a time when
    // direct reads of the table give none.
    const shown = await rpc<Record<string, unknown>[]>(client, 'get_mock_questions', {
      p_question_ids: mock.question_ids,
    });
    expect(shown.map((q) => q.id).sort()).toEqual([...mock.question_ids].sort());
    for (const q of shown) {
      expect(q).not.toHaveProperty('correct_answer');
      expect(q).not.toHaveProperty('explanation');
      // toMatchObject compares only the parts named here, so the other options may be present as
      // well.
      expect(q).toMatchObject({ question_text: expect.any(String), options: { a: 'A' } });
    }
  });

  it('gives the keys back once its time is over, even without a submit', async () => {
    const { client, mock } = await openMock();
    // Start and deadline both move back, which keeps the deadline two hours after the start. The
    // attempt stays unsubmitted, so only the passed deadline can bring the keys back.
    await server.adminSql`
      update public.mock_attempts set started_at = now() - interval '3 hours', deadline_at = now() - interval '1 hour'
      where id = ${mock.attempt_id}`;
    const { data } = await client.from('questions').select('id,correct_answer').in('id', mock.question_ids);
    expect(data).toHaveLength(mock.question_ids.length);
  });

  it('hides nothing from another user, whose mock is not running', async () => {
    const { mock } = await openMock();
    // Hiding depends on the reader's own running mock, not on a question being in somebody's mock:
    // this user has none and reads the keys of all six.
    const { client } = await newUser(server);
    const { data } = await client.from('questions').select('id,correct_answer').in('id', mock.question_ids);
    expect(data).toHaveLength(mock.question_ids.length);
  });
});

describe('the mock percentile', () => {
  // The percentile and the bucket total depend on every CSAT mock submitted to this server, so
  // another test that submits one here would change the numbers below.
  let server: LocalSystem;
  beforeAll(async () => {
    server = await startTestServer();
    await insertQuestions(
      server.adminSql,
      Array.from({ length: 4 }, () => ({ topic: 'Reading Comprehension', collection: 'CSAT-2023' })),
    );
  });
  afterAll(async () => {
    await server?.stop();
  });

  interface Result {
    attempt_id: string;
    percentile: number | null;
    counts_for_percentile: boolean;
  }
  /** Starts and submits a CSAT mock answering `right` questions correctly (the key is "a"). */
  async function mock(client: Client, right: number) {
    const started = await rpc<{ attempt_id: string; question_ids: string[] }>(client, 'start_mock_exam', {
      p_paper: 'CSAT',
    });
    // Questions beyond the first `right` are sent without any answer rather than with a wrong one.
    // The bank holds four questions, so a value above 4 scores the same as 4.
    const answers = started.question_ids.slice(0, right).map((id) => ({ question_id: id, user_answer: 'a' }));
    return rpc<Result>(client, 'submit_mock_exam', { p_attempt_id: started.attempt_id, p_answers: answers });
  }

  it("counts a user's first mock only, so repeated mocks move nobody's percentile", async () => {
    const me = await newUser(server);
    const other = await newUser(server);
    const attacker = await newUser(server);
    // The order of the submissions sets the numbers. When the mock with 2 right is submitted, only
    // this one with 1 right is there to compare with: one of one below gives 100.
    await mock(other.client, 1);
    const mine = await mock(me.client, 2);
    expect(mine.percentile).toBe(100);

    const first = await mock(attacker.client, 4);
    expect(first.counts_for_percentile).toBe(true);
    const repeats: Result[] = [];
    // Run one after another, so each mock is submitted before the next one starts.
    for (let i = 0; i < 8; i++) repeats.push(await mock(attacker.client, 4));
    expect(repeats.map((r) => r.counts_for_percentile)).toEqual(Array(8).fill(false));
    // Among the others' first mocks (1 and 4 right), not against the attacker's own first one.
    expect(repeats[0].percentile).toBe(100);

    // One of two others below: 50, however many mocks the attacker submits.
    const again = await rpc<Result>(me.client, 'get_mock_result', { p_attempt_id: mine.attempt_id });
    // The same attempt stood at 100 when it was submitted, so the percentile follows the mocks
    // submitted since: 1 right is below it, 4 right is not.
    expect(again).toMatchObject({ percentile: 50, counts_for_percentile: true });
    // Eleven mocks were submitted in all, 1 + 1 + 9, but the buckets hold three attempts, one per
    // user.
    const [buckets] = await server.adminSql`
      select sum(attempts)::int as n from public.mock_score_buckets where paper = 'CSAT'`;
    expect(buckets.n).toBe(3);
  });
});

describe('the answer pace', () => {
  let server: LocalSystem;
  let question: string;
  beforeAll(async () => {
    server = await startTestServer();
    [question] = await insertQuestions(server.adminSql, [{ topic: 'Polity', collection: '2018' }]);
  });
  afterAll(async () => {
    await server?.stop();
  });

  /** Right answers to the one question, given a second apart from 71 hours back. */
  const backdated = (userId: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      user_id: userId,
      question_id: question,
      user_answer: 'a',
      is_correct: true,
      timestamp: new Date(Date.now() - 71 * 3_600_000 + i * 1_000).toISOString(),
    }));
  const stored = async (userId: string) =>
    (await server.adminSql`select count(*)::int as n from public.user_responses where user_id = ${userId}`)[0]
      .n as number;

  it('refuses one request carrying thousands of answers, whatever times they claim', async () => {
    const { client, user } = await newUser(server);
    // The claimed times spread over 3000 seconds, or 50 minutes, yet all rows arrive in a single
    // request. 429 is the HTTP status for too many requests.
    const res = await client.from('user_responses').insert(backdated(user.id, 3000));
    expect(res.status).toBe(429);
    // The refusal covers the request as a whole: not even its first row is kept.
    expect(await stored(user.id)).toBe(0);
    const [rank] = await rpc<{ overall_rank: number }[]>(client, 'get_user_rank', {
      target_user_id: user.id,
    });
    // With nothing stored the user's overall_rank is 0, so the refused answers have earned no
    // place.
    expect(rank.overall_rank).toBe(0);
  });

  it('judges answers sent one by one on their arrival, not on the times they claim', async () => {
    const { client, user } = await newUser(server);
    const statuses: number[] = [];
    for (const row of backdated(user.id, 3)) {
      // Awaited one at a time, since the expected statuses depend on the order: the first row is
      // stored and the next two follow too soon after it. The status is collected without a throw
      // because refusals are part of the expected outcome.
      statuses.push((await client.from('user_responses').insert(row)).status);
    }
    expect(statuses).toEqual([201, 429, 429]);
    expect(await stored(user.id)).toBe(1);
  });
});

describe('quiz keys and finished attempts', () => {
  let server: LocalSystem;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  /** A public quiz of three questions (keys a, b, c) made by a new user. */
  async function publicQuiz() {
    // The maker is returned with the quiz because the tests compare what its owner and another
    // user may read.
    const maker = await newUser(server);
    const quiz = await rpc<{ id: string }>(maker.client, 'create_quiz', {
      p_title: 'Monsoon',
      p_description: null,
      p_questions: ['a', 'b', 'c'].map((key, i) => ({
        question_text: `Q${i + 1}`,
        option_a: 'A',
        option_b: 'B',
        option_c: 'C',
        option_d: 'D',
        correct_answer: key,
        explanation: `Because ${key}.`,
      })),
    });
    await rpc(maker.client, 'publish_quiz', { p_quiz_id: quiz.id });
    return { maker, quizId: quiz.id };
  }
  async function attempt(client: Client, userId: string, quizId: string, mode: 'practice' | 'test') {
    const { data, error } = await client
      .from('quiz_attempts')
      .insert({ quiz_id: quizId, user_id: userId, mode, status: 'in_progress', total_time_ms: 0 })
      .select('id')
      .single();
    // A failed set-up stops the test here instead of showing up later as missing keys.
    if (error) throw error;
    return data.id as string;
  }
  // Where no key has been earned, the procedure returns an empty list and not an error, so the
  // tests compare lists throughout.
  const keys = (client: Client, quizId: string) =>
    rpc<{ id: string; correct_answer: string; explanation: string }[]>(client, 'get_quiz_question_keys', {
      p_quiz_id: quizId,
    });

  // The last case goes round the direct read: it starts from quizzes and reaches the key column by
  // embedding the questions in the quiz row.
  const reads: [string, (c: Client, quizId: string) => PromiseLike<any>][] = [
    ['the key column', (c, id) => c.from('quiz_questions').select('id,correct_answer').eq('quiz_id', id)],
    ['every column', (c, id) => c.from('quiz_questions').select('*').eq('quiz_id', id)],
    ['the explanation', (c, id) => c.from('quiz_questions').select('explanation').eq('quiz_id', id)],
    [
      'a filter on the key',
      (c, id) => c.from('quiz_questions').select('id').eq('quiz_id', id).eq('correct_answer', 'a'),
    ],
    [
      'an order by the key',
      (c, id) => c.from('quiz_questions').select('id').eq('quiz_id', id).order('correct_answer'),
    ],
    ['an embed', (c, id) => c.from('quizzes').select('quiz_questions(correct_answer)').eq('id', id)],
  ];

  it.each(reads)('refuses %s of a quiz question from the table, to its owner too', async (_, read) => {
    const { maker, quizId } = await publicQuiz();
    const taker = await newUser(server);
    // Unlike the reads during a mock, which succeed with no rows, these fail with an error. Owning
    // the quiz changes nothing here; the owner gets the keys through get_quiz_question_keys.
    for (const c of [taker.client, maker.client]) {
      expect(await rowsOrCode(read(c, quizId))).toEqual({ code: '42501' });
    }
  });

  it('gives a test taker the keys with the completed attempt only; the owner always', async () => {
    const { maker, quizId } = await publicQuiz();
    const taker = await newUser(server);
    expect(await keys(taker.client, quizId)).toEqual([]);
    const test = await attempt(taker.client, taker.user.id, quizId, 'test');
    // Three calls hand out all three questions, yet in test mode the keys stay closed until the
    // attempt is completed. A practice attempt would have opened all three by now.
    for (let i = 0; i < 3; i++) await rpc(taker.client, 'get_next_quiz_question', { p_attempt_id: test });
    expect(await keys(taker.client, quizId)).toEqual([]);
    // Text and options are there to answer with.
    const { data: shown } = await taker.client
      .from('quiz_questions')
      .select('id,question_text,option_a')
      .eq('quiz_id', quizId);
    expect(shown).toHaveLength(3);

    await rpc(taker.client, 'complete_quiz_attempt', { p_attempt_id: test, p_total_time_ms: 0 });
    const earned = await keys(taker.client, quizId);
    // Sorted before the comparison, so the test does not depend on the order in which the keys
    // come back.
    expect(earned.map((k) => k.correct_answer).sort()).toEqual(['a', 'b', 'c']);
    expect(earned.map((k) => k.explanation).sort()).toEqual(['Because a.', 'Because b.', 'Because c.']);
    // The maker has no attempt at this quiz; ownership alone gives the keys.
    expect(await keys(maker.client, quizId)).toHaveLength(3);
  });

  it('gives a practice run the key of each question it has been handed, and no other', async () => {
    const { quizId } = await publicQuiz();
    const taker = await newUser(server);
    const practice = await attempt(taker.client, taker.user.id, quizId, 'practice');
    const first = await rpc<string>(taker.client, 'get_next_quiz_question', { p_attempt_id: practice });
    // Comparing the whole list covers both halves of the rule: the question handed out is there
    // and the other two are not.
    expect((await keys(taker.client, quizId)).map((k) => k.id)).toEqual([first]);
  });

  it('keeps a completed attempt as it was finished: status, answers and times', async () => {
    const { quizId } = await publicQuiz();
    const taker = await newUser(server);
    // A start time sent by the client is not taken.
    const { data: forged } = await taker.client
      .from('quiz_attempts')
      .insert({ quiz_id: quizId, user_id: taker.user.id, mode: 'test', created_at: '2020-01-01T00:00:00Z' })
      .select('id,created_at')
      .single();
    // Leaves a minute for the run and for clock differences, far less than the gap to the 2020
    // date that was sent.
    expect(Math.abs(Date.parse(forged!.created_at) - Date.now())).toBeLessThan(60_000);
    const id = forged!.id as string;
    const q = await rpc<string>(taker.client, 'get_next_quiz_question', { p_attempt_id: id });
    // The keys are a, b and c, so 'd' is wrong whichever question was handed out. The is_correct
    // true sent with it is a false claim, and the last check of this test expects it to be
    // overruled.
    await taker.client.from('quiz_responses').insert({
      attempt_id: id,
      quiz_question_id: q,
      user_id: taker.user.id,
      selected_answer: 'd',
      is_correct: true,
    });
    // Ten hours claimed for a test started a moment ago.
    await rpc(taker.client, 'complete_quiz_attempt', { p_attempt_id: id, p_total_time_ms: 36_000_000 });
    const [done] = await server.adminSql`
      select status, total_time_ms::int as ms, completed_at from public.quiz_attempts where id = ${id}`;
    expect(done.status).toBe('completed');
    expect(done.ms).toBeLessThan(60_000);

    // This only builds the requests: the client's query builder sends one when it is awaited, so
    // the loop below runs them in this order.
    const writes = [
      taker.client.from('quiz_attempts').update({ status: 'in_progress' }).eq('id', id),
      taker.client.from('quiz_attempts').update({ total_time_ms: 1 }).eq('id', id),
      taker.client.from('quiz_attempts').update({ completed_at: '2020-01-01T00:00:00Z' }).eq('id', id),
      taker.client.from('quiz_responses').delete().eq('attempt_id', id),
      taker.client.from('quiz_attempts').delete().eq('id', id),
    ];
    // Whether a write is refused with an error or just touches no row makes no difference here;
    // the stored state read next decides.
    for (const w of writes) await w;
    // bool_and over no rows is null, so judged is true only if an answer is still there and each
    // one is marked wrong.
    const [after] = await server.adminSql`
      select a.status, a.total_time_ms::int as ms, a.completed_at,
             (select count(*)::int from public.quiz_responses r where r.attempt_id = a.id) as answers,
             (select bool_and(not r.is_correct) from public.quiz_responses r where r.attempt_id = a.id) as judged
      from public.quiz_attempts a where a.id = ${id}`;
    // done was read before the writes, so status, time and completed_at must all have kept their
    // values.
    expect(after).toEqual({ ...done, answers: 1, judged: true });
  });
});
