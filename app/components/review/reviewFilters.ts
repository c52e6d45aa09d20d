// What the review tab and the history screen show: which past answers and bookmarks pass the
// paper, search, topic and result filters, the header counts, and which empty state fits.
// Everything here is pure and runs on the device over the lists as loaded; nothing is reordered.
import type { Paper } from '../../hooks/usePaperStore';
import { getAllCSATTopics, getAllGS1Topics, isCsatTopic } from '../../lib/topics';
import { OPTION_KEYS, type Question, type Response } from '../../lib/types';

export type ReviewView = 'history' | 'bookmarks';
export type ResultFilter = 'all' | 'correct' | 'incorrect';

export interface BookmarkFilters {
  paper: Paper;
  /** What the user typed; trimmed and lower-cased here. */
  search: string;
  topic: string | null;
}

export interface HistoryFilters extends BookmarkFilters {
  result: ResultFilter;
}

/** The review screens decide a question's paper by its topic; unknown topics count as GS1. */
export function paperOf(question: Pick<Question, 'topic'>): Paper {
  return isCsatTopic(question.topic) ? 'CSAT' : 'GS1';
}

/** The topic chips of a paper, in catalogue order. */
export function topicsOfPaper(paper: Paper): string[] {
  return paper === 'CSAT' ? getAllCSATTopics() : getAllGS1Topics();
}

// A field separator nobody can type, so one `includes` over the joined text matches exactly
// when one of the three fields matches.
const FIELD_BREAK = '\u0000';

// The lower-cased searchable text of each question object, made once and kept while the
// question object lives: a typed search then costs one `includes` per entry.
const searchTextCache = new WeakMap<object, string>();

function searchText(question: Question): string {
  let text = searchTextCache.get(question);
  if (text === undefined) {
    const options = question.options ?? {};
    const optionText = OPTION_KEYS.map((key) => options[key])
      .filter((value): value is string => typeof value === 'string')
      .join(' ');
    text = [question.question_text ?? '', optionText, question.explanation ?? '']
      .join(FIELD_BREAK)
      .toLowerCase();
    searchTextCache.set(question, text);
  }
  return text;
}

/** The query as matched: trimmed and lower-cased ("" matches everything). */
export function normaliseQuery(search: string): string {
  return search.trim().toLowerCase();
}

/** Whether the question text, the options joined by spaces, or the explanation contains the query. */
export function matchesQuery(question: Question, query: string): boolean {
  if (!query) return true;
  if (query.includes(FIELD_BREAK)) return false;
  return searchText(question).includes(query);
}

function keepQuestion(question: Question, paper: Paper, query: string, topic: string | null): boolean {
  if (paperOf(question) !== paper) return false;
  if (topic !== null && question.topic !== topic) return false;
  return matchesQuery(question, query);
}

/** The past answers that pass every filter, in the order given. */
export function filterHistory(entries: readonly Response[], filters: HistoryFilters): Response[] {
  const query = normaliseQuery(filters.search);
  const { paper, topic, result } = filters;
  const kept: Response[] = [];
  for (const entry of entries) {
    if (result === 'correct' && !entry.isCorrect) continue;
    if (result === 'incorrect' && entry.isCorrect) continue;
    if (keepQuestion(entry.question, paper, query, topic)) kept.push(entry);
  }
  return kept;
}

/** The bookmarked questions that pass the paper, search and topic filters, in the order given. */
export function filterBookmarks(questions: readonly Question[], filters: BookmarkFilters): Question[] {
  const query = normaliseQuery(filters.search);
  return questions.filter((q) => keepQuestion(q, filters.paper, query, filters.topic));
}

export function countPaperBookmarks(questions: readonly Question[], paper: Paper): number {
  return questions.reduce((n, q) => (paperOf(q) === paper ? n + 1 : n), 0);
}

/** Whether the filter bar shows as active. */
export function anyFilterActive(
  view: ReviewView,
  topic: string | null,
  result: ResultFilter,
  search: string,
) {
  return topic !== null || (view === 'history' && result !== 'all') || search.trim() !== '';
}

/** "3 results for "polity"" — the line under the search field. */
export function resultsLine(count: number, search: string): string {
  return `${count} ${count === 1 ? 'result' : 'results'} for "${search.trim()}"`;
}

export type EmptyStateKind =
  | 'history-failed'
  | 'history-none'
  | 'history-no-results'
  | 'history-no-match'
  | 'bookmarks-failed'
  | 'bookmarks-none'
  | 'bookmarks-no-results'
  | 'bookmarks-no-match';

export interface EmptyStateInput {
  view: ReviewView;
  /** The list could not be loaded and nothing is held from an earlier load. */
  loadFailed: boolean;
  /** The paper has no entries at all in this view (before search and topic). */
  paperEmpty: boolean;
  search: string;
}

/**
 * Which empty state an empty list shows. A failed load comes first: an error must not read as
 * "you have no history yet".
 */
export function chooseEmptyState({ view, loadFailed, paperEmpty, search }: EmptyStateInput): EmptyStateKind {
  if (loadFailed) return `${view}-failed`;
  if (paperEmpty) return `${view}-none`;
  if (search.trim() !== '') return `${view}-no-results`;
  return `${view}-no-match`;
}
