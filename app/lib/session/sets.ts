// Practice sets: a run over a year paper, a topic or chosen sub-topics (or a list of questions)
// walks each of its questions once and ends with its summary; practice over the whole bank or a
// whole paper goes on adaptively without an end.
import type { RunAnswer } from './engine';

export interface SetFilters {
  mode: string;
  topic: string | null;
  year: string | null;
  subTopics: string[] | null;
  /** A list of questions given by id (the mistakes of a set just practised). */
  questionIds?: string[] | null;
}

const OPEN_ENDED_MODES = /^(MISTAKES|DUE|LUCKY_GUESS|CONFIDENT_ERROR)_/;

/** Whether the run's filters may name a set (the server says, for a year, topic or sub-topics). */
export function mayBeSet(filters: SetFilters): boolean {
  if (filters.questionIds && filters.questionIds.length > 0) return true;
  if (OPEN_ENDED_MODES.test(filters.mode)) return false;
  return !!(filters.topic || filters.year || (filters.subTopics && filters.subTopics.length > 0));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** "id,id" from the route → the distinct well-formed question ids, in order; null when none. */
export function parseQuestionIds(value: string | string[] | undefined | null): string[] | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return null;
  const ids = [...new Set(text.split(',').map((id) => id.trim().toLowerCase()))].filter((id) =>
    UUID.test(id),
  );
  return ids.length > 0 ? ids : null;
}

/** The questions of a run answered wrongly (and counted), in the order they came. */
export function wrongAnswers(order: readonly string[], answers: ReadonlyMap<string, RunAnswer>): string[] {
  return order.filter((id) => {
    const a = answers.get(id);
    return !!a && a.key !== null && !a.refused && a.isCorrect === false;
  });
}

/** The practice route over exactly these questions, marked as the paper of `mode` marks them. */
export function questionListRoute(mode: string, questionIds: readonly string[]) {
  return { pathname: '/practice' as const, params: { mode, questions: questionIds.join(',') } };
}
