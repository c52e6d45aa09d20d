// A quiz practice visit on the session engine: the quiz's questions held on the device, each
// answer judged there and kept in the outbox, its feedback after a short pause, the end noticed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../lib/alert';
import { reportError } from '../lib/crashReporter';
import { newId } from '../lib/ids';
import { createRun, type RunPolicy } from '../lib/session/engine';
import { createListSupply } from '../lib/session/supply';
import type { QuizQuestion } from '../lib/quizTypes';
import type { Confidence } from '../lib/confidence';
import type { OptionKey } from '../lib/types';
import { quizApi } from '../services/quizApi';
import { completeQuizAttempt, outbox, recordQuizAnswer, type QuizAnswerEntry } from '../services/outbox';
import { useRun } from './session/useRun';

/** The pause between a saved answer and its feedback. */
export const PRACTICE_FEEDBACK_DELAY_MS = 500;

export const QUIZ_PRACTICE_POLICY: RunPolicy = {
  verdictDelayMs: PRACTICE_FEEDBACK_DELAY_MS,
  saveWaitMs: 1500,
  refusalHoldsVerdict: true,
  answersMayChange: false,
  advanceAfterMs: null,
  deadlineAt: null,
};

export interface QuizPracticeSession {
  currentQuestion: QuizQuestion | null;
  showExplanation: boolean;
  isLoading: boolean;
  isSubmitting: boolean;
  isExhausted: boolean;
  /** The current question's time, once answered; null while it waits for an answer. */
  timeTakenMs: number | null;
  /** Answers given on this visit. */
  questionsAnswered: number;
  totalQuestions: number;
  /** Answers the attempt had before this visit (a resumed attempt), and their time. */
  answeredBefore: number;
  timeBeforeMs: number;
  /** The place of the question on screen in the attempt, from 1. */
  questionNumber: number;
  /** The answer on screen is kept on the device until the connection returns. */
  savedOnDevice: boolean;
  /** The server refused the last answer; `retrySave` sends the same answer again. */
  saveFailed: boolean;
  /** The last fetch failed; `retryLoad` asks again. */
  loadFailed: boolean;
  /** Records the answer, with the user's confidence mark when one was given. */
  handleAnswer: (letter: OptionKey, confidence?: Confidence | null) => Promise<void>;
  handleNext: () => void;
  retrySave: () => Promise<void>;
  retryLoad: () => void;
  /** Completes the attempt (behind its answers in the outbox); settles once sent or kept on the device. */
  completeAttempt: (totalTimeMs: number) => Promise<void>;
}

interface Before {
  ids: string[];
  timeMs: number;
}

/** What a resumed attempt already holds: its answers on the server and those waiting on the device. */
export async function answersBefore(attemptId: string): Promise<Before> {
  await outbox.ready();
  const waiting = outbox
    .snapshot()
    .filter((e): e is QuizAnswerEntry => e.kind === 'quiz-answer' && e.attemptId === attemptId);
  const ids = new Set(waiting.map((e) => e.quizQuestionId));
  let timeMs = waiting.reduce((sum, e) => sum + e.timeTakenMs, 0);
  try {
    for (const r of await quizApi.getAttemptResponses(attemptId)) {
      if (ids.has(r.quiz_question_id)) continue;
      ids.add(r.quiz_question_id);
      timeMs += Math.max(0, Number(r.time_taken_ms) || 0);
    }
  } catch {
    // Offline: what the device holds is all that is known.
  }
  return { ids: [...ids], timeMs };
}

export function useQuizPracticeSession(
  userId: string | null | undefined,
  attemptId: string,
  quizId: string,
  totalQuestions: number,
): QuizPracticeSession {
  const [before, setBefore] = useState<Before | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The first question loads once the user is known, together with what a resumed attempt
  // already holds, so its position and its time count the earlier visits too.
  useEffect(() => {
    if (!userId) return;
    let live = true;
    void answersBefore(attemptId).then((b) => live && setBefore(b));
    return () => {
      live = false;
    };
  }, [userId, attemptId]);

  const { run, state } = useRun<QuizQuestion>(() => {
    if (!userId || !before) return null;
    return createRun<QuizQuestion>({
      policy: QUIZ_PRACTICE_POLICY,
      supply: createListSupply({
        all: () => quizApi.getQuizQuestions(quizId),
        serverNext: () => quizApi.getNextQuizQuestion(attemptId),
        // A question's key comes with its hand-out: without the server only those already
        // handed out can be judged on the device.
        prepare: (question) => quizApi.getQuizQuestionById(question.id),
        deviceMayServe: (question) => question.correct_answer != null,
      }),
      answeredBefore: before.ids,
      record: (answer, question) =>
        recordQuizAnswer(userId, attemptId, {
          clientId: answer.clientId,
          quizQuestionId: question.id,
          selectedAnswer: (answer.key ?? '') as OptionKey,
          isCorrect: answer.isCorrect === true,
          timeTakenMs: answer.timeTakenMs,
          confidence: (answer.confidence as Confidence | null | undefined) ?? null,
        }),
      newId,
      onRefused: (_answer, error) => {
        reportError(error, { flow: 'quiz_practice_save_response' }, { quizId });
        if (mounted.current) showAlert('Error', 'Failed to save your answer. Please try again.');
      },
      onLoadFailed: (error) => {
        reportError(error, { flow: 'quiz_practice_next_question' }, { quizId });
        if (mounted.current) showAlert('Error', 'Failed to load next question. Please try again.');
      },
    });
  }, [userId, attemptId, quizId, before]);

  const handleAnswer = useCallback(
    async (letter: OptionKey, confidence: Confidence | null = null) => run?.answer(letter, confidence),
    [run],
  );
  const handleNext = useCallback(() => run?.next(), [run]);
  const retrySave = useCallback(async () => run?.retrySave(), [run]);
  const retryLoad = useCallback(() => run?.retryLoad(), [run]);

  const completeAttempt = useCallback(
    async (totalTimeMs: number) => {
      if (!userId) return;
      await completeQuizAttempt(userId, attemptId, totalTimeMs);
    },
    [userId, attemptId],
  );

  const answeredBefore = before?.ids.length ?? 0;
  const index = state ? (state.question ? state.index : state.order.length) : 0;
  return {
    currentQuestion: state?.question ?? null,
    showExplanation: state?.showVerdict ?? false,
    isLoading: state ? state.loading : !!userId,
    isSubmitting: state?.submitting ?? false,
    isExhausted: state?.exhausted ?? false,
    timeTakenMs: state?.timeTakenMs ?? null,
    questionsAnswered: state?.answeredCount ?? 0,
    totalQuestions,
    answeredBefore,
    timeBeforeMs: before?.timeMs ?? 0,
    questionNumber: answeredBefore + index + 1,
    savedOnDevice: state?.savedOnDevice ?? false,
    saveFailed: state?.saveFailed ?? false,
    loadFailed: state?.loadFailed ?? false,
    handleAnswer,
    handleNext,
    retrySave,
    retryLoad,
    completeAttempt,
  };
}
