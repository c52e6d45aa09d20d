/*
 * Checks net and maximum marks by paper, from counts through to the two-decimal text.
 */
import { formatMarks, tallyCounts } from './examMarks';

describe('net marks the exam way', () => {
  // Three right and one wrong on GS1 give (36 − 4) / 6 = 5.33; blanks raise only the maximum.
  it.each([
    // paper, right, wrong, blank, net, max
    ['GS1', 3, 1, 1, '5.33', '10.00'],
    ['GS1', 0, 3, 0, '-2.00', '6.00'],
    ['GS1', 0, 0, 4, '0.00', '8.00'],
    ['CSAT', 2, 2, 0, '3.33', '10.00'],
    ['CSAT', 1, 6, 1, '-2.50', '20.00'],
  ] as const)('%s: %i right, %i wrong, %i blank → %s of %s', (paper, right, wrong, blank, net, max) => {
    const tally = tallyCounts(paper, right, wrong, blank);
    expect(tally).toMatchObject({ correct: right, wrong, blank, total: right + wrong + blank });
    expect(formatMarks(tally.netMarks)).toBe(net);
    expect(formatMarks(tally.maxMarks)).toBe(max);
  });
});
