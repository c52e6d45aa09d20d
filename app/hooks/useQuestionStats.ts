import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../services/backendClient';
import { toBackendError } from '../services/backendError';
import { reportError } from '../lib/crashReporter';

export interface QuestionStats {
  totalFirstAttempts: number;
  correctFirstAttempts: number;
  /** Share of users whose first answer was right, as the backend gives it. */
  accuracyPercentage: number;
}

export const QUESTION_STATS_STALE_MS = 300_000;
export const QUESTION_STATS_GC_MS = 1_800_000;

export const questionStatsKey = (questionId: string | null | undefined) =>
  ['questionStats', questionId] as const;

const num = (value: unknown) => (value === null || value === undefined ? 0 : Number(value) || 0);

/** First-attempt statistics of a question, or null when there are none or the call failed. */
export async function fetchQuestionStats(questionId: string): Promise<QuestionStats | null> {
  try {
    const { data, error } = await backendClient.rpc('get_question_first_try_stats', {
      question_id_param: questionId,
    });
    if (error) throw toBackendError(error);
    const row = (Array.isArray(data) ? data[0] : data) as Record<string, unknown> | null | undefined;
    if (!row) return null;
    const totalFirstAttempts = num(row.total_first_attempts);
    if (totalFirstAttempts === 0) return null;
    return {
      totalFirstAttempts,
      correctFirstAttempts: num(row.correct_first_attempts),
      accuracyPercentage: num(row.accuracy_percentage),
    };
  } catch (error) {
    // Statistics are decoration: a failure is reported and the card simply shows none.
    reportError(error, { flow: 'question_stats' });
    return null;
  }
}

/** `data` is the question's statistics, or null when it has none. */
export function useQuestionStats(questionId: string | null | undefined) {
  return useQuery({
    queryKey: questionStatsKey(questionId),
    queryFn: () => fetchQuestionStats(questionId as string),
    enabled: !!questionId,
    staleTime: QUESTION_STATS_STALE_MS,
    gcTime: QUESTION_STATS_GC_MS,
  });
}
