// Practice sets through the real gateway: which questions a year, topic or
// sub-topic set holds, in which order, and when the pool is no set at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { answer, insertQuestions, rpc } from './db-support.js';

/**
 * Set once in beforeAll and then shared by all the tests, so rows that one test adds stay visible
 * to the tests after it.
 */
let server: LocalSystem;
/**
 * Question ids in the order the rows are inserted in beforeAll. The expected lists below are
 * positions in this array, so moving or adding a fixture row shifts them.
 */
let ids: string[];
let userCount = 0;

const TOPIC = 'Set Fixture Topic';
const HOUR = 3_600_000;
const ago = (hours: number) => new Date(Date.now() - hours * HOUR);

/**
 * A new account per call keeps one test's answers from changing the order another test sees.
 */
async function freshUser() {
  userCount += 1;
  return signedInClient(server, `sets${userCount}@example.com`);
}

type Client = Awaited<ReturnType<typeof freshUser>>['client'];

/**
 * A filter left out is sent as an explicit null. The user id is a separate argument from the
 * client, which lets a test ask for someone else's set.
 */
const setOf = (
  client: Client,
  userId: string,
  filters: { collection?: string | null; topic?: string | null; subTopics?: string[] | null },
) =>
  rpc<string[] | null>(client, 'get_question_set', {
    p_user_id: userId,
    p_collection: filters.collection ?? null,
    p_topic: filters.topic ?? null,
    p_sub_topics: filters.subTopics ?? null,
  });

beforeAll(async () => {
  server = await startTestServer();
  ids = await insertQuestions(server.adminSql, [
    { topic: TOPIC, collection: '1987', sub_topic: 'One' },
    { topic: TOPIC, collection: '1987', sub_topic: 'Two' },
    { topic: TOPIC, collection: '1987', sub_topic: 'One' },
    { topic: TOPIC, collection: '1987', sub_topic: 'Two' },
    { topic: TOPIC, collection: 'AI', sub_topic: 'One' },
    { topic: TOPIC, collection: 'CSAT-1987', sub_topic: 'One' },
  ]);
});

afterAll(async () => {
  // If startup threw, server is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await server?.stop();
});

describe('question sets', () => {
  // The last column holds positions, not ids, because this table is built while tests are
  // collected, before beforeAll has filled ids.
  it.each([
    ['a year and topic', { collection: '1987', topic: TOPIC }, [0, 1, 2, 3]],
    ['a paper and topic', { collection: 'PYQ', topic: TOPIC }, [0, 1, 2, 3]],
    ['generated questions of a topic', { collection: 'AI', topic: TOPIC }, [4]],
    ['a CSAT year', { collection: 'CSAT-1987', topic: TOPIC }, [5]],
    ['chosen sub-topics', { collection: '1987', topic: TOPIC, subTopics: ['Two'] }, [1, 3]],
    ['a topic across every paper', { topic: TOPIC }, [0, 1, 2, 3, 4, 5]],
    ['a topic without questions', { collection: '1987', topic: 'No Such Topic' }, []],
  ])('%s holds exactly its questions, each once', async (_name, filters, expected) => {
    const { client, user } = await freshUser();
    const set = await setOf(client, user.id, filters);
    // Sorting both sides compares membership only. A question listed twice would still fail, since
    // the lengths would differ.
    expect([...(set ?? [])].sort()).toEqual(expected.map((i) => ids[i]).sort());
  });

  it.each([
    ['the whole bank', {}],
    ['a whole paper', { collection: 'PYQ' }],
    ['all generated questions', { collection: 'AI' }],
  ])('%s is open-ended practice, not a set', async (_name, filters) => {
    const { client, user } = await freshUser();
    // Null means no set at all, which differs from the empty array that stands for a set without
    // questions.
    expect(await setOf(client, user.id, filters)).toBeNull();
  });

  it('puts unseen questions first, then those answered wrongly, then those answered right', async () => {
    const { client, user } = await freshUser();
    // Three of the four questions get an answer, 3, 2 and 1 hours old, and ids[3] stays unseen.
    // The expected order is therefore 3, 1, 0, 2.
    await answer(server.adminSql, user.id, ids[0], true, ago(3));
    await answer(server.adminSql, user.id, ids[1], false, ago(2));
    await answer(server.adminSql, user.id, ids[2], true, ago(1));
    const set = (await setOf(client, user.id, { collection: '1987', topic: TOPIC })) ?? [];
    expect(set).toHaveLength(4);
    expect(set[0]).toBe(ids[3]);
    expect(set[1]).toBe(ids[1]);
    // Of the right ones, the one answered longest ago first.
    expect(set.slice(2)).toEqual([ids[0], ids[2]]);
  });

  it('a pool of more than 1000 questions is no set (the device never holds an unbounded list)', async () => {
    // The rows have a year and topic of their own, so the sets of the fixture topic stay as they
    // are.
    await server.adminSql`
      insert into public.questions (question_text, options, correct_answer, topic, collection)
      select 'Big ' || n, ${server.adminSql.json({ a: 'A', b: 'B' })}, 'a', 'Big Set Topic', '1988'
      from generate_series(1, 1001) as g(n)`;
    const { client, user } = await freshUser();
    expect(await setOf(client, user.id, { collection: '1988', topic: 'Big Set Topic' })).toBeNull();
    // Removing one row takes the pool from 1001 to 1000, which tests both sides of the bound with
    // the same data.
    await server.adminSql`delete from public.questions q where q.topic = 'Big Set Topic' and q.question_text = 'Big 1001'`;
    expect(await setOf(client, user.id, { collection: '1988', topic: 'Big Set Topic' })).toHaveLength(1000);
  });

  it('answers only for the caller', async () => {
    const { client } = await freshUser();
    const other = await freshUser();
    // 42501 is the PostgreSQL code for insufficient privilege.
    await expect(setOf(client, other.user.id, { topic: TOPIC })).rejects.toMatchObject({ code: '42501' });
  });
});
