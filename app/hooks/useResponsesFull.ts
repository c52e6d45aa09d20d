import { useCallback, useMemo } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import type { Response } from '../lib/types';
import { responsesApi } from '../services/responsesApi';

/** The review tab and the history screen share this one cached list of past answers. */
export const responsesFullKey = (userId: string | null | undefined) => ['responses-full', userId] as const;

/**
 * Marks every user's history stale without fetching it now: answers just given may still be on
 * their way to the server, so the list is read again when a history screen next comes into view.
 */
export function markHistoryStale(queryClient: QueryClient) {
  return queryClient.invalidateQueries({ queryKey: ['responses-full'], refetchType: 'none' });
}

/**
 * The user's past answers with their full questions, newest first; fetched once the user is
 * known, and again when the screen comes back into view with a stale list (after a practice run).
 */
export function useResponsesFull(userId: string | null | undefined) {
  const queryClient = useQueryClient();
  useFocusEffect(
    useCallback(() => {
      if (!userId) return;
      // A read already under way (the first load) is kept rather than started again.
      void queryClient.refetchQueries(
        { queryKey: responsesFullKey(userId), stale: true, type: 'active' },
        { cancelRefetch: false },
      );
    }, [queryClient, userId]),
  );
  return useQuery({
    queryKey: responsesFullKey(userId),
    queryFn: () => responsesApi.getResponses(userId as string),
    enabled: !!userId,
  });
}

const NO_HISTORY: Response[] = [];
// Offline the read waits, paused, without an error of its own; it is still a connection failure.
const OFFLINE = new Error('Network request failed');

/**
 * The shared history as a list screen shows it: the entries, whether the first load is still
 * running or has failed (a failure with nothing loaded before is not an empty history), its
 * retry, and list keys that stay with an entry while filters change.
 */
export function useHistoryList(userId: string | null | undefined) {
  const query = useResponsesFull(userId);
  const history = query.data ?? NO_HISTORY;
  const loaded = query.data !== undefined;
  const failed = !loaded && (query.isError || query.fetchStatus === 'paused');
  const keyOf = useMemo(() => {
    const keys = new Map<Response, string>();
    history.forEach((entry, i) => keys.set(entry, `${entry.question.id}-${entry.timestamp}-${i}`));
    return (entry: Response) => keys.get(entry) ?? entry.question.id;
  }, [history]);
  const { refetch } = query;
  const retry = useCallback(() => void refetch(), [refetch]);
  return {
    history,
    loaded,
    loading: !loaded && !failed,
    failed,
    error: failed ? (query.error ?? OFFLINE) : null,
    retry,
    keyOf,
  };
}
