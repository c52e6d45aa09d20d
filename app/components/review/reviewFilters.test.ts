/*
 * Tests the review filters and the choice of empty state against one fixed history of six answers,
 * four counted as GS1 and two as CSAT. Small builders create the records, gs1 fills in the filters
 * a case leaves out, and ids cuts results down to question ids, so each table row can state the
 * expected rows and their order. The bookmark test reuses the same questions to show that both
 * lists follow the same rules.
 */
import type { Question, Response } from '../../lib/types';
import {
  chooseEmptyState,
  filterBookmarks,
  filterHistory,
  resultsLine,
  type EmptyStateInput,
  type EmptyStateKind,
  type HistoryFilters,
} from './reviewFilters';

/**
 * The overrides are spread last, so they win over the defaults. The default text contains the id,
 * which is why searching "num-1" finds that question although its options and explanation are
 * null.
 */
function question(id: string, topic: string, fields: Partial<Question> = {}): Question {
  return {
    id,
    topic,
    question_text: `Question ${id}`,
    options: { a: 'first', b: 'second' },
    correct_answer: 'a',
    explanation: null,
    sub_topic: null,
    difficulty: null,
    collection: '2021',
    ...fields,
  };
}

/**
 * The chosen option follows from isCorrect, because the default correct answer is 'a'.
 */
const answer = (q: Question, isCorrect: boolean, timestamp: number): Response => ({
  question: q,
  userAnswer: isCorrect ? 'a' : 'b',
  isCorrect,
  timestamp,
});

// Newest first, as the backend hands the history over.
const HISTORY: Response[] = [
  answer(question('polity-1', 'Polity', { question_text: 'Which article covers the Rajya Sabha?' }), true, 6),
  answer(question('geo-1', 'Geography', { options: { a: 'Kenya', b: 'Nigeria', c: 'Odisha' } }), false, 5),
  answer(
    question('polity-2', 'Polity', { explanation: 'The **Money Bill** starts in the Lok Sabha.' }),
    false,
    4,
  ),
  answer(
    question('rc-1', 'Reading Comprehension', { question_text: 'The passage says the monsoon…' }),
    true,
    3,
  ),
  answer(question('odd-1', 'cross-topic', { question_text: 'A topic outside the catalogue' }), true, 2),
  answer(
    question('num-1', 'Basic Numeracy & Data Interpretation', { options: null, explanation: null }),
    false,
    1,
  ),
];

/**
 * Order is kept, so comparisons also catch a filter that reorders rows.
 */
const ids = (list: { question: Question }[]) => list.map((r) => r.question.id);
/**
 * A case names only what it changes, and can replace the paper as well.
 */
const gs1 = (over: Partial<HistoryFilters>): HistoryFilters => ({
  paper: 'GS1',
  search: '',
  topic: null,
  result: 'all',
  ...over,
});

// The "sabha? first" case guards the boundary between fields: polity-1's text ends in "Sabha?" and
// its first option is "first", so joining them with a plain space would wrongly match. odd-1 shows
// that a topic in neither list falls to GS1.
describe('filterHistory', () => {
  it.each<[string, Partial<HistoryFilters>, string[]]>([
    ['GS1 keeps every topic outside the CSAT set, in order', {}, ['polity-1', 'geo-1', 'polity-2', 'odd-1']],
    ['CSAT keeps only the three CSAT topics', { paper: 'CSAT' }, ['rc-1', 'num-1']],
    ['search ignores case and surrounding spaces', { search: '  RAJYA sabha ' }, ['polity-1']],
    ['search finds a word only in an option', { search: 'nigeria' }, ['geo-1']],
    ['search finds a word only in the explanation', { search: 'money bill' }, ['polity-2']],
    ['search does not cross from the text into the options', { search: 'sabha? first' }, []],
    ['a blank search keeps everything', { search: '   ' }, ['polity-1', 'geo-1', 'polity-2', 'odd-1']],
    ['topic keeps that topic only', { topic: 'Polity' }, ['polity-1', 'polity-2']],
    ['"correct" keeps right answers', { result: 'correct' }, ['polity-1', 'odd-1']],
    ['"incorrect" keeps wrong answers', { result: 'incorrect' }, ['geo-1', 'polity-2']],
    ['every filter at once', { topic: 'Polity', result: 'incorrect', search: 'lok' }, ['polity-2']],
    ['a topic of the other paper finds nothing', { topic: 'Reading Comprehension' }, []],
    [
      'a question without options or explanation is searched by its text',
      { paper: 'CSAT', search: 'num-1' },
      ['num-1'],
    ],
  ])('%s', (_name, filters, expected) => {
    expect(ids(filterHistory(HISTORY, gs1(filters)))).toEqual(expected);
  });

  // Bookmarks are bare questions without an answer, so there is no result filter to pass.
  it('bookmarks use the same paper, search and topic rules', () => {
    const questions = HISTORY.map((r) => r.question);
    expect(
      filterBookmarks(questions, { paper: 'GS1', search: 'KENYA', topic: null }).map((q) => q.id),
    ).toEqual(['geo-1']);
    expect(filterBookmarks(questions, { paper: 'CSAT', search: '', topic: null }).map((q) => q.id)).toEqual([
      'rc-1',
      'num-1',
    ]);
  });

  // The count is passed in and printed as given; only the query is trimmed.
  it('the results line says "result" for one match and quotes the trimmed query', () => {
    expect(resultsLine(1, '  polity ')).toBe('1 result for "polity"');
    expect(resultsLine(0, 'x')).toBe('0 results for "x"');
  });
});

// The rows fix an order of precedence: a failed load beats an empty paper, which beats a search
// without hits, which beats filters without a match. A search of two spaces counts as no search.
describe('chooseEmptyState', () => {
  it.each<[EmptyStateInput, EmptyStateKind]>([
    [{ view: 'history', loadFailed: true, paperEmpty: true, search: 'x' }, 'history-failed'],
    [{ view: 'history', loadFailed: false, paperEmpty: true, search: 'x' }, 'history-none'],
    [{ view: 'history', loadFailed: false, paperEmpty: false, search: 'x' }, 'history-no-results'],
    [{ view: 'history', loadFailed: false, paperEmpty: false, search: '  ' }, 'history-no-match'],
    [{ view: 'bookmarks', loadFailed: true, paperEmpty: true, search: '' }, 'bookmarks-failed'],
    [{ view: 'bookmarks', loadFailed: false, paperEmpty: true, search: 'x' }, 'bookmarks-none'],
    [{ view: 'bookmarks', loadFailed: false, paperEmpty: false, search: 'x' }, 'bookmarks-no-results'],
    [{ view: 'bookmarks', loadFailed: false, paperEmpty: false, search: '' }, 'bookmarks-no-match'],
  ])('%j → %s', (input, expected) => {
    expect(chooseEmptyState(input)).toBe(expected);
  });
});
