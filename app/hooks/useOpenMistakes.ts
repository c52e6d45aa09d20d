import { useQuery } from '@tanstack/react-query';
import type { Paper } from './usePaperStore';
import { mistakesApi } from '../services/mistakesApi';

/** Cache key of the open-mistakes count; its first element is invalidated with the progress figures. */
export const openMistakesKey = (userId: string | null, paper: Paper, topic: string | null = null) =>
  ['open-mistakes', userId, paper, topic] as const;

/** How many questions of the paper (and topic) the user answered wrongly and has not got right since. */
export function useOpenMistakes(
  userId: string | null,
  paper: Paper,
  topic: string | null = null,
  { fresh = false }: { fresh?: boolean } = {},
) {
  return useQuery({
    queryKey: openMistakesKey(userId, paper, topic),
    queryFn: () => mistakesApi.countOpenMistakes(userId as string, paper, topic),
    enabled: !!userId,
    // The end of a mistakes run must count what that run just changed, not a cached figure.
    ...(fresh ? { staleTime: 0, refetchOnMount: 'always' as const } : null),
  });
}
