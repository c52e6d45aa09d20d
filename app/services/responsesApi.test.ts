/*
 * Checks the parsing of backend timestamps and then runs `responsesApi` against a live local
 * backend. Answers go in through `addResponse` or directly through `insertAnswer`, and the stored
 * rows are read back either with a service-role client or through the history calls. The tests in
 * the first backend group share one question and one user, and the row counts for that user build
 * on each other, so their order matters. Spies watch the rating refresh, table queries and
 * `fetch`, to show how often the network is used as well as what is stored.
 */
import { parseTimestamp, responsesApi } from './responsesApi';
import { insertAnswer, type AnswerEntry } from './outbox';
import { ratingsApi } from './ratingsApi';
import { PostgrestClient } from '@supabase/postgrest-js';
import { serviceRoleClient, signInTestUser } from '../test/backend';

// `Date.UTC` counts months from 0, so 1 is February. Digits beyond milliseconds are dropped
// (.123456 gives 123), a fraction of .5 means 500 ms, and 15:45 at +05:30 is 10:15 UTC.
it.each([
  ['2026-02-28T10:15:30.123Z', Date.UTC(2026, 1, 28, 10, 15, 30, 123)],
  ['2026-02-28T10:15:30.123456+00:00', Date.UTC(2026, 1, 28, 10, 15, 30, 123)],
  ['2026-02-28 15:45:30.5+05:30', Date.UTC(2026, 1, 28, 10, 15, 30, 500)],
])('parses the timestamp %p', (text, expected) => {
  expect(parseTimestamp(text)).toBe(expected);
});

describe('responsesApi against the local backend', () => {
  let userId: string;
  let questionId: string;

  // Inserted once for the whole group: 'b' is the right answer, and the tests below rely on this
  // question counting towards GS1.
  beforeAll(async () => {
    userId = (await signInTestUser()).id;
    const { data, error } = await serviceRoleClient()
      .from('questions')
      .insert({
        question_text: 'Which article abolishes untouchability?',
        options: { a: 'Article 14', b: 'Article 17', c: 'Article 21', d: 'Article 32' },
        correct_answer: 'b',
        topic: 'Polity',
        collection: '2019',
        explanation: 'Article **17**.',
      })
      .select('id')
      .single();
    if (error) throw error;
    questionId = data.id;
  });

  // The spies sit on shared objects, so without this their call counts would carry over into later
  // tests.
  afterEach(() => jest.restoreAllMocks());

  const rowsFor = async (uid: string) => {
    const { data, error } = await serviceRoleClient()
      .from('user_responses')
      .select('*')
      .eq('user_id', uid)
      .order('id', { ascending: true });
    if (error) throw error;
    return data;
  };

  it('records two answers 300 ms apart as one row with the second answer, then refreshes the rating once', async () => {
    // No replacement is given, so the spy counts calls while the real refresh still runs.
    const rating = jest.spyOn(ratingsApi, 'updateUserRating');
    // Not awaited on purpose: waiting would let the quiet period run out and store this answer as
    // a row of its own.
    const first = responsesApi.addResponse(userId, questionId, 'a', false, 4000);
    await new Promise((r) => setTimeout(r, 300));
    const secondAt = Date.now();
    const second = responsesApi.addResponse(userId, questionId, 'b', true);
    await expect(Promise.all([first, second])).resolves.toEqual(['sent', 'sent']);
    // The quiet period restarts with the second call. Counted from the first one, it would end
    // only about 700 ms after `secondAt`.
    expect(Date.now() - secondAt).toBeGreaterThanOrEqual(1000);

    const rows = await rowsFor(userId);
    expect(rows).toHaveLength(1);
    // The first call passed 4000 ms and the second passed no time, so null shows that the later
    // answer replaces the earlier one whole instead of being merged with it.
    expect(rows[0]).toMatchObject({
      user_answer: 'b',
      is_correct: true,
      time_taken_ms: null,
      session_id: null,
      client_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // The row keeps the moment of the answer, not of the insert a second later.
    expect(Math.abs(parseTimestamp(rows[0].timestamp) - secondAt)).toBeLessThan(500);
    expect(rating).toHaveBeenCalledTimes(1);
    expect(rating).toHaveBeenCalledWith(userId);
  });

  it('raises the backend error to the caller whose answer the server refuses', async () => {
    // A question id that does not exist breaks the foreign key: the server will never take it.
    await expect(
      responsesApi.addResponse(userId, '00000000-0000-4000-8000-000000000000', 'a', false, 10, null),
    ).rejects.toThrow(/foreign key|violates/i);
  });

  it('the same answer sent twice is stored once', async () => {
    const entry: AnswerEntry = {
      kind: 'answer',
      clientId: '0b6f3c2e-8f1a-4a57-9a2e-3f0d8c6b1a11',
      userId,
      questionId,
      userAnswer: 'b',
      isCorrect: true,
      timeTakenMs: 1200,
      sessionId: null,
      givenAt: new Date().toISOString(),
    };
    // `insertAnswer` is called directly, without the quiet period, so both calls really reach the
    // server. The second must resolve too, since a resend of a stored answer counts as success.
    await insertAnswer(entry);
    await insertAnswer(entry);
    // Filtered by client id because this user already has a row from the first test.
    expect((await rowsFor(userId)).filter((r) => r.client_id === entry.clientId)).toHaveLength(1);
  });

  it('reads answers back newest first in pages, with their question embedded, and counts them per paper', async () => {
    // A fresh user, so the history starts empty and the exact counts below hold.
    const uid = (await signInTestUser()).id;
    expect(await responsesApi.getHistoryPage(uid, null, 10)).toEqual({ entries: [], next: null });
    // Each answer is awaited before the next is given; otherwise the two would fall into one quiet
    // period and only 'b' would be stored.
    await responsesApi.addResponse(uid, questionId, 'a', false, 1200, null);
    await responsesApi.addResponse(uid, questionId, 'b', true, 900, null);

    const first = await responsesApi.getHistoryPage(uid, null, 1);
    expect(first.next).not.toBeNull();
    const second = await responsesApi.getHistoryPage(uid, first.next, 1);
    // A page as long as its limit always carries a cursor. With a limit of 1 the second page holds
    // the oldest answer and still points onwards, so the end shows only on this third, empty page.
    const third = await responsesApi.getHistoryPage(uid, second.next, 1);
    expect(third).toEqual({ entries: [], next: null });
    const list = [...first.entries, ...second.entries];
    expect(list.map((r) => [r.userAnswer, r.isCorrect])).toEqual([
      ['b', true],
      ['a', false],
    ]);
    expect(list[0].question).toMatchObject({ id: questionId, topic: 'Polity', correct_answer: 'b' });
    expect(list[0].timestamp).toBeGreaterThanOrEqual(list[1].timestamp);
    expect(Math.abs(list[0].timestamp - Date.now())).toBeLessThan(60_000);

    const wrongOnly = await responsesApi.getHistoryPage(uid, null, 10, { paper: 'GS1', result: 'incorrect' });
    expect(wrongOnly.entries.map((r) => r.userAnswer)).toEqual(['a']);
    expect((await responsesApi.getHistoryPage(uid, null, 10, { paper: 'CSAT' })).entries).toEqual([]);
    // The outer spaces are trimmed before the request and case is ignored. Option b reads "Article
    // 17", and both answers belong to that question, hence two entries.
    expect(
      (await responsesApi.getHistoryPage(uid, null, 10, { search: '  ARTICLE 17 ' })).entries,
    ).toHaveLength(2);
    expect((await responsesApi.getHistoryPage(uid, null, 10, { search: 'article 99' })).entries).toEqual([]);
    expect(await responsesApi.getHistoryCounts(uid)).toEqual({
      GS1: { correct: 1, wrong: 1 },
      CSAT: { correct: 0, wrong: 0 },
    });

    await responsesApi.deleteAllResponses(uid);
    expect(await rowsFor(uid)).toEqual([]);
  });

  it('refuses to delete without a user id and calls nothing', async () => {
    // Spying on the prototype catches a table query from any client instance. The rating refresh
    // goes through `rpc` instead, so it needs its own spy.
    const from = jest.spyOn(PostgrestClient.prototype, 'from');
    const rating = jest.spyOn(ratingsApi, 'updateUserRating');
    await expect(responsesApi.deleteAllResponses('')).rejects.toThrow('User ID is required');
    expect(from).not.toHaveBeenCalled();
    expect(rating).not.toHaveBeenCalled();
  });
});

describe('the history read', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is tried once when the network fails: the query cache owns the retries', async () => {
    // Signing in needs the network, so it comes before `fetch` is made to fail.
    const uid = (await signInTestUser()).id;
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new TypeError('Network request failed'));
    await expect(responsesApi.getHistoryPage(uid, null, 30)).rejects.toBeTruthy();
    // Only calls to the history procedure are counted, because other requests may pass through the
    // same global `fetch`.
    const reads = fetchSpy.mock.calls.filter(([url]) =>
      String(url).includes('/rest/v1/rpc/get_history_page'),
    );
    expect(reads).toHaveLength(1);
  });
});
