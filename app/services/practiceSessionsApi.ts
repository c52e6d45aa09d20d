import { backendClient } from './backendClient';
import { toBackendError, toBackendErrorWithStatus } from './backendError';
import type { SessionTotals } from './outbox/entries';

export type { SessionTotals };

export const practiceSessionsApi = {
  /** Opens a practice session row for the user and returns its id. */
  async createSession(userId: string): Promise<string> {
    const { data, error } = await backendClient
      .from('practice_sessions')
      .insert({ user_id: userId })
      .select('id')
      .single();
    if (error) throw toBackendError(error);
    return (data as { id: string }).id;
  },

  /** Closes a run with its totals; `ended_at` is `endedAt` (default now), in UTC ISO 8601 with milliseconds. */
  async updateSession(sessionId: string, totals: SessionTotals, endedAt = new Date()): Promise<void> {
    const { error, status } = await backendClient
      .from('practice_sessions')
      .update({
        questions_answered: totals.questionsAnswered,
        correct_count: totals.correctCount,
        total_time_taken_ms: totals.totalTimeTakenMs,
        session_duration_ms: totals.sessionDurationMs,
        ended_at: endedAt.toISOString(),
      })
      .eq('id', sessionId);
    if (error) throw toBackendErrorWithStatus(error, status);
  },
};
