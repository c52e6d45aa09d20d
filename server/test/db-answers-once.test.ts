// Answers sent with an id made on the device are stored once, whatever is sent again;
// the moment a device says an answer was given is kept only within the server's limits.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { insertQuestions, rpc } from './db-support.js';

let server: LocalSystem;
let q: string[];
let userCount = 0;

/**
 * The number rises before the first await, so two calls made together still get different
 * addresses. Tests share one server, and a fresh user keeps the row counts of one test out of
 * another.
 */
async function freshUser() {
  userCount += 1;
  return signedInClient(server, `once${userCount}@example.com`);
}

beforeAll(async () => {
  server = await startTestServer();
  q = await insertQuestions(server.adminSql, [
    { topic: 'Polity', collection: '2019' },
    { topic: 'History', collection: '2020' },
    { topic: 'Economy', collection: '2021' },
    { topic: 'Geography', collection: '2018' },
  ]);
});

afterAll(async () => {
  // If the server failed to start, `server` is still undefined here; the `?.` keeps that first
  // error from being joined by a second one.
  await server?.stop();
});

type Client = Awaited<ReturnType<typeof freshUser>>['client'];

/**
 * `extra` is spread last, so it can add `client_id` or `timestamp` and would also override a
 * default. A refused insert does not throw: it comes back as `error` in the result, which callers
 * have to check themselves.
 */
function send(client: Client, userId: string, extra: Record<string, unknown>, questionId = q[0]) {
  return client.from('user_responses').insert({
    user_id: userId,
    question_id: questionId,
    user_answer: 'a',
    is_correct: true,
    ...extra,
  });
}

/**
 * Reads past the gateway with the admin connection. The order by id lets the test with two answers
 * take rows[0] as the first one sent and rows[1] as the second.
 */
async function rowsOf(userId: string) {
  return server.adminSql`
    select client_id, "timestamp" from public.user_responses where user_id = ${userId} order by id`;
}

describe('an answer with a device id', () => {
  it('sent again, one after the other and all at once, is stored once and counted once', async () => {
    const { client, user } = await freshUser();
    const clientId = randomUUID();
    expect((await send(client, user.id, { client_id: clientId })).error).toBeNull();
    // Taken after the first store and compared again at the end, so a repeat that adds no row but
    // still moves a counter is caught too.
    const before = await rpc(client, 'get_user_statistics', { user_uuid: user.id });

    const again = await send(client, user.id, { client_id: clientId });
    expect(again.error).toBeNull();
    // Five separate requests are started without waiting for one another. A repeat has to report
    // success, not a duplicate error, so that a device sending again can take the answer as
    // delivered.
    const together = await Promise.all(
      Array.from({ length: 5 }, () => send(client, user.id, { client_id: clientId })),
    );
    expect(together.map((r) => r.error)).toEqual([null, null, null, null, null]);

    expect(await rowsOf(user.id)).toHaveLength(1);
    expect(await rpc(client, 'get_user_statistics', { user_uuid: user.id })).toEqual(before);
  });

  it('many copies of a new id arriving together still leave one row', async () => {
    const { client, user } = await freshUser();
    const clientId = randomUUID();
    // Unlike the test above, no row with this id exists yet, so the eight copies compete for the
    // first insert itself.
    const results = await Promise.all(
      Array.from({ length: 8 }, () => send(client, user.id, { client_id: clientId })),
    );
    expect(results.map((r) => r.error)).toEqual(Array(8).fill(null));
    expect(await rowsOf(user.id)).toHaveLength(1);
  });

  it('different ids are different answers, and answers without an id are stored as before', async () => {
    const { client, user } = await freshUser();
    // Four questions: one question answered twice within a second is refused as too fast.
    const results = [
      await send(client, user.id, { client_id: randomUUID() }, q[0]),
      await send(client, user.id, { client_id: randomUUID() }, q[1]),
      await send(client, user.id, {}, q[2]),
      await send(client, user.id, {}, q[3]),
    ];
    expect(results.map((r) => r.error)).toEqual([null, null, null, null]);
    // Two of the four rows have no id, so a missing id must not be treated as a repeat of another
    // missing id.
    expect(await rowsOf(user.id)).toHaveLength(4);
  });

  it('is one per user: another user may use the same id', async () => {
    const first = await freshUser();
    const second = await freshUser();
    const clientId = randomUUID();
    await send(first.client, first.user.id, { client_id: clientId });
    expect((await send(second.client, second.user.id, { client_id: clientId })).error).toBeNull();
    // The missing error proves little by itself, because a dropped repeat reports none either. The
    // row count shows that the second user's answer was really stored.
    expect(await rowsOf(second.user.id)).toHaveLength(1);
  });
});

describe('the moment an answer was given', () => {
  const HOUR = 3_600_000;
  // A negative argument gives a future moment: ago(-HOUR) is one hour from now.
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

  // The cases hold functions, so each moment is worked out when its case runs and not while the
  // tests are being collected. The 71 and 73 hour cases stand on either side of the age limit.
  it.each([
    ['two hours ago is kept', () => ago(2 * HOUR), true],
    ['71 hours ago is kept', () => ago(71 * HOUR), true],
    ['73 hours ago takes the server clock', () => ago(73 * HOUR), false],
    ['in the future takes the server clock', () => ago(-HOUR), false],
    ['none sent takes the server clock', () => undefined, false],
  ])('%s', async (_case, givenAt, kept) => {
    const { client, user } = await freshUser();
    const sent = givenAt();
    const started = Date.now();
    expect((await send(client, user.id, sent ? { timestamp: sent } : {})).error).toBeNull();
    const [row] = await rowsOf(user.id);
    const stored = new Date(row.timestamp as Date).getTime();
    // A kept moment must match to the millisecond, which is all that toISOString carries. The
    // refused moments lie at least an hour from now, so a tolerance of 60 seconds cannot mistake
    // one of them for the server clock.
    if (kept) expect(stored).toBe(Date.parse(sent!));
    else expect(Math.abs(stored - started)).toBeLessThan(60_000);
  });

  it('before the user’s previous answer takes the server clock', async () => {
    const { client, user } = await freshUser();
    await send(client, user.id, { timestamp: ago(2 * HOUR), client_id: randomUUID() });
    // Three hours ago is well within the age limit, so the only thing against this moment is that
    // it lies before the answer stored just above, at two hours ago.
    await send(client, user.id, { timestamp: ago(3 * HOUR), client_id: randomUUID() }, q[1]);
    const rows = await rowsOf(user.id);
    // Checks that the first answer really kept its earlier moment; without that, the second would
    // have had nothing to come before.
    expect(new Date(rows[0].timestamp as Date).getTime()).toBeLessThan(Date.now() - HOUR);
    expect(Math.abs(new Date(rows[1].timestamp as Date).getTime() - Date.now())).toBeLessThan(60_000);
  });
});

describe('a bulk write of answers with device ids', () => {
  it('stores 50 000 answers of many users in one statement, each once, with matching counts', async () => {
    const sql = server.adminSql;
    const users = await sql`
      insert into auth.users (email) select 'bulk' || g || '@example.com' from generate_series(1, 40) g
      returning id`;
    const ids = users.map((u) => u.id as string).sort();
    // The md5 of user id and g gives the same client id on each run, while now() moves on, so the
    // second write repeats ids but not timestamps. Postgres arrays start at 1, hence 1 + g % 4: g
    // = 1 takes the second question and g = 4 the first. 40 users times 1250 values of g make 50
    // 000 rows.
    const write = () => sql`
      insert into public.user_responses (user_id, question_id, user_answer, is_correct, client_id, "timestamp")
      select u.id, (${q}::uuid[])[1 + g % 4], 'a', true,
             md5(u.id::text || g)::uuid, now() - make_interval(secs => g)
      from unnest(${ids}::uuid[]) with ordinality as u(id, n)
      cross join generate_series(1, 1250) g
      order by u.id, g`;
    await write();
    // The same statement again adds nothing: every row is a repeat of a known id.
    await write();
    // Three figures have to agree: the stored rows, the distinct pairs of user and id, and the
    // running totals in user_stats. The last would reach 100 000 if the repeats were counted
    // although no row was added.
    const [counts] = await sql`
      select count(*)::int as rows, count(distinct (user_id, client_id))::int as distinct_ids,
             (select sum(answers_count)::int from public.user_stats where user_id = any (${ids}::uuid[])) as counted
      from public.user_responses where user_id = any (${ids}::uuid[])`;
    expect(counts).toEqual({ rows: 50_000, distinct_ids: 50_000, counted: 50_000 });
  }, 120_000);
});
