// The logic of one practice run: opens a session row, fetches one question at a time, times
// and records each answer, holds the explanation back for a moment and sums the run up.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { questionsApi } from '../services/questionsApi';
import { responsesApi } from '../services/responsesApi';
import { practiceSessionsApi } from '../services/practiceSessionsApi';
import { reportError } from '../lib/crashReporter';
import { showAlert } from '../lib/alert';
import { isAnswerCorrect } from '../lib/topics';
import { onConnectionBack } from '../lib/connectivity';
import type { PracticeMode, Question } from '../lib/types';

/** Wait before asking again when the backend hands back the question just answered. */
export const REPEAT_RETRY_DELAY_MS = 1000;
/** Pause between an answer and its explanation. */
export const EXPLANATION_DELAY_MS = 1500;
/**
 * How long the explanation waits for the server after the pause. An answer still under way
 * then is safe on the device: the card says so and the run goes on.
 */
export const SAVE_WAIT_MS = 1500;
/** Waits between automatic attempts after the next question failed to load (the last repeats). */
export const LOAD_RETRY_DELAYS_MS = [2000, 5000, 10000, 30000] as const;
/** Said once when the server refuses an answer for good. */
export const ANSWER_REFUSED_MESSAGE = 'This answer could not be saved, so it is not counted.';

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
  /** The current question's answer waits on the device to be sent. */
  savedOnDevice: boolean;
  /** The next question could not be fetched (network or server); `retryLoad` tries again. */
  loadFailed: boolean;
  retryLoad: () => void;
  handleAnswer: (optionKey: string) => Promise<void>;
  handleNext: () => void;
  getSessionSummary: () => SessionSummary;
}

/** What a run keeps beside its render state. */
interface RunFacts {
  sessionStart: number;
  questionStart: number;
  questionId: string | null;
  /** The question left by the last handleNext, for a retried load to compare with. */
  previousId: string | null;
  /** Automatic load attempts since the last question arrived. */
  loadRetries: number;
  log: AnswerLogEntry[];
  sessionId: string | null;
  exhausted: boolean;
}

const newRunFacts = (now: number): RunFacts => ({
  sessionStart: now,
  questionStart: now,
  questionId: null,
  previousId: null,
  loadRetries: 0,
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
  const [savedOnDevice, setSavedOnDevice] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);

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
        setSavedOnDevice(false);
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
      setLoadFailed(false);
      facts.previousId = previousId;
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
        facts.loadRetries = 0;
      } catch (error) {
        // Not an empty pool: the screen offers "Try again" and tries by itself later.
        reportError(error, { flow: 'next_question' });
        showQuestion(null);
        setLoadFailed(true);
      } finally {
        busy.current.loading = false;
        setIsLoading(false);
      }
    },
    [userId, filters, facts, showQuestion],
  );

  // Load whenever nothing is on show (first show, once the user is known; a change of filters or
  // user). After a failed load only the retries below try again.
  useEffect(() => {
    if (!currentQuestion && !showExplanation && !loadFailed && userId) void loadNext(null);
  }, [currentQuestion, showExplanation, loadFailed, userId, loadNext]);

  const retryLoad = useCallback(() => {
    void loadNext(facts.previousId);
  }, [loadNext, facts]);

  // After a failed load: again when the connection returns, and by itself with growing waits.
  useEffect(() => {
    if (!loadFailed) return;
    const attempt = facts.loadRetries;
    facts.loadRetries += 1;
    const wait = LOAD_RETRY_DELAYS_MS[Math.min(attempt, LOAD_RETRY_DELAYS_MS.length - 1)];
    const timer = setTimeout(retryLoad, wait);
    const off = onConnectionBack(retryLoad);
    return () => {
      clearTimeout(timer);
      off();
    };
  }, [loadFailed, retryLoad, facts]);

  const handleAnswer = useCallback(
    async (optionKey: string) => {
      const question = currentQuestion;
      if (!userId || !question || busy.current.submitting || showExplanation) return;
      const taken = Date.now() - facts.questionStart;
      setTimeTakenMs(taken);
      busy.current.submitting = true;
      setIsSubmitting(true);
      const isCorrect = isAnswerCorrect(optionKey, question.correct_answer);
      const entry: AnswerLogEntry = { isCorrect, timeTakenMs: taken, topic: question.topic };
      facts.log.push(entry);
      const save = responsesApi.addResponse(
        userId,
        question.id,
        optionKey,
        isCorrect,
        taken,
        facts.sessionId,
      );
      // The server refused the answer for good (it will never be stored): it leaves the run's
      // count, so the summary and the session row agree with what the server holds, and the
      // user hears of it once. The run goes on either way.
      let refusalTold = false;
      const refused = (error: unknown) => {
        if (refusalTold) return;
        refusalTold = true;
        const at = facts.log.indexOf(entry);
        if (at >= 0) facts.log.splice(at, 1);
        reportError(error, { flow: 'save_response' });
        if (mounted.current) showAlert('Error', ANSWER_REFUSED_MESSAGE);
      };
      save.catch(refused);
      try {
        // The pause runs alongside this answer's own save (which waits out the 1000 ms quiet
        // period), so the explanation still appears 1500 ms after the tap when the save is done.
        const [fate] = await Promise.all([
          Promise.race([
            save.catch(() => 'refused' as const),
            delay(EXPLANATION_DELAY_MS + SAVE_WAIT_MS).then(() => 'queued' as const),
          ]),
          delay(EXPLANATION_DELAY_MS),
        ]);
        if (fate === 'queued') setSavedOnDevice(true);
        setShowExplanation(true);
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
    savedOnDevice,
    loadFailed,
    retryLoad,
    handleAnswer,
    handleNext,
    getSessionSummary,
  };
}
