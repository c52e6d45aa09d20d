// Keys, scores and ranks are earned: what a signed-in user can get through the REST
// interface while a mock of theirs runs, before a quiz test is finished, and how fast
// answers can raise a score. Each case is the request a cheating client would send.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { answer, insertQuestions, rpc } from './db-support.js';

type Client = Awaited<ReturnType<typeof signedInClient>>['client'];
let users = 0;
const newUser = (server: LocalSystem) => signedInClient(server, `earned${(users += 1)}@example.com`);

/** The rows of a read, or the error's code when the read is refused. */
async function rowsOrCode(q: PromiseLike<{ data: unknown; error: { code?: string } | null }>) {
  const { data, error } = await q;
  return error ? { code: error.code } : data;
}

describe('a running mock', () => {
  let server: LocalSystem;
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
    csat = await insertQuestions(
      server.adminSql,
      Array.from({ length: 3 }, () => ({ topic: 'Reading Comprehension', collection: 'CSAT-2023' })),
    );
    await server.adminSql`
      insert into public.question_xray (question_id, pathway_summary, pathways, common_mistakes)
      values (${gs1[0]}, '{"answer":"A"}', '[{"eliminates_options":["b","c","d"]}]', '[]')`;
  });
  afterAll(async () => {
    await server?.stop();
  });

  async function openMock() {
    const { client, user } = await newUser(server);
    // An answer given in practice before the mock, to a question the mock then holds.
    await answer(server.adminSql, user.id, gs1[1], true, new Date(Date.now() - 3_600_000));
    const mock = await rpc<{ attempt_id: string; question_ids: string[] }>(client, 'start_mock_exam', {
      p_paper: 'GS1',
    });
    expect([...mock.question_ids].sort()).toEqual([...gs1].sort());
    return { client, user, mock };
  }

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
    expect(await rowsOrCode(attack(client, mock.question_ids, user.id))).toEqual([]);

    await rpc(client, 'submit_mock_exam', { p_attempt_id: mock.attempt_id, p_answers: [] });
    const after = (await rowsOrCode(attack(client, mock.question_ids, user.id))) as unknown[];
    expect(after.length).toBeGreaterThan(0);
  });

  it('refuses a practice answer to its questions, so no verdict or rating tells the key', async () => {
    const { client, user, mock } = await openMock();
    const { data, error, status } = await client
      .from('user_responses')
      .insert({ user_id: user.id, question_id: mock.question_ids[0], user_answer: 'a', is_correct: true })
      .select('is_correct');
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    expect(data).toBeNull();
    const [stored] = await server.adminSql`
      select count(*)::int as n from public.user_responses where user_id = ${user.id} and question_id = ${mock.question_ids[0]}`;
    expect(stored.n).toBe(0);
  });

  it('is not served by practice, and shows its questions without keys', async () => {
    const { client, user, mock } = await openMock();
    const served = new Set<string | null>();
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
    expect([...served].some((id) => id && csat.includes(id))).toBe(true);

    const shown = await rpc<Record<string, unknown>[]>(client, 'get_mock_questions', {
      p_question_ids: mock.question_ids,
    });
    expect(shown.map((q) => q.id).sort()).toEqual([...mock.question_ids].sort());
    for (const q of shown) {
      expect(q).not.toHaveProperty('correct_answer');
      expect(q).not.toHaveProperty('explanation');
      expect(q).toMatchObject({ question_text: expect.any(String), options: { a: 'A' } });
    }
  });

  it('gives the keys back once its time is over, even without a submit', async () => {
    const { client, mock } = await openMock();
    await server.adminSql`
      update public.mock_attempts set started_at = now() - interval '3 hours', deadline_at = now() - interval '1 hour'
      where id = ${mock.attempt_id}`;
    const { data } = await client.from('questions').select('id,correct_answer').in('id', mock.question_ids);
    expect(data).toHaveLength(mock.question_ids.length);
  });

  it('hides nothing from another user, whose mock is not running', async () => {
    const { mock } = await openMock();
    const { client } = await newUser(server);
    const { data } = await client.from('questions').select('id,correct_answer').in('id', mock.question_ids);
    expect(data).toHaveLength(mock.question_ids.length);
  });
});

describe('the mock percentile', () => {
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
    const answers = started.question_ids.slice(0, right).map((id) => ({ question_id: id, user_answer: 'a' }));
    return rpc<Result>(client, 'submit_mock_exam', { p_attempt_id: started.attempt_id, p_answers: answers });
  }

  it("counts a user's first mock only, so repeated mocks move nobody's percentile", async () => {
    const me = await newUser(server);
    const other = await newUser(server);
    const attacker = await newUser(server);
    await mock(other.client, 1);
    const mine = await mock(me.client, 2);
    expect(mine.percentile).toBe(100);

    const first = await mock(attacker.client, 4);
    expect(first.counts_for_percentile).toBe(true);
    const repeats: Result[] = [];
    for (let i = 0; i < 8; i++) repeats.push(await mock(attacker.client, 4));
    expect(repeats.map((r) => r.counts_for_percentile)).toEqual(Array(8).fill(false));
    // Among the others' first mocks (1 and 4 right), not against the attacker's own first one.
    expect(repeats[0].percentile).toBe(100);

    // One of two others below: 50, however many mocks the attacker submits.
    const again = await rpc<Result>(me.client, 'get_mock_result', { p_attempt_id: mine.attempt_id });
    expect(again).toMatchObject({ percentile: 50, counts_for_percentile: true });
    const [buckets] = await server.adminSql`
      select sum(attempts)::int as n from public.mock_score_buckets where paper = 'CSAT'`;
    expect(buckets.n).toBe(3);
  });
});
