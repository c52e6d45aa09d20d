// The practice session against the real local backend: a save retried after a lost reply
// counts once, and a resumed attempt carries on from the answers it already holds.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { showAlert } from '../lib/alert';
import type { Confidence } from '../lib/confidence';
import type { ParsedQuizQuestion } from '../lib/quizTypes';
import { quizApi } from '../services/quizApi';
import { outbox } from '../services/outbox';
import { signInTestUser, signOutTestUser } from '../test/backend';
import { useQuizPracticeSession } from './useQuizPracticeSession';

// Babel's Jest plugin lifts these calls above the imports, so the hook already gets the mocked
// alert when it loads, and the tests can assert on `showAlert`.
jest.mock('../lib/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../lib/crashReporter', () => ({ reportError: jest.fn() }));

/**
 * Every question has the key 'b', so a test knows that 'b' is right and 'a' wrong whichever
 * question is handed out first.
 */
const questions: ParsedQuizQuestion[] = [1, 2, 3].map((n) => ({
  question_text: `Question ${n}?`,
  option_a: 'A',
  option_b: 'B',
  option_c: 'C',
  option_d: 'D',
  correct_answer: 'b',
}));

// Restoring puts the real `quizApi` methods back, so a spy left by one test cannot fail the saves
// of the next.
afterEach(async () => {
  jest.restoreAllMocks();
  await signOutTestUser();
});

/**
 * `open` is handed back uncalled so that a test can mount the hook more than once on the same
 * attempt, as the resume test does.
 */
async function startPractice() {
  const user = await signInTestUser();
  const quiz = await quizApi.createQuiz(user.id, 'Rivers', null, questions);
  const attempt = await quizApi.createAttempt(quiz.id, user.id, 'practice');
  const open = () => renderHook(() => useQuizPracticeSession(user.id, attempt.id, quiz.id, 3));
  return { attempt, open };
}

type Hook = { current: ReturnType<typeof useQuizPracticeSession> };

/**
 * The wait matters: until the earlier answers are read the hook has no run, and `handleAnswer`
 * would then do nothing without an error.
 */
async function answer(hook: Hook, letter: 'a' | 'b', confidence: Confidence | null = null) {
  await waitFor(() => expect(hook.current.currentQuestion).not.toBeNull());
  await act(async () => {
    await hook.current.handleAnswer(letter, confidence);
  });
}

describe('quiz practice session', () => {
  it('a save whose reply was lost shows its verdict from the device, and the outbox’s next try stores it once', async () => {
    const { attempt, open } = await startPractice();
    const { result } = open();
    // Bound before the spy goes in; looked up later, the name would lead back to the mock.
    const real = quizApi.saveResponse.bind(quizApi);
    // The row is written first and the error thrown after, so the server holds an answer the
    // device believes unsent. Later calls reach the real method.
    jest.spyOn(quizApi, 'saveResponse').mockImplementationOnce(async (...args) => {
      await real(...args);
      throw new Error('Network request failed');
    });

    await answer(result, 'b', 'GUESS');
    // The policy allows 1500 ms for the save and 500 ms before the verdict, 2000 ms in all, which
    // is more than `waitFor` waits by default.
    await waitFor(() => expect(result.current.showExplanation).toBe(true), { timeout: 4000 });
    expect(result.current).toMatchObject({ savedOnDevice: true, saveFailed: false, questionsAnswered: 1 });
    expect(showAlert).not.toHaveBeenCalled();
    expect(outbox.snapshot().filter((e) => e.kind === 'quiz-answer')).toHaveLength(1);

    // This sends an answer the server already has; the single row read below shows that the repeat
    // adds nothing.
    await outbox.retryNow();
    expect(outbox.snapshot()).toEqual([]);
    const stored = await quizApi.getAttemptResponses(attempt.id);
    expect(stored.map((r) => [r.selected_answer, r.is_correct, r.confidence])).toEqual([
      ['b', true, 'GUESS'],
    ]);
  });

  it('an answer the server refuses for good is told, not counted, and holds its verdict back', async () => {
    const { attempt, open } = await startPractice();
    const { result } = open();
    // A status of 400 with a database code stands for a refusal, unlike the plain network error
    // above, which leaves the answer in the outbox.
    jest
      .spyOn(quizApi, 'saveResponse')
      .mockRejectedValueOnce(
        Object.assign(new Error('violates check constraint'), { status: 400, code: '23514' }),
      );
    await answer(result, 'a');
    await waitFor(() => expect(result.current.saveFailed).toBe(true));
    expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to save your answer. Please try again.');
    // `refusalHoldsVerdict` in the policy keeps the explanation hidden until the answer is
    // accepted.
    expect(result.current).toMatchObject({ showExplanation: false, questionsAnswered: 0 });
    await act(async () => {
      await result.current.retrySave();
    });
    await waitFor(() => expect(result.current.showExplanation).toBe(true));
    expect(result.current.questionsAnswered).toBe(1);
    expect(await quizApi.getAttemptResponses(attempt.id)).toHaveLength(1);
  });

  it('a resumed attempt goes on at the question left open, counting the earlier answers', async () => {
    const { open } = await startPractice();
    const first = open();
    await answer(first.result, 'a');
    act(() => first.result.current.handleNext());
    await waitFor(() => expect(first.result.current.currentQuestion).not.toBeNull());
    // The second question has been handed out but not answered, so the next visit must open on
    // this same id.
    const leftOpen = first.result.current.currentQuestion!.id;
    first.unmount();

    const again = open();
    await waitFor(() => expect(again.result.current.currentQuestion?.id).toBe(leftOpen));
    await waitFor(() => expect(again.result.current.answeredBefore).toBe(1));
    // One earlier answer plus index 0 plus 1 gives place 2.
    expect(again.result.current.questionNumber).toBe(2);
    await answer(again.result, 'b');
    act(() => again.result.current.handleNext());
    await answer(again.result, 'b');
    act(() => again.result.current.handleNext());
    await waitFor(() => expect(again.result.current.isExhausted).toBe(true));
    // `questionsAnswered` counts this visit alone: 1 earlier answer and 2 new ones make the 3 of
    // the quiz.
    expect(again.result.current.answeredBefore + again.result.current.questionsAnswered).toBe(3);
  });
});
