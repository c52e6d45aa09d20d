// Recording of answers and reading them back.
//
// Answers are recorded through the device outbox (outbox/index.ts): kept on the
// device from the moment they are given, sent after an app-wide quiet period of 1000 ms (a
// burst of calls records only the latest), and retried until the server has them. The quiet
// period lives at module level, so leaving a screen never cancels a pending save; it ends
// early when the screen is left or the app goes to the background.
import type { Confidence } from '../lib/confidence';
import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import { ratingsApi } from './ratingsApi';
import { recordAnswer, RESPONSE_QUIET_PERIOD_MS, type EntryFate } from './outbox';
import type { Question, Response } from '../lib/types';

export { RESPONSE_QUIET_PERIOD_MS };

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

/** Where a page of the history ends: the moment and id of its last answer. */
export interface HistoryCursor {
  timestamp: string;
  id: number;
}

/**
 * Filters the backend applies to every page: paper (by topic), topic, result, and a search
 * in the question text, its options and its explanation (ignoring case and outer spaces).
 */
export interface HistoryPageFilters {
  paper?: 'GS1' | 'CSAT' | null;
  topic?: string | null;
  result?: 'all' | 'correct' | 'incorrect';
  search?: string | null;
}

export interface HistoryPage<Q> {
  entries: Response<Q>[];
  /** The cursor of the next page; null after the last one. */
  next: HistoryCursor | null;
}

/** Answers in one page at most; a hosted backend returns at most 1 000 rows per request. */
export const HISTORY_PAGE_MAX = 1000;

export interface HistoryPageRow<Q> {
  id: number;
  question: Q | null;
  user_answer: string;
  is_correct: boolean;
  time_taken_ms: number | null;
  timestamp: string;
}

/** One page of the user's answers, newest first, older than `before` (null: the newest). */
export async function readHistoryPage<Q>(
  userId: string,
  before: HistoryCursor | null,
  limit: number,
  filters: HistoryPageFilters = {},
): Promise<{ rows: HistoryPageRow<Q>[]; next: HistoryCursor | null }> {
  const size = Math.max(1, Math.min(HISTORY_PAGE_MAX, Math.floor(limit)));
  const { data, error } = await backendClient.rpc('get_history_page', {
    p_user_id: userId,
    p_before_timestamp: before?.timestamp ?? null,
    p_before_id: before?.id ?? null,
    p_limit: size,
    p_paper: filters.paper ?? null,
    p_topic: filters.topic ?? null,
    p_result: filters.result && filters.result !== 'all' ? filters.result : null,
    p_search: filters.search?.trim() || null,
  });
  if (error) throw toBackendError(error);
  const rows = (data ?? []) as HistoryPageRow<Q>[];
  const last = rows[rows.length - 1];
  return {
    rows,
    next: rows.length === size && last ? { timestamp: last.timestamp, id: Number(last.id) } : null,
  };
}

// A row whose question has been removed from the bank cannot be shown or judged, so it is skipped.
function mapResponses<Q>(rows: HistoryPageRow<Q>[]): Response<Q>[] {
  return rows
    .filter((row) => row.question != null)
    .map((row) => ({
      question: row.question as Q,
      userAnswer: row.user_answer,
      isCorrect: row.is_correct,
      timestamp: parseTimestamp(row.timestamp),
    }));
}

/** Correct and wrong answers of the whole history, per paper. */
export type HistoryCounts = Record<'GS1' | 'CSAT', { correct: number; wrong: number }>;

export const responsesApi = {
  /**
   * Records an answer after the quiet period. Returns at once with a promise that settles with
   * "sent" when the server has stored it (and the rating was asked to fold it in), "queued" when
   * it waits on the device to be sent later, and rejects with the backend's error when the
   * server refuses it for good.
   */
  addResponse(
    userId: string,
    questionId: string,
    userAnswer: string,
    isCorrect: boolean,
    timeTakenMs?: number | null,
    sessionId?: string | null,
    clientId?: string,
    confidence?: Confidence | null,
  ): Promise<EntryFate> {
    return recordAnswer({
      userId,
      questionId,
      userAnswer,
      isCorrect,
      timeTakenMs,
      sessionId,
      clientId,
      confidence,
    });
  },

  /** One page of the user's past answers, newest first, each with its full question. */
  async getHistoryPage(
    userId: string,
    before: HistoryCursor | null,
    limit: number,
    filters: HistoryPageFilters = {},
  ): Promise<HistoryPage<Question>> {
    const { rows, next } = await readHistoryPage<Question>(userId, before, limit, filters);
    return { entries: mapResponses(rows), next };
  },

  /** Correct and wrong answers per paper over the whole history (zeros for a paper without). */
  async getHistoryCounts(userId: string): Promise<HistoryCounts> {
    const { data, error } = await backendClient.rpc('get_history_counts', { p_user_id: userId });
    if (error) throw toBackendError(error);
    const counts: HistoryCounts = { GS1: { correct: 0, wrong: 0 }, CSAT: { correct: 0, wrong: 0 } };
    for (const row of (data ?? []) as { paper: string; correct_answers: number; wrong_answers: number }[]) {
      if (row.paper !== 'GS1' && row.paper !== 'CSAT') continue;
      counts[row.paper] = { correct: Number(row.correct_answers), wrong: Number(row.wrong_answers) };
    }
    return counts;
  },

  async deleteAllResponses(userId: string): Promise<void> {
    if (!userId) throw new Error('User ID is required');
    const { error } = await backendClient.from('user_responses').delete().eq('user_id', userId);
    await ratingsApi.updateUserRating(userId);
    if (error) throw toBackendError(error);
  },
};
