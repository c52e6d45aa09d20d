// One quiz test: fetches one question at a time, holds every answer on the device, and at
// the end writes them all in one go and completes the attempt.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../lib/alert';
import { reportError } from '../lib/crashReporter';
import type { QuizQuestion } from '../lib/quizTypes';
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
  const [sessionStartTime] = useState(() => Date.now());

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

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (advanceTimer.current) clearTimeout(advanceTimer.current);
    };
  }, []);

  const fetchNext = useCallback(async () => {
    if (!userId || fetching.current || ended.current || finishing.current) return;
    fetching.current = true;
    setIsLoading(true);
    setLoadFailed(false);
    try {
      const id = await quizApi.getNextQuizQuestion(attemptId);
      if (id) {
        const question = await quizApi.getQuizQuestionById(id);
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
    void fetchNext();
  }, [currentQuestion, userId, isFinishing, fetchNext]);

  useEffect(() => {
    shownAt.current = Date.now();
  }, [currentQuestion?.id]);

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
      setQuestionsAnswered((n) => n + 1);
      advanceTimer.current = setTimeout(() => {
        advanceTimer.current = null;
        if (!mounted.current) return;
        setCurrentQuestion(null);
        void fetchNext();
      }, TEST_ADVANCE_MS);
    },
    [currentQuestion, fetchNext],
  );

  const finishTest = useCallback(async () => {
    if (!userId || finishing.current) return;
    finishing.current = true;
    setIsFinishing(true);
    const totalTimeMs = Date.now() - sessionStartTime;
    try {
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
    } catch (error) {
      reportError(error, { flow: 'quiz_test_finish' }, { quizId });
      showAlert('Error', 'Failed to save your test results. Please try again.');
      finishing.current = false;
      if (mounted.current) setIsFinishing(false);
      throw error;
    }
  }, [userId, attemptId, quizId, sessionStartTime]);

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
