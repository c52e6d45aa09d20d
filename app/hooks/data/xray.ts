// Loads a question's prepared X-Ray analysis on demand and keeps it in the cache for an hour.
// The key is the question id alone, so the practice and review cards share one record.
import { useCallback } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { xrayApi } from '../../services/xrayApi';
import { showAlert } from '../../lib/alert';
import { corrections, failures } from '../../lib/messages';
import { userMessage } from '../../lib/userMessage';
import type { XRayRecord } from '../../lib/types';

export const XRAY_GC_MS = 3_600_000;

export const xrayKey = (questionId: string | null | undefined) => ['xray', questionId] as const;

const xrayQueryOptions = (questionId: string) => ({
  queryKey: xrayKey(questionId),
  queryFn: () => xrayApi.getXRay(questionId),
  staleTime: Infinity,
  gcTime: XRAY_GC_MS,
  retry: 1,
});

/**
 * Returns the cached record, or fetches it (one retry); null when the question has no
 * analysis (shown in the panel, no alert); alerts and yields undefined on failure.
 */
export async function loadXRayInto(
  queryClient: QueryClient,
  questionId: string | null | undefined,
): Promise<XRayRecord | null | undefined> {
  if (!questionId) {
    showAlert('Error', corrections.noQuestionSelected);
    return undefined;
  }
  const cached = queryClient.getQueryData<XRayRecord | null>(xrayKey(questionId));
  if (cached !== undefined) return cached;
  try {
    return await queryClient.fetchQuery(xrayQueryOptions(questionId));
  } catch (error) {
    showAlert('X-ray Analysis Failed', userMessage(error, failures.loadXRay));
    return undefined;
  }
}

export function useXRay(questionId: string | null | undefined) {
  const queryClient = useQueryClient();
  const query = useQuery({
    ...xrayQueryOptions(questionId ?? ''),
    queryKey: xrayKey(questionId),
    // Never fetched by itself: only loadXRay fetches.
    enabled: false,
  });
  const loadXRay = useCallback(() => loadXRayInto(queryClient, questionId), [queryClient, questionId]);
  return {
    xray: query.data,
    isLoading: query.isFetching,
    error: query.error,
    loadXRay,
    isSuccess: query.isSuccess,
  };
}
