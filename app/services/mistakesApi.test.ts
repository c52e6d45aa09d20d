/*
 * Checks the open-mistake count, the next mistake and the paged export against one small answer
 * history. The service-role client inserts the questions and answers, then the APIs read them back
 * as the signed-in user. The sign-in therefore has to come first, as its id owns the answers.
 */
import { historyExportApi } from './historyExportApi';
import { mistakesApi } from './mistakesApi';
import { serviceRoleClient, signInTestUser } from '../test/backend';

/**
 * The time in base 36 gives each run its own topic, so questions left by earlier runs stay out of
 * the counts.
 */
const topic = `Mistakes ${Date.now().toString(36)}`;

async function insertQuestion(text: string, collection: string) {
  const { data, error } = await serviceRoleClient()
    .from('questions')
    .insert({
      question_text: text,
      options: { a: 'One', b: 'Two', c: 'Three', d: 'Four' },
      correct_answer: 'a',
      topic,
      collection,
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

/**
 * Sends `is_correct: false` even for the right option. The export expects true for `'a'`, the key
 * set in `insertQuestion`, so the stored mark has to come from the backend.
 */
async function answer(userId: string, questionId: string, userAnswer: string, at: string) {
  const { error } = await serviceRoleClient().from('user_responses').insert({
    user_id: userId,
    question_id: questionId,
    user_answer: userAnswer,
    is_correct: false,
    timestamp: at,
  });
  if (error) throw error;
}

describe('mistakesApi and historyExportApi against the local backend', () => {
  it('counts and serves open mistakes of the topic, and the export reads every answer newest first, page by page', async () => {
    const user = await signInTestUser();
    const first = await insertQuestion('First?', '2019');
    const second = await insertQuestion('Second?', 'AI');
    await answer(user.id, first, 'b', '2026-12-20T10:00:00Z');
    await answer(user.id, second, 'c', '2026-12-21T10:00:00Z');
    await answer(user.id, second, 'a', '2026-12-22T10:00:00Z');

    // `second` was missed on the 21st but answered with its key on the 22nd, which closes it.
    // `first` stays open, giving 1.
    expect(await mistakesApi.countOpenMistakes(user.id, 'GS1', topic)).toBe(1);
    expect(await mistakesApi.countOpenMistakes(user.id, 'CSAT', topic)).toBe(0);
    expect(await mistakesApi.getNextMistake(user.id, 'GS1', topic)).toBe(first);

    // Pages of two: the second holds the last answer and ends the export.
    const page1 = await historyExportApi.getPage(user.id, null, 2);
    expect(page1.next).not.toBeNull();
    const page2 = await historyExportApi.getPage(user.id, page1.next, 2);
    expect(page2.next).toBeNull();
    const exported = [...page1.answers, ...page2.answers];
    expect(exported.map((a) => [a.question.question_text, a.userAnswer, a.isCorrect])).toEqual([
      ['Second?', 'a', true],
      ['Second?', 'c', false],
      ['First?', 'b', false],
    ]);
    expect(exported[2].timestamp).toBe(Date.parse('2026-12-20T10:00:00Z'));
  });

  it("raises the backend's error for another user's id", async () => {
    const other = await signInTestUser();
    // The second sign-in changes the caller, so `other.id` is now someone else's.
    await signInTestUser();
    await expect(mistakesApi.countOpenMistakes(other.id, 'GS1')).rejects.toThrow(/own data/);
  });
});
