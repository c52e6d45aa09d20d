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

/** What a run keeps beside its render state. */
interface RunFacts {
  sessionStart: number;
  questionStart: number;
  questionId: string | null;
  log: AnswerLogEntry[];
  sessionId: string | null;
  exhausted: boolean;
}

const newRunFacts = (now: number): RunFacts => ({
  sessionStart: now,
  questionStart: now,
  questionId: null,
  log: [],
  sessionId: null,
  exhausted: false,
});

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
  const [currentQuestion, setCurrentQuestion] = useState<Question | null>(null);
  const [showExplanation, setShowExplanation] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [timeTakenMs, setTimeTakenMs] = useState<number | null>(null);

  // Facts of the run that nothing on screen draws from: they are read when an answer is
  // timed and when the run is summed up, so they live outside the render state.
  const run = useRef<RunFacts | null>(null);
  run.current ??= newRunFacts(Date.now());
  const facts = run.current;

  // Guards that must hold within one step, before the next draw: a second loader (the direct
  // call from handleNext and the one after the redraw) or a second tap in the same tick.
  const busy = useRef({ loading: false, submitting: false });

  // Timers and requests outlive the screen; an alert they would raise afterwards is dropped.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showQuestion = useCallback(
    (question: Question | null) => {
      if (question && question.id !== facts.questionId) {
        facts.questionStart = Date.now();
        setTimeTakenMs(null);
      }
      facts.questionId = question?.id ?? null;
      setCurrentQuestion(question);
    },
    [facts],
  );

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
    facts.sessionId = null;
    practiceSessionsApi.createSession(userId).then(
      (id) => {
        if (active) facts.sessionId = id;
      },
      (error) => reportError(error, { flow: 'create_session' }),
    );
    return () => {
      active = false;
    };
  }, [userId, facts]);

  const loadNext = useCallback(
    async (previousId: string | null) => {
      if (!userId || busy.current.loading || facts.exhausted) return;
      busy.current.loading = true;
      setIsLoading(true);
      try {
        const ask = () =>
          questionsApi.getNextQuestion(userId, filters.mode, filters.topic, filters.year, filters.subTopics);
        let nextId = await ask();
        if (previousId !== null && nextId != null && String(nextId) === previousId) {
          console.warn('Same question returned, requesting another one');
          await delay(REPEAT_RETRY_DELAY_MS);
          nextId = await ask();
          if (nextId != null && String(nextId) === previousId) nextId = null;
        }
        if (nextId == null) {
          facts.exhausted = true;
          showQuestion(null);
          return;
        }
        showQuestion(await questionsApi.getQuestionById(String(nextId), userId));
      } catch (error) {
        reportError(error, { flow: 'next_question' });
        showQuestion(null);
        if (mounted.current) showAlert('Error', 'Failed to load next question. Please try again.');
      } finally {
        busy.current.loading = false;
        setIsLoading(false);
      }
    },
    [userId, filters, facts, showQuestion],
  );

  // Load whenever nothing is on show (first show, once the user is known; a change of filters or user).
  useEffect(() => {
    if (!currentQuestion && !showExplanation && userId) void loadNext(null);
  }, [currentQuestion, showExplanation, userId, loadNext]);

  const handleAnswer = useCallback(
    async (optionKey: string) => {
      const question = currentQuestion;
      if (!userId || !question || busy.current.submitting || showExplanation) return;
      const taken = Date.now() - facts.questionStart;
      setTimeTakenMs(taken);
      busy.current.submitting = true;
      setIsSubmitting(true);
      const isCorrect = isAnswerCorrect(optionKey, question.correct_answer);
      facts.log.push({ isCorrect, timeTakenMs: taken, topic: question.topic });
      try {
        // The pause runs alongside this answer's own save (which waits out the 1000 ms quiet
        // period), so the explanation still appears 1500 ms after the tap when the save is done.
        await Promise.all([
          responsesApi.addResponse(userId, question.id, optionKey, isCorrect, taken, facts.sessionId),
          delay(EXPLANATION_DELAY_MS),
        ]);
        setShowExplanation(true);
      } catch (error) {
        reportError(error, { flow: 'save_response' });
        if (mounted.current) showAlert('Error', 'Failed to save your answer. Please try again.');
      } finally {
        busy.current.submitting = false;
        setIsSubmitting(false);
      }
    },
    [userId, currentQuestion, showExplanation, facts],
  );

  const handleNext = useCallback(() => {
    const previousId = currentQuestion ? String(currentQuestion.id) : null;
    setShowExplanation(false);
    showQuestion(null);
    void loadNext(previousId);
  }, [currentQuestion, loadNext, showQuestion]);

  const getSessionSummary = useCallback(
    () => summarise(facts.log, facts.sessionStart, Date.now(), facts.sessionId),
    [facts],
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
