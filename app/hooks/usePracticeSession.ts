// The logic of one practice run: opens a session row, fetches one question at a time, times
// and records each answer, holds the explanation back for a moment and sums the run up.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { questionsApi } from '../services/questionsApi';
import { responsesApi } from '../services/responsesApi';
import { practiceSessionsApi } from '../services/practiceSessionsApi';
import { reportError } from '../lib/crashReporter';
import { showAlert } from '../lib/alert';
import { isAnswerCorrect } from '../lib/topics';
import type { PracticeMode, Question } from '../lib/types';

/** Wait before asking again when the backend hands back the question just answered. */
export const REPEAT_RETRY_DELAY_MS = 1000;
/** Pause between an answer and its explanation. */
export const EXPLANATION_DELAY_MS = 1500;

export interface AnswerLogEntry {
  isCorrect: boolean;
  timeTakenMs: number;
  topic: string;
}

export interface SessionSummary {
  questionsAnswered: number;
  correctCount: number;
  accuracyPct: number;
  totalTimeTakenMs: number;
  sessionDurationMs: number;
  avgTimePerQuestionMs: number;
  sessionId: string | null;
}

export interface PracticeSession {
  currentQuestion: Question | null;
  showExplanation: boolean;
  isLoading: boolean;
  isSubmitting: boolean;
  timeTakenMs: number | null;
  handleAnswer: (optionKey: string) => Promise<void>;
  handleNext: () => void;
  getSessionSummary: () => SessionSummary;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Totals of a run's answer log; `now` and `sessionStart` give the run's duration. */
export function summarise(
  log: readonly AnswerLogEntry[],
  sessionStart: number,
  now: number,
  sessionId: string | null,
): SessionSummary {
  const questionsAnswered = log.length;
  const correctCount = log.filter((e) => e.isCorrect).length;
  const totalTimeTakenMs = log.reduce((sum, e) => sum + e.timeTakenMs, 0);
  return {
    questionsAnswered,
    correctCount,
    accuracyPct: questionsAnswered ? Math.round((correctCount * 100) / questionsAnswered) : 0,
    totalTimeTakenMs,
    sessionDurationMs: now - sessionStart,
    avgTimePerQuestionMs: questionsAnswered ? Math.round(totalTimeTakenMs / questionsAnswered) : 0,
    sessionId,
  };
}

export function usePracticeSession(
  userId: string | null | undefined,
  topic?: string | null,
  mode: PracticeMode | string = 'ALL',
  year?: string | null,
  subTopics?: string[] | null,
): PracticeSession {
  const [currentQuestion, setCurrentQuestionState] = useState<Question | null>(null);
  const [showExplanation, setShowExplanationState] = useState(false);
  const [isLoading, setIsLoadingState] = useState(false);
  const [isSubmitting, setIsSubmittingState] = useState(false);
  const [timeTakenMs, setTimeTakenMsState] = useState<number | null>(null);

  const createdAt = useRef<number | null>(null);
  if (createdAt.current === null) createdAt.current = Date.now();
  const sessionStart = useRef(createdAt.current);
  const questionStart = useRef(createdAt.current);
  const answerLog = useRef<AnswerLogEntry[]>([]);
  const sessionId = useRef<string | null>(null);
  const loading = useRef(false);
  const exhausted = useRef(false);
  const submitting = useRef(false);
  const current = useRef<Question | null>(null);
  const explaining = useRef(false);

  // Timers and requests outlive the screen; what they would change afterwards is dropped.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setCurrent = useCallback((question: Question | null) => {
    if (!mounted.current) return;
    if (question && question.id !== current.current?.id) {
      questionStart.current = Date.now();
      setTimeTakenMsState(null);
    }
    current.current = question;
    setCurrentQuestionState(question);
  }, []);
  const setShowExplanation = useCallback((value: boolean) => {
    if (!mounted.current) return;
    explaining.current = value;
    setShowExplanationState(value);
  }, []);
  const setLoading = useCallback((value: boolean) => {
    loading.current = value;
    if (mounted.current) setIsLoadingState(value);
  }, []);
  const setSubmitting = useCallback((value: boolean) => {
    submitting.current = value;
    if (mounted.current) setIsSubmittingState(value);
  }, []);

  // Filters are compared by value, so a redraw with an equal sub-topic list changes nothing.
  const subTopicsKey = JSON.stringify(subTopics && subTopics.length ? subTopics : null);
  const filters = useMemo(
    () => ({
      mode: mode || 'ALL',
      topic: topic || null,
      year: year || null,
      subTopics: JSON.parse(subTopicsKey) as string[] | null,
    }),
    [mode, topic, year, subTopicsKey],
  );

  // Open the run's session row without waiting for it; answers given before it arrives carry none.
  useEffect(() => {
    if (!userId) return;
    let active = true;
    sessionId.current = null;
    practiceSessionsApi.createSession(userId).then(
      (id) => {
        if (active) sessionId.current = id;
      },
      (error) => reportError(error, { flow: 'create_session' }),
    );
    return () => {
      active = false;
    };
  }, [userId]);

  const loadNext = useCallback(
    async (previousId: string | null) => {
      if (!userId || loading.current || exhausted.current) return;
      setLoading(true);
      try {
        const ask = () =>
          questionsApi.getNextQuestion(userId, filters.mode, filters.topic, filters.year, filters.subTopics);
        let nextId = await ask();
        if (previousId !== null && nextId !== null && nextId !== undefined && String(nextId) === previousId) {
          console.warn('Same question returned, requesting another one');
          await delay(REPEAT_RETRY_DELAY_MS);
          nextId = await ask();
          if (nextId === null || nextId === undefined || String(nextId) === previousId) nextId = null;
        }
        if (nextId === null || nextId === undefined) {
          exhausted.current = true;
          setCurrent(null);
          return;
        }
        const question = await questionsApi.getQuestionById(String(nextId), userId);
        setCurrent(question);
      } catch (error) {
        reportError(error, { flow: 'next_question' });
        setCurrent(null);
        if (mounted.current) showAlert('Error', 'Failed to load next question. Please try again.');
      } finally {
        setLoading(false);
      }
    },
    [userId, filters, setCurrent, setLoading],
  );

  // Load whenever nothing is on show (first show, once the user is known; a change of filters or user).
  useEffect(() => {
    if (!currentQuestion && !showExplanation && userId) void loadNext(null);
  }, [currentQuestion, showExplanation, userId, loadNext]);

  const handleAnswer = useCallback(
    async (optionKey: string) => {
      const question = current.current;
      if (!userId || !question || submitting.current || explaining.current) return;
      const taken = Date.now() - questionStart.current;
      if (mounted.current) setTimeTakenMsState(taken);
      setSubmitting(true);
      const isCorrect = isAnswerCorrect(optionKey, question.correct_answer);
      answerLog.current.push({ isCorrect, timeTakenMs: taken, topic: question.topic });
      try {
        // The pause runs alongside this answer's own save (which waits out the 1000 ms quiet
        // period), so the explanation still appears 1500 ms after the tap when the save is done.
        await Promise.all([
          responsesApi.addResponse(userId, question.id, optionKey, isCorrect, taken, sessionId.current),
          delay(EXPLANATION_DELAY_MS),
        ]);
        setShowExplanation(true);
      } catch (error) {
        reportError(error, { flow: 'save_response' });
        if (mounted.current) showAlert('Error', 'Failed to save your answer. Please try again.');
      } finally {
        setSubmitting(false);
      }
    },
    [userId, setShowExplanation, setSubmitting],
  );

  const handleNext = useCallback(() => {
    const previousId = current.current ? String(current.current.id) : null;
    setShowExplanation(false);
    setCurrent(null);
    void loadNext(previousId);
  }, [loadNext, setCurrent, setShowExplanation]);

  const getSessionSummary = useCallback(
    () => summarise(answerLog.current, sessionStart.current, Date.now(), sessionId.current),
    [],
  );

  return {
    currentQuestion,
    showExplanation,
    isLoading,
    isSubmitting,
    timeTakenMs,
    handleAnswer,
    handleNext,
    getSessionSummary,
  };
}
