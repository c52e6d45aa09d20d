// What a stored answer changes beyond itself: every progress figure that counts answers,
// the open-mistakes counts, the due reviews and confidence figures, and the history. The
// practice screen (when it is left) and the device's answer sync (when the queue has
// drained) both call this one definition.
import { useCallback } from 'react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { markHistoryStale } from './history';
import { invalidateMistakes } from './mistakes';
import { invalidateProgress } from './progress';
import { invalidateReviews } from './reviews';

export function invalidateAfterAnswers(queryClient: QueryClient): Promise<void> {
  return Promise.all([
    invalidateProgress(queryClient),
    invalidateMistakes(queryClient),
    invalidateReviews(queryClient),
    markHistoryStale(queryClient),
  ]).then(() => undefined);
}

/** For a screen: a stable callback that marks everything answers change as stale. */
export function useInvalidateAfterAnswers(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(() => invalidateAfterAnswers(queryClient), [queryClient]);
}
