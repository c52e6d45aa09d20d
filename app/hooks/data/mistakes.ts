// The user's open mistakes: questions answered wrongly and not got right since.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { Paper } from '../../lib/types';
import { mistakesApi } from '../../services/mistakesApi';
import { useScreenFocused } from './screenFocus';

export const mistakesKeys = {
  root: ['open-mistakes'] as const,
  openCount: (userId: string | null, paper: Paper, topic: string | null = null) =>
    ['open-mistakes', userId, paper, topic] as const,
};

/** An answer may have put a mistake right: every open-mistakes count is stale. */
export function invalidateMistakes(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: mistakesKeys.root });
}

/** How many questions of the paper (and topic) the user answered wrongly and has not got right since. */
export function useOpenMistakes(
  userId: string | null,
  paper: Paper,
  topic: string | null = null,
  { fresh = false }: { fresh?: boolean } = {},
) {
  const subscribed = useScreenFocused();
  return useQuery({
    queryKey: mistakesKeys.openCount(userId, paper, topic),
    queryFn: () => mistakesApi.countOpenMistakes(userId as string, paper, topic),
    enabled: !!userId,
    subscribed,
    // The end of a mistakes run must count what that run just changed, not a cached figure.
    ...(fresh ? { staleTime: 0, refetchOnMount: 'always' as const } : null),
  });
}
