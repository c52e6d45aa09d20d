// One quiz test: fetches one question at a time, holds every answer on the device, and at
// the end writes them all in one go and completes the attempt.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../lib/alert';
import { reportError } from '../lib/crashReporter';
import { isConnectionFailure } from '../lib/sendFailures';
import type { QuizQuestion } from '../lib/quizTypes';
import { storage } from '../lib/storage';
import type { OptionKey } from '../lib/types';
import { quizApi } from '../services/quizApi';

/** The step from a tapped answer to the next question. */
export const TEST_ADVANCE_MS = 300;

/** The backend's refusal of answers to an attempt that is already completed. */
function isAttemptAlreadyCompleted(error: unknown): boolean {
  return (
    (error as { code?: unknown } | null)?.code === '23514' &&
    /already completed/i.test(String((error as Error).message))
  );
}

/** Where a test's held answers wait on the device until the test is finished or left. */
export function heldAnswersKey(attemptId: string): string {
  return `quiz-test-answers:${attemptId}`;
}

interface KeptAnswers {
  answers: HeldAnswer[];
  /** Time spent on the test when this was kept. */
  elapsedMs: number;
  /** The question on screen, not yet answered; it comes back first. */
  currentQuestionId?: string | null;
}

function readKept(text: string | null): KeptAnswers | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptAnswers>;
    if (!Array.isArray(value.answers)) return null;
    const answers = value.answers.filter(
      (a): a is HeldAnswer =>
        !!a &&
        typeof a.questionId === 'string' &&
        typeof a.letter === 'string' &&
        typeof a.isCorrect === 'boolean',
    );
    return {
      answers,
      elapsedMs: Math.max(0, Number(value.elapsedMs) || 0),
      currentQuestionId: typeof value.currentQuestionId === 'string' ? value.currentQuestionId : null,
    };
  } catch {
    return null;
  }
}

export interface HeldAnswer {
  questionId: string;
  letter: OptionKey;
  isCorrect: boolean;
  timeTakenMs: number;
}

export interface QuizTestSession {
  currentQuestion: QuizQuestion | null;
  isLoading: boolean;
  /** Always false in a test; the card takes it. */
  isSubmitting: boolean;
  isExhausted: boolean;
  isFinishing: boolean;
  questionsAnswered: number;
  totalQuestions: number;
  sessionStartTime: number;
  /** The last fetch failed; `retryLoad` asks again. */
  loadFailed: boolean;
  retryLoad: () => void;
  handleAnswer: (letter: OptionKey) => void;
  /** Writes the held answers and completes the attempt; raises when either fails. */
  finishTest: () => Promise<void>;
}

export function useQuizTestSession(
  userId: string | null | undefined,
  attemptId: string,
  quizId: string,
  totalQuestions: number,
): QuizTestSession {
  const [currentQuestion, setCurrentQuestion] = useState<QuizQuestion | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [isExhausted, setIsExhausted] = useState(false);
  const [isFinishing, setIsFinishing] = useState(false);
  const [questionsAnswered, setQuestionsAnswered] = useState(0);
  const [loadFailed, setLoadFailed] = useState(false);
  const [sessionStartTime, setSessionStartTime] = useState(() => Date.now());
  const startRef = useRef(sessionStartTime);

  const shownAt = useRef(Date.now());
  const held = useRef<HeldAnswer[]>([]);
  // How many of the held answers the backend has already stored. A finish that wrote them
  // and then failed to complete the attempt sends only the rest when it is tried again.
  const written = useRef(0);
  const fetching = useRef(false);
  const ended = useRef(false);
  const finishing = useRef(false);
  const advanceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  // Answers kept on the device by an earlier load of this screen that never closed (a
  // reloaded page, an app the system ended) come back, and so does the question that was
  // on screen; leaving the screen discards them.
  const restored = useRef<Promise<void>>(Promise.resolve());
  // The question an earlier load had on screen: the backend hands each question out once,
  // so it is loaded by its id (again after a failed load) before any new one is asked for.
  const openQuestionId = useRef<string | null>(null);
  const currentId = useRef<string | null>(null);
  useEffect(() => {
    mounted.current = true;
    const key = heldAnswersKey(attemptId);
    restored.current = (async () => {
      try {
        const kept = readKept(await storage.getItem(key));
        if (!kept || !mounted.current) return;
        const given = new Set(held.current.map((a) => a.questionId));
        held.current = [...kept.answers.filter((a) => !given.has(a.questionId)), ...held.current];
        startRef.current = Math.min(startRef.current, Date.now() - kept.elapsedMs);
        setSessionStartTime(startRef.current);
        setQuestionsAnswered(held.current.length);
        const pendingId = kept.currentQuestionId;
        if (pendingId && !held.current.some((a) => a.questionId === pendingId)) {
          openQuestionId.current = pendingId;
        }
      } catch {
        // Nothing usable kept: the test goes on with what the backend hands out.
      }
    })();
    return () => {
      mounted.current = false;
      if (advanceTimer.current) clearTimeout(advanceTimer.current);
      void storage.removeItem(key).catch(() => {});
    };
  }, [attemptId]);

  // Writes wait for the read of what an earlier load kept, so they never overwrite it
  // unread; after the screen has closed nothing is written again.
  const keep = useCallback(() => {
    void restored.current
      .then(() => {
        if (!mounted.current) return;
        const kept: KeptAnswers = {
          answers: held.current,
          elapsedMs: Date.now() - startRef.current,
          currentQuestionId: currentId.current ?? openQuestionId.current,
        };
        return storage.setItem(heldAnswersKey(attemptId), JSON.stringify(kept));
      })
      .catch(() => {});
  }, [attemptId]);

  const fetchNext = useCallback(async () => {
    if (!userId || fetching.current || ended.current || finishing.current) return;
    fetching.current = true;
    setIsLoading(true);
    setLoadFailed(false);
    try {
      let question: QuizQuestion | null = null;
      const openId = openQuestionId.current;
      if (openId) {
        try {
          question = await quizApi.getQuizQuestionById(openId);
        } catch (error) {
          // Without a connection it is tried again; a question that is gone is given up.
          if (isConnectionFailure(error)) throw error;
        }
        openQuestionId.current = null;
      }
      const id = question ? question.id : await quizApi.getNextQuizQuestion(attemptId);
      if (id) {
        question ??= await quizApi.getQuizQuestionById(id);
        if (mounted.current) setCurrentQuestion(question);
      } else {
        ended.current = true;
        if (mounted.current) {
          setCurrentQuestion(null);
          setIsExhausted(true);
        }
      }
    } catch (error) {
      reportError(error, { flow: 'quiz_test_next_question' });
      if (mounted.current) {
        setLoadFailed(true);
        showAlert('Error', 'Failed to load next question. Please try again.');
      }
    } finally {
      fetching.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }, [userId, attemptId]);

  // A failed fetch leaves the page empty on purpose: only a fetch that was never tried starts here.
  const triedFirst = useRef(false);
  useEffect(() => {
    if (currentQuestion || !userId || ended.current || isFinishing || triedFirst.current) return;
    triedFirst.current = true;
    void restored.current.then(() => {
      if (mounted.current) void fetchNext();
    });
  }, [currentQuestion, userId, isFinishing, fetchNext]);

  useEffect(() => {
    shownAt.current = Date.now();
    currentId.current = currentQuestion?.id ?? null;
    keep();
  }, [currentQuestion?.id, keep]);

  const handleAnswer = useCallback(
    (letter: OptionKey) => {
      const question = currentQuestion;
      if (!question || advanceTimer.current) return;
      held.current.push({
        questionId: question.id,
        letter,
        isCorrect: letter === question.correct_answer,
        timeTakenMs: Date.now() - shownAt.current,
      });
      setQuestionsAnswered(held.current.length);
      keep();
      advanceTimer.current = setTimeout(() => {
        advanceTimer.current = null;
        if (!mounted.current) return;
        setCurrentQuestion(null);
        void fetchNext();
      }, TEST_ADVANCE_MS);
    },
    [currentQuestion, fetchNext, keep],
  );

  const finishTest = useCallback(async () => {
    if (!userId || finishing.current) return;
    finishing.current = true;
    setIsFinishing(true);
    try {
      await restored.current;
      const totalTimeMs = Date.now() - startRef.current;
      const upTo = held.current.length;
      const unwritten = held.current.slice(written.current, upTo);
      try {
        await quizApi.saveBulkResponses(
          unwritten.map((a) => ({
            attempt_id: attemptId,
            quiz_question_id: a.questionId,
            user_id: userId,
            selected_answer: a.letter,
            is_correct: a.isCorrect,
            time_taken_ms: a.timeTakenMs,
          })),
        );
      } catch (error) {
        // The earlier try did complete the attempt (only its reply was lost): the backend
        // keeps the result it was completed with and takes no more answers.
        if (!isAttemptAlreadyCompleted(error)) throw error;
      }
      written.current = upTo;
      await quizApi.completeAttempt(attemptId, totalTimeMs);
      void storage.removeItem(heldAnswersKey(attemptId)).catch(() => {});
    } catch (error) {
      reportError(error, { flow: 'quiz_test_finish' }, { quizId });
      showAlert('Error', 'Failed to save your test results. Please try again.');
      finishing.current = false;
      if (mounted.current) setIsFinishing(false);
      throw error;
    }
  }, [userId, attemptId, quizId]);

  return {
    currentQuestion,
    isLoading,
    isSubmitting: false,
    isExhausted,
    isFinishing,
    questionsAnswered,
    totalQuestions,
    sessionStartTime,
    loadFailed,
    retryLoad: () => void fetchNext(),
    handleAnswer,
    finishTest,
  };
}
