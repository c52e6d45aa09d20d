// Reads of the central question bank: the next question for a user, one question with the
// user's attempt count, and the progress counts shown before a practice run.
import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import { mistakesApi } from './mistakesApi';
import { reviewsApi } from './reviewsApi';
import { reviewListOf } from '../lib/reviewLists';
import type { PracticeMode, Question } from '../lib/types';

/**
 * Progress within one collection year. The remaining count is taken from the backend as given, not
 * worked out here from the other two.
 */
export interface YearProgressRow {
  year: string;
  totalQuestions: number;
  attemptedQuestions: number;
  remainingQuestions: number;
}

export interface SubTopicProgressRow {
  subTopic: string;
  totalQuestions: number;
  attemptedQuestions: number;
}

export interface QuestionStats {
  totalFirstAttempts: number;
  correctFirstAttempts: number;
  /** Share of users whose first answer was right, as the backend gives it. */
  accuracyPercentage: number;
}

/**
 * The keys are the argument names of the selection procedure, so renaming one here breaks the
 * call. Null stands for a filter that was not given.
 */
export interface NextQuestionParams {
  p_user_id: string;
  p_collection: string | null;
  p_topic: string | null;
  p_sub_topics: string[] | null;
}

/**
 * Treats an empty string like a missing value and narrows the type to string, so callers can use
 * the value directly after the check.
 */
const present = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value.length > 0;

/** Counts may arrive as numbers or numeric text; missing or null counts read as 0. */
export function toCount(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  // Unreadable text gives NaN, which would spread through later sums, so it and infinity become 0.
  // Fractions pass unchanged, as the accuracy percentage may need.
  return Number.isFinite(n) ? n : 0;
}

/** The collection selector sent to the question-selection procedure for a mode and an optional year. */
export function toCollectionParam(mode: string | null | undefined, year?: string | null): string | null {
  // A missing or empty mode counts as ALL, which ends in null unless a year is given.
  const m = mode || 'ALL';
  const hasYear = present(year);
  // CSAT is tested before the year so that its years keep their prefix: 2024 gives CSAT-2024 here,
  // but plain 2024 in every other mode.
  if (m === 'CSAT') return hasYear ? `CSAT-${year}` : 'CSAT';
  if (hasYear) return year;
  if (m === 'AI') return 'AI';
  if (m === 'PYQ') return 'PYQ';
  return null;
}

/**
 * Turns the optional choices into procedure arguments. Empty text and empty lists become null,
 * because an empty sub-topic list would otherwise be sent as a filter with nothing in it.
 */
export function buildNextQuestionParams(
  userId: string,
  mode?: PracticeMode | string | null,
  topic?: string | null,
  year?: string | null,
  subTopics?: string[] | null,
): NextQuestionParams {
  return {
    p_user_id: userId,
    p_collection: toCollectionParam(mode, year),
    p_topic: present(topic) ? topic : null,
    p_sub_topics: subTopics && subTopics.length > 0 ? subTopics : null,
  };
}

/**
 * Shared by both year-progress reads. Anything other than an array, null included, yields an empty
 * list, and a missing year becomes an empty string.
 */
function mapYearRows(data: unknown): YearProgressRow[] {
  if (!Array.isArray(data)) return [];
  return data.map((row: Record<string, unknown>) => ({
    year: String(row.year ?? ''),
    totalQuestions: toCount(row.total_questions),
    attemptedQuestions: toCount(row.attempted_questions),
    remainingQuestions: toCount(row.remaining_questions),
  }));
}

export const questionsApi = {
  /** The id of the next question for the user, or null when the pool is used up. */
  async getNextQuestion(
    userId: string,
    mode?: PracticeMode | string | null,
    topic?: string | null,
    year?: string | null,
    subTopics?: string[] | null,
  ): Promise<string | null> {
    if (mode === 'MISTAKES_GS1' || mode === 'MISTAKES_CSAT') {
      return mistakesApi.getNextMistake(userId, mode === 'MISTAKES_CSAT' ? 'CSAT' : 'GS1', topic);
    }
    const review = reviewListOf(mode);
    if (review) return reviewsApi.getNextReviewQuestion(userId, review.list, review.paper);
    const { data, error } = await backendClient.rpc(
      'select_next_question_v3',
      buildNextQuestionParams(userId, mode, topic, year, subTopics),
    );
    if (error) throw toBackendError(error);
    return (data ?? null) as string | null;
  },

  /**
   * Up to `count` next questions for the user, chosen by the server in order, none of `exclude`,
   * each with `attempts`. Mistakes practice gets one at a time (its procedure names one). Rows of
   * `known` questions (what the device holds already) are taken as they are, not fetched again.
   */
  async getNextQuestions(
    userId: string,
    filters: {
      mode?: PracticeMode | string | null;
      topic?: string | null;
      year?: string | null;
      subTopics?: string[] | null;
    },
    exclude: readonly string[],
    count: number,
    known: readonly Question[] = [],
  ): Promise<Question[]> {
    const { mode, topic, year, subTopics } = filters;
    let ids: string[];
    if (mode === 'MISTAKES_GS1' || mode === 'MISTAKES_CSAT') {
      const id = await mistakesApi.getNextMistake(userId, mode === 'MISTAKES_CSAT' ? 'CSAT' : 'GS1', topic);
      ids = id && !exclude.includes(id) ? [id] : [];
    } else if (reviewListOf(mode)) {
      // Review lists name one question at a time, as mistakes practice does.
      const review = reviewListOf(mode)!;
      const id = await reviewsApi.getNextReviewQuestion(userId, review.list, review.paper);
      ids = id && !exclude.includes(id) ? [id] : [];
    } else {
      const { data, error } = await backendClient.rpc('select_next_questions', {
        ...buildNextQuestionParams(userId, mode, topic, year, subTopics),
        p_exclude: exclude.length ? [...exclude] : null,
        p_count: count,
      });
      if (error) throw toBackendError(error);
      ids = ((data ?? []) as unknown[]).map(String);
    }
    const byId = new Map(known.map((q) => [q.id, q]));
    const fetched = await questionsApi.getQuestions(
      userId,
      ids.filter((id) => !byId.has(id)),
    );
    for (const q of fetched) byId.set(q.id, q);
    return ids.flatMap((id) => byId.get(id) ?? []);
  },

  /**
   * The ids of the set the filters describe (a year, a topic, chosen sub-topics), each once, in
   * the order to practise them; null when they describe open-ended practice (the whole bank, a
   * whole paper, or a pool too large to hold as a list).
   */
  async getQuestionSet(
    userId: string,
    filters: {
      mode?: PracticeMode | string | null;
      topic?: string | null;
      year?: string | null;
      subTopics?: string[] | null;
    },
  ): Promise<string[] | null> {
    const { data, error } = await backendClient.rpc(
      'get_question_set',
      buildNextQuestionParams(userId, filters.mode, filters.topic, filters.year, filters.subTopics),
    );
    if (error) throw toBackendError(error);
    return Array.isArray(data) ? data.map(String) : null;
  },

  /** The questions of `ids`, in that order, each with `attempts`; ids the bank does not hold are left out. */
  async getQuestions(userId: string, ids: readonly string[]): Promise<Question[]> {
    if (ids.length === 0) return [];
    const [rows, answered] = await Promise.all([
      backendClient.from('questions').select('*').in('id', ids),
      backendClient.from('user_responses').select('question_id').eq('user_id', userId).in('question_id', ids),
    ]);
    if (rows.error) throw toBackendError(rows.error);
    if (answered.error) throw toBackendError(answered.error);
    const attempts = new Map<string, number>();
    for (const r of (answered.data ?? []) as { question_id: string }[]) {
      attempts.set(r.question_id, (attempts.get(r.question_id) ?? 0) + 1);
    }
    const byId = new Map((rows.data as Question[]).map((q) => [String(q.id), q]));
    return ids
      .map((id) => byId.get(id))
      .filter((q): q is Question => !!q)
      .map((q) => ({ ...q, attempts: attempts.get(String(q.id)) ?? 0 }));
  },

  /** One question with `attempts` = the user's earlier answers to it. */
  async getQuestionById(questionId: string, userId: string): Promise<Question> {
    // An unknown id makes single() report an error, so the method throws here and never counts
    // answers for a missing question.
    const { data, error } = await backendClient.from('questions').select('*').eq('id', questionId).single();
    if (error) throw toBackendError(error);
    // With head set, the request returns only the exact count and no answer rows, however often
    // the user has answered.
    const { count, error: countError } = await backendClient
      .from('user_responses')
      .select('*', { count: 'exact', head: true })
      .eq('question_id', questionId)
      .eq('user_id', userId);
    if (countError) throw toBackendError(countError);
    // attempts comes after the spread so that the fresh count wins over a field of the same name
    // in the row.
    return { ...(data as Question), attempts: count ?? 0 };
  },

  /** First-attempt statistics of a question; null when nobody has answered it yet. */
  async getQuestionStats(questionId: string): Promise<QuestionStats | null> {
    const { data, error } = await backendClient.rpc('get_question_first_try_stats', {
      question_id_param: questionId,
    });
    if (error) throw toBackendError(error);
    // Accepts the result as a list of rows or as a single object; an empty list gives undefined
    // and leads to null below.
    const row = (Array.isArray(data) ? data[0] : data) as Record<string, unknown> | null | undefined;
    if (!row) return null;
    const totalFirstAttempts = toCount(row.total_first_attempts);
    // Zero first attempts is reported as null, so callers can tell an unanswered question from one
    // that everybody got wrong.
    if (totalFirstAttempts === 0) return null;
    return {
      totalFirstAttempts,
      correctFirstAttempts: toCount(row.correct_first_attempts),
      accuracyPercentage: toCount(row.accuracy_percentage),
    };
  },

  async getPyqYearProgress(topic?: string | null): Promise<YearProgressRow[]> {
    const { data, error } = await backendClient.rpc('get_pyq_year_progress', {
      topic_param: present(topic) ? topic : null,
    });
    if (error) throw toBackendError(error);
    return mapYearRows(data);
  },

  async getCsatYearProgress(topic?: string | null): Promise<YearProgressRow[]> {
    const { data, error } = await backendClient.rpc('get_csat_year_progress', {
      topic_param: present(topic) ? topic : null,
    });
    if (error) throw toBackendError(error);
    return mapYearRows(data);
  },

  // Collection and year travel as two separate arguments, unlike in getNextQuestion: CSAT with
  // 2024 is not joined to CSAT-2024 here. The topic is required and sent as it is, even when
  // empty.
  async getSubTopicProgress(
    userId: string,
    topic: string,
    collection?: string | null,
    year?: string | null,
  ): Promise<SubTopicProgressRow[]> {
    const { data, error } = await backendClient.rpc('get_sub_topic_progress', {
      p_user_id: userId,
      p_topic: topic,
      p_collection: present(collection) ? collection : null,
      p_year: present(year) ? year : null,
    });
    if (error) throw toBackendError(error);
    if (!Array.isArray(data)) return [];
    return data.map((row: Record<string, unknown>) => ({
      subTopic: String(row.sub_topic ?? ''),
      totalQuestions: toCount(row.total_questions),
      attemptedQuestions: toCount(row.attempted_questions),
    }));
  },

  /** Distinct non-empty collection codes other than "AI", in ascending order. */
  async getAvailableYears(): Promise<string[]> {
    const { data, error } = await backendClient
      .from('questions')
      .select('collection')
      .neq('collection', 'AI')
      .order('collection', { ascending: true });
    if (error) throw toBackendError(error);
    // The query returns one row per question, so codes repeat. A Set keeps the first occurrence in
    // insertion order, which preserves the sorting: 1999, 1999, 2019 becomes 1999, 2019.
    const seen = new Set<string>();
    for (const row of (data ?? []) as { collection: string | null }[]) {
      if (row.collection && row.collection !== 'AI') seen.add(row.collection);
    }
    return [...seen];
  },

  // Hands back the procedure's result unmapped and typed unknown, so the caller must check its
  // shape before use. getTopicMastery does the same.
  async getNextTopic(userId: string, mode: PracticeMode | string = 'ALL'): Promise<unknown> {
    const { data, error } = await backendClient.rpc('select_next_topic', {
      user_id_param: userId,
      mode_param: mode,
    });
    if (error) throw toBackendError(error);
    return data;
  },

  async getTopicMastery(
    userId: string,
    topic: string,
    mode: PracticeMode | string = 'ALL',
  ): Promise<unknown> {
    const { data, error } = await backendClient.rpc('calculate_topic_mastery', {
      user_id_param: userId,
      topic_param: topic,
      mode_param: mode,
    });
    if (error) throw toBackendError(error);
    return data;
  },
};
