// The next-question procedure through the real gateway: which pool each filter
// describes, exhaustion, no immediate repeat, spaced review and the
// preference for questions of about 75 % predicted success.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { anonClient, signedInClient } from './support.js';
import { answer, insertQuestions, nextQuestion, rpc } from './db-support.js';

/**
 * One day in milliseconds.
 */
const day = 86400_000;
/**
 * Counted from the moment of the call, so ago(30) is thirty days before the test reaches it.
 */
const ago = (days: number) => new Date(Date.now() - days * day);

/**
 * One server for the whole file. Tests keep apart by using a new user each, while questions they
 * insert stay in the bank for the tests that follow.
 */
let server: LocalSystem;
/**
 * Readable names for the question ids, filled in once the bank has been inserted.
 */
let bank: Record<string, string>;
let userCount = 0;

/**
 * A new account has no answers, so every question is unseen for it. The counter goes up before the
 * sign-in, which keeps the addresses apart.
 */
async function freshUser() {
  userCount += 1;
  return signedInClient(server, `learner${userCount}@example.com`);
}

beforeAll(async () => {
  server = await startTestServer();
  // Matched by position with the rows inserted below: a question added to one list must be added
  // at the same place in the other.
  const names = [
    'polity2019const',
    'polity2019parl',
    'polity2020const',
    'polityAIconst',
    'polityNoYear',
    'history2019',
    'historyAI',
    'rc2023',
    'rc2024',
  ];
  // Each row differs from the others in some filter field, so a filter that reads one of them
  // wrongly gives a different pool. polityNoYear has neither year nor sub-topic.
  const ids = await insertQuestions(server.adminSql, [
    { topic: 'Polity', collection: '2019', sub_topic: 'Constitution' },
    { topic: 'Polity', collection: '2019', sub_topic: 'Parliament' },
    { topic: 'Polity', collection: '2020', sub_topic: 'Constitution' },
    { topic: 'Polity', collection: 'AI', sub_topic: 'Constitution' },
    { topic: 'Polity', collection: null },
    { topic: 'History', collection: '2019' },
    { topic: 'History', collection: 'AI' },
    { topic: 'Reading Comprehension', collection: 'CSAT-2023' },
    { topic: 'Reading Comprehension', collection: 'CSAT-2024' },
  ]);
  bank = Object.fromEntries(names.map((n, i) => [n, ids[i]]));
});

afterAll(async () => {
  await server?.stop();
});

/** Asks for questions, answering each correctly, until the pool is used up. */
async function drain(filters: Parameters<typeof nextQuestion>[2]) {
  const { client, user } = await freshUser();
  const seen: string[] = [];
  // The largest pool below has nine questions, so ten calls are enough, the last returning null.
  // The limit only stops a pool that never empties.
  for (let i = 0; i < 20; i++) {
    const id = await nextQuestion(client, user.id, filters);
    if (id === null) return seen;
    seen.push(id);
    // It has to be a right answer, which puts the next review days ahead. A question answered
    // wrongly stays a candidate and would keep coming back.
    await answer(server.adminSql, user.id, id, true);
  }
  // Reaching the limit fails the test; returning the list would hide that null never came.
  throw new Error('the pool never ran out');
}

describe('select_next_question_v3 pools', () => {
  // Pools are given by name because this table is built before beforeAll runs, when bank is still
  // empty. The unfiltered cases expect nine questions, so they must run before the tests further
  // down that insert more.
  const cases: { name: string; filters: Parameters<typeof nextQuestion>[2]; pool: string[] }[] = [
    {
      name: 'no filter gives the whole bank',
      filters: {},
      pool: [
        'polity2019const',
        'polity2019parl',
        'polity2020const',
        'polityAIconst',
        'polityNoYear',
        'history2019',
        'historyAI',
        'rc2023',
        'rc2024',
      ],
    },
    {
      name: '"PYQ" is every question that is neither AI nor CSAT',
      filters: { collection: 'PYQ' },
      pool: ['polity2019const', 'polity2019parl', 'polity2020const', 'polityNoYear', 'history2019'],
    },
    { name: '"CSAT" is every CSAT question', filters: { collection: 'CSAT' }, pool: ['rc2023', 'rc2024'] },
    {
      name: '"AI" is the generated questions',
      filters: { collection: 'AI' },
      pool: ['polityAIconst', 'historyAI'],
    },
    {
      name: 'a year is that year only',
      filters: { collection: '2019' },
      pool: ['polity2019const', 'polity2019parl', 'history2019'],
    },
    {
      name: '"CSAT-" and a year is that CSAT year only',
      filters: { collection: 'CSAT-2024' },
      pool: ['rc2024'],
    },
    {
      name: 'a topic',
      filters: { topic: 'Polity' },
      pool: ['polity2019const', 'polity2019parl', 'polity2020const', 'polityAIconst', 'polityNoYear'],
    },
    {
      name: 'a topic within "PYQ"',
      filters: { collection: 'PYQ', topic: 'Polity' },
      pool: ['polity2019const', 'polity2019parl', 'polity2020const', 'polityNoYear'],
    },
    {
      name: 'sub-topics of a topic',
      filters: { topic: 'Polity', subTopics: ['Constitution'] },
      pool: ['polity2019const', 'polity2020const', 'polityAIconst'],
    },
    {
      name: 'sub-topics with a year',
      filters: { collection: '2019', topic: 'Polity', subTopics: ['Constitution', 'Parliament'] },
      pool: ['polity2019const', 'polity2019parl'],
    },
    {
      name: 'empty texts and an empty list mean no filter',
      filters: { collection: '', topic: '', subTopics: [] },
      pool: [
        'polity2019const',
        'polity2019parl',
        'polity2020const',
        'polityAIconst',
        'polityNoYear',
        'history2019',
        'historyAI',
        'rc2023',
        'rc2024',
      ],
    },
    { name: 'a topic without questions is empty at once', filters: { topic: 'Geography' }, pool: [] },
  ];

  it.each(cases)('$name, each question once, then null', async ({ filters, pool }) => {
    const seen = await drain(filters);
    expect(new Set(seen).size).toBe(seen.length);
    // Sorted on both sides, since these cases check which questions belong to a pool and not the
    // order they come in.
    expect([...seen].sort()).toEqual(pool.map((n) => bank[n]).sort());
  });
});

describe('select_next_question_v3 order', () => {
  it('never repeats the question just answered while another candidate exists', async () => {
    const { client, user } = await freshUser();
    // A pool of exactly two questions, so after one is answered the other is the sole alternative.
    const filters = { collection: 'CSAT' };
    const first = (await nextQuestion(client, user.id, filters))!;
    // Answered wrongly on purpose: a right answer would take the question out of the pool and
    // leave no repeat to avoid.
    await answer(server.adminSql, user.id, first, false);
    const second = (await nextQuestion(client, user.id, filters))!;
    expect(second).not.toBe(first);
    await answer(server.adminSql, user.id, second, false);
    // Both are wrong and not yet due: the one not answered last comes back.
    expect(await nextQuestion(client, user.id, filters)).toBe(first);
  });

  it('gives back the only question of a pool when it was answered wrongly, and null once it is right', async () => {
    const { client, user } = await freshUser();
    const filters = { collection: 'CSAT-2023' };
    // With one question in the pool, the rule against an immediate repeat has to give way, or the
    // learner would get nothing.
    await answer(server.adminSql, user.id, bank.rc2023, false);
    expect(await nextQuestion(client, user.id, filters)).toBe(bank.rc2023);
    await answer(server.adminSql, user.id, bank.rc2023, true);
    expect(await nextQuestion(client, user.id, filters)).toBeNull();
  });

  it('serves unseen questions before wrong answers that are not yet due', async () => {
    const { client, user } = await freshUser();
    const filters = { collection: '2019' };
    const hour = 3600_000;
    // The three questions of 2019 are now one wrong, one right and one unseen. The right answer is
    // the later one, so the wrong question is not held back merely for being the last answered.
    await answer(server.adminSql, user.id, bank.polity2019const, false, new Date(Date.now() - 2 * hour));
    await answer(server.adminSql, user.id, bank.history2019, true, new Date(Date.now() - hour));
    expect(await nextQuestion(client, user.id, filters)).toBe(bank.polity2019parl);
    // With the unseen one used up, the wrong answer is all that remains and is served before it is
    // due.
    await answer(server.adminSql, user.id, bank.polity2019parl, true);
    expect(await nextQuestion(client, user.id, filters)).toBe(bank.polity2019const);
  });

  it('serves a due question before unseen ones, and a question answered right is never retired', async () => {
    const { client, user } = await freshUser();
    const sql = server.adminSql;
    const filters = { collection: 'CSAT' };
    await answer(sql, user.id, bank.rc2024, true, ago(30));
    // A later answer outside the CSAT pool, so that rc2024 is due without also being the question
    // just answered.
    await answer(sql, user.id, bank.history2019, true, ago(1));
    // A first right answer is due again after 3 days: it comes before the unseen one.
    expect(await nextQuestion(client, user.id, filters)).toBe(bank.rc2024);
    // A right review moves the due date into the future again, which leaves the unseen rc2023
    // next.
    await answer(sql, user.id, bank.rc2024, true);
    expect(await nextQuestion(client, user.id, filters)).toBe(bank.rc2023);
    await answer(sql, user.id, bank.rc2023, true);
    // Nothing due, nothing wrong, nothing unseen: used up for now.
    expect(await nextQuestion(client, user.id, filters)).toBeNull();
    // Without history2019 there remain the two CSAT questions just answered right. Both keep a
    // state with a due date over a day away, so they will come back.
    const states = await sql`select due_at, stability from public.user_question_state
                             where user_id = ${user.id} and question_id <> ${bank.history2019}`;
    expect(states).toHaveLength(2);
    for (const s of states) {
      expect(s.due_at.getTime()).toBeGreaterThan(Date.now() + day);
      expect(s.stability).toBeGreaterThan(0);
    }
  });

  it('serves the due question of weakest recall first, not the one due longest', async () => {
    const { client, user } = await freshUser();
    const sql = server.adminSql;
    const filters = { collection: 'CSAT' };
    // Two right answers three days apart make rc2024 stable; it falls due first all the same.
    await answer(sql, user.id, bank.rc2024, true, ago(60));
    await answer(sql, user.id, bank.rc2024, true, ago(57));
    await answer(sql, user.id, bank.rc2023, true, ago(30));
    // Again an answer outside the pool, so neither CSAT question is the one last answered.
    await answer(sql, user.id, bank.history2019, true, ago(1));
    const due = await sql`select question_id, due_at, public.recall_now(stability, last_answered_at) as recall
                          from public.user_question_state where user_id = ${user.id} and question_id <> ${bank.history2019}
                          order by due_at`;
    // These two checks secure the setup: rc2024 is due longer, rc2023 is recalled worse. Without
    // both, the last line could pass under the wrong ordering.
    expect(due[0].question_id).toBe(bank.rc2024);
    expect(due[1].recall).toBeLessThan(due[0].recall);
    expect(await nextQuestion(client, user.id, filters)).toBe(bank.rc2023);
  });

  it('keeps to the daily review limit: unseen questions first once it is reached, the due ones after', async () => {
    const sql = server.adminSql;
    // A year no other question has, so filtering by it gives exactly these seven.
    const ids = await insertQuestions(
      sql,
      Array.from({ length: 7 }, () => ({ topic: 'Economics', collection: '2001' })),
    );
    const { client, user } = await freshUser();
    await rpc(client, 'set_study_settings', {
      p_user_id: user.id,
      p_exam_date: null,
      p_daily_review_limit: 5,
    });
    // Six questions become due and ids[6] stays unseen. Five of the six are then reviewed today,
    // which reaches the limit of 5 and leaves ids[5] due.
    for (const id of ids.slice(0, 6)) await answer(sql, user.id, id, true, ago(30));
    for (const id of ids.slice(0, 5)) await answer(sql, user.id, id, true);
    const summary = () =>
      rpc<Record<string, number>>(client, 'get_review_summary', { p_user_id: user.id, p_paper: 'GS1' });
    // open_today is 0 although ids[5] is still due, because the limit leaves no reviews for today.
    expect(await summary()).toMatchObject({ done_today: 5, daily_review_limit: 5, open_today: 0 });
    expect(await nextQuestion(client, user.id, { collection: '2001' })).toBe(ids[6]);
    await answer(sql, user.id, ids[6], true);
    // With nothing unseen left, the due question is served beyond the limit, so ordinary practice
    // does not stop there.
    expect(await nextQuestion(client, user.id, { collection: '2001' })).toBe(ids[5]);
    // The list of due questions does stop at the limit: ids[5] was served above but not answered,
    // and still the result is null.
    expect(
      await rpc(client, 'select_next_review_question', { p_user_id: user.id, p_list: 'DUE', p_paper: 'GS1' }),
    ).toBeNull();
  });

  it('prefers the question whose predicted success is near 75 %', async () => {
    const sql = server.adminSql;
    // Both are unseen and alike in topic and year, so the rating is what sets them apart.
    const [fit, hard] = await insertQuestions(sql, [
      { topic: 'Economics', collection: '2015' },
      { topic: 'Economics', collection: '2015' },
    ]);
    // A new user rates 1200: a question rated 1009 gives 0.75, one of 1800 about 0.03.
    await sql`insert into public.question_ratings (question_id, rating) values (${fit}, 1009), (${hard}, 1800)`;
    const { client, user } = await freshUser();
    // Nothing is answered in between, so the same choice is put eight times. A pick by even chance
    // would pass all eight only once in 256 runs.
    for (let i = 0; i < 8; i++) {
      expect(await nextQuestion(client, user.id, { collection: '2015' })).toBe(fit);
    }
  });
});

describe('select_next_question_v3 access', () => {
  it('refuses another user id and anonymous callers', async () => {
    const a = await freshUser();
    const b = await freshUser();
    // Called on the client directly, to read the error code from the reply. 42501 is PostgreSQL's
    // code for insufficient privilege.
    const { error } = await b.client.rpc('select_next_question_v3', {
      p_user_id: a.user.id,
      p_collection: null,
      p_topic: null,
      p_sub_topics: null,
    });
    expect(error?.code).toBe('42501');
    // Without a signed-in user only the refusal and the missing data are checked, not a particular
    // code.
    const anon = await anonClient(server).rpc('select_next_question_v3', {
      p_user_id: a.user.id,
      p_collection: null,
      p_topic: null,
      p_sub_topics: null,
    });
    expect(anon.error).not.toBeNull();
    expect(anon.data).toBeNull();
  });
});

describe('select_next_questions (the questions a device holds ahead)', () => {
  // Hands back data and error as they come, so a test can check a refusal. args is spread last and
  // overrides the defaults, which mean no filter, nothing excluded and up to 20 questions.
  const ahead = (client: Awaited<ReturnType<typeof freshUser>>['client'], userId: string, args: object) =>
    client.rpc('select_next_questions', {
      p_user_id: userId,
      p_collection: null,
      p_topic: null,
      p_sub_topics: null,
      p_exclude: null,
      p_count: 20,
      ...args,
    });

  it('lists the whole pool once, unseen first, and leaves out what the device names', async () => {
    const { client, user } = await freshUser();
    // Of the three 2019 questions, one is now wrong and just answered, and two are unseen.
    await answer(server.adminSql, user.id, bank.polity2019const, false);
    const all = await ahead(client, user.id, { p_collection: '2019' });
    expect(all.error).toBeNull();
    const ids = all.data as string[];
    expect(new Set(ids).size).toBe(ids.length);
    // The two unseen ones first; the wrong answer just given last, as the single call would.
    expect(new Set(ids.slice(0, 2))).toEqual(new Set([bank.polity2019parl, bank.history2019]));
    // The order of the two unseen questions is left open; this line fixes the length at three and
    // the wrong answer at the end.
    expect(ids).toEqual([...ids.slice(0, 2), bank.polity2019const]);

    // Naming a question removes it without a substitute: the pool of three gives two.
    const without = await ahead(client, user.id, { p_collection: '2019', p_exclude: [bank.history2019] });
    expect(without.data).not.toContain(bank.history2019);
    expect(without.data).toHaveLength(2);

    const few = await ahead(client, user.id, { p_collection: '2019', p_count: 1 });
    expect(few.data).toHaveLength(1);
  });

  it('is empty for a used-up pool and refuses another user id', async () => {
    const { client, user } = await freshUser();
    await answer(server.adminSql, user.id, bank.rc2023, true);
    // A used-up pool gives an empty list here, where the single call gives null.
    expect((await ahead(client, user.id, { p_collection: 'CSAT-2023' })).data).toEqual([]);
    const other = await freshUser();
    const { error } = await ahead(other.client, user.id, {});
    expect(error?.code).toBe('42501');
  });
});
