/*
 * Checks on plain values, with no run or server, which filters may name a set, how the route's id
 * list is cleaned and which answers count as wrong. The engine's answer type is imported for its
 * shape alone. The first two parts are tables that pair an input with its expected result.
 */
import type { RunAnswer } from './engine';
import { mayBeSet, parseQuestionIds, wrongAnswers } from './sets';

const A = '0f8fad5b-d9cb-469f-a165-70867728950e';
const B = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

describe('practice sets', () => {
  test.each([
    [{ mode: 'PYQ', topic: null, year: '2019', subTopics: null }, true],
    [{ mode: 'AI', topic: 'Polity', year: null, subTopics: null }, true],
    [{ mode: 'CSAT', topic: null, year: null, subTopics: ['Probability'] }, true],
    [{ mode: 'ALL', topic: null, year: null, subTopics: null }, false],
    [{ mode: 'PYQ', topic: null, year: null, subTopics: [] }, false],
    // Mistakes and review lists have their own end.
    [{ mode: 'MISTAKES_GS1', topic: 'Polity', year: null, subTopics: null }, false],
    [{ mode: 'DUE_CSAT', topic: 'Polity', year: null, subTopics: null }, false],
    [{ mode: 'PYQ', topic: null, year: null, subTopics: null, questionIds: [A] }, true],
  ])('%j may be a set: %p', (filters, expected) => {
    expect(mayBeSet(filters)).toBe(expected);
  });

  // Ids are lowercased before duplicates are dropped, so A in capitals followed by A gives one id.
  // Malformed pieces are filtered out, and nothing left reads as null, not as an empty list.
  test.each([
    [`${A},${B}`, [A, B]],
    [`${A.toUpperCase()}, ${A}`, [A]],
    [`${A},1 or 1=1,../x,`, [A]],
    ['not-an-id', null],
    ['', null],
    [undefined, null],
  ])('the route’s list %p reads as %p', (value, expected) => {
    expect(parseQuestionIds(value)).toEqual(expected);
  });

  test('the wrong answers are the counted, wrongly answered ones, in the order they came', () => {
    const answer = (questionId: string, over: Partial<RunAnswer>): RunAnswer => ({
      questionId,
      key: 'a',
      isCorrect: false,
      timeTakenMs: 1000,
      clientId: `c-${questionId}`,
      ...over,
    });
    const answers = new Map<string, RunAnswer>([
      ['q3', answer('q3', {})],
      ['q1', answer('q1', {})],
      ['q2', answer('q2', { isCorrect: true })],
      ['q4', answer('q4', { refused: true })],
    ]);
    // The map holds q3 first, so the result must follow the order array, not insertion order. q2
    // is right, q4 refused and q5 unanswered.
    expect(wrongAnswers(['q1', 'q2', 'q3', 'q4', 'q5'], answers)).toEqual(['q1', 'q3']);
  });
});
