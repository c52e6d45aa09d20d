// A quiz test on the session engine: the quiz's questions held on the device, every answer kept
// in the outbox (held there until the test is finished), and the finish: the answers in one
// write, then the completion, sent as soon as the connection allows.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../lib/alert';
import { reportError } from '../lib/crashReporter';
import { newId } from '../lib/ids';
import { createRun, type RunAnswer, type RunPolicy } from '../lib/session/engine';
import { createListSupply } from '../lib/session/supply';
import { forgetRunNote, readRunNote, runNoteKey, writeRunNote } from '../lib/session/runNotes';
import type { QuizQuestion } from '../lib/quizTypes';
import type { Confidence } from '../lib/confidence';
import type { OptionKey } from '../lib/types';
import { quizApi } from '../services/quizApi';
import {
  discardQuizTest,
  finishQuizTest,
  heldQuizAnswers,
  holdQuizAnswer,
  outbox,
  untilSent,
} from '../services/outbox';
import { useRun } from './session/useRun';

/** The step from a tapped answer to the next question. */
export const TEST_ADVANCE_MS = 300;

export const QUIZ_TEST_POLICY: RunPolicy = {
  verdictDelayMs: null,
  saveWaitMs: 0,
  refusalHoldsVerdict: false,
  answersMayChange: false,
  advanceAfterMs: TEST_ADVANCE_MS,
  deadlineAt: null,
};

export interface QuizTestSession {
  currentQuestion: QuizQuestion | null;
  isLoading: boolean;
  /** Always false in a test; the card takes it. */
  isSubmitting: boolean;
  isExhausted: boolean;
  isFinishing: boolean;
  /** The finish waits for the connection; the answers are kept on the device meanwhile. */
  finishWaiting: boolean;
  questionsAnswered: number;
  totalQuestions: number;
  sessionStartTime: number;
  /** The last fetch failed; `retryLoad` asks again. */
  loadFailed: boolean;
  retryLoad: () => void;
  /** Holds the answer, with the user's confidence mark when one was given. */
  handleAnswer: (letter: OptionKey, confidence?: Confidence | null) => void;
  /** Writes the held answers and completes the attempt; raises when the server refuses. */
  finishTest: () => Promise<void>;
}

interface Resume {
  answers: RunAnswer[];
  startedAt: number;
  openQuestionId: string | null;
}

export function useQuizTestSession(
  userId: string | null | undefined,
  attemptId: string,
  quizId: string,
  totalQuestions: number,
): QuizTestSession {
  const [isFinishing, setIsFinishing] = useState(false);
  const [finishWaiting, setFinishWaiting] = useState(false);
  const [resume, setResume] = useState<Resume | null>(null);
  const [openedAt] = useState(() => Date.now());
  const finishing = useRef(false);
  const finished = useRef(false);
  const noteKey = runNoteKey('quiz-test', attemptId);

  // Answers kept on the device by an earlier load of this screen that never closed (a reloaded
  // page, an app the system ended) come back with the time spent; leaving discards them.
  useEffect(() => {
    let live = true;
    const openedAt = Date.now();
    void (async () => {
      await outbox.ready();
      const note = await readRunNote(noteKey);
      const answers: RunAnswer[] = heldQuizAnswers(attemptId).map((a) => ({
        questionId: a.quizQuestionId,
        key: a.selectedAnswer,
        isCorrect: a.isCorrect,
        timeTakenMs: a.timeTakenMs,
        clientId: a.clientId,
        confidence: a.confidence ?? null,
      }));
      if (live) {
        setResume({
          answers,
          startedAt: openedAt - (answers.length ? (note?.elapsedMs ?? 0) : 0),
          openQuestionId: note?.openQuestionId ?? null,
        });
      }
    })();
    return () => {
      live = false;
      if (!finished.current) {
        void discardQuizTest(attemptId);
        forgetRunNote(noteKey);
      }
    };
  }, [attemptId, noteKey]);

  const startedAt = resume?.startedAt ?? 0;
  const { run, state } = useRun<QuizQuestion>(() => {
    if (!userId || !resume) return null;
    return createRun<QuizQuestion>({
      policy: QUIZ_TEST_POLICY,
      supply: createListSupply({
        all: () => quizApi.getQuizQuestions(quizId),
        serverNext: () => quizApi.getNextQuizQuestion(attemptId),
        first: resume.openQuestionId,
      }),
      resume: { answers: resume.answers, startedAt: resume.startedAt },
      record: async (answer, question) => {
        await holdQuizAnswer(userId, attemptId, {
          clientId: answer.clientId,
          quizQuestionId: question.id,
          selectedAnswer: (answer.key ?? '') as OptionKey,
          isCorrect: answer.isCorrect === true,
          timeTakenMs: answer.timeTakenMs,
          confidence: (answer.confidence as Confidence | null | undefined) ?? null,
        });
        return 'queued';
      },
      newId,
      onLoadFailed: (error) => {
        reportError(error, { flow: 'quiz_test_next_question' });
        showAlert('Error', 'Failed to load next question. Please try again.');
      },
    });
  }, [userId, attemptId, quizId, resume]);

  const finishTest = useCallback(async () => {
    if (!userId || finishing.current) return;
    finishing.current = true;
    setIsFinishing(true);
    try {
      await outbox.ready();
      const completion = await finishQuizTest(userId, attemptId, Date.now() - startedAt);
      finished.current = true;
      forgetRunNote(noteKey);
      const fate = await outbox.settle(completion);
      if (fate === 'queued') {
        setFinishWaiting(true);
        await untilSent(completion);
      }
      setFinishWaiting(false);
    } catch (error) {
      reportError(error, { flow: 'quiz_test_finish' }, { quizId });
      showAlert('Error', 'Failed to save your test results. Please try again.');
      finishing.current = false;
      setIsFinishing(false);
      setFinishWaiting(false);
      throw error;
    }
  }, [userId, attemptId, quizId, startedAt, noteKey]);

  // Where the test stands is kept for a reload: the time spent and the question on screen.
  const onScreen = state?.question?.id ?? null;
  useEffect(() => {
    if (!resume || finished.current || (!onScreen && !state?.answeredCount)) return;
    writeRunNote(noteKey, { elapsedMs: Date.now() - resume.startedAt, openQuestionId: onScreen });
  }, [onScreen, state?.answeredCount, resume, noteKey]);

  const handleAnswer = useCallback(
    (letter: OptionKey, confidence: Confidence | null = null) => void run?.answer(letter, confidence),
    [run],
  );
  const retryLoad = useCallback(() => run?.retryLoad(), [run]);

  return {
    currentQuestion: isFinishing ? null : (state?.question ?? null),
    isLoading: state ? state.loading : !!userId,
    isSubmitting: false,
    isExhausted: state?.exhausted ?? false,
    isFinishing,
    finishWaiting,
    questionsAnswered: state?.answeredCount ?? 0,
    totalQuestions,
    sessionStartTime: startedAt || openedAt,
    loadFailed: state?.loadFailed ?? false,
    retryLoad,
    handleAnswer,
    finishTest,
  };
}
