// The figures of one quiz attempt's results, worked out apart from the screens so the
// results screen, the share image and the tests all use the same arithmetic.

import { tallyMarks, type MarksTally, type Outcome } from './examMarks';
import { palette } from './theme';
import { isCsatTopic } from './topics';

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
 * Questions per topic, in the order the topics first occur among the responses (oldest first),
 * then those of questions left blank. A question without a topic, or a response whose question
 * cannot be found, counts as "Uncategorized". A blank question counts in its topic's total.
 */
export function buildTopicBreakdown(
  responses: readonly ScoredResponse[],
  questions: readonly TopicQuestion[],
): TopicBreakdownEntry[] {
  const topicOf = new Map(questions.map((q) => [q.id, q.topic]));
  const entries = new Map<string, TopicBreakdownEntry>();
  const count = (topic: string, correct: boolean) => {
    let entry = entries.get(topic);
    if (!entry) {
      entry = { topic, total: 0, correct: 0 };
      entries.set(topic, entry);
    }
    entry.total += 1;
    if (correct) entry.correct += 1;
  };
  const answered = new Set<string>();
  for (const response of responses) {
    answered.add(response.quiz_question_id);
    count(topicOf.get(response.quiz_question_id) || UNCATEGORIZED, response.is_correct === true);
  }
  for (const question of questions) {
    if (!answered.has(question.id)) count(question.topic || UNCATEGORIZED, false);
  }
  return [...entries.values()];
}

/**
 * What became of each question: right, wrong or left blank. A user-made quiz's question is
 * marked as a CSAT question when its topic is one of the CSAT topics, otherwise as GS.
 */
export function quizMarks(
  responses: readonly ScoredResponse[],
  questions: readonly TopicQuestion[],
): MarksTally {
  const outcomeOf = new Map<string, Outcome>(
    responses.map((r) => [r.quiz_question_id, r.is_correct === true ? 'correct' : 'wrong']),
  );
  return tallyMarks(
    questions.map((q) => ({
      paper: isCsatTopic(q.topic) ? 'CSAT' : 'GS1',
      outcome: outcomeOf.get(q.id) ?? 'blank',
    })),
  );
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
  /** The row's place in the review, from 1. */
  number: number;
  /** The answer given; null for a question left blank. */
  response: R | null;
  question: Q;
}

/**
 * The review list: one row per response whose question is found, oldest first, then one per
 * question left blank, in the quiz's order. A row keeps the number of its place among all
 * responses, so a missing question leaves a gap.
 */
export function buildReviewRows<R extends { quiz_question_id: string }, Q extends { id: string }>(
  responses: readonly R[],
  questions: readonly Q[],
): ReviewRow<R, Q>[] {
  const byId = new Map(questions.map((q) => [q.id, q]));
  const rows: ReviewRow<R, Q>[] = [];
  const answered = new Set<string>();
  responses.forEach((response, index) => {
    answered.add(response.quiz_question_id);
    const question = byId.get(response.quiz_question_id);
    if (question) rows.push({ number: index + 1, response, question });
  });
  let number = responses.length;
  for (const question of questions) {
    if (!answered.has(question.id)) rows.push({ number: ++number, response: null, question });
  }
  return rows;
}
