/*
 * Table-driven checks of the quiz formatters: each row pairs an input with the exact result
 * expected.
 */
import { formatQuizDate, normaliseShareCode, topicCounts } from './quizFormat';

// Blanks go before the cut to six, so the leading spaces of the third row cost no characters; "é"
// becomes "É", which is outside A–Z and is dropped.
it.each([
  ['ab-12 c3', 'AB12C3'],
  ['abc12', 'ABC12'],
  ['  x7k2q9zz', 'X7K2Q9'],
  ['é-!?', ''],
])('the share-code field keeps %p as %p', (typed, kept) => {
  expect(normaliseShareCode(typed)).toBe(kept);
});

// "Uncategorized" precedes "Economy" at two each because a null topic comes first.
it.each([
  ['no topics at all', [null, null], [['Uncategorized', 2]]],
  [
    'most first, ties in order of first occurrence',
    [null, 'Polity', 'Economy', 'Polity', null, 'Economy', 'Polity', 'History'],
    [
      ['Polity', 3],
      ['Uncategorized', 2],
      ['Economy', 2],
      ['History', 1],
    ],
  ],
])('topic counts: %s', (_name, topics, expected) => {
  const counts = topicCounts(topics.map((topic) => ({ topic })));
  expect(counts.map((c) => [c.topic, c.count])).toEqual(expected);
});

it.each([
  ['2026-03-05T12:00:00Z', '5 Mar 2026'],
  ['2026-12-24T12:00:00Z', '24 Dec 2026'],
  ['not a date', ''],
  [null, ''],
])('the date %p reads %p', (value, shown) => {
  expect(formatQuizDate(value)).toBe(shown);
});
