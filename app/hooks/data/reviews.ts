// Cache reads and writes of the user's reviews: today's due count, the calibration figures and
// the study settings. A practice run changes the first two; saving the settings changes both.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { reviewsApi } from '../../services/reviewsApi';
import type { ReviewPaper } from '../../lib/reviewLists';
import { useScreenFocused } from './screenFocus';

type Id = string | null | undefined;

export const reviewKeys = {
  summaryRoot: ['review-summary'] as const,
  calibrationRoot: ['calibration'] as const,
  summary: (userId: Id, paper: ReviewPaper) => ['review-summary', userId, paper] as const,
  calibration: (userId: Id, paper: ReviewPaper) => ['calibration', userId, paper] as const,
};

const MINUTE = 60_000;

/** An answer moves due dates and confidence figures: both are stale. */
export function invalidateReviews(queryClient: QueryClient): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: reviewKeys.summaryRoot }),
    queryClient.invalidateQueries({ queryKey: reviewKeys.calibrationRoot }),
  ]).then(() => undefined);
}

export function useReviewSummary(userId: Id, paper: ReviewPaper) {
  const subscribed = useScreenFocused();
  return useQuery({
    queryKey: reviewKeys.summary(userId, paper),
    queryFn: () => reviewsApi.getReviewSummary(userId as string, paper),
    enabled: !!userId,
    subscribed,
    // Due dates pass by the clock, not only by answers.
    staleTime: MINUTE,
  });
}

export function useCalibration(userId: Id, paper: ReviewPaper) {
  const subscribed = useScreenFocused();
  return useQuery({
    queryKey: reviewKeys.calibration(userId, paper),
    queryFn: () => reviewsApi.getCalibration(userId as string, paper),
    enabled: !!userId,
    subscribed,
    staleTime: 5 * MINUTE,
  });
}

export function useSaveStudySettings(userId: Id) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ examDate, dailyReviewLimit }: { examDate: string | null; dailyReviewLimit: number }) =>
      reviewsApi.setStudySettings(userId as string, examDate, dailyReviewLimit),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: reviewKeys.summaryRoot }),
  });
}
