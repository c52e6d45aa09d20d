// The figures of one quiz attempt's results, worked out apart from the screens so the
// results screen, the share image and the tests all use the same arithmetic.

import { palette } from './theme';

/** The name a question without a topic (or a response whose question is gone) is counted under. */
export const UNCATEGORIZED = 'Uncategorized';

export interface TopicBreakdownEntry {
  topic: string;
  total: number;
  correct: number;
}

interface ScoredResponse {
  quiz_question_id: string;
  is_correct: boolean;
}

interface TopicQuestion {
  id: string;
  topic: string | null;
}

/** round(score / total × 100), and 0 for a quiz without questions. */
export function accuracyPercent(score: number, total: number): number {
  if (total <= 0) return 0;
  return Math.round((score / total) * 100);
}

/** Questions left unanswered count as incorrect: the total is the quiz's, not the responses'. */
export function incorrectCount(score: number, total: number): number {
  return Math.max(0, total - score);
}

/** Green from 70 percent, amber from 50, red below. */
export function percentColor(percent: number): string {
  if (percent >= 70) return palette.correct;
  if (percent >= 50) return palette.warning;
  return palette.wrong;
}

/** The number of responses marked correct. */
export function countCorrect(responses: readonly { is_correct: boolean }[]): number {
  return responses.reduce((n, r) => (r.is_correct === true ? n + 1 : n), 0);
}

/**
 * Answered questions per topic, in the order the topics first occur among the responses
 * (oldest first). A question without a topic, or one that cannot be found, counts as
 * "Uncategorized". Unanswered questions are not counted.
 */
export function buildTopicBreakdown(
  responses: readonly ScoredResponse[],
  questions: readonly TopicQuestion[],
): TopicBreakdownEntry[] {
  const topicOf = new Map(questions.map((q) => [q.id, q.topic]));
  const entries = new Map<string, TopicBreakdownEntry>();
  for (const response of responses) {
    const topic = topicOf.get(response.quiz_question_id) || UNCATEGORIZED;
    let entry = entries.get(topic);
    if (!entry) {
      entry = { topic, total: 0, correct: 0 };
      entries.set(topic, entry);
    }
    entry.total += 1;
    if (response.is_correct === true) entry.correct += 1;
  }
  return [...entries.values()];
}

/** The results screen shows the breakdown only when its first entry is a named topic. */
export function showsBreakdownOnScreen(breakdown: readonly TopicBreakdownEntry[]): boolean {
  return breakdown.length > 0 && breakdown[0].topic !== UNCATEGORIZED;
}

/** The share image's bar: correct / total of the width, not rounded; empty for no answers. */
export function barFraction(correct: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, correct / total));
}

export interface ReviewRow<R, Q> {
  /** The response's place in the list of responses, from 1. */
  number: number;
  response: R;
  question: Q;
}

/**
 * The review list: one row per response whose question is found, oldest first. A row keeps
 * the number of its place among all responses, so a missing question leaves a gap.
 */
export function buildReviewRows<R extends { quiz_question_id: string }, Q extends { id: string }>(
  responses: readonly R[],
  questions: readonly Q[],
): ReviewRow<R, Q>[] {
  const byId = new Map(questions.map((q) => [q.id, q]));
  const rows: ReviewRow<R, Q>[] = [];
  responses.forEach((response, index) => {
    const question = byId.get(response.quiz_question_id);
    if (question) rows.push({ number: index + 1, response, question });
  });
  return rows;
}
