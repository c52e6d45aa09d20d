// The test session against the real local backend: the answers of an attempt reach the
// server exactly once, however a finish is retried.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { showAlert } from '../lib/alert';
import type { Confidence } from '../lib/confidence';
import type { ParsedQuizQuestion } from '../lib/quizTypes';
import { quizApi } from '../services/quizApi';
import { PostgrestClient } from '@supabase/postgrest-js';
import { signInTestUser, signOutTestUser } from '../test/backend';
import { heldQuizAnswers, outbox } from '../services/outbox';
import { storage } from '../lib/storage';
import { useQuizTestSession } from './useQuizTestSession';

// Mocked so that a test can tell a failure shown to the user from one the outbox handles silently.
jest.mock('../lib/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../lib/crashReporter', () => ({ reportError: jest.fn() }));

/**
 * With 'b' as the key throughout, the expected `is_correct` follows from the letter alone,
 * whatever order the questions are shown in.
 */
const questions: ParsedQuizQuestion[] = [1, 2, 3].map((n) => ({
  question_text: `Question ${n}?`,
  option_a: 'A',
  option_b: 'B',
  option_c: 'C',
  option_d: 'D',
  correct_answer: 'b',
}));

afterEach(async () => {
  jest.restoreAllMocks();
  await signOutTestUser();
});

/**
 * Each test gets its own quiz and attempt, so rows and held answers looked up by attempt id belong
 * to that test only. The hook is mounted at once, with 3 matching the length of `questions`.
 */
async function startTest() {
  const user = await signInTestUser();
  const quiz = await quizApi.createQuiz(user.id, 'Rivers', null, questions);
  const attempt = await quizApi.createAttempt(quiz.id, user.id, 'test');
  const hook = renderHook(() => useQuizTestSession(user.id, attempt.id, quiz.id, 3));
  return { user, quiz, attempt, hook };
}

async function answerShown(
  hook: { current: ReturnType<typeof useQuizTestSession> },
  letter: 'a' | 'b',
  confidence: Confidence | null = null,
) {
  await waitFor(() => expect(hook.current.currentQuestion).not.toBeNull());
  // Read before answering, because the wait below compares against it to see that the run has
  // moved on.
  const id = hook.current.currentQuestion!.id;
  act(() => hook.current.handleAnswer(letter, confidence));
  // The next question (or the end) replaces it after the short step.
  await waitFor(() => expect(hook.current.currentQuestion?.id).not.toBe(id));
}

/** A failure the first time the operation is called; the real call from then on. */
function failOnce(method: 'saveBulkResponses' | 'completeAttempt', afterRealCall: boolean) {
  // Bound before `spyOn` replaces the method, otherwise the mock would call itself.
  const real = quizApi[method].bind(quizApi) as (...args: unknown[]) => Promise<void>;
  let calls = 0;
  return jest.spyOn(quizApi, method).mockImplementation(async (...args: unknown[]) => {
    calls += 1;
    if (calls > 1) return real(...args);
    // With `afterRealCall` true the write happens and only its reply is lost; with false nothing
    // reaches the server. Both look the same to the caller.
    if (afterRealCall) await real(...args);
    throw new Error('Network request failed');
  });
}

describe('finishing a test', () => {
  it.each([
    ['the attempt fails to complete after the answers were written', 'completeAttempt', true],
    ['the answers were written but the reply was lost', 'saveBulkResponses', true],
    ['the answers could not be written at all', 'saveBulkResponses', false],
  ] as const)(
    'writes every answer once when %s and the outbox tries again',
    async (_case, method, written) => {
      // Two of the three questions are answered, so the finish also covers a question left blank,
      // which gets no row.
      const { attempt, hook } = await startTest();
      await answerShown(hook.result, 'b', 'SURE');
      await answerShown(hook.result, 'a');
      // Installed just before the finish, so that the failure falls on the finish and not on the
      // answers given before it.
      failOnce(method, written);

      let finished = false;
      // The promise is not awaited here: it stays open while the outbox waits, and the test has to
      // look at that waiting state first. The flag records when it settles.
      await act(async () => {
        void hook.result.current.finishTest().then(() => {
          finished = true;
        });
      });
      await waitFor(() => expect(hook.result.current.finishWaiting).toBe(true));
      expect(hook.result.current.isFinishing).toBe(true);
      // A lost connection is not reported as an error, since the outbox still holds the work.
      expect(showAlert).not.toHaveBeenCalled();

      // The connection is back.
      await act(async () => {
        await outbox.retryNow();
      });
      await waitFor(() => expect(finished).toBe(true));

      const stored = await quizApi.getAttemptResponses(attempt.id);
      // Exactly two rows, even in the cases where the first try had already written them and the
      // retry sent them again.
      expect(stored.map((r) => [r.selected_answer, r.is_correct, r.confidence])).toEqual([
        ['b', true, 'SURE'],
        ['a', false, null],
      ]);
      const after = await quizApi.getAttemptById(attempt.id);
      // The attempt must end up completed in all three cases, including the one where completing
      // was the call that failed.
      expect(after?.status).toBe('completed');
      expect(after!.total_time_ms).toBeGreaterThan(0);
      expect(outbox.snapshot()).toEqual([]);
    },
  );

  it('answers the server refuses are not lost to a completed attempt: they are held again and the next finish stores them', async () => {
    const { attempt, hook } = await startTest();
    await answerShown(hook.result, 'b', 'SURE');
    await answerShown(hook.result, 'a');
    const real = quizApi.saveBulkResponses.bind(quizApi);
    let calls = 0;
    // The first call is refused with a 400, which trying again later would not cure by itself, so
    // the finish has to fail openly. The second call goes through.
    jest.spyOn(quizApi, 'saveBulkResponses').mockImplementation(async (rows) => {
      calls += 1;
      if (calls === 1) throw Object.assign(new Error('Bad request'), { status: 400, code: '22023' });
      return real(rows);
    });

    let failed: unknown = null;
    await act(async () => {
      // `finishTest` rejects on a refusal. Catching inside `act` keeps the error for the check
      // below instead of ending the test.
      await hook.result.current.finishTest().catch((e: unknown) => {
        failed = e;
      });
    });
    expect(failed).not.toBeNull();
    expect(showAlert).toHaveBeenCalled();
    expect(hook.result.current.isFinishing).toBe(false);
    // Not completed, nothing stored, and every answer still on the device.
    expect((await quizApi.getAttemptById(attempt.id))?.status).toBe('in_progress');
    // Completing comes behind the answers: had it gone ahead after the refusal, the attempt would
    // be closed with no answers stored.
    expect(await quizApi.getAttemptResponses(attempt.id)).toHaveLength(0);
    // The confidence marks must survive too, as the next finish builds its rows from these held
    // answers.
    expect(heldQuizAnswers(attempt.id).map((a) => [a.selectedAnswer, a.confidence ?? null])).toEqual([
      ['b', 'SURE'],
      ['a', null],
    ]);

    // No answer is given again here; what gets stored comes entirely from the answers held after
    // the refusal.
    await act(async () => {
      await hook.result.current.finishTest();
    });
    const stored = await quizApi.getAttemptResponses(attempt.id);
    expect(stored.map((r) => [r.selected_answer, r.is_correct, r.confidence])).toEqual([
      ['b', true, 'SURE'],
      ['a', false, null],
    ]);
    expect((await quizApi.getAttemptById(attempt.id))?.status).toBe('completed');
    expect(outbox.snapshot()).toEqual([]);
  });

  it('leaving without finishing discards the answers held on the device', async () => {
    const { attempt, hook } = await startTest();
    await answerShown(hook.result, 'b');
    expect(heldQuizAnswers(attempt.id)).toHaveLength(1);
    hook.unmount();
    // The discard started by the unmount ends some time later, hence the wait. The check after it
    // shows that nothing was sent on the way out.
    await waitFor(() => expect(heldQuizAnswers(attempt.id)).toHaveLength(0));
    expect(await quizApi.getAttemptResponses(attempt.id)).toHaveLength(0);
  });
});

describe('moving through a test', () => {
  it('an answer changed, marked or cleared before the finish is held once per question and written once as last given', async () => {
    const { attempt, hook } = await startTest();
    const r = hook.result;
    await answerShown(r, 'a');
    await answerShown(r, 'a', 'SURE');
    // `index` counts from 0, so two answers leave the third question on screen.
    expect(r.current.index).toBe(2);
    // `questionIds` follows the order of the test, so these are the two questions just answered.
    const [first, second] = r.current.questionIds;

    // Back to the first: its answer shows and a new tap changes it without moving on.
    act(() => r.current.goTo(0));
    expect(r.current.currentAnswer).toEqual({ letter: 'a', confidence: null });
    // The question already has an answer, so this tap replaces 'a' with 'b' and must not start the
    // step to the next question.
    act(() => r.current.handleAnswer('b'));
    act(() => r.current.setConfidence('GUESS'));
    act(() => r.current.toggleMark());
    // A real pause, so that a wrongly started step would have time to show up in `index`.
    await new Promise((done) => setTimeout(done, 400));
    expect(r.current.index).toBe(0);
    expect(r.current.questionsAnswered).toBe(2);
    // `answers` carries the letter and the review mark but not the confidence, which is checked on
    // the held entry further down.
    expect(r.current.answers.get(first)).toEqual({ userAnswer: 'b', markedForReview: true });

    // The second cleared: not answered any more, and not held.
    act(() => r.current.goTo(1));
    act(() => r.current.clearAnswer());
    // Clearing takes the entry off the device as well; if it stayed, the finish would write an
    // answer the user had withdrawn.
    await waitFor(() => expect(heldQuizAnswers(attempt.id).map((a) => a.quizQuestionId)).toEqual([first]));
    expect(r.current.questionsAnswered).toBe(1);
    expect(heldQuizAnswers(attempt.id)[0]).toMatchObject({ selectedAnswer: 'b', confidence: 'GUESS' });

    await act(async () => {
      await r.current.finishTest();
    });
    const stored = await quizApi.getAttemptResponses(attempt.id);
    // One row with the last letter and mark: the first tap 'a' was wrong, the stored 'b' is right.
    expect(stored.map((x) => [x.quiz_question_id, x.selected_answer, x.is_correct, x.confidence])).toEqual([
      [first, 'b', true, 'GUESS'],
    ]);
    expect(stored.some((x) => x.quiz_question_id === second)).toBe(false);
  });

  it('keeps the keys from the device until the test is finished', async () => {
    // The quiz is made and published under one user and taken under another, because an owner's
    // own access to the keys would prove nothing about a taker's.
    const user = await signInTestUser();
    const owner = await quizApi.createQuiz(user.id, 'Not mine', null, questions);
    await quizApi.publishQuiz(owner.id);
    await signOutTestUser();
    const taker = await signInTestUser();
    // A practice run handed the taker one question, whose key that run has earned; a test still
    // asks for no key at all.
    const practice = await quizApi.createAttempt(owner.id, taker.id, 'practice');
    expect(await quizApi.getNextQuizQuestion(practice.id)).not.toBeNull();
    // Spying on the prototype catches calls made through any client instance, and the real call
    // still runs. It is set after the practice hand-out, so only what the test attempt asks for is
    // recorded.
    const keys = jest.spyOn(PostgrestClient.prototype, 'rpc');
    const attempt = await quizApi.createAttempt(owner.id, taker.id, 'test');
    const { result } = renderHook(() => useQuizTestSession(taker.id, attempt.id, owner.id, 3));
    await waitFor(() => expect(result.current.currentQuestion).not.toBeNull());
    // Each of the three questions, the one the practice run handed out among them.
    for (let i = 0; i < 3; i++) {
      // A field that is absent and one that is null both count as withheld.
      expect(result.current.currentQuestion?.correct_answer ?? null).toBeNull();
      expect(result.current.currentQuestion?.explanation ?? null).toBeNull();
      // The last question is only looked at: there is no next one whose id the wait below could
      // see.
      if (i === 2) break;
      const id = result.current.currentQuestion!.id;
      act(() => result.current.handleAnswer('b'));
      await waitFor(() => expect(result.current.currentQuestion?.id).not.toBe(id));
    }
    // The first argument of `rpc` is the function's name, so this lists every database function
    // called since the spy was set.
    expect(keys.mock.calls.map(([name]) => name)).not.toContain('get_quiz_question_keys');
  });
});

describe('a test opened again after the app was ended in the middle', () => {
  it('takes back the kept answers, the place and the marks, also after a failed load, and writes every question once', async () => {
    const { user, quiz, attempt, hook } = await startTest();
    await answerShown(hook.result, 'b', 'GUESS');
    // The second question, still open, is marked for review.
    act(() => hook.result.current.toggleMark());
    await waitFor(() => expect(hook.result.current.currentMarked).toBe(true));
    // Kept to check at the end that the answer from before the restart was stored with its letter
    // and confidence.
    const first = heldQuizAnswers(attempt.id)[0];
    const order = hook.result.current.questionIds;
    // An app ended by the system runs no cleanup: what it kept stays on the device.
    const kept = outbox.snapshot().filter((e) => e.kind === 'quiz-answer');
    // The entries and the note are copied before the unmount, because leaving the screen discards
    // what the device holds.
    const note = await storage.getItem(`run-note:quiz-test:${attempt.id}`);
    hook.unmount();
    // The discard must be over before the entries are put back, or it could remove the restored
    // ones too.
    await waitFor(() => expect(heldQuizAnswers(attempt.id)).toHaveLength(0));
    for (const entry of kept) await outbox.add(entry);
    await storage.setItem(`run-note:quiz-test:${attempt.id}`, note!);

    // Only the first load fails, so the retry below gets the real questions.
    jest
      .spyOn(quizApi, 'getTestQuestions')
      .mockRejectedValueOnce(Object.assign(new Error('Network request failed'), { status: 0 }));
    const again = renderHook(() => useQuizTestSession(user.id, attempt.id, quiz.id, 3));
    await waitFor(() => expect(again.result.current.loadFailed).toBe(true));

    act(() => again.result.current.retryLoad());
    await waitFor(() => expect(again.result.current.currentQuestion).not.toBeNull());
    // The order must be the same as before, since the place is an index into it and would
    // otherwise point at another question.
    expect(again.result.current.questionIds).toEqual(order);
    // One question was answered and the second was open, so the run returns to index 1 with its
    // review mark still set.
    expect(again.result.current.index).toBe(1);
    expect(again.result.current.questionsAnswered).toBe(1);
    expect(again.result.current.answers.get(order[0])).toEqual({ userAnswer: 'b', markedForReview: false });
    expect(again.result.current.currentMarked).toBe(true);
    await answerShown(again.result, 'a');
    await waitFor(() => expect(again.result.current.index).toBe(2));
    // Answered directly and not through `answerShown`, as this is the last question; the count of
    // answers shows when it has been taken.
    act(() => again.result.current.handleAnswer('a'));
    await waitFor(() => expect(again.result.current.questionsAnswered).toBe(3));
    await act(async () => {
      await again.result.current.finishTest();
    });
    const stored = await quizApi.getAttemptResponses(attempt.id);
    expect(stored).toHaveLength(3);
    // Three rows with three different ids: the restored answer was neither lost nor written twice.
    expect(new Set(stored.map((r) => r.quiz_question_id)).size).toBe(3);
    expect(stored.find((r) => r.quiz_question_id === first.quizQuestionId)).toMatchObject({
      selected_answer: 'b',
      confidence: 'GUESS',
    });
  });
});
