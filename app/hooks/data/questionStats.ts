import { useQuery } from '@tanstack/react-query';
import { questionsApi, type QuestionStats } from '../../services/questionsApi';
import { reportError } from '../../lib/crashReporter';

export type { QuestionStats };

export const QUESTION_STATS_STALE_MS = 300_000;
export const QUESTION_STATS_GC_MS = 1_800_000;

export const questionStatsKey = (questionId: string | null | undefined) =>
  ['questionStats', questionId] as const;

/** First-attempt statistics of a question, or null when there are none or the call failed. */
export async function fetchQuestionStats(questionId: string): Promise<QuestionStats | null> {
  try {
    return await questionsApi.getQuestionStats(questionId);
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
