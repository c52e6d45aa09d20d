// Recording of answers and reading them back.
//
// Answers are recorded through an app-wide trailing debounce of 1000 ms: a burst of calls
// produces one insert with the latest call's values. Every call returns a promise that settles
// with the outcome of the recording that carries it (its own, or the later one of its burst that
// replaced it), so a failed save is reported to the caller whose answer failed — not at the next
// answer. The timer lives at module level, so leaving a screen never cancels a pending save.
import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import { ratingsApi } from './ratingsApi';
import type { Question, QuestionSummary, Response } from '../lib/types';

export const RESPONSE_QUIET_PERIOD_MS = 1000;

interface Waiter<R> {
  resolve: (value: R) => void;
  reject: (reason: unknown) => void;
}

/**
 * Trailing-edge debounce of an async operation. Each call restarts the wait and replaces the
 * pending arguments; when the wait passes, `fn` runs once with the latest arguments and every
 * call of that burst settles with its result.
 */
export function createTrailingDebounce<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
  waitMs: number,
): (...args: A) => Promise<R> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let latest: A | null = null;
  let waiters: Waiter<R>[] = [];

  const run = () => {
    timer = null;
    const args = latest as A;
    const batch = waiters;
    latest = null;
    waiters = [];
    Promise.resolve()
      .then(() => fn(...args))
      .then(
        (value) => batch.forEach((w) => w.resolve(value)),
        (reason) => batch.forEach((w) => w.reject(reason)),
      );
  };

  return (...args: A) =>
    new Promise<R>((resolve, reject) => {
      latest = args;
      waiters.push({ resolve, reject });
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(run, waitMs);
    });
}

type AddResponseArgs = [
  userId: string,
  questionId: string,
  userAnswer: string,
  isCorrect: boolean,
  timeTakenMs?: number | null,
  sessionId?: string | null,
];

async function recordResponse(
  ...[userId, questionId, userAnswer, isCorrect, timeTakenMs, sessionId]: AddResponseArgs
) {
  const { error } = await backendClient.from('user_responses').insert({
    user_id: userId,
    question_id: questionId,
    user_answer: userAnswer,
    is_correct: isCorrect,
    time_taken_ms: timeTakenMs ?? null,
    session_id: sessionId ?? null,
  });
  // The rating is refreshed whatever the insert did; its own failure takes precedence.
  await ratingsApi.updateUserRating(userId);
  if (error) throw toBackendError(error);
}

const debouncedRecord = createTrailingDebounce(recordResponse, RESPONSE_QUIET_PERIOD_MS);

/** Parses a backend timestamp (ISO 8601, possibly with microseconds or a short offset) to ms since the epoch. */
export function parseTimestamp(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const direct = Date.parse(value);
  if (!Number.isNaN(direct)) return direct;
  // Some JS engines reject more than three fraction digits, a space separator or "+00".
  const normalised = value
    .trim()
    .replace(' ', 'T')
    .replace(/(\.\d{3})\d+/, '$1')
    .replace(/([+-]\d{2})$/, '$1:00');
  return Date.parse(normalised);
}

interface ResponseRow<Q> {
  question: Q | null;
  user_answer: string;
  is_correct: boolean;
  timestamp: string;
}

// A row whose question has been removed from the bank cannot be shown or judged, so it is skipped.
function mapResponses<Q>(rows: ResponseRow<Q>[] | null): Response<Q>[] {
  return (rows ?? [])
    .filter((row) => row.question != null)
    .map((row) => ({
      question: row.question as Q,
      userAnswer: row.user_answer,
      isCorrect: row.is_correct,
      timestamp: parseTimestamp(row.timestamp),
    }));
}

export const responsesApi = {
  /**
   * Records an answer after the quiet period. Returns at once with a promise that settles when
   * this answer's recording (insert, then rating refresh) has finished, and rejects with the
   * backend's error if it failed.
   */
  addResponse(
    userId: string,
    questionId: string,
    userAnswer: string,
    isCorrect: boolean,
    timeTakenMs?: number | null,
    sessionId?: string | null,
  ): Promise<void> {
    return debouncedRecord(userId, questionId, userAnswer, isCorrect, timeTakenMs, sessionId);
  },

  /** The user's past answers, newest first, each with its full question. */
  async getResponses(userId: string): Promise<Response<Question>[]> {
    const { data, error } = await backendClient
      .from('user_responses')
      .select('*, question:questions(*)')
      .eq('user_id', userId)
      .order('timestamp', { ascending: false });
    if (error) throw toBackendError(error);
    return mapResponses(data as ResponseRow<Question>[] | null);
  },

  /** The same list with a lean question (id, topic, difficulty, collection). */
  async getResponsesMin(userId: string): Promise<Response<QuestionSummary>[]> {
    const { data, error } = await backendClient
      .from('user_responses')
      .select('*, question:questions(id, topic, difficulty, collection)')
      .eq('user_id', userId)
      .order('timestamp', { ascending: false });
    if (error) throw toBackendError(error);
    return mapResponses(data as ResponseRow<QuestionSummary>[] | null);
  },

  async deleteAllResponses(userId: string): Promise<void> {
    if (!userId) throw new Error('User ID is required');
    const { error } = await backendClient.from('user_responses').delete().eq('user_id', userId);
    await ratingsApi.updateUserRating(userId);
    if (error) throw toBackendError(error);
  },
};
