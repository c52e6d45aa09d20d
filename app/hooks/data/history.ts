// The history: the user's past answers read in pages as the list scrolls (newest first, the
// paper, topic, result and search filters applied by the backend), and the correct and wrong counts
// of the whole history per paper. The review tab and the history screen share these keys.
import { useCallback, useMemo } from 'react';
import {
  keepPreviousData,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import type { Response } from '../../lib/types';
import {
  responsesApi,
  type HistoryCounts,
  type HistoryCursor,
  type HistoryPageFilters,
} from '../../services/responsesApi';

export type { HistoryCounts, HistoryPageFilters };

/** Answers per page of the list: a few screens of cards. */
export const HISTORY_PAGE_SIZE = 30;

type Id = string | null | undefined;

export const historyKeys = {
  root: ['responses-full'] as const,
  user: (userId: Id) => ['responses-full', userId] as const,
  pages: (userId: Id, filters: HistoryPageFilters) =>
    [
      'responses-full',
      userId,
      'pages',
      filters.paper ?? null,
      filters.topic ?? null,
      filters.result ?? 'all',
      filters.search?.trim().toLowerCase() || null,
    ] as const,
  counts: (userId: Id) => ['responses-full', userId, 'counts'] as const,
};

/**
 * Marks every user's history stale without fetching it now: answers just given may still be on
 * their way to the server, so the history is read again when a history screen next comes into view.
 */
export function markHistoryStale(queryClient: QueryClient) {
  return queryClient.invalidateQueries({ queryKey: historyKeys.root, refetchType: 'none' });
}

/** Reads the user's stale history again whenever the screen comes into view. */
function useRefreshOnFocus(userId: Id) {
  const queryClient = useQueryClient();
  useFocusEffect(
    useCallback(() => {
      if (!userId) return;
      // A read already under way (the first load) is kept rather than started again.
      void queryClient.refetchQueries(
        { queryKey: historyKeys.user(userId), stale: true, type: 'active' },
        { cancelRefetch: false },
      );
    }, [queryClient, userId]),
  );
}

/** Correct and wrong answers per paper over the whole history. */
export function useHistoryCounts(userId: Id) {
  return useQuery({
    queryKey: historyKeys.counts(userId),
    queryFn: () => responsesApi.getHistoryCounts(userId as string),
    enabled: !!userId,
  });
}

const NO_HISTORY: Response[] = [];
// Offline the read waits, paused, without an error of its own; it is still a connection failure.
const OFFLINE = new Error('Network request failed');

/**
 * The history as a list screen shows it: the entries loaded so far, whether the first page is
 * still loading or has failed (a failure with nothing loaded before is not an empty history),
 * its retry, `loadMore` for the next page (when the list nears its end) with `hasMore` and
 * `loadingMore`, and list keys that stay with an entry while more pages arrive.
 */
export function useHistoryList(userId: Id, filters: HistoryPageFilters = {}) {
  useRefreshOnFocus(userId);
  const query = useInfiniteQuery({
    queryKey: historyKeys.pages(userId, filters),
    queryFn: ({ pageParam }) =>
      responsesApi.getHistoryPage(userId as string, pageParam, HISTORY_PAGE_SIZE, filters),
    initialPageParam: null as HistoryCursor | null,
    getNextPageParam: (last) => last.next,
    enabled: !!userId,
    // While other filters load, the entries of the last ones stay on show (the screen narrows
    // them on the device at once).
    placeholderData: keepPreviousData,
  });
  const history = useMemo(
    () => (query.data ? query.data.pages.flatMap((p) => p.entries) : NO_HISTORY),
    [query.data],
  );
  const loaded = query.data !== undefined;
  const failed = !loaded && (query.isError || query.fetchStatus === 'paused');
  const keyOf = useMemo(() => {
    const keys = new Map<Response, string>();
    history.forEach((entry, i) => keys.set(entry, `${entry.question.id}-${entry.timestamp}-${i}`));
    return (entry: Response) => keys.get(entry) ?? entry.question.id;
  }, [history]);
  const { refetch, fetchNextPage, hasNextPage, isFetching, isFetchingNextPage, isPlaceholderData } = query;
  const retry = useCallback(() => void refetch(), [refetch]);
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetching && !isPlaceholderData) void fetchNextPage({ cancelRefetch: false });
  }, [fetchNextPage, hasNextPage, isFetching, isPlaceholderData]);
  return {
    history,
    loaded,
    loading: !loaded && !failed,
    failed,
    error: failed ? (query.error ?? OFFLINE) : null,
    retry,
    keyOf,
    loadMore,
    hasMore: !!hasNextPage && !isPlaceholderData,
    loadingMore: isFetchingNextPage,
  };
}
