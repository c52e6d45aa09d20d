// The mistakes pool through the real gateway: which questions it holds, in
// which order they come back, and that it is the caller's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { answer, insertQuestions, rpc } from './db-support.js';

/**
 * One server and database serve the whole file, so tests stay apart only by using a new user each,
 * never by clearing data.
 */
let server: LocalSystem;
let q: Record<string, string>;
let userCount = 0;

const HOUR = 3_600_000;
/**
 * Takes hours, fractions included: ago(0.5) is 30 minutes back. The time is worked out at each
 * call, not once at load.
 */
const ago = (hours: number) => new Date(Date.now() - hours * HOUR);

async function freshUser() {
  userCount += 1;
  return signedInClient(server, `mistakes${userCount}@example.com`);
}

type Client = Awaited<ReturnType<typeof freshUser>>['client'];

/**
 * The user id is passed separately from the signed-in client, so a test can ask for someone else's
 * pool. A null topic means the whole paper.
 */
const count = (client: Client, userId: string, paper = 'GS1', topic: string | null = null) =>
  rpc<number>(client, 'count_open_mistakes', { p_user_id: userId, p_paper: paper, p_topic: topic });
const next = (client: Client, userId: string, paper = 'GS1', topic: string | null = null) =>
  rpc<string | null>(client, 'select_next_mistake_question', {
    p_user_id: userId,
    p_paper: paper,
    p_topic: topic,
  });

beforeAll(async () => {
  server = await startTestServer();
  // Names and rows are paired by position when q is built, so both lists must keep the same order
  // and length.
  const names = ['polity2019', 'polityAI', 'history2020', 'historyNoYear', 'rc2023', 'rc2024'];
  const ids = await insertQuestions(server.adminSql, [
    { topic: 'Polity', collection: '2019' },
    { topic: 'Polity', collection: 'AI' },
    { topic: 'History', collection: '2020' },
    { topic: 'History', collection: null },
    { topic: 'Reading Comprehension', collection: 'CSAT-2023' },
    { topic: 'Reading Comprehension', collection: 'CSAT-2024' },
  ]);
  q = Object.fromEntries(names.map((n, i) => [n, ids[i]]));
});

afterAll(async () => {
  // The optional call covers a failed start, when server was never assigned and stop would throw a
  // second error.
  await server?.stop();
});

describe('open mistakes', () => {
  it('a wrong answer enters the pool and the next right answer takes it out at once', async () => {
    const { client, user } = await freshUser();
    await answer(server.adminSql, user.id, q.polity2019, false, ago(2));
    await answer(server.adminSql, user.id, q.history2020, false, ago(1));
    // A question that was only ever answered right does not enter the pool, so the count is 2, not
    // 3.
    await answer(server.adminSql, user.id, q.polityAI, true, ago(0.5));
    expect(await count(client, user.id)).toBe(2);

    await answer(server.adminSql, user.id, q.polity2019, true);
    expect(await count(client, user.id)).toBe(1);
    // With polity2019 gone, history2020 is the only open mistake left, so this holds whatever the
    // serving order.
    expect(await next(client, user.id)).toBe(q.history2020);

    // Wrong again after being right: back in the pool.
    await answer(server.adminSql, user.id, q.polity2019, false);
    expect(await count(client, user.id)).toBe(2);
  });

  it('serves those due for review first and the one just answered last', async () => {
    const { client, user } = await freshUser();
    // The due times noted here follow from a review one day after a wrong answer: 72 hours ago
    // gives 48 hours overdue, 30 gives 6, and 1 gives 23 hours still to go.
    await answer(server.adminSql, user.id, q.history2020, false, ago(72)); // due two days ago
    await answer(server.adminSql, user.id, q.polity2019, false, ago(30)); // due six hours ago
    await answer(server.adminSql, user.id, q.polityAI, false, ago(1)); // due tomorrow
    await answer(server.adminSql, user.id, q.historyNoYear, false, ago(0.1)); // answered last

    expect(await next(client, user.id)).toBe(q.history2020);
    await answer(server.adminSql, user.id, q.history2020, true);
    expect(await next(client, user.id)).toBe(q.polity2019);
    await answer(server.adminSql, user.id, q.polity2019, true);
    // polityAI is not due yet but still comes before the question answered last.
    expect(await next(client, user.id)).toBe(q.polityAI);
    await answer(server.adminSql, user.id, q.polityAI, true);
    expect(await next(client, user.id)).toBe(q.historyNoYear);
    await answer(server.adminSql, user.id, q.historyNoYear, true);
    // An empty pool is reported as null, not as an error; the draining loop in the next test stops
    // on that.
    expect(await next(client, user.id)).toBeNull();
  });

  // The table holds names rather than ids because it is built while tests are collected, before
  // beforeAll has filled q.
  it.each([
    ['GS1', null, ['polity2019', 'polityAI', 'history2020']],
    ['GS1', 'Polity', ['polity2019', 'polityAI']],
    ['CSAT', null, ['rc2023']],
    ['CSAT', 'Polity', []],
  ])('paper %s and topic %s hold only their own questions', async (paper, topic, expected) => {
    const { client, user } = await freshUser();
    for (const name of ['polity2019', 'polityAI', 'history2020', 'rc2023']) {
      await answer(server.adminSql, user.id, q[name], false, ago(1));
    }
    // rc2024 was only answered right, so it must stay out of the CSAT row, which expects rc2023
    // alone.
    await answer(server.adminSql, user.id, q.rc2024, true, ago(1));
    expect(await count(client, user.id, paper, topic)).toBe(expected.length);

    const served: string[] = [];
    // Six rounds exceed the longest expected list of three, so an extra or repeated question shows
    // up in served, yet the loop still ends.
    for (let i = 0; i < 6; i++) {
      const id = await next(client, user.id, paper, topic);
      if (id === null) break;
      served.push(id);
      // The right answer takes the question out of the pool, which is what lets the next call move
      // on to another one.
      await answer(server.adminSql, user.id, id, true);
    }
    // Both sides are sorted because this checks membership only; the serving order has its own
    // test above.
    expect(served.sort()).toEqual(expected.map((n) => q[n]).sort());
  });

  it("another user's answers never count, and another user's id is refused", async () => {
    const a = await freshUser();
    const b = await freshUser();
    await answer(server.adminSql, a.user.id, q.polity2019, false, ago(1));
    expect(await count(b.client, b.user.id)).toBe(0);
    expect(await next(b.client, b.user.id)).toBeNull();
    // 42501 is PostgreSQL's insufficient_privilege: asking for another user's pool must fail, not
    // quietly return zero or null.
    await expect(count(b.client, a.user.id)).rejects.toMatchObject({ code: '42501' });
    await expect(next(b.client, a.user.id)).rejects.toMatchObject({ code: '42501' });
  });

  it('refuses an unknown paper with a clear message', async () => {
    const { client, user } = await freshUser();
    // 22023 is PostgreSQL's invalid_parameter_value, so an unknown paper is told apart from a
    // known one with no mistakes.
    await expect(count(client, user.id, 'GS2')).rejects.toMatchObject({ code: '22023' });
  });
});
