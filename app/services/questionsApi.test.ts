/*
 * Checks how practice filters become procedure arguments, then runs the question reads against a
 * local backend. The first group calls pure helpers and needs no backend. The second signs in one
 * user before its tests and shares that id, while each test seeds its own one-question topic
 * through the service-role client. Counts and picks filtered by that topic or question therefore
 * depend only on rows the test itself inserted.
 */
import { buildNextQuestionParams, questionsApi, toCollectionParam, toCount } from './questionsApi';
import { serviceRoleClient, signInTestUser } from '../test/backend';

describe('the question-selection arguments', () => {
  // A given year replaces the mode, except for CSAT, which keeps its name as a prefix. An empty
  // year counts as absent, and an unknown mode without a year falls through to null, as ALL does.
  it.each([
    ['CSAT', '2024', 'CSAT-2024'],
    ['CSAT', undefined, 'CSAT'],
    ['CSAT', '', 'CSAT'],
    ['PYQ', '2024', '2024'],
    ['AI', '2021', '2021'],
    ['ALL', '2019', '2019'],
    ['AI', undefined, 'AI'],
    ['PYQ', undefined, 'PYQ'],
    ['ALL', undefined, null],
    [undefined, undefined, null],
    ['SOMETHING', null, null],
  ])('mode %p with year %p sends p_collection %p', (mode, year, expected) => {
    expect(toCollectionParam(mode, year)).toBe(expected);
  });

  it('sends an empty topic and an empty sub-topic list as null', () => {
    expect(buildNextQuestionParams('u1', 'PYQ', '', '2020', [])).toEqual({
      p_user_id: 'u1',
      p_collection: '2020',
      p_topic: null,
      p_sub_topics: null,
    });
    expect(buildNextQuestionParams('u1', 'ALL', 'Polity', null, ['Fundamental Rights'])).toMatchObject({
      p_topic: 'Polity',
      p_sub_topics: ['Fundamental Rights'],
    });
  });

  // Text that is not numeric becomes NaN in toCount and is read as 0, so no NaN reaches the
  // progress figures.
  it.each([
    [null, 0],
    [undefined, 0],
    ['12', 12],
    [7, 7],
    ['n/a', 0],
  ])('reads the count %p as %p', (value, expected) => {
    expect(toCount(value)).toBe(expected);
  });
});

describe('questionsApi against the local backend', () => {
  let userId: string;

  beforeAll(async () => {
    userId = (await signInTestUser()).id;
  });

  // Each test makes a topic of its own holding one question, a pool no other test touches.
  async function onePool(label: string): Promise<{ topic: string; questionId: string }> {
    // The label separates tests within a run, and the base-36 time separates runs against the same
    // database.
    const topic = `Test Topic ${label} ${Date.now().toString(36)}`;
    const { data, error } = await serviceRoleClient()
      .from('questions')
      .insert({
        question_text: 'Which river is called the Dakshin Ganga?',
        options: { a: 'Godavari', b: 'Krishna', c: 'Kaveri', d: 'Narmada' },
        correct_answer: 'a',
        topic,
        sub_topic: 'Rivers',
        collection: '1999',
      })
      .select('id')
      .single();
    if (error) throw error;
    return { topic, questionId: data.id };
  }

  // Inserts `times` equal wrong answers (the seeded key is 'a') in one call.
  async function answerOnce(questionId: string, times = 1) {
    const answer = { user_id: userId, question_id: questionId, user_answer: 'b', is_correct: false };
    const { error } = await serviceRoleClient()
      .from('user_responses')
      .insert(Array.from({ length: times }, () => answer));
    if (error) throw error;
  }

  it('counts the signed-in user’s earlier answers as attempts', async () => {
    const { topic, questionId } = await onePool('attempts');
    expect((await questionsApi.getQuestionById(questionId, userId)).attempts).toBe(0);
    await answerOnce(questionId, 2);
    const question = await questionsApi.getQuestionById(questionId, userId);
    // Attempts count answer rows, not distinct questions: two inserts move the figure from 0 to 2.
    expect(question).toMatchObject({
      id: questionId,
      topic,
      correct_answer: 'a',
      collection: '1999',
      attempts: 2,
    });
  });

  it('raises the backend message for an id that matches no question', async () => {
    await expect(
      questionsApi.getQuestionById('00000000-0000-4000-8000-000000000000', userId),
    ).rejects.toThrow(/single JSON object/);
  });

  it('asks the backend for the next question of the described pool', async () => {
    const { topic, questionId } = await onePool('next');
    expect(await questionsApi.getNextQuestion(userId, 'PYQ', topic, '1999', ['Rivers'])).toBe(questionId);
    // Without a year, AI sends p_collection 'AI', which the seeded '1999' row does not match. The
    // ALL call below sends a null collection, so there only the sub-topic rules the question out.
    expect(await questionsApi.getNextQuestion(userId, 'AI', topic)).toBeNull();
    expect(await questionsApi.getNextQuestion(userId, 'ALL', topic, null, ['No Such Sub-topic'])).toBeNull();
  });

  it('takes the rows of questions the device holds as they are and fetches only the others', async () => {
    const { topic, questionId } = await onePool('known');
    const filters = { mode: 'PYQ', topic, year: '1999' };
    const [first] = await questionsApi.getNextQuestions(userId, filters, [], 5);
    expect(first.id).toBe(questionId);
    // The spy sees the inner call because getNextQuestions goes through the questionsApi object.
    const rowReads = jest.spyOn(questionsApi, 'getQuestions');
    try {
      const [again] = await questionsApi.getNextQuestions(userId, filters, [], 5, [first]);
      // Identity, not equality: the object passed as known comes back itself, leaving an empty id
      // list, for which getQuestions returns before querying.
      expect(again).toBe(first);
      expect(rowReads).toHaveBeenCalledWith(userId, []);
    } finally {
      rowReads.mockRestore();
    }
  });

  it('maps year progress rows to numbers', async () => {
    const { topic, questionId } = await onePool('progress');
    await answerOnce(questionId);
    const rows = await questionsApi.getPyqYearProgress(topic);
    expect(rows).toContainEqual({
      year: '1999',
      totalQuestions: 1,
      attemptedQuestions: 1,
      remainingQuestions: 0,
    });
    // Here mode and year travel as separate arguments, without toCollectionParam joining them.
    const subTopics = await questionsApi.getSubTopicProgress(userId, topic, 'PYQ', '1999');
    expect(subTopics).toEqual([{ subTopic: 'Rivers', totalQuestions: 1, attemptedQuestions: 1 }]);
  });
});
