// Small pure rules of the progress screens: the daily-goal ring, rank and topic-row
// figures, sheet start labels, trend arrows, accuracy colours and the wording of times.
import { palette } from './theme';
import type { AvailableTopic, Collection, TopicProgressRow } from './types';

// ---- Daily-goal ring ----------------------------------------------------------------

export const RING_SIZE = 72;
export const RING_RADIUS = 33.5;
export const RING_STROKE = 5;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** Share of the daily target reached, 0..1 (a target below 1 counts as 1). */
export function ringProgress(today: number, target: number): number {
  const progress = Math.max(0, today) / Math.max(target, 1);
  return Math.min(progress, 1);
}

export function isGoalMet(today: number, target: number): boolean {
  return today >= target;
}

/** "Daily goal complete!" or "7 more to go today". */
export function goalText(today: number, target: number): string {
  return isGoalMet(today, target) ? 'Daily goal complete!' : `${target - today} more to go today`;
}

/** Home shows "#-" for no rank, analytics "-". */
export function rankLabel(rank: number, withHash: boolean): string {
  if (withHash) return rank > 0 ? `#${rank}` : 'no rank yet';
  return rank > 0 ? `#${rank}` : '-';
}

// ---- Topic rows -------------------------------------------------------------------

export interface TopicRow {
  topic: string;
  count: number;
  answered: number;
  pct: number;
}

/** Distinct questions of a topic and collection the user has answered (the Home rows' figure). */
function answeredIn(
  progress: readonly TopicProgressRow[] | undefined,
  topic: string,
  collection: Collection,
): number {
  const row = progress?.find((p) => p.topic === topic && p.collection === collection);
  return row ? Number(row.questions_answered) || 0 : 0;
}

/** Each available topic of the shown collection with the user's answered count and its share. */
export function buildTopicRows(
  available: readonly AvailableTopic[] | undefined,
  progress: readonly TopicProgressRow[] | undefined,
  collection: Collection,
): TopicRow[] {
  return (available ?? []).map(({ topic, count }) => {
    const answered = answeredIn(progress, topic, collection);
    const pct = count > 0 ? Math.round((answered * 100) / count) : 0;
    return { topic, count, answered, pct };
  });
}

/** The collections of each paper, in the order Home's tabs show them. */
export const PAPER_COLLECTIONS: Record<'GS1' | 'CSAT', readonly Collection[]> = {
  GS1: ['PYQ', 'AI'],
  CSAT: ['CSAT'],
};

export interface AnsweredFigure {
  collection: Collection;
  answered: number;
  count: number;
}

/**
 * A topic's answered figures across a paper, one per collection that holds questions of it or
 * answers to it: the very figures Home's topic rows show under each collection tab, so the
 * two screens never give one topic two different counts.
 */
export function topicAnswered(
  available: Partial<Record<Collection, readonly AvailableTopic[]>> | undefined,
  progress: readonly TopicProgressRow[] | undefined,
  paper: 'GS1' | 'CSAT',
  topic: string,
): AnsweredFigure[] {
  return PAPER_COLLECTIONS[paper]
    .map((collection) => ({
      collection,
      answered: answeredIn(progress, topic, collection),
      count: available?.[collection]?.find((t) => t.topic === topic)?.count ?? 0,
    }))
    .filter((f) => f.count > 0 || f.answered > 0);
}

/**
 * "4/12 answered" on a paper of one collection; on a paper of several, each figure is named
 * by its collection, as Home's tabs name them: "PYQ 4/12 · AI 0/4 answered".
 */
export function answeredText(figures: readonly AnsweredFigure[], paper: 'GS1' | 'CSAT'): string {
  if (figures.length === 0) return '';
  const named = PAPER_COLLECTIONS[paper].length > 1;
  const parts = figures.map((f) => `${named ? `${f.collection} ` : ''}${f.answered}/${f.count}`);
  return `${parts.join(' · ')} answered`;
}

// ---- Sheets ------------------------------------------------------------------------

/** "Practice 2 Sub-topics · 2019", or "Start Practice — All Sub-topics" with nothing chosen. */
export function subTopicStartLabel(subTopicCount: number, year: string | null): string {
  const parts: string[] = [];
  if (subTopicCount >= 1) parts.push(`${subTopicCount} Sub-topic${subTopicCount > 1 ? 's' : ''}`);
  if (year) parts.push(year);
  return parts.length > 0 ? `Practice ${parts.join(' · ')}` : 'Start Practice — All Sub-topics';
}

export function yearStartLabel(year: string | null, paper: 'GS1' | 'CSAT'): string {
  if (paper === 'CSAT') return year ? `Start ${year} PYQ Practice` : 'Start PYQ Practice — All Years';
  return year ? `Start ${year} Practice` : 'Start Practice — All Years';
}

/** Years that hold questions, newest first. */
export function listedYears<T extends { year: string; totalQuestions: number }>(
  rows: readonly T[] | undefined,
): T[] {
  return (rows ?? [])
    .filter((r) => r.totalQuestions > 0)
    .sort((a, b) => (a.year < b.year ? 1 : a.year > b.year ? -1 : 0));
}

// ---- Analytics ---------------------------------------------------------------------

export type Trend = 'up' | 'down' | 'flat' | null;

/** Up above +3 points, down below -3, flat between; none without a prior period. */
export function trendOf(recent: number | null | undefined, prior: number | null | undefined): Trend {
  if (prior === null || prior === undefined) return null;
  const diff = Number(recent ?? 0) - Number(prior);
  if (diff > 3) return 'up';
  if (diff < -3) return 'down';
  return 'flat';
}

export function accuracyColor(pct: number): string {
  if (pct >= 70) return palette.correct;
  if (pct >= 50) return palette.warning;
  return palette.wrong;
}

/**
 * A topic's accuracy badge: "Not started" in a quiet colour until a question of it has been
 * answered (no answers is no accuracy, not 0 % in red), then the percentage in its colour.
 */
export function accuracyBadge(
  attempted: number | null | undefined,
  accuracyPct: number | null | undefined,
): { text: string; color: string } {
  if (!(Number(attempted) > 0)) return { text: 'Not started', color: palette.muted };
  const pct = Number(accuracyPct ?? 0);
  return { text: `${pct}%`, color: accuracyColor(pct) };
}

/** "45.0s" under a minute, "1m 5s" from a minute on, "-" for nothing. */
export function formatTimeMs(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || Number.isNaN(Number(ms))) return '-';
  const seconds = Number(ms) / 1000;
  if (seconds < 60) return `${seconds.toFixed(1)}s`;
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}m ${whole % 60}s`;
}
