/*
 * Checks the grouping of topic rows on plain data, then reads every figure but the per-topic
 * attempt statistics from a live local backend. One signed-in user serves the whole backend group:
 * the figures are first read as zeros, then three answers are inserted and the same calls are read
 * again, so the zero test has to run before the one that inserts. The last two tests need no
 * answers: one looks at the topics of the bank, the other at the refusal of a foreign user id.
 */
import { groupAvailableTopics, statisticsApi } from './statisticsApi';
import { serviceRoleClient, signInTestUser } from '../test/backend';

describe('grouping the available topics', () => {
  it('files rows under their paper group in the order received and drops other groups', () => {
    // Counts are normalised on the way: the string '6' becomes 6 and null becomes 0, while the
    // topic itself is kept. The MOCK row disappears although PYQ also has a Polity topic, because
    // rows are filed by group alone.
    expect(
      groupAvailableTopics([
        { collection_type: 'PYQ', topic: 'Polity', question_count: 12 },
        { collection_type: 'CSAT', topic: 'Reading Comprehension', question_count: '6' },
        { collection_type: 'PYQ', topic: 'History', question_count: 3 },
        { collection_type: 'MOCK', topic: 'Polity', question_count: 9 },
        { collection_type: 'AI', topic: 'Economics', question_count: null },
      ]),
    ).toEqual({
      PYQ: [
        { topic: 'Polity', count: 12 },
        { topic: 'History', count: 3 },
      ],
      AI: [{ topic: 'Economics', count: 0 }],
      CSAT: [{ topic: 'Reading Comprehension', count: 6 }],
    });
  });

  // Each inner array is an argument list, so the third case passes an empty array. Null and
  // undefined leave at the array check, while the empty array simply gives the loop nothing to do.
  it.each([[null], [undefined], [[]]])('gives three empty lists for %p', (data) => {
    expect(groupAvailableTopics(data)).toEqual({ PYQ: [], AI: [], CSAT: [] });
  });
});

describe('statisticsApi against the local backend', () => {
  const DAY = 86_400_000;
  let userId: string;

  beforeAll(async () => {
    userId = (await signInTestUser()).id;
  });

  it('reads zeros for a user without answers', async () => {
    // A user without answers may have no row at all (null) or a row with zero; both are accepted.
    expect((await statisticsApi.getUserStatistics(userId))?.correct_answers_count ?? 0).toBe(0);
    expect(await statisticsApi.getUserStreakDetails(userId, 10)).toEqual({
      current_streak: 0,
      todays_questions: 0,
      yesterdays_questions: 0,
    });
    expect(await statisticsApi.getUserRank(userId)).toMatchObject({ overall_rank: 0 });
    expect(await statisticsApi.getTopicProgress(userId)).toEqual([]);
    // Days without answers have no key, so the result is an empty object and not 182 zeros.
    expect(
      await statisticsApi.getAnswerDayCounts(userId, new Date(Date.now() - 182 * DAY).toISOString(), 'UTC'),
    ).toEqual({});
    const analytics = await statisticsApi.getAnalyticsData(userId, true);
    expect(analytics.overview.total_questions).toBe(0);
    expect(analytics.time).toBeNull();
  });

  it('reads the figures of answers given today and two days ago, per paper', async () => {
    const db = serviceRoleClient();
    const now = Date.now();
    // The bank must already hold two Polity questions of 2021 and one CSAT question; the totals of
    // 3, 2 and 1 below depend on it.
    const { data: gs1, error: e1 } = await db
      .from('questions')
      .select('id,correct_answer,topic')
      .eq('collection', '2021')
      .eq('topic', 'Polity')
      .limit(2);
    const { data: csat, error: e2 } = await db
      .from('questions')
      .select('id,correct_answer')
      .like('collection', 'CSAT-%')
      .limit(1);
    if (e1 || e2) throw e1 ?? e2;
    // Rows are written straight to the table rather than through `addResponse`, which takes no
    // moment for an answer and so could not place one two days back.
    const { error } = await db.from('user_responses').insert([
      ...gs1!.map((q) => ({
        user_id: userId,
        question_id: q.id,
        user_answer: q.correct_answer,
        is_correct: true,
        // A bulk insert sends the keys of every row, so each row names its moment.
        timestamp: new Date(now - 60_000).toISOString(),
      })),
      {
        user_id: userId,
        question_id: csat![0].id,
        user_answer: csat![0].correct_answer,
        is_correct: true,
        timestamp: new Date(now - 2 * DAY).toISOString(),
      },
    ]);
    if (error) throw error;

    expect((await statisticsApi.getUserStatistics(userId))?.correct_answers_count).toBe(3);
    // Nothing was answered yesterday, so the CSAT answer of two days ago does not extend the
    // streak and it stays at 1.
    expect(await statisticsApi.getUserStreakDetails(userId, 10)).toMatchObject({
      current_streak: 1,
      todays_questions: 2,
    });
    expect((await statisticsApi.getUserRank(userId)).overall_rank).toBeGreaterThan(0);
    // The questions are stored under collection '2021', but progress reports the paper group, here
    // PYQ.
    expect(await statisticsApi.getTopicProgress(userId)).toContainEqual(
      expect.objectContaining({ topic: 'Polity', collection: 'PYQ', questions_answered: 2 }),
    );
    // Builds the same "2025-03-07" form as the keys of the day counts. Both sides must use UTC, or
    // an answer near midnight would be looked up under the wrong day.
    const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    const sinceHalfYear = await statisticsApi.getAnswerDayCounts(
      userId,
      new Date(now - 182 * DAY).toISOString(),
      'UTC',
    );
    expect(Object.values(sinceHalfYear).reduce((a, b) => a + b, 0)).toBe(3);
    expect(sinceHalfYear[utcDay(now - 2 * DAY)]).toBe(1);
    // The window now starts one day back, so the CSAT answer drops out and 2 of the 3 remain.
    const lastDay = await statisticsApi.getAnswerDayCounts(userId, new Date(now - DAY).toISOString(), 'UTC');
    expect(Object.values(lastDay).reduce((a, b) => a + b, 0)).toBe(2);
    expect(lastDay[utcDay(now - 60_000)]).toBe(2);

    // No collection means the GS1 paper; "CSAT" the aptitude paper.
    expect((await statisticsApi.getAnalyticsData(userId, false)).overview.total_questions).toBe(2);
    // An omitted collection and an explicit null both reach the backend as null, so this must
    // equal the figure above.
    expect((await statisticsApi.getAnalyticsData(userId, false, null)).overview.total_questions).toBe(2);
    expect((await statisticsApi.getAnalyticsData(userId, false, 'CSAT')).overview.total_questions).toBe(1);
  });

  it('lists the bank topics of every paper group', async () => {
    const topics = await statisticsApi.getAvailableTopics();
    expect(topics.PYQ[0]).toMatchObject({ topic: 'Polity' });
    // `every` is also true for an empty list; the check on the first entry above rules that case
    // out.
    expect(topics.PYQ.every((t) => t.count > 0)).toBe(true);
    expect(topics.AI.length).toBeGreaterThan(0);
    // Other CSAT topics may be present, and the order is left open.
    expect(topics.CSAT.map((t) => t.topic)).toEqual(
      expect.arrayContaining(['Reading Comprehension', 'Logical Reasoning & Analytical Ability']),
    );
  });

  it("raises the backend's error for another user's id", async () => {
    // A well-formed id that is not the signed-in user's, so the refusal comes from the backend and
    // not from a malformed argument.
    const other = '00000000-0000-4000-8000-000000000001';
    await expect(statisticsApi.getUserStatistics(other)).rejects.toThrow(Error);
    await expect(statisticsApi.getAnalyticsData(other, true)).rejects.toThrow(Error);
  });
});
