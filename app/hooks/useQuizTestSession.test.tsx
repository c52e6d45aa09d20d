// The test session against the real local backend: the answers of an attempt reach the
// server exactly once, however a finish is retried.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { showAlert } from '../lib/alert';
import type { ParsedQuizQuestion } from '../lib/quizTypes';
import { quizApi } from '../services/quizApi';
import { signInTestUser, signOutTestUser } from '../test/backend';
import { storage } from '../lib/storage';
import { heldAnswersKey, useQuizTestSession } from './useQuizTestSession';

jest.mock('../lib/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../lib/crashReporter', () => ({ reportError: jest.fn() }));

const questions: ParsedQuizQuestion[] = [1, 2, 3].map((n) => ({
  question_text: `Question ${n}?`,
  option_a: 'A',
  option_b: 'B',
  option_c: 'C',
  option_d: 'D',
  correct_answer: 'b',
}));

// Removes the staged failures before signing out, so the next test starts with the real API and no
// user.
afterEach(async () => {
  jest.restoreAllMocks();
  await signOutTestUser();
});

/**
 * Sets up a new user, a three-question quiz and an attempt in test mode, and mounts the hook on
 * it. The user and quiz are returned too, so a test can mount the same attempt again.
 */
async function startTest() {
  const user = await signInTestUser();
  const quiz = await quizApi.createQuiz(user.id, 'Rivers', null, questions);
  const attempt = await quizApi.createAttempt(quiz.id, user.id, 'test');
  const hook = renderHook(() => useQuizTestSession(user.id, attempt.id, quiz.id, 3));
  return { user, quiz, attempt, hook };
}

async function answerShown(hook: { current: ReturnType<typeof useQuizTestSession> }, letter: 'a' | 'b') {
  await waitFor(() => expect(hook.current.currentQuestion).not.toBeNull());
  // Remembered before answering, because the wait below needs to see this question go. At the end
  // of the quiz the current question is null, its id reads as undefined, and the wait passes as
  // well.
  const id = hook.current.currentQuestion!.id;
  act(() => hook.current.handleAnswer(letter));
  // The next question (or the end) replaces it after the short step.
  await waitFor(() => expect(hook.current.currentQuestion?.id).not.toBe(id));
}

/** A failure the first time the operation is called; the real call from then on. */
function failOnce(method: 'saveBulkResponses' | 'completeAttempt', afterRealCall: boolean) {
  // Taken before the spy replaces the method, otherwise the call would come back to the mock.
  const real = quizApi[method].bind(quizApi) as (...args: unknown[]) => Promise<void>;
  let calls = 0;
  return jest.spyOn(quizApi, method).mockImplementation(async (...args: unknown[]) => {
    calls += 1;
    if (calls > 1) return real(...args);
    // With `afterRealCall` the server has done the work and only the reply is lost; without it
    // nothing reached the server. The caller sees the same error in both cases.
    if (afterRealCall) await real(...args);
    throw new Error('Network request failed');
  });
}

describe('finishing a test', () => {
  // The last column goes to `failOnce` and decides whether the real call runs before the error is
  // thrown.
  it.each([
    ['the attempt fails to complete after the answers were written', 'completeAttempt', true],
    ['the answers were written but the reply was lost', 'saveBulkResponses', true],
    ['the answers could not be written at all', 'saveBulkResponses', false],
  ] as const)(
    'writes every answer once when %s and the finish is retried',
    async (_case, method, written) => {
      const { attempt, hook } = await startTest();
      await answerShown(hook.result, 'b');
      await answerShown(hook.result, 'a');
      // Installed after two of the three questions are answered, so the test is finished early
      // with one still open.
      failOnce(method, written);

      await act(async () => {
        // The finish both shows the alert and rejects, so a caller can tell that it did not
        // succeed.
        await expect(hook.result.current.finishTest()).rejects.toThrow('Network request failed');
      });
      expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to save your test results. Please try again.');
      expect(hook.result.current.isFinishing).toBe(false);
      // The failed finish must not drop the answers, since the retry depends on them.
      expect(hook.result.current.questionsAnswered).toBe(2);

      await act(async () => {
        await hook.result.current.finishTest();
      });

      const stored = await quizApi.getAttemptResponses(attempt.id);
      // Still two rows in the order they were given: 'b' is right and 'a' is wrong. A retry that
      // wrote them again would show up here as extra rows.
      expect(stored.map((r) => [r.selected_answer, r.is_correct])).toEqual([
        ['b', true],
        ['a', false],
      ]);
      const after = await quizApi.getAttemptById(attempt.id);
      expect(after?.status).toBe('completed');
      expect(after!.total_time_ms).toBeGreaterThan(0);
    },
  );

  it.each([
    ['did not complete: the retry writes only the new answer', false, 2],
    // The attempt keeps the result it was completed with; the retry still ends the test.
    ['completed but its reply was lost: the retry finishes without it', true, 1],
  ] as const)('an answer given after a finish that %s', async (_case, completedOnServer, storedAfter) => {
    const { attempt, hook } = await startTest();
    await answerShown(hook.result, 'b');
    // Without an implementation the spy passes calls on to the real method and only records them.
    const bulk = jest.spyOn(quizApi, 'saveBulkResponses');
    failOnce('completeAttempt', completedOnServer);
    await act(async () => {
      // The rejection is expected and swallowed here, because this case is about what the retry
      // sends.
      await hook.result.current.finishTest().catch(() => undefined);
    });
    await answerShown(hook.result, 'b');
    await act(async () => {
      await hook.result.current.finishTest();
    });

    // One row per finish: the first answer, then only the one given after the failure. A retry
    // sending everything again would give 1 and 2. The new row is sent in both cases, but an
    // attempt already completed on the server does not keep it, hence 1 stored row instead of 2.
    expect(bulk.mock.calls.map(([rows]) => rows.length)).toEqual([1, 1]);
    expect(await quizApi.getAttemptResponses(attempt.id)).toHaveLength(storedAfter);
    expect((await quizApi.getAttemptById(attempt.id))?.status).toBe('completed');
  });
});

describe('a test opened again after the app was ended in the middle', () => {
  it('takes back the kept answers and the question on screen, also after a failed load of it', async () => {
    const { user, quiz, attempt, hook } = await startTest();
    await answerShown(hook.result, 'b');
    await waitFor(() => expect(hook.result.current.currentQuestion).not.toBeNull());
    const open = hook.result.current.currentQuestion!.id;
    // The answers are kept on the device asynchronously, so this waits until the record names the
    // open question. Before anything is stored the read gives null, and the empty object makes the
    // comparison fail and try again instead of breaking the parse.
    await waitFor(async () =>
      expect(JSON.parse((await storage.getItem(heldAnswersKey(attempt.id))) ?? '{}').currentQuestionId).toBe(
        open,
      ),
    );
    // An app ended by the system runs no cleanup: what it kept stays on the device.
    const kept = await storage.getItem(heldAnswersKey(attempt.id));
    hook.unmount();
    // Written back after the unmount, so the second mount finds the record as it was while the
    // question was open, whatever the unmount did to it.
    await storage.setItem(heldAnswersKey(attempt.id), kept!);

    const load = jest.spyOn(quizApi, 'getQuizQuestionById');
    // Only the first load fails; the retry reaches the real backend.
    load.mockRejectedValueOnce(Object.assign(new Error('Network request failed'), { status: 0 }));
    const again = renderHook(() => useQuizTestSession(user.id, attempt.id, quiz.id, 3));
    await waitFor(() => expect(again.result.current.loadFailed).toBe(true));
    // The kept answer is counted even though the question itself could not be loaded.
    expect(again.result.current.questionsAnswered).toBe(1);

    act(() => again.result.current.retryLoad());
    // The retry has to bring back the very question that was open, not move on to another.
    await waitFor(() => expect(again.result.current.currentQuestion?.id).toBe(open));
    await answerShown(again.result, 'a');
    await act(async () => {
      await again.result.current.finishTest();
    });
    const stored = await quizApi.getAttemptResponses(attempt.id);
    // One answer from before the restart and one from after it, both written by a single finish.
    expect(stored.map((r) => [r.selected_answer, r.is_correct])).toEqual([
      ['b', true],
      ['a', false],
    ]);
    // Ties the second answer to the reopened question, which the letters alone would not prove.
    expect(stored[1].quiz_question_id).toBe(open);
  });
});
