// Net marks the way the Prelims papers count them: a correct answer earns the paper's marks, a
// wrong one loses a third of them, a blank costs nothing. Counted in sixths of a mark, so the
// sums are exact (GS: +12/−4 sixths = +2/−0.67; CSAT: +15/−5 sixths = +2.5/−0.83), as the mock
// examination counts them on the server.

export type MarkedPaper = 'GS1' | 'CSAT';
export type Outcome = 'correct' | 'wrong' | 'blank';

export const MARKING_SIXTHS: Readonly<Record<MarkedPaper, { correct: number; wrong: number }>> = {
  GS1: { correct: 12, wrong: 4 },
  CSAT: { correct: 15, wrong: 5 },
};

export interface MarksTally {
  correct: number;
  wrong: number;
  blank: number;
  total: number;
  /** Net marks: gains less penalties. */
  netMarks: number;
  /** What every question answered right would earn. */
  maxMarks: number;
}

/** The counts and net marks of a set of questions, each on its own paper. */
export function tallyMarks(items: Iterable<{ paper: MarkedPaper; outcome: Outcome }>): MarksTally {
  let correct = 0;
  let wrong = 0;
  let blank = 0;
  let netSixths = 0;
  let maxSixths = 0;
  for (const { paper, outcome } of items) {
    const marking = MARKING_SIXTHS[paper];
    maxSixths += marking.correct;
    if (outcome === 'correct') {
      correct += 1;
      netSixths += marking.correct;
    } else if (outcome === 'wrong') {
      wrong += 1;
      netSixths -= marking.wrong;
    } else blank += 1;
  }
  return {
    correct,
    wrong,
    blank,
    total: correct + wrong + blank,
    netMarks: netSixths / 6,
    maxMarks: maxSixths / 6,
  };
}

/** The same tally for counts on one paper (a practice run). */
export function tallyCounts(paper: MarkedPaper, correct: number, wrong: number, blank = 0): MarksTally {
  const outcomes: { paper: MarkedPaper; outcome: Outcome }[] = [];
  for (let i = 0; i < correct; i++) outcomes.push({ paper, outcome: 'correct' });
  for (let i = 0; i < wrong; i++) outcomes.push({ paper, outcome: 'wrong' });
  for (let i = 0; i < blank; i++) outcomes.push({ paper, outcome: 'blank' });
  return tallyMarks(outcomes);
}

/** Marks with two decimals ("1.33", "-0.67"); with `signed`, a plus sign on gains ("+4.67"). */
export function formatMarks(marks: number, signed = false): string {
  // Round half away from zero on the hundredths, as the server does, and never show "-0.00".
  const r = Math.round(Math.abs(marks) * 100) / 100;
  const text = r.toFixed(2);
  if (r === 0) return signed ? '0.00' : text;
  if (marks < 0) return `-${text}`;
  return signed ? `+${text}` : text;
}
