// Reads of the signed-in user's progress: overall figures, per-topic progress, the
// analytics record, streak and rank, the topics of the bank and the answer moments
// behind the activity heatmap. Every figure is computed by the backend.
import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import { toCount } from './questionsApi';

import type { AvailableTopic, Collection, TopicProgressRow } from '../lib/types';

export type { AvailableTopic, Collection, TopicProgressRow };

export type AvailableTopics = Record<Collection, AvailableTopic[]>;

export interface UserStatistics {
  correct_answers_count: number;
  [column: string]: unknown;
}

export interface StreakDetails {
  current_streak: number;
  todays_questions: number;
  yesterdays_questions: number;
}

export interface RankDetails {
  overall_rank: number;
  total_users: number;
}

export interface AnalyticsTopic {
  topic: string;
  attempted: number;
  total_available: number;
  accuracy_pct: number;
  recent_accuracy: number | null;
  prior_accuracy: number | null;
}

export interface AnalyticsTime {
  avg_time_ms: number | null;
  avg_time_correct_ms: number | null;
  avg_time_incorrect_ms: number | null;
  fastest_topic: string | null;
  slowest_topic: string | null;
  fastest_topic_avg_ms: number | null;
  slowest_topic_avg_ms: number | null;
}

export interface AnalyticsData {
  overview: { total_questions: number; accuracy_pct: number };
  topics: AnalyticsTopic[];
  time: AnalyticsTime | null;
}

export const ZERO_STREAK: StreakDetails = { current_streak: 0, todays_questions: 0, yesterdays_questions: 0 };
export const ZERO_RANK: RankDetails = { overall_rank: 0, total_users: 0 };

const COLLECTIONS: readonly Collection[] = ['PYQ', 'AI', 'CSAT'];

function firstRow(data: unknown): Record<string, unknown> | null {
  if (Array.isArray(data)) return (data[0] as Record<string, unknown> | undefined) ?? null;
  if (data && typeof data === 'object') return data as Record<string, unknown>;
  return null;
}

async function call(name: string, args?: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await backendClient.rpc(name, args);
  if (error) throw toBackendError(error);
  return data;
}

/** Rows of `get_available_topics` grouped by paper group, in the order received. */
export function groupAvailableTopics(data: unknown): AvailableTopics {
  const grouped: AvailableTopics = { PYQ: [], AI: [], CSAT: [] };
  if (!Array.isArray(data)) return grouped;
  for (const row of data as Record<string, unknown>[]) {
    const collection = row?.collection_type as Collection;
    if (!COLLECTIONS.includes(collection)) continue;
    grouped[collection].push({ topic: String(row.topic ?? ''), count: toCount(row.question_count) });
  }
  return grouped;
}

export const statisticsApi = {
  /** The user's overall figures (the score is `correct_answers_count`); null when there is no row. */
  async getUserStatistics(userId: string): Promise<UserStatistics | null> {
    const row = firstRow(await call('get_user_statistics', { user_uuid: userId }));
    return row ? { ...row, correct_answers_count: toCount(row.correct_answers_count) } : null;
  },

  /** Distinct questions answered per topic and paper group ("PYQ", "AI", "CSAT"). */
  async getTopicProgress(userId: string): Promise<TopicProgressRow[]> {
    const data = await call('get_topic_progress', { user_uuid: userId });
    if (!Array.isArray(data)) return [];
    return (data as Record<string, unknown>[]).map((row) => ({
      ...row,
      topic: String(row.topic ?? ''),
      collection: String(row.collection ?? ''),
      questions_answered: toCount(row.questions_answered),
    }));
  },

  /** Per-topic attempt figures; no screen shows them yet. */
  async getTopicAttemptStatistics(userId: string): Promise<Record<string, unknown>[]> {
    const data = await call('get_topic_attempt_statistics', { user_uuid: userId });
    return Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
  },

  /** The analytics record of one paper: collection "CSAT", or null for GS1. */
  async getAnalyticsData(
    userId: string,
    firstAttemptOnly: boolean,
    collection?: string | null,
  ): Promise<AnalyticsData> {
    return (await call('get_analytics_data', {
      user_uuid: userId,
      first_attempt_only: firstAttemptOnly,
      p_collection: collection ?? null,
    })) as AnalyticsData;
  },

  /** Streak and today's count; zeros when the procedure returns no row. */
  async getUserStreakDetails(userId: string, targetQuestions: number): Promise<StreakDetails> {
    const row = firstRow(
      await call('get_user_streak_details', { target_user_id: userId, target_questions: targetQuestions }),
    );
    if (!row) return { ...ZERO_STREAK };
    return {
      current_streak: toCount(row.current_streak),
      todays_questions: toCount(row.todays_questions),
      yesterdays_questions: toCount(row.yesterdays_questions),
    };
  },

  /** Overall rank (0 = none); zeros when the procedure returns no row. */
  async getUserRank(userId: string): Promise<RankDetails> {
    const row = firstRow(await call('get_user_rank', { target_user_id: userId }));
    if (!row) return { ...ZERO_RANK };
    return { overall_rank: toCount(row.overall_rank), total_users: toCount(row.total_users) };
  },

  /** The bank's topics with their question counts, per paper group. */
  async getAvailableTopics(): Promise<AvailableTopics> {
    return groupAvailableTopics(await call('get_available_topics'));
  },

  /**
   * The user's answers per calendar day since `sinceIso`, keyed "2025-03-07", the days taken
   * in `timeZone` (an IANA name; the server's own calendar when it is missing or unknown).
   */
  async getAnswerDayCounts(
    userId: string,
    sinceIso: string,
    timeZone: string | null,
  ): Promise<Record<string, number>> {
    const rows = (await call('get_answer_day_counts', {
      p_user_id: userId,
      p_since: sinceIso,
      p_time_zone: timeZone,
    })) as { day: string; answers: number }[] | null;
    const counts: Record<string, number> = {};
    for (const row of rows ?? []) counts[row.day] = Number(row.answers);
    return counts;
  },
};
