// Small formats and derivations of the quiz screens.
import { format } from 'date-fns/format';
import { palette } from './theme';
import type { QuizQuestion } from './quizTypes';

export const SHARE_CODE_LENGTH = 6;

/** What the share-code field keeps of a typed text: A–Z and 0–9 in upper case, six at most. */
export function normaliseShareCode(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, SHARE_CODE_LENGTH);
}

/** "1 question", "2 questions". */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** Rounded percentage of part in whole; 0 when the whole is 0. */
export function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

/** Colour of a best score in the quiz lists: green from 70, amber from 40, red below. */
export function bestScoreColor(pct: number): string {
  if (pct >= 70) return palette.correct;
  if (pct >= 40) return palette.warning;
  return palette.wrong;
}

const indianDate = (() => {
  try {
    return new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
  } catch {
    return null;
  }
})();

/**
 * A date as day, short month and year in Indian English ("5 Mar 2026"); an unreadable
 * value gives "". Where the device has no Intl support the same shape comes from date-fns.
 */
export function formatQuizDate(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return indianDate ? indianDate.format(date) : format(date, 'd MMM yyyy');
}

export const UNCATEGORIZED = 'Uncategorized';

/**
 * Questions per topic (a missing topic counts as "Uncategorized"), most first; equal
 * counts keep the order in which their topics first occur.
 */
export function topicCounts(questions: Pick<QuizQuestion, 'topic'>[]): { topic: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const q of questions) {
    const topic = q.topic?.trim() ? q.topic : UNCATEGORIZED;
    counts.set(topic, (counts.get(topic) ?? 0) + 1);
  }
  // Array.prototype.sort is stable, so ties keep first-occurrence order.
  return [...counts].map(([topic, count]) => ({ topic, count })).sort((a, b) => b.count - a.count);
}
