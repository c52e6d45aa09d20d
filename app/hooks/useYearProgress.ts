import { useQuery } from '@tanstack/react-query';
import { questionsApi } from '../services/questionsApi';

export const YEAR_PROGRESS_STALE_MS = 300_000;
export const YEAR_PROGRESS_GC_MS = 1_800_000;

export const yearProgressKey = (userId: string | null | undefined, topic?: string | null) =>
  ['year-progress', userId, topic ?? null] as const;

/** Per-year progress of the GS1 paper for the signed-in user (the backend reads the user from the session). */
export function useYearProgress(userId: string | null | undefined, topic?: string | null, enabled = true) {
  return useQuery({
    queryKey: yearProgressKey(userId, topic),
    queryFn: () => questionsApi.getPyqYearProgress(topic),
    enabled: !!userId && enabled,
    staleTime: YEAR_PROGRESS_STALE_MS,
    gcTime: YEAR_PROGRESS_GC_MS,
  });
}
