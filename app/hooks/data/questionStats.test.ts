/*
 * Checks `fetchQuestionStats` on one question inserted with the service role before the tests. The
 * tests share that question and depend on their order: the one expecting null must run before the
 * next one adds answers to it. The last test uses a malformed id instead, so it doesn't touch the
 * shared row.
 */
import { fetchQuestionStats } from './questionStats';
import { reportError } from '../../lib/crashReporter';
import { serviceRoleClient, signInTestUser } from '../../test/backend';

jest.mock('../../lib/crashReporter', () => ({ reportError: jest.fn() }));

describe('first-attempt statistics against the local backend', () => {
  let questionId: string;

  beforeAll(async () => {
    const { data, error } = await serviceRoleClient()
      .from('questions')
      .insert({
        question_text: 'Stats fixture',
        options: { a: '1', b: '2' },
        correct_answer: 'a',
        topic: 'History',
        collection: '2017',
      })
      .select('id')
      .single();
    if (error) throw error;
    questionId = data.id;
  });

  it('yields nothing for a question nobody has answered yet', async () => {
    await signInTestUser();
    await expect(fetchQuestionStats(questionId)).resolves.toBeNull();
  });

  it('yields the counts of users’ first answers under the app’s names', async () => {
    const first = await signInTestUser();
    const second = await signInTestUser();
    // `is_correct` is worked out against 'a', the fixture's `correct_answer`, so the two must
    // change together.
    const answer = (user_id: string, user_answer: string) => ({
      user_id,
      question_id: questionId,
      user_answer,
      is_correct: user_answer === 'a',
    });
    const { error } = await serviceRoleClient()
      .from('user_responses')
      .insert([answer(first.id, 'a'), answer(second.id, 'b')]);
    if (error) throw error;
    // A later right answer of the second user does not change their first attempt.
    const later = await serviceRoleClient().from('user_responses').insert(answer(second.id, 'a'));
    if (later.error) throw later.error;

    const stats = await fetchQuestionStats(questionId);
    // Two users give two first attempts, one of them right: 1 / 2 = 50%. Counting all three
    // answers would give 2 of 3 instead.
    expect(stats).toEqual({ totalFirstAttempts: 2, correctFirstAttempts: 1, accuracyPercentage: 50 });
  });

  it('reports a failed call and yields nothing instead of an error', async () => {
    // Null also means that there are no statistics, so only the reporter call below tells a
    // failure apart.
    await expect(fetchQuestionStats('not-a-question-id')).resolves.toBeNull();
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'question_stats' });
  });
});
