// One quiz practice visit: fetches one question at a time, saves each answer as it is
// given, shows its feedback after a short pause and notices when the quiz runs out.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../lib/alert';
import { reportError } from '../lib/crashReporter';
import { newId } from '../lib/ids';
import type { QuizQuestion } from '../lib/quizTypes';
import type { OptionKey } from '../lib/types';
import { quizApi } from '../services/quizApi';

/** The pause between a saved answer and its feedback. */
export const PRACTICE_FEEDBACK_DELAY_MS = 500;

interface PendingAnswer {
  question: QuizQuestion;
  letter: OptionKey;
  timeTakenMs: number;
  /** Made once when the answer is given; every retry of its save sends the same id. */
  clientId: string;
}

export interface QuizPracticeSession {
  currentQuestion: QuizQuestion | null;
  showExplanation: boolean;
  isLoading: boolean;
  isSubmitting: boolean;
  isExhausted: boolean;
  /** The current question's time, once answered; null while it waits for an answer. */
  timeTakenMs: number | null;
  /** Answers saved on this visit. */
  questionsAnswered: number;
  totalQuestions: number;
  /** Answers the attempt had saved before this visit (a resumed attempt), and their time. */
  answeredBefore: number;
  timeBeforeMs: number;
  /** The place of the question on screen in the attempt, from 1. */
  questionNumber: number;
  /** The last save failed; `retrySave` sends the same answer again. */
  saveFailed: boolean;
  /** The last fetch failed; `retryLoad` asks again. */
  loadFailed: boolean;
  handleAnswer: (letter: OptionKey) => Promise<void>;
  handleNext: () => void;
  retrySave: () => Promise<void>;
  retryLoad: () => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The backend already holds an answer for this question of the attempt: a save sent twice. */
function isAlreadySaved(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '23505';
}

export function useQuizPracticeSession(
  userId: string | null | undefined,
  attemptId: string,
  quizId: string,
  totalQuestions: number,
): QuizPracticeSession {
  const [currentQuestion, setCurrentQuestion] = useState<QuizQuestion | null>(null);
  const [showExplanation, setShowExplanation] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isExhausted, setIsExhausted] = useState(false);
  const [questionsAnswered, setQuestionsAnswered] = useState(0);
  const [timeTakenMs, setTimeTakenMs] = useState<number | null>(null);
  const [saveFailed, setSaveFailed] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [before, setBefore] = useState({ count: 0, timeMs: 0 });
  // This visit's answers when the question on screen arrived.
  const [arrivalIndex, setArrivalIndex] = useState(0);

  const answeredRef = useRef(0);
  const shownAt = useRef(Date.now());
  const fetching = useRef(false);
  const ended = useRef(false);
  const submitting = useRef(false);
  const pending = useRef<PendingAnswer | null>(null);
  const mounted = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fetchNext = useCallback(async () => {
    if (!userId || fetching.current || ended.current) return;
    fetching.current = true;
    setIsLoading(true);
    setLoadFailed(false);
    try {
      const id = await quizApi.getNextQuizQuestion(attemptId);
      if (id) {
        const question = await quizApi.getQuizQuestionById(id);
        if (mounted.current) {
          setArrivalIndex(answeredRef.current);
          setCurrentQuestion(question);
        }
      } else {
        ended.current = true;
        if (mounted.current) {
          setCurrentQuestion(null);
          setIsExhausted(true);
        }
      }
    } catch (error) {
      reportError(error, { flow: 'quiz_practice_next_question' }, { quizId });
      if (mounted.current) {
        setLoadFailed(true);
        showAlert('Error', 'Failed to load next question. Please try again.');
      }
    } finally {
      fetching.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }, [userId, attemptId, quizId]);

  // The first question loads once the user is known, together with what a resumed attempt
  // already holds, so its position and its time count the earlier visits too.
  useEffect(() => {
    if (!userId || started.current) return;
    started.current = true;
    quizApi
      .getAttemptResponses(attemptId)
      .then((rows) => {
        if (!mounted.current || rows.length === 0) return;
        const timeMs = rows.reduce((sum, r) => sum + Math.max(0, Number(r.time_taken_ms) || 0), 0);
        setBefore({ count: rows.length, timeMs });
      })
      .catch(() => {
        // Without it the visit counts from 1, as for a new attempt.
      });
    void fetchNext();
  }, [userId, attemptId, fetchNext]);

  useEffect(() => {
    shownAt.current = Date.now();
    setTimeTakenMs(null);
    setSaveFailed(false);
    pending.current = null;
  }, [currentQuestion?.id]);

  const submit = useCallback(
    async (answer: PendingAnswer) => {
      if (!userId || submitting.current) return;
      submitting.current = true;
      setIsSubmitting(true);
      setSaveFailed(false);
      try {
        try {
          await quizApi.saveResponse(
            attemptId,
            answer.question.id,
            userId,
            answer.letter,
            answer.letter === answer.question.correct_answer,
            answer.timeTakenMs,
            answer.clientId,
          );
        } catch (error) {
          // A retry of a save whose reply was lost finds the answer stored: that is a success.
          if (!isAlreadySaved(error)) throw error;
        }
        answeredRef.current += 1;
        if (mounted.current) setQuestionsAnswered(answeredRef.current);
        await wait(PRACTICE_FEEDBACK_DELAY_MS);
        if (mounted.current) setShowExplanation(true);
      } catch (error) {
        reportError(error, { flow: 'quiz_practice_save_response' }, { quizId });
        if (mounted.current) {
          setSaveFailed(true);
          showAlert('Error', 'Failed to save your answer. Please try again.');
        }
      } finally {
        submitting.current = false;
        if (mounted.current) setIsSubmitting(false);
      }
    },
    [userId, attemptId, quizId],
  );

  const handleAnswer = useCallback(
    async (letter: OptionKey) => {
      if (!userId || !currentQuestion || submitting.current || pending.current) return;
      const taken = Date.now() - shownAt.current;
      setTimeTakenMs(taken);
      pending.current = { question: currentQuestion, letter, timeTakenMs: taken, clientId: newId() };
      await submit(pending.current);
    },
    [userId, currentQuestion, submit],
  );

  const retrySave = useCallback(async () => {
    if (pending.current && !showExplanation) await submit(pending.current);
  }, [submit, showExplanation]);

  const handleNext = useCallback(() => {
    setShowExplanation(false);
    setCurrentQuestion(null);
    void fetchNext();
  }, [fetchNext]);

  const retryLoad = useCallback(() => {
    void fetchNext();
  }, [fetchNext]);

  return {
    currentQuestion,
    showExplanation,
    isLoading,
    isSubmitting,
    isExhausted,
    timeTakenMs,
    questionsAnswered,
    totalQuestions,
    answeredBefore: before.count,
    timeBeforeMs: before.timeMs,
    questionNumber: before.count + arrivalIndex + 1,
    saveFailed,
    loadFailed,
    handleAnswer,
    handleNext,
    retrySave,
    retryLoad,
  };
}
