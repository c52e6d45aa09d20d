import { buildNextQuestionParams, questionsApi, toCollectionParam, toCount } from './questionsApi';
import { serviceRoleClient, signInTestUser } from '../test/backend';

describe('the question-selection arguments', () => {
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
  // A topic of its own makes a pool of exactly this test's questions.
  const topic = `Test Topic ${Date.now().toString(36)}`;
  let userId: string;
  let questionId: string;

  beforeAll(async () => {
    userId = (await signInTestUser()).id;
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
    questionId = data.id;
  });

  it('counts the signed-in user’s earlier answers as attempts', async () => {
    expect((await questionsApi.getQuestionById(questionId, userId)).attempts).toBe(0);
    const answer = { user_id: userId, question_id: questionId, user_answer: 'b', is_correct: false };
    const { error } = await serviceRoleClient().from('user_responses').insert([answer, answer]);
    if (error) throw error;
    const question = await questionsApi.getQuestionById(questionId, userId);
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
    expect(await questionsApi.getNextQuestion(userId, 'PYQ', topic, '1999', ['Rivers'])).toBe(questionId);
    expect(await questionsApi.getNextQuestion(userId, 'AI', topic)).toBeNull();
    expect(await questionsApi.getNextQuestion(userId, 'ALL', topic, null, ['No Such Sub-topic'])).toBeNull();
  });

  it('maps year progress rows to numbers', async () => {
    const rows = await questionsApi.getPyqYearProgress(topic);
    expect(rows).toContainEqual({
      year: '1999',
      totalQuestions: 1,
      attemptedQuestions: 1,
      remainingQuestions: 0,
    });
    const subTopics = await questionsApi.getSubTopicProgress(userId, topic, 'PYQ', '1999');
    expect(subTopics).toEqual([{ subTopic: 'Rivers', totalQuestions: 1, attemptedQuestions: 1 }]);
  });
});
