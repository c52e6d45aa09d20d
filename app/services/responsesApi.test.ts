import { createTrailingDebounce, parseTimestamp, responsesApi } from './responsesApi';
import { ratingsApi } from './ratingsApi';
import { SupabaseClient } from '@supabase/supabase-js';
import { serviceRoleClient, signInTestUser } from '../test/backend';

describe('the trailing debounce', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs once with the latest arguments, 1000 ms after the last call, and settles every call of the burst', async () => {
    const fn = jest.fn(async (v: string) => `saved ${v}`);
    const debounced = createTrailingDebounce(fn, 1000);
    const first = debounced('first');
    jest.advanceTimersByTime(300);
    const second = debounced('second');
    jest.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(second).resolves.toBe('saved second');
    await expect(first).resolves.toBe('saved second');
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith('second');
  });

  it('reports a failed run to the call it belongs to, not to the next one', async () => {
    const fn = jest.fn(async (v: string) => {
      if (v === 'bad') throw new Error('insert failed');
    });
    const debounced = createTrailingDebounce(fn, 1000);
    const bad = debounced('bad');
    jest.advanceTimersByTime(1000);
    await expect(bad).rejects.toThrow('insert failed');
    const good = debounced('good');
    jest.advanceTimersByTime(1000);
    await expect(good).resolves.toBeUndefined();
  });
});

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
    const rating = jest.spyOn(ratingsApi, 'updateUserRating');
    const first = responsesApi.addResponse(userId, questionId, 'a', false, 4000);
    await new Promise((r) => setTimeout(r, 300));
    const secondAt = Date.now();
    const second = responsesApi.addResponse(userId, questionId, 'b', true);
    await Promise.all([first, second]);
    expect(Date.now() - secondAt).toBeGreaterThanOrEqual(1000);

    const rows = await rowsFor(userId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      user_answer: 'b',
      is_correct: true,
      time_taken_ms: null,
      session_id: null,
    });
    expect(rating).toHaveBeenCalledTimes(1);
    expect(rating).toHaveBeenCalledWith(userId);
  });

  it('still refreshes the rating when the insert fails, then raises the insert error to that caller', async () => {
    const calls: string[] = [];
    const realFrom = SupabaseClient.prototype.from;
    // The app's client is a lazy proxy, so the spy goes on the class it delegates to.
    jest.spyOn(SupabaseClient.prototype, 'from').mockImplementation(function (
      this: SupabaseClient,
      table: string,
    ) {
      calls.push(`from:${table}`);
      return realFrom.call(this, table);
    } as typeof realFrom);
    const rating = jest.spyOn(ratingsApi, 'updateUserRating').mockImplementation(async () => {
      calls.push('rating');
      return null;
    });
    // A question id that does not exist breaks the foreign key.
    await expect(
      responsesApi.addResponse(userId, '00000000-0000-4000-8000-000000000000', 'a', false, 10, null),
    ).rejects.toThrow(/foreign key|violates/i);
    expect(rating).toHaveBeenCalledWith(userId);
    expect(calls).toEqual(['from:user_responses', 'rating']);
  });

  it('reads answers back newest first with their question embedded', async () => {
    const uid = (await signInTestUser()).id;
    expect(await responsesApi.getResponses(uid)).toEqual([]);
    await responsesApi.addResponse(uid, questionId, 'a', false, 1200, null);
    await responsesApi.addResponse(uid, questionId, 'b', true, 900, null);

    const list = await responsesApi.getResponses(uid);
    expect(list.map((r) => [r.userAnswer, r.isCorrect])).toEqual([
      ['b', true],
      ['a', false],
    ]);
    expect(list[0].question).toMatchObject({ id: questionId, topic: 'Polity', correct_answer: 'b' });
    expect(list[0].timestamp).toBeGreaterThanOrEqual(list[1].timestamp);
    expect(Math.abs(list[0].timestamp - Date.now())).toBeLessThan(60_000);

    const lean = await responsesApi.getResponsesMin(uid);
    expect(Object.keys(lean[0].question).sort()).toEqual(['collection', 'difficulty', 'id', 'topic']);

    await responsesApi.deleteAllResponses(uid);
    expect(await rowsFor(uid)).toEqual([]);
  });

  it('refuses to delete without a user id and calls nothing', async () => {
    const from = jest.spyOn(SupabaseClient.prototype, 'from');
    const rating = jest.spyOn(ratingsApi, 'updateUserRating');
    await expect(responsesApi.deleteAllResponses('')).rejects.toThrow('User ID is required');
    expect(from).not.toHaveBeenCalled();
    expect(rating).not.toHaveBeenCalled();
  });
});
