// Recording of answers and reading them back.
//
// Answers are recorded through the device's answer queue (pendingAnswers.ts): kept on the
// device from the moment they are given, sent after an app-wide quiet period of 1000 ms (a
// burst of calls records only the latest), and retried until the server has them. The quiet
// period lives at module level, so leaving a screen never cancels a pending save; it ends
// early when the screen is left or the app goes to the background.
import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import { ratingsApi } from './ratingsApi';
import { recordAnswer, RESPONSE_QUIET_PERIOD_MS } from './pendingAnswers';
import type { EntryFate } from './answerQueue';
import type { Question, QuestionSummary, Response } from '../lib/types';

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
  ): Promise<EntryFate> {
    return recordAnswer({ userId, questionId, userAnswer, isCorrect, timeTakenMs, sessionId });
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
