// Query-cache reads of the progress screens, with their keys and stale times. The home
// tab, its sheets and the analytics screen share these keys, so a figure fetched on one
// shows at once on the others and one invalidation by prefix refreshes them all.
import { useQuery } from '@tanstack/react-query';
import { buildDayCounts, heatmapSince } from '../components/progress/heatmapGrid';
import { questionsApi } from '../services/questionsApi';
import { statisticsApi } from '../services/statisticsApi';

const MINUTE = 60_000;
export const STALE = {
  availableTopics: 30 * MINUTE,
  streak: 2 * MINUTE,
  standard: 5 * MINUTE,
} as const;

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
};

/** The key prefixes that answers change; the home tab marks them stale on every focus. */
export const PROGRESS_PREFIXES = [
  'user-streak',
  'user-statistics',
  'user-rank',
  'topic-progress',
  'activity-heatmap',
] as const;

export function useAvailableTopics() {
  return useQuery({
    queryKey: progressKeys.availableTopics(),
    queryFn: () => statisticsApi.getAvailableTopics(),
    staleTime: STALE.availableTopics,
  });
}

export function useTopicProgress(userId: Id) {
  return useQuery({
    queryKey: progressKeys.topicProgress(userId),
    queryFn: () => statisticsApi.getTopicProgress(userId as string),
    enabled: !!userId,
    staleTime: STALE.standard,
  });
}

export function useUserStatistics(userId: Id) {
  return useQuery({
    queryKey: progressKeys.userStatistics(userId),
    queryFn: () => statisticsApi.getUserStatistics(userId as string),
    enabled: !!userId,
    staleTime: STALE.standard,
  });
}

/** The target goes to the procedure but not into the key: a changed target shows at the next fetch. */
export function useUserStreak(userId: Id, targetQuestions: number) {
  return useQuery({
    queryKey: progressKeys.userStreak(userId),
    queryFn: () => statisticsApi.getUserStreakDetails(userId as string, targetQuestions),
    enabled: !!userId,
    staleTime: STALE.streak,
  });
}

export function useUserRank(userId: Id) {
  return useQuery({
    queryKey: progressKeys.userRank(userId),
    queryFn: () => statisticsApi.getUserRank(userId as string),
    enabled: !!userId,
    staleTime: STALE.standard,
  });
}

/** Answers per local calendar day over the last 182 days. */
export function useActivityHeatmap(userId: Id) {
  return useQuery({
    queryKey: progressKeys.activityHeatmap(userId),
    queryFn: async () =>
      buildDayCounts(await statisticsApi.getAnswerTimestamps(userId as string, heatmapSince())),
    enabled: !!userId,
    staleTime: STALE.standard,
  });
}

export function useAnalyticsData(userId: Id, firstAttemptOnly: boolean, paper: 'GS1' | 'CSAT') {
  return useQuery({
    queryKey: progressKeys.analytics(userId, firstAttemptOnly, paper),
    queryFn: () =>
      statisticsApi.getAnalyticsData(userId as string, firstAttemptOnly, paper === 'CSAT' ? 'CSAT' : null),
    enabled: !!userId,
    staleTime: STALE.standard,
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
