// Mock examinations against the real database through the gateway: the draw,
// the marking, the server's clock, double submits, row level security and the
// percentile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { answer, insertQuestions, rpc, type QuestionFixture } from './db-support.js';

/**
 * Taken from the helper's own return type, so it follows signedInClient if that client's type
 * changes.
 */
type Client = Awaited<ReturnType<typeof signedInClient>>['client'];
/**
 * What start_mock_exam returns. The two times arrive as text, so the tests turn them into
 * milliseconds with Date.parse before comparing.
 */
interface Started {
  attempt_id: string;
  question_ids: string[];
  deadline_at: string;
  started_at: string;
}
/**
 * The marked paper. passed is null for GS1, which has no pass mark here, and percentile is null
 * while there is no other mock to compare with.
 */
interface Result {
  net_marks: number;
  /**
   * Marks counted in whole sixths, which keeps thirds exact: 2 marks are 12 sixths, and a wrong
   * GS1 answer costs 4 sixths, shown in net_marks as a rounded 0.67.
   */
  net_sixths: number;
  correct: number;
  wrong: number;
  blank: number;
  penalty_marks: number;
  passed: boolean | null;
  percentile: number | null;
  submitted_at: string;
  topics: { topic: string; questions: number }[];
  confidence: { confidence: string | null; answered: number; net_marks: number }[];
  questions: { question_id: string; user_answer: string | null }[];
}

/**
 * All n entries are the same object, so a row must not be changed after it is made.
 */
const repeat = (n: number, row: QuestionFixture) => Array.from({ length: n }, () => row);

/** A bank with 100 previous-year GS1 questions (60/30/10 by topic), 20 AI ones and 80 CSAT ones. */
async function loadBank(sql: LocalSystem['adminSql']) {
  // The first three groups fix the GS1 topic mix. The 20 AI questions are Polity too, so that
  // topic has 80 candidates for its 60 places, and a draw can avoid questions already seen.
  await insertQuestions(sql, [
    ...repeat(60, { topic: 'Polity', collection: '2019' }),
    ...repeat(30, { topic: 'History', collection: '2020' }),
    ...repeat(10, { topic: 'Geography', collection: null }),
    ...repeat(20, { topic: 'Polity', collection: 'AI' }),
    ...repeat(80, { topic: 'Reading Comprehension', collection: 'CSAT-2023' }),
  ]);
}

/**
 * Shared by the three suites below, so no two users get the same address. A new user per test
 * matters because starting a mock resumes one the user still has open.
 */
let users = 0;
const newUser = (server: LocalSystem) => signedInClient(server, `mock${(users += 1)}@example.com`);
const start = (c: Client, paper: string) => rpc<Started>(c, 'start_mock_exam', { p_paper: paper });
/**
 * With no answers given, the list sent is empty.
 */
const submit = (c: Client, id: string, answers: unknown[] = []) =>
  rpc<Result>(c, 'submit_mock_exam', { p_attempt_id: id, p_answers: answers });

/** Answers for the first `right` questions correctly ("a"), the next `wrong` wrongly. */
const answers = (ids: string[], right: number, wrong: number, confidence: string | null = null) =>
  ids.slice(0, right + wrong).map((id, i) => ({
    question_id: id,
    user_answer: i < right ? 'a' : 'b',
    confidence,
    marked_for_review: false,
  }));

describe('mock examinations', () => {
  // One server and bank serve the whole suite. A test that adds questions must remove them again,
  // or the draws after it find another topic mix.
  let server: LocalSystem;
  beforeAll(async () => {
    server = await startTestServer();
    await loadBank(server.adminSql);
  });
  afterAll(async () => {
    // If the server failed to start, the variable is still undefined here; the ?. keeps a second
    // error from covering the first.
    await server?.stop();
  });

  it('keeps the per-topic question counts right through inserts, updates and deletes', async () => {
    const sql = server.adminSql;
    // A function, so that each call reads the table afresh. Rows with a count of zero are left out
    // because the grouped query below has no row for a topic without questions.
    const counts = () => sql`
      select pool, topic, questions::int as n from public.question_topic_counts where questions > 0 order by 1, 2`;
    const actual = () => sql`
      select pool, topic, count(*)::int as n from public.questions group by 1, 2 order by 1, 2`;
    expect(await counts()).toEqual(await actual());
    // Both rows share one topic that the bank does not otherwise have, so moving one and deleting
    // the other takes its count from 2 down to 0.
    const [moved, gone] = await insertQuestions(sql, [
      { topic: 'Economics', collection: '2021' },
      { topic: 'Economics', collection: '2021' },
    ]);
    // A single update has to lower the count of the old topic and raise that of the new one.
    await sql`update public.questions set topic = 'Geography', collection = 'AI' where id = ${moved}`;
    await sql`delete from public.questions where id = ${gone}`;
    expect(await counts()).toEqual(await actual());
    // This also puts the bank back to what loadBank made, which the tests after this one count on.
    await sql`delete from public.questions where id = ${moved}`;
    expect(await counts()).toEqual(await actual());
  });

  it('draws GS1 in the topic mix of the previous-year questions, unseen ones first, each once', async () => {
    const { client, user } = await newUser(server);
    // Any 20 of the 80 Polity questions, previous-year or AI. Exactly 60 stay unseen, just enough
    // for the topic's share, so one seen question in the draw would show.
    const seen = await server.adminSql`
      select id from public.questions where topic = 'Polity' order by random() limit 20`;
    for (const row of seen) await answer(server.adminSql, user.id, row.id, true);

    const mock = await start(client, 'GS1');
    expect(mock.question_ids).toHaveLength(100);
    expect(new Set(mock.question_ids).size).toBe(100);
    // The paper holds only ids, so their topics are looked up with the admin connection.
    const topics = await server.adminSql`
      select topic, count(*)::int as n from public.questions where id = any(${mock.question_ids}::uuid[])
      group by topic order by topic`;
    expect(topics).toEqual([
      { topic: 'Geography', n: 10 },
      { topic: 'History', n: 30 },
      { topic: 'Polity', n: 60 },
    ]);
    // 80 Polity questions, 20 of them seen: the 60 drawn are the unseen ones.
    const seenIds = new Set(seen.map((r) => r.id as string));
    expect(mock.question_ids.filter((id) => seenIds.has(id))).toEqual([]);
    // Starting again resumes the same attempt with the same deadline.
    const again = await start(client, 'GS1');
    expect(again.attempt_id).toBe(mock.attempt_id);
    expect(again.deadline_at).toBe(mock.deadline_at);
    // Compared without tolerance, so the deadline must be set from the same instant as the start.
    expect(Date.parse(mock.deadline_at) - Date.parse(mock.started_at)).toBe(120 * 60_000);
  });

  it.each([
    ['GS1', 100, 0, 200, null],
    ['GS1', 0, 100, -66.67, null],
    ['GS1', 0, 0, 0, null],
    ['GS1', 1, 1, 1.33, null],
    ['CSAT', 27, 1, 66.67, true],
    ['CSAT', 27, 2, 65.83, false],
    ['CSAT', 80, 0, 200, true],
  ])('%s with %i right and %i wrong scores %d (passed: %s)', async (paper, right, wrong, marks, passed) => {
    // The expected marks follow from 2 per right GS1 answer and 2.5 per right CSAT answer, less a
    // third of that for a wrong one. CSAT with 27 right and 1 wrong gives 67.5 − 0.83 = 66.67,
    // exactly a third of 200, and passes; one more wrong gives 65.83 and fails.
    const { client } = await newUser(server);
    const mock = await start(client, paper);
    const result = await submit(client, mock.attempt_id, answers(mock.question_ids, right, wrong));
    expect(result).toMatchObject({ net_marks: marks, correct: right, wrong, passed });
    // Taken from the length of the paper drawn: for CSAT with 27 right and 1 wrong, 80 − 28 = 52.
    expect(result.blank).toBe(mock.question_ids.length - right - wrong);
  });

  it('reports net marks per confidence tag', async () => {
    const { client } = await newUser(server);
    const mock = await start(client, 'GS1');
    const ids = mock.question_ids;
    // The two slices do not overlap, so no question is sent twice. The other 95 stay blank.
    const result = await submit(client, mock.attempt_id, [
      ...answers(ids.slice(0, 3), 2, 1, 'GUESS'), // +4 − ⅔
      ...answers(ids.slice(3, 5), 2, 0, 'SURE'), // +4
    ]);
    // SURE comes first although GUESS was sent first, so the order is the procedure's own. The
    // blank questions add no third group.
    expect(result.confidence).toEqual([
      expect.objectContaining({ confidence: 'SURE', answered: 2, net_marks: 4 }),
      expect.objectContaining({ confidence: 'GUESS', answered: 3, net_marks: 3.33 }),
    ]);
  });

  it('ignores answers after the deadline, marks a late submit as of the deadline, and a second submit changes nothing', async () => {
    const { client } = await newUser(server);
    const mock = await start(client, 'GS1');
    const ids = mock.question_ids;
    // Saved while the mock is still open: this one right answer is all that may count in the end.
    await rpc(client, 'save_mock_answers', { p_attempt_id: mock.attempt_id, p_answers: answers(ids, 1, 0) });
    // Moves the attempt into the past instead of waiting two hours. Start and deadline shift
    // together, so the attempt keeps its length of 120 minutes.
    await server.adminSql`
      update public.mock_attempts
      set started_at = now() - interval '3 hours', deadline_at = now() - interval '1 hour'
      where id = ${mock.attempt_id}`;
    const late = await rpc<{ saved: boolean }>(client, 'save_mock_answers', {
      p_attempt_id: mock.attempt_id,
      p_answers: answers(ids, 5, 0),
    });
    // A late save is reported in the reply and does not raise an error, so a caller has to look at
    // this flag.
    expect(late.saved).toBe(false);

    // Ten right answers are sent, but the marks are those of the single answer saved in time: 1 ×
    // 2.
    const first = await submit(client, mock.attempt_id, answers(ids, 10, 0));
    expect(first).toMatchObject({ correct: 1, net_marks: 2 });
    const [row] =
      await server.adminSql`select deadline_at from public.mock_attempts where id = ${mock.attempt_id}`;
    expect(Date.parse(first.submitted_at)).toBe((row.deadline_at as Date).getTime());

    // Fifty wrong answers would change every figure, so an equal result shows that the first
    // marking stands.
    const second = await submit(client, mock.attempt_id, answers(ids, 0, 50));
    expect(second).toEqual(first);
    // The 2 marks above are 12 sixths. Other mocks on this server may land in the same bucket,
    // hence "at least 1" and not an exact count.
    const [bucket] = await server.adminSql`
      select sum(attempts)::int as n from public.mock_score_buckets where paper = 'GS1' and net_sixths = 12`;
    expect(bucket.n).toBeGreaterThanOrEqual(1);
    // Starting again gives a new attempt, since the old one is over.
    expect((await start(client, 'GS1')).attempt_id).not.toBe(mock.attempt_id);
  });

  it('stores the answers of a submitted mock as answers, once, at the submit: wrong ones reach the mistakes', async () => {
    const { client, user } = await newUser(server);
    const mock = await start(client, 'GS1');
    // The baseline: a new user starts with no mistakes, so the 2 counted after the submit come
    // from this mock.
    const before = await rpc<number>(client, 'count_open_mistakes', { p_user_id: user.id, p_paper: 'GS1' });
    expect(before).toBe(0);
    // While the mock is open its answers are nowhere else.
    await rpc(client, 'save_mock_answers', {
      p_attempt_id: mock.attempt_id,
      p_answers: answers(mock.question_ids, 3, 2),
    });
    // Descending order puts true before false, so the right answers come first. Reading as admin
    // shows the rows whatever the user's own access is.
    const stored = () => server.adminSql<
      { question_id: string; is_correct: boolean; timestamp: Date; confidence: string | null }[]
    >`
      select question_id, is_correct, "timestamp", confidence from public.user_responses where user_id = ${user.id}
      order by is_correct desc`;
    expect(await stored()).toEqual([]);

    // The same five answers as saved before, now tagged GUESS. The stored rows must carry the tag,
    // so what the submit sends replaces what was saved.
    const result = await submit(client, mock.attempt_id, answers(mock.question_ids, 3, 2, 'GUESS'));
    const rows = await stored();
    expect(rows.map((r) => r.is_correct)).toEqual([true, true, true, false, false]);
    // Compared as sets because rows with equal is_correct have no fixed order. The 95 blank
    // questions leave no row.
    expect(new Set(rows.map((r) => r.question_id))).toEqual(new Set(mock.question_ids.slice(0, 5)));
    for (const r of rows) {
      expect(r.timestamp.getTime()).toBe(Date.parse(result.submitted_at));
      expect(r.confidence).toBe('GUESS');
    }
    expect(await rpc<number>(client, 'count_open_mistakes', { p_user_id: user.id, p_paper: 'GS1' })).toBe(2);
    // The user sees them as their own answers, and a second submit adds none.
    const own = await client.from('user_responses').select('id').eq('user_id', user.id);
    expect(own.data).toHaveLength(5);
    // Ten wrong answers this time; if they were taken, the row count would go past 5.
    await submit(client, mock.attempt_id, answers(mock.question_ids, 0, 10));
    expect(await stored()).toHaveLength(5);
  });

  it("keeps each user's mocks their own", async () => {
    const owner = await newUser(server);
    const other = await newUser(server);
    const mock = await start(owner.client, 'GS1');

    // Row level security filters a read, so another user's attempt gives an empty list without an
    // error. The procedures below raise P0002 instead.
    const read = await other.client.from('mock_attempts').select('*').eq('id', mock.attempt_id);
    expect(read.data).toEqual([]);
    await expect(submit(other.client, mock.attempt_id)).rejects.toMatchObject({ code: 'P0002' });
    await expect(
      rpc(other.client, 'save_mock_answers', { p_attempt_id: mock.attempt_id, p_answers: [] }),
    ).rejects.toMatchObject({ code: 'P0002' });
    await expect(
      rpc(other.client, 'get_mock_result', { p_attempt_id: mock.attempt_id }),
    ).rejects.toMatchObject({
      code: 'P0002',
    });
    // A direct write past the procedures. The client hands the refusal back in error and does not
    // throw.
    const forged = await other.client
      .from('mock_answers')
      .insert({ attempt_id: mock.attempt_id, question_id: mock.question_ids[0], user_answer: 'a' });
    expect(forged.error).not.toBeNull();
    // Not even the owner may set the marks; 1200 sixths would be the full 200.
    const marks = await owner.client
      .from('mock_attempts')
      .update({ net_sixths: 1200 })
      .eq('id', mock.attempt_id)
      .select();
    // Passes if the update was refused with an error or changed no row; only a returned row with
    // the new marks fails.
    expect(marks.error ?? marks.data).not.toEqual([expect.objectContaining({ net_sixths: 1200 })]);
  });
});

describe('mock percentile', () => {
  // A separate server, so that no mock of the suite above is in the comparison and the first one
  // here really is the first.
  let server: LocalSystem;
  beforeAll(async () => {
    server = await startTestServer();
    await loadBank(server.adminSql);
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('counts the other mocks below, ties as half, and has none for the first mock', async () => {
    const scores = [
      [5, 0],
      [5, 0],
      [2, 0],
      [8, 0],
    ];
    const results: Result[] = [];
    // One after another, each by a new user: the null percentile below depends on the first submit
    // finding no other mock.
    for (const [right, wrong] of scores) {
      const { client } = await newUser(server);
      const mock = await start(client, 'CSAT');
      results.push(await submit(client, mock.attempt_id, answers(mock.question_ids, right, wrong)));
    }
    // The first mock had no other to compare with when it was submitted; read now, all four count.
    expect(results[0].percentile).toBeNull();
    const { client } = await newUser(server);
    const mock = await start(client, 'CSAT');
    const mine = await submit(client, mock.attempt_id, answers(mock.question_ids, 5, 0));
    // Others: 5, 5, 2, 8 → one below, two tied (half each), one above: (1 + 1) / 4.
    expect(mine.percentile).toBe(50);
  });
});

describe('a mock drawn from a bank shorter than the paper', () => {
  let server: LocalSystem;
  beforeAll(async () => {
    server = await startTestServer();
    // Only CSAT questions, and half as many as the paper asks for, so the draw has to take all of
    // them.
    await insertQuestions(
      server.adminSql,
      repeat(40, { topic: 'Reading Comprehension', collection: 'CSAT-2021' }),
    );
  });
  afterAll(async () => {
    await server?.stop();
  });

  // 40 of CSAT's 80 questions give at most 100 marks; the qualifying third of that is 33.33.
  it.each([
    [14, 0, 35, true],
    [14, 2, 33.33, true],
    [14, 3, 32.5, false],
  ])('with %i right and %i wrong scores %d of 100 (passed: %s)', async (right, wrong, marks, passed) => {
    const { client } = await newUser(server);
    const mock = await start(client, 'CSAT');
    expect(mock.question_ids).toHaveLength(40);
    // Half the paper's questions, half its 120 minutes.
    expect(Date.parse(mock.deadline_at) - Date.parse(mock.started_at)).toBe(60 * 60_000);
    // A right answer is worth 2.5 and a wrong one costs 0.83: 14 right and 2 wrong give 35 − 1.67
    // = 33.33, exactly a third of 100, which still passes.
    const result = await submit(client, mock.attempt_id, answers(mock.question_ids, right, wrong));
    expect(result).toMatchObject({
      net_marks: marks,
      max_marks: 100,
      pass_marks: 33.33,
      passed,
      time_allowed_ms: 3_600_000,
    });
  });
});
