// A practice run on the session engine: the server's choice of questions held ahead on the
// device, each answer judged on the device and kept in the outbox, the explanation after a
// pause, the run's session row and its summary.
import type { Confidence } from '../lib/confidence';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { questionsApi } from '../services/questionsApi';
import { responsesApi } from '../services/responsesApi';
import { practiceSessionsApi } from '../services/practiceSessionsApi';
import { closePracticeSession, flushHeldAnswer } from '../services/outbox';
import { reportError } from '../lib/crashReporter';
import { showAlert } from '../lib/alert';
import { newId } from '../lib/ids';
import { onConnectionBack } from '../lib/connectivity';
import {
  createRun,
  summariseAnswers,
  type RunAnswer,
  type RunPolicy,
  type RunSummary,
} from '../lib/session/engine';
import { createLookahead, createSetSupply } from '../lib/session/supply';
import { mayBeSet, wrongAnswers } from '../lib/session/sets';
import { setProgress, setProgressKey } from '../lib/session/setProgress';
import { reloadedHere } from '../lib/pageReload';
import type { PracticeMode, Question } from '../lib/types';
import { useRun } from './session/useRun';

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

export const PRACTICE_POLICY: RunPolicy = {
  verdictDelayMs: EXPLANATION_DELAY_MS,
  saveWaitMs: SAVE_WAIT_MS,
  refusalHoldsVerdict: false,
  answersMayChange: false,
  advanceAfterMs: null,
  deadlineAt: null,
};

/** A run's totals and the id of its session row (none when it never opened). */
export interface SessionSummary extends RunSummary {
  sessionId: string | null;
  /** How many questions the set holds, when the run is over a set; null for open-ended practice. */
  setSize?: number | null;
  /** The set's questions answered wrongly in this run, in the order they came. */
  mistakeIds?: string[];
}

/**
 * Questions a set run fetched, with the user's attempts including this run's answers, so that a
 * run over the set's mistakes can start without a connection. Only the newest few hundred.
 */
const recentQuestions = new Map<string, Question>();
const RECENT_LIMIT = 500;

function remember(question: Question) {
  recentQuestions.delete(question.id);
  recentQuestions.set(question.id, question);
  if (recentQuestions.size > RECENT_LIMIT) recentQuestions.delete(recentQuestions.keys().next().value!);
}

/** The questions of a set from the server, or, when it cannot be reached, as this device last held them. */
async function fetchSetQuestions(userId: string, ids: readonly string[]): Promise<Question[]> {
  try {
    const list = await questionsApi.getQuestions(userId, ids);
    list.forEach(remember);
    return list;
  } catch (error) {
    const held = ids.map((id) => recentQuestions.get(id));
    if (held.every((q): q is Question => !!q)) return held;
    throw error;
  }
}

export interface PracticeSession {
  currentQuestion: Question | null;
  showExplanation: boolean;
  isLoading: boolean;
  isSubmitting: boolean;
  timeTakenMs: number | null;
  /** The current question's answer waits on the device to be sent; its verdict came from the device. */
  savedOnDevice: boolean;
  /** The next question could not be fetched and none is held on the device; `retryLoad` tries again. */
  loadFailed: boolean;
  retryLoad: () => void;
  /** Records the answer, with the user's confidence mark when one was given. */
  handleAnswer: (optionKey: string, confidence?: Confidence | null) => Promise<void>;
  handleNext: () => void;
  getSessionSummary: () => SessionSummary;
  /** Closes the run's session row with the summary's totals, behind its answers in the outbox. */
  closeSession: (summary: SessionSummary) => Promise<void>;
  /** How many questions the run's set holds; null for open-ended practice (or until known). */
  setSize: number | null;
  /** Every question of the set has been served and the last one left: the run is over. */
  setFinished: boolean;
  /** The place of the question on show (or coming) in a set run, from 1; null for open-ended practice. */
  position: number | null;
  /** The summary of a set run that was on screen when the page was reloaded; null otherwise. */
  resumedSummary: SessionSummary | null;
  /** The summary is on screen: a reload shows it again instead of going on with the run. */
  keepSummary: (summary: SessionSummary) => void;
}

/** Totals of a run's answers, with its session row's id. */
export function summarise(
  answers: Iterable<RunAnswer>,
  sessionStart: number,
  now: number,
  sessionId: string | null,
): SessionSummary {
  return { ...summariseAnswers(answers, sessionStart, now), sessionId };
}

export function usePracticeSession(
  userId: string | null | undefined,
  topic?: string | null,
  mode: PracticeMode | string = 'ALL',
  year?: string | null,
  subTopics?: string[] | null,
  questionIds?: string[] | null,
): PracticeSession {
  // Filters are compared by value, so a redraw with an equal sub-topic list changes nothing.
  const subTopicsKey = JSON.stringify(subTopics && subTopics.length ? subTopics : null);
  const questionIdsKey = JSON.stringify(questionIds && questionIds.length ? questionIds : null);
  const filters = useMemo(
    () => ({
      mode: mode || 'ALL',
      topic: topic || null,
      year: year || null,
      subTopics: JSON.parse(subTopicsKey) as string[] | null,
      questionIds: JSON.parse(questionIdsKey) as string[] | null,
    }),
    [mode, topic, year, subTopicsKey, questionIdsKey],
  );

  // A set run's progress is kept while the screen is open, so that a reload picks it up.
  const progressKey = userId && mayBeSet(filters) ? setProgressKey(userId, filters) : null;
  // Only a reload of this very screen picks the run up; any other arrival starts the set afresh.
  const resumed = useMemo(
    () => (progressKey && reloadedHere() ? setProgress.read(progressKey) : null),
    [progressKey],
  );
  useEffect(() => {
    if (!progressKey) return;
    // Leaving the screen (not a reload, which runs no clean-up) ends the run for good.
    return () => setProgress.clear(progressKey);
  }, [progressKey]);

  const sessionId = useRef<string | null>(null);
  const openedAt = useRef(Date.now());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // However the screen is left, an answer in its quiet period goes out now.
      flushHeldAnswer();
    };
  }, []);

  // Open the run's session row without waiting for it; answers given before it arrives carry none.
  useEffect(() => {
    if (!userId) return;
    let active = true;
    // A resumed run goes on in its own row.
    sessionId.current = resumed?.sessionId ?? null;
    if (resumed?.sessionId) return;
    practiceSessionsApi.createSession(userId).then(
      (id) => {
        if (active) sessionId.current = id;
      },
      (error) => reportError(error, { flow: 'create_session' }),
    );
    return () => {
      active = false;
    };
  }, [userId, resumed]);

  const { run, state } = useRun<Question>(() => {
    // A run whose summary was on screen stays over: the summary shows again, nothing is fetched.
    if (!userId || resumed?.endedAt != null) return null;
    const adaptive = () =>
      createLookahead<Question>({
        fetch: (exclude, count, held) => questionsApi.getNextQuestions(userId, filters, exclude, count, held),
      });
    // A year, topic or sub-topic set (or a given list) is walked once to its end; whether the
    // filters name a set, the server says (the whole bank or a very large pool stays adaptive).
    const supply = mayBeSet(filters)
      ? createSetSupply<Question>(
          {
            ids: async () => filters.questionIds ?? questionsApi.getQuestionSet(userId, filters),
            fetch: (ids) => fetchSetQuestions(userId, ids),
          },
          adaptive,
        )
      : adaptive();
    return createRun<Question>({
      policy: PRACTICE_POLICY,
      supply,
      // Answers given before a reload count in this run and their questions do not come again
      // (they are in the outbox already, so nothing is sent twice).
      resume: resumed ? { answers: resumed.answers, startedAt: resumed.startedAt } : undefined,
      record: (answer, question) => {
        if (recentQuestions.has(question.id))
          remember({ ...question, attempts: (question.attempts ?? 0) + 1 });
        return responsesApi.addResponse(
          userId,
          question.id,
          answer.key ?? '',
          answer.isCorrect === true,
          answer.timeTakenMs,
          sessionId.current,
          answer.clientId,
          (answer.confidence as Confidence | null | undefined) ?? null,
        );
      },
      newId,
      // The server refused the answer for good (it will never be stored): it leaves the run's
      // count, so the summary and the session row agree with what the server holds, and the
      // user hears of it once. The run goes on either way.
      onRefused: (_answer, error) => {
        reportError(error, { flow: 'save_response' });
        if (mounted.current) showAlert('Error', ANSWER_REFUSED_MESSAGE);
      },
      // Not an empty pool: the screen offers "Try again" and tries by itself later.
      onLoadFailed: (error) => reportError(error, { flow: 'next_question' }),
    });
  }, [userId, filters, resumed]);

  // Keep the set run's progress as its answers come (and, once shown, when its summary was).
  const endedAt = useRef<number | null>(null);
  const answersNow = state?.answers;
  const totalNow = state?.total ?? null;
  const startedAt = state?.startedAt;
  useEffect(() => {
    if (!progressKey || !answersNow || startedAt === undefined || !run) return;
    if (answersNow.size === 0 && !resumed) return;
    const order = run.getState().order;
    setProgress.write(progressKey, {
      answers: order.map((id) => answersNow.get(id)).filter((a): a is RunAnswer => !!a),
      startedAt,
      sessionId: sessionId.current,
      setSize: totalNow ?? resumed?.setSize ?? null,
      endedAt: endedAt.current,
    });
  }, [progressKey, answersNow, totalNow, startedAt, run, resumed]);

  const resumedSummary = useMemo((): SessionSummary | null => {
    if (!resumed || resumed.endedAt == null) return null;
    const answers = new Map(resumed.answers.map((a) => [a.questionId, a]));
    return {
      ...summariseAnswers(resumed.answers, resumed.startedAt, resumed.endedAt),
      sessionId: resumed.sessionId,
      setSize: resumed.setSize,
      mistakeIds: wrongAnswers([...answers.keys()], answers),
    };
  }, [resumed]);

  const keepSummary = useCallback(
    (summary: SessionSummary) => {
      if (!progressKey || summary.setSize == null || !run) return;
      const now = run.getState();
      // The time the summary showed, so a reload shows the same session length.
      endedAt.current = now.startedAt + summary.sessionDurationMs;
      setProgress.write(progressKey, {
        answers: now.order.map((id) => now.answers.get(id)).filter((a): a is RunAnswer => !!a),
        startedAt: now.startedAt,
        sessionId: summary.sessionId,
        setSize: summary.setSize,
        endedAt: endedAt.current,
      });
    },
    [progressKey, run],
  );

  const loadFailed = state?.loadFailed ?? false;
  const retryLoad = useCallback(() => run?.retryLoad(), [run]);

  // After a failed load: again when the connection returns, and by itself with growing waits.
  const [retries, setRetries] = useState(0);
  useEffect(() => {
    if (!loadFailed) {
      if (state?.question) setRetries(0);
      return;
    }
    const wait = LOAD_RETRY_DELAYS_MS[Math.min(retries, LOAD_RETRY_DELAYS_MS.length - 1)];
    const again = () => {
      setRetries((n) => n + 1);
      retryLoad();
    };
    const timer = setTimeout(again, wait);
    const off = onConnectionBack(again);
    return () => {
      clearTimeout(timer);
      off();
    };
  }, [loadFailed, retries, retryLoad, state?.question]);

  const handleAnswer = useCallback(
    async (key: string, confidence: Confidence | null = null) => run?.answer(key, confidence),
    [run],
  );
  const handleNext = useCallback(() => run?.next(), [run]);
  const getSessionSummary = useCallback((): SessionSummary => {
    if (!run) return summarise([], openedAt.current, Date.now(), sessionId.current);
    const now = run.getState();
    return {
      ...run.summary(),
      sessionId: sessionId.current,
      setSize: now.total,
      mistakeIds: wrongAnswers(now.order, now.answers),
    };
  }, [run]);

  const closeSession = useCallback(
    async (summary: SessionSummary) => {
      if (!userId || !summary.sessionId) return;
      await closePracticeSession(userId, summary.sessionId, {
        questionsAnswered: summary.questionsAnswered,
        correctCount: summary.correctCount,
        totalTimeTakenMs: summary.totalTimeTakenMs,
        sessionDurationMs: summary.sessionDurationMs,
      });
    },
    [userId],
  );

  return {
    currentQuestion: state?.question ?? null,
    showExplanation: state?.showVerdict ?? false,
    isLoading: state?.loading ?? false,
    isSubmitting: state?.submitting ?? false,
    timeTakenMs: state?.timeTakenMs ?? null,
    savedOnDevice: state?.savedOnDevice ?? false,
    loadFailed,
    retryLoad,
    handleAnswer,
    handleNext,
    getSessionSummary,
    closeSession,
    setSize: state?.total ?? null,
    setFinished: !!state && state.exhausted && state.total !== null,
    position: state && state.total !== null ? state.index + 1 : null,
    resumedSummary,
    keepSummary,
  };
}
