// The progress figures: overall statistics, streak, rank, per-topic, per-year and sub-topic
// progress, the activity heatmap and analytics, with their keys and stale times. The home
// tab, its sheets and the analytics screen share these keys, so a figure fetched on one
// shows at once on the others, and one invalidation by root refreshes them all.
import { useCallback } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { deviceTimeZone, heatmapSince } from '../../lib/heatmapGrid';
import type { AnalyticsData } from '../../services/statisticsApi';
import { questionsApi } from '../../services/questionsApi';
import { statisticsApi } from '../../services/statisticsApi';
import { useScreenFocused } from './screenFocus';

export type { AnalyticsData };
export type { AnalyticsTime, AnalyticsTopic } from '../../services/statisticsApi';
export type { YearProgressRow } from '../../services/questionsApi';

const MINUTE = 60_000;
export const STALE = {
  availableTopics: 30 * MINUTE,
  streak: 2 * MINUTE,
  standard: 5 * MINUTE,
} as const;
const YEAR_PROGRESS_GC_MS = 30 * MINUTE;

type Id = string | null | undefined;

export const progressKeys = {
  availableTopics: () => ['available-topics'] as const,
  topicProgress: (userId: Id) => ['topic-progress', userId] as const,
  userStatistics: (userId: Id) => ['user-statistics', userId] as const,
  userStreak: (userId: Id) => ['user-streak', userId] as const,
  userRank: (userId: Id) => ['user-rank', userId] as const,
  activityHeatmap: (userId: Id) => ['activity-heatmap', userId] as const,
  analytics: (userId: Id, firstAttemptOnly: boolean, paper: string) =>
    ['analytics-data', userId, firstAttemptOnly, paper] as const,
  csatYearProgress: (userId: Id, topic?: string | null) =>
    (topic ? ['csat-year-progress', userId, topic] : ['csat-year-progress', userId]) as readonly unknown[],
  subTopicProgress: (userId: Id, topic: string, mode: string, year: string | null) =>
    ['sub-topic-progress', userId, topic, mode, year] as const,
  yearProgress: (userId: Id, topic?: string | null) => ['year-progress', userId, topic ?? null] as const,
};

/** The first element of every key above that counts the user's answers. */
export const ANSWER_COUNTING_ROOTS = [
  'user-streak',
  'user-statistics',
  'user-rank',
  'topic-progress',
  'activity-heatmap',
  'analytics-data',
  'year-progress',
  'csat-year-progress',
  'sub-topic-progress',
] as const;

/**
 * Marks every figure that counts answers stale; those on show load again. With `keepRunning`
 * a read already under way (the first load) is kept rather than started again; without it,
 * a read that began before the latest answers were stored is replaced.
 */
export function invalidateProgress(
  queryClient: QueryClient,
  { keepRunning = false }: { keepRunning?: boolean } = {},
): Promise<void> {
  return Promise.all(
    ANSWER_COUNTING_ROOTS.map((root) =>
      queryClient.invalidateQueries({ queryKey: [root] }, { cancelRefetch: !keepRunning }),
    ),
  ).then(() => undefined);
}

/** For a screen: mark the progress figures stale (on focus), or reload every read (pull to refresh). */
export function useProgressRefresh() {
  const queryClient = useQueryClient();
  const markStale = useCallback(() => invalidateProgress(queryClient, { keepRunning: true }), [queryClient]);
  const reloadEverything = useCallback(() => queryClient.invalidateQueries(), [queryClient]);
  return { markStale, reloadEverything };
}

/** The bank's topics; asked for only once someone is signed in (the procedure refuses anyone else). */
export function useAvailableTopics(userId: Id) {
  return useQuery({
    queryKey: progressKeys.availableTopics(),
    queryFn: () => statisticsApi.getAvailableTopics(),
    enabled: !!userId,
    staleTime: STALE.availableTopics,
  });
}

export function useTopicProgress(userId: Id) {
  const subscribed = useScreenFocused();
  return useQuery({
    queryKey: progressKeys.topicProgress(userId),
    queryFn: () => statisticsApi.getTopicProgress(userId as string),
    enabled: !!userId,
    staleTime: STALE.standard,
    subscribed,
  });
}

export function useUserStatistics(userId: Id) {
  const subscribed = useScreenFocused();
  return useQuery({
    queryKey: progressKeys.userStatistics(userId),
    queryFn: () => statisticsApi.getUserStatistics(userId as string),
    enabled: !!userId,
    staleTime: STALE.standard,
    subscribed,
  });
}

/** The target goes to the procedure but not into the key: a changed target shows at the next fetch. */
export function useUserStreak(userId: Id, targetQuestions: number) {
  const subscribed = useScreenFocused();
  return useQuery({
    queryKey: progressKeys.userStreak(userId),
    queryFn: () => statisticsApi.getUserStreakDetails(userId as string, targetQuestions),
    enabled: !!userId,
    staleTime: STALE.streak,
    subscribed,
  });
}

export function useUserRank(userId: Id) {
  const subscribed = useScreenFocused();
  return useQuery({
    queryKey: progressKeys.userRank(userId),
    queryFn: () => statisticsApi.getUserRank(userId as string),
    enabled: !!userId,
    staleTime: STALE.standard,
    subscribed,
  });
}

/** Answers per local calendar day over the last 182 days, counted by the backend. */
export function useActivityHeatmap(userId: Id) {
  const subscribed = useScreenFocused();
  return useQuery({
    queryKey: progressKeys.activityHeatmap(userId),
    queryFn: () => statisticsApi.getAnswerDayCounts(userId as string, heatmapSince(), deviceTimeZone()),
    enabled: !!userId,
    staleTime: STALE.standard,
    subscribed,
  });
}

export function useAnalyticsData(userId: Id, firstAttemptOnly: boolean, paper: 'GS1' | 'CSAT') {
  const subscribed = useScreenFocused();
  return useQuery({
    queryKey: progressKeys.analytics(userId, firstAttemptOnly, paper),
    queryFn: () =>
      statisticsApi.getAnalyticsData(userId as string, firstAttemptOnly, paper === 'CSAT' ? 'CSAT' : null),
    enabled: !!userId,
    staleTime: STALE.standard,
    subscribed,
  });
}

/** Per-year progress of the GS1 paper for the signed-in user (the backend reads the user from the session). */
export function useYearProgress(userId: Id, topic?: string | null, enabled = true) {
  return useQuery({
    queryKey: progressKeys.yearProgress(userId, topic),
    queryFn: () => questionsApi.getPyqYearProgress(topic),
    enabled: !!userId && enabled,
    staleTime: STALE.standard,
    gcTime: YEAR_PROGRESS_GC_MS,
  });
}

/** CSAT years with the user's attempted counts, for one topic or all. */
export function useCsatYearProgress(userId: Id, topic: string | null, enabled: boolean) {
  return useQuery({
    queryKey: progressKeys.csatYearProgress(userId, topic),
    queryFn: () => questionsApi.getCsatYearProgress(topic),
    enabled: enabled && !!userId,
    staleTime: STALE.standard,
  });
}

/** Sub-topics of a topic; in CSAT mode the year is asked for as its collection code. */
export function useSubTopicProgress(
  userId: Id,
  topic: string,
  mode: 'PYQ' | 'AI' | 'CSAT',
  year: string | null,
  enabled: boolean,
) {
  return useQuery({
    queryKey: progressKeys.subTopicProgress(userId, topic, mode, year),
    queryFn: () =>
      questionsApi.getSubTopicProgress(
        userId as string,
        topic,
        mode,
        year ? (mode === 'CSAT' ? `CSAT-${year}` : year) : null,
      ),
    enabled: enabled && !!userId && topic.length > 0,
    staleTime: STALE.standard,
  });
}
