/*
 * Pins the text and numbers a mock examination shows: marks, countdown, durations, palette states,
 * submit and marking sentences, and the terms of a shortened mock. Tables of cases call the
 * functions directly with literal inputs, so the tests share no state and run in any order.
 * Wording, signs and rounding are all part of what is checked.
 */
import {
  mockTerms,
  shortMockNote,
  confidenceLine,
  countAnswers,
  formatCountdown,
  formatDuration,
  formatMarks,
  markingLine,
  paletteState,
  sixthsToMarks,
  submitMessage,
} from './mockLogic';
import type { MockAnswer } from './mockTypes';

const answer = (userAnswer: string | null, markedForReview = false): MockAnswer => ({
  questionId: 'q',
  userAnswer,
  confidence: null,
  markedForReview,
});

describe('marks', () => {
  // Net scores are whole sixths: GS1 +12 / −4, CSAT +15 / −5.
  it.each([
    ['GS1 all 100 correct', 100 * 12, false, '200.00'],
    ['GS1 all 100 wrong', -100 * 4, false, '-66.67'],
    ['GS1 one right, one wrong', 12 - 4, false, '1.33'],
    ['GS1 one wrong', -4, false, '-0.67'],
    ['CSAT one wrong', -5, false, '-0.83'],
    ['CSAT pass line', 400, false, '66.67'],
    ['CSAT just below', 395, false, '65.83'],
    ['blank paper', 0, true, '0.00'],
    ['guess gain', 28, true, '+4.67'],
    ['guess loss', -8, true, '-1.33'],
  ])('%s reads %s', (_name, sixths, signed, expected) => {
    expect(formatMarks(sixthsToMarks(sixths), signed)).toBe(expected);
  });

  it('describes the marking of each paper', () => {
    expect(markingLine({ correctSixths: 12, wrongSixths: 4 })).toBe(
      '+2 for a correct answer, −0.67 (a third of that) for a wrong one, 0 for a blank',
    );
    // 15 / 6 prints unrounded as 2.5, while 5 / 6 goes through two-decimal formatting to 0.83. The
    // penalty is passed in as a positive number; the long minus belongs to the sentence, unlike
    // the hyphen formatMarks writes for negative marks.
    expect(markingLine({ correctSixths: 15, wrongSixths: 5 })).toMatch(/^\+2.5 .* −0\.83 /);
  });

  it('sums up a confidence tag', () => {
    expect(confidenceLine('GUESS', 12, 4.666)).toBe('Guesses: 12 answered, +4.67 net');
    // A null confidence falls back to the NONE label.
    expect(confidenceLine(null, 1, -0.6667)).toBe('Untagged: 1 answered, -0.67 net');
  });
});

describe('clock', () => {
  // Part seconds round up: 244,001 ms becomes 245 s, so 4:05, and 0:00 appears only once no time
  // is left. Negative time is held at zero.
  it.each([
    [120 * 60_000, '2:00:00'],
    [59 * 60_000 + 7_000, '59:07'],
    [4 * 60_000 + 4_001, '4:05'],
    [0, '0:00'],
    [-5_000, '0:00'],
  ])('%i ms left reads %s', (ms, expected) => {
    expect(formatCountdown(ms)).toBe(expected);
  });

  // From an hour on, the seconds are dropped: 3,900 s reads 1h 5m. Below that, a zero is still
  // written, as in 1m 0s.
  it.each([
    [59_000, '59s'],
    [60_000, '1m 0s'],
    [3_900_000, '1h 5m'],
  ])('%i ms took %s', (ms, expected) => {
    expect(formatDuration(ms)).toBe(expected);
  });
});

describe('palette and submit', () => {
  // An undefined answer means no entry exists for the question. Whether it was visited matters
  // only when it is neither answered nor marked.
  it.each([
    [undefined, false, 'not-visited'],
    [undefined, true, 'not-answered'],
    [answer(null), true, 'not-answered'],
    [answer('b'), true, 'answered'],
    [answer(null, true), true, 'marked'],
    [answer('c', true), true, 'answered-marked'],
  ] as const)('%p (visited %p) is %s', (a, visited, expected) => {
    expect(paletteState(a, visited)).toBe(expected);
  });

  it('names the answered, marked and blank counts', () => {
    const answers = new Map([
      ['q1', answer('a')],
      ['q2', answer(null, true)],
      ['q3', answer('b', true)],
    ]);
    // The counts overlap: q3 is both answered and marked. q4 has no entry, yet counts as blank
    // because blank is the 4 ids minus the 2 answered.
    const counts = countAnswers(['q1', 'q2', 'q3', 'q4'], answers);
    expect(counts).toEqual({ answered: 2, marked: 2, blank: 2 });
    expect(submitMessage(counts)).toBe(
      'You have answered 2 questions, 2 marked for review and 2 left blank. Once submitted, answers can no longer be changed.',
    );
    expect(submitMessage({ answered: 1, marked: 0, blank: 99 })).toMatch(/^You have answered 1 question, /);
  });
});

describe('a mock shorter than its paper', () => {
  const CSAT = {
    paper: 'CSAT' as const,
    questions: 80,
    minutes: 120,
    correctSixths: 15,
    wrongSixths: 5,
    passSixths: 400,
  };
  const GS1 = {
    paper: 'GS1' as const,
    questions: 100,
    minutes: 120,
    correctSixths: 12,
    wrongSixths: 4,
    passSixths: null,
  };
  // One CSAT question earns 120 × 1 / 80 = 1.5 minutes, rounded up to 2, and a line of 400 / (6 ×
  // 80) = 0.83 marks. A null line stays null at every length.
  it.each([
    // paper, questions drawn, minutes, maximum, qualifying line
    [CSAT, 80, 120, 200, 66.67],
    [CSAT, 40, 60, 100, 33.33],
    [CSAT, 1, 2, 2.5, 0.83],
    [GS1, 100, 120, 200, null],
    [GS1, 30, 36, 60, null],
  ] as const)(
    '%#: %p questions → %p minutes, %p marks, line %p',
    (paper, count, minutes, maxMarks, passMarks) => {
      expect(mockTerms(paper, count)).toEqual({ questions: count, minutes, maxMarks, passMarks });
    },
  );

  it('says what the short mock has instead, and a full one says nothing', () => {
    expect(shortMockNote(CSAT, 40)).toBe(
      'The question bank holds 40 CSAT questions so far, so this mock has 40 instead of 80 questions, 60 instead of 120 minutes and a qualifying line of 33.33 instead of 66.67: the same share of the time and of the marks.',
    );
    expect(shortMockNote(CSAT, 80)).toBeNull();
  });
});
