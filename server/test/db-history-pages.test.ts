// History in pages: the cursor walks the caller's answers newest first without a gap or a
// repeat (also past the 1 000 rows a hosted backend returns at most per request), filters
// keep their meaning on every page, and the heatmap gets answers per calendar day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { insertQuestions, rpc } from './db-support.js';

/**
 * Checks three database procedures that read a user's answers: one returns the history page by
 * page, one counts right and wrong answers per paper, one counts answers per calendar day. One
 * server and one set of four questions serve the whole file, so each test signs in users of its
 * own to keep histories apart. The paging tests fill a history with longHistory, walk it with
 * allPages and compare the rows with a direct SQL read or with a filter applied in TypeScript, so
 * the expected rows do not rest on the filter or order under test.
 */
let server: LocalSystem;
/**
 * The ids are used by position: q[1] is the History question and q[2] the Reading Comprehension
 * one. Reordering the questions in beforeAll would break the tests that name them.
 */
let q: string[];

/**
 * timestamp stays the string the server sent: a JavaScript Date holds milliseconds only, and a
 * cursor cut from .123455 to .123 would no longer point at its row.
 */
interface Row {
  id: number;
  is_correct: boolean;
  timestamp: string;
  question: { id: string; topic: string; correct_answer: string };
}

beforeAll(async () => {
  server = await startTestServer();
  q = await insertQuestions(server.adminSql, [
    { topic: 'Polity', collection: '2019' },
    { topic: 'History', collection: 'AI' },
    { topic: 'Reading Comprehension', collection: 'CSAT-2020' },
    { topic: 'Art and Culture', collection: '2018' },
  ]);
});

afterAll(async () => {
  await server?.stop();
});

/** 2 500 answers over the four questions, to the microsecond; every fifth shares its moment with the one before. */
async function longHistory(userId: string) {
  // PostgreSQL arrays start at 1, so g = 1 takes q[1] and, one minute back, is the newest answer.
  // Rows g = 4 and g = 5 both get n = 4 and so one timestamp, which leaves the id to order them.
  // Each row goes in with is_correct false, although only every third answer is 'b'; the cases
  // that expect right answers hold only if the database judges the answer itself.
  await server.adminSql`
    insert into public.user_responses (user_id, question_id, user_answer, is_correct, "timestamp")
    select ${userId}, (${q}::uuid[])[1 + g % 4], case when g % 3 = 0 then 'b' else 'a' end, false,
           timestamptz '2026-06-01T00:00:00.123456Z' - make_interval(mins => m.n, secs => m.n * 0.000001)
    from generate_series(1, 2500) g
    cross join lateral (select g - case when g % 5 = 0 then 1 else 0 end as n) m`;
}

async function allPages(
  client: Awaited<ReturnType<typeof signedInClient>>['client'],
  userId: string,
  limit: number,
  filters: Record<string, string | null> = {},
) {
  const rows: Row[] = [];
  let cursor: Row | null = null;
  let calls = 0;
  // The walk ends on an empty page, not on a short one: with a limit of 5000 a page of 1000 is
  // shorter than asked for although more rows follow.
  for (;;) {
    // Both cursor parts are null on the first call and then come from the last row received. The
    // id is needed beside the timestamp because two answers can share one moment.
    const page: Row[] = await rpc(client, 'get_history_page', {
      p_user_id: userId,
      p_before_timestamp: cursor?.timestamp ?? null,
      p_before_id: cursor?.id ?? null,
      p_limit: limit,
      ...filters,
    });
    calls += 1;
    expect(page.length).toBeLessThanOrEqual(Math.min(limit, 1000));
    rows.push(...page);
    if (page.length === 0) return { rows, calls };
    cursor = page[page.length - 1];
  }
}

describe('get_history_page', () => {
  it('pages through a history longer than 1 000 answers newest first, each answer once', async () => {
    const { client, user } = await signedInClient(server, 'pages1@example.com');
    await longHistory(user.id);
    // Among equal timestamps the higher id comes first. The ids are compared as a list, so a gap,
    // a repeat or a swapped pair fails.
    const expected = await server.adminSql`
      select id::int from public.user_responses where user_id = ${user.id} order by "timestamp" desc, id desc`;
    // 2500 rows take 3 pages at 1000, 84 at 30 and again 3 at 5000; with the closing empty page
    // that makes 4, 85 and 4 calls.
    for (const limit of [1000, 30, 5000]) {
      const { rows, calls } = await allPages(client, user.id, limit);
      expect(rows.map((r) => Number(r.id))).toEqual(expected.map((r) => r.id));
      // Pages of at most 1 000 (a larger limit is clamped), then one empty page at the end.
      expect(calls).toBe(Math.ceil(2500 / Math.min(limit, 1000)) + 1);
    }
    // Without a cursor the page starts at the newest answer, g = 1 in longHistory, whose question
    // is q[1].
    const [first] = await rpc<Row[]>(client, 'get_history_page', { p_user_id: user.id, p_limit: 1 });
    expect(first.question).toMatchObject({ id: q[1], topic: 'History', correct_answer: 'a' });
  });

  // Each case pairs the procedure's filters with a predicate that picks the same rows in
  // TypeScript. A new case needs a filter that matches some answers, as an empty result fails the
  // test.
  it.each([
    ['CSAT paper', { p_paper: 'CSAT' }, (r: Row) => r.question.topic === 'Reading Comprehension'],
    [
      'GS1 paper (topics outside the catalogue too)',
      { p_paper: 'gs1' },
      (r: Row) => r.question.topic !== 'Reading Comprehension',
    ],
    ['a topic', { p_topic: 'History' }, (r: Row) => r.question.topic === 'History'],
    [
      'wrong answers of a paper',
      { p_paper: 'GS1', p_result: 'incorrect' },
      (r: Row) => r.question.topic !== 'Reading Comprehension' && !r.is_correct,
    ],
    ['correct answers', { p_result: 'correct' }, (r: Row) => r.is_correct],
    [
      'a search in the question text, any case',
      { p_search: '  QUESTION 3 ' },
      (r: Row) => r.question.id === q[2],
    ],
    [
      'a search in the options, joined by spaces',
      { p_search: 'b c', p_topic: 'Polity' },
      (r: Row) => r.question.topic === 'Polity',
    ],
    [
      'a search in the explanation',
      { p_search: 'because.', p_result: 'incorrect' },
      (r: Row) => !r.is_correct,
    ],
  ] as const)('keeps the filter on every page: %s', async (_name, filters, keep) => {
    // The case name becomes part of the user's name, with each run of other characters turned into
    // a dash ('CSAT paper' gives 'CSAT-paper'), so case names must still differ after that.
    const { client, user } = await signedInClient(server, `pages-${_name.replace(/\W+/g, '-')}@example.com`);
    await longHistory(user.id);
    const everything = (await allPages(client, user.id, 1000)).rows;
    // Even a single question's 625 answers fill nine pages of 70, so the filter has to hold well
    // beyond the first call.
    const { rows } = await allPages(client, user.id, 70, filters);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.id)).toEqual(everything.filter(keep).map((r) => r.id));
  });

  it('finds no match across two fields of a question', async () => {
    const { client, user } = await signedInClient(server, 'pages-span@example.com');
    await longHistory(user.id);
    // "… D" ends the options and "Because." starts the explanation.
    expect(await rpc(client, 'get_history_page', { p_user_id: user.id, p_search: 'd because' })).toEqual([]);
    // The letter alone does match, so the empty result above comes from the boundary between the
    // fields and not from a search that finds nothing.
    expect(
      await rpc<Row[]>(client, 'get_history_page', { p_user_id: user.id, p_search: 'd', p_limit: 1 }),
    ).toHaveLength(1);
  });

  it('acts only for the caller and refuses unknown filters', async () => {
    const a = await signedInClient(server, 'pages-a@example.com');
    const b = await signedInClient(server, 'pages-b@example.com');
    // The client is called directly because the test needs the error object. 42501 is PostgreSQL's
    // code for insufficient privilege, 22023 the one for an invalid parameter value.
    const other = await a.client.rpc('get_history_page', { p_user_id: b.user.id });
    expect(other.error?.code).toBe('42501');
    const paper = await a.client.rpc('get_history_page', { p_user_id: a.user.id, p_paper: 'GS2' });
    expect(paper.error?.code).toBe('22023');
  });
});

describe('get_history_counts', () => {
  it('gives the correct and wrong answers per paper of the whole history', async () => {
    const { client, user } = await signedInClient(server, 'counts-h@example.com');
    await longHistory(user.id);
    // Of the 2500 answers 625 belong to q[2] and count as CSAT, the other 1875 as GS1. The list is
    // compared in order, so the procedure must return CSAT first too.
    const counted = await server.adminSql`
      select case when q.topic = 'Reading Comprehension' then 'CSAT' else 'GS1' end as paper,
             (count(*) filter (where r.is_correct))::int as correct_answers,
             (count(*) filter (where not r.is_correct))::int as wrong_answers
      from public.user_responses r join public.questions q on q.id = r.question_id
      where r.user_id = ${user.id} group by 1 order by 1`;
    const rows = await rpc<{ paper: string; correct_answers: number; wrong_answers: number }[]>(
      client,
      'get_history_counts',
      { p_user_id: user.id },
    );
    expect(
      rows.map((r) => ({
        ...r,
        correct_answers: Number(r.correct_answers),
        wrong_answers: Number(r.wrong_answers),
      })),
    ).toEqual(counted.map((r) => ({ ...r })));
  });
});

describe('get_answer_day_counts', () => {
  it('counts answers per calendar day of the given time zone, since the given moment', async () => {
    const { client, user } = await signedInClient(server, 'days@example.com');
    const sql = server.adminSql;
    // 18:40 and 19:10 UTC on 1 March: both 1 March in UTC; 00:10 and 00:40 on 2 March in India.
    for (const [i, at] of [
      '2026-03-01T18:40:00Z',
      '2026-03-01T19:10:00Z',
      '2026-03-03T12:00:00Z',
      '2026-01-01T12:00:00Z',
    ].entries())
      await sql`insert into public.user_responses (user_id, question_id, user_answer, is_correct, "timestamp")
                values (${user.id}, ${q[i % 4]}, 'a', true, ${at})`;
    // p_since leaves out the answer of 1 January. A null zone is passed on as it is, which makes
    // the procedure use its own calendar.
    const days = (tz: string | null) =>
      rpc<{ day: string; answers: number }[]>(client, 'get_answer_day_counts', {
        p_user_id: user.id,
        p_since: '2026-02-01T00:00:00Z',
        p_time_zone: tz,
      });
    // 2 March has no entry: days without answers are left out, not returned as zero.
    expect(await days('UTC')).toEqual([
      { day: '2026-03-01', answers: 2 },
      { day: '2026-03-03', answers: 1 },
    ]);
    const india = [
      { day: '2026-03-02', answers: 1 },
      { day: '2026-03-03', answers: 1 },
    ];
    // Midnight in India is 18:30 UTC, so both answers of 1 March move to the 2nd, while 12:00 UTC
    // on the 3rd is 17:30 there and keeps its day.
    expect(await days('Asia/Kolkata')).toEqual([{ day: '2026-03-02', answers: 2 }, india[1]]);
    // An unknown zone name falls back to the server's calendar (India Standard Time).
    expect(await days('Nowhere/Atlantis')).toEqual(await days(null));
    expect(await days(null)).toEqual([{ day: '2026-03-02', answers: 2 }, india[1]]);
  });
});
