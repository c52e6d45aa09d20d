/*
 * Checks the marking arithmetic, the advice sentence and the choice between a mock's three totals
 * against hand-worked figures. The two markings feed the first tests, and GS1 also drives the
 * advice cases. Two small builders supply the levels and mocks, so each case states only the
 * numbers that decide it.
 */
import {
  bestHindsight,
  breakEven,
  coachAdvice,
  expectedMarks,
  type CalibrationLevel,
  type MockHindsight,
} from './calibration';

const GS1 = { correct_sixths: 12, wrong_sixths: 4 };
const CSAT = { correct_sixths: 15, wrong_sixths: 5 };

// At 0.58 on GS1 the value is (0.58 × 12 − 0.42 × 4) / 6 = 0.88 marks.
it.each([
  [GS1, 1, 2],
  [GS1, 0, -2 / 3],
  [GS1, 0.58, (8 * 0.58 - 2) / 3],
  [GS1, 0.25, 0],
  [CSAT, 1, 2.5],
  [CSAT, 0, -5 / 6],
])('expected marks under %o at chance %p is %p', (marking, p, marks) => {
  expect(expectedMarks(p, marking)).toBeCloseTo(marks, 10);
});

it('answering breaks even at 25 % on both papers', () => {
  expect(breakEven(GS1)).toBe(0.25);
  expect(breakEven(CSAT)).toBe(0.25);
});

/**
 * The SURE and unmarked rows stay fixed because advice must ignore them.
 */
const levels = (fifty: [number, number], guess: [number, number]): CalibrationLevel[] => [
  { confidence: 'SURE', answered: 40, correct: 36 },
  { confidence: 'FIFTY_FIFTY', answered: fifty[0], correct: fifty[1] },
  { confidence: 'GUESS', answered: guess[0], correct: guess[1] },
  { confidence: null, answered: 5, correct: 3 },
];

// A level needs ten answers to count, so 9 of 9 is passed over and 2 of 12 speaks, while 4 of 10
// just qualifies.
it.each([
  [
    '50:50s that pay',
    levels([50, 29], [20, 2]),
    'Your 50:50 answers are right 58 % of the time: answer them.',
  ],
  [
    '50:50s that cost',
    levels([20, 4], [20, 9]),
    'Your 50:50 answers are right only 20 % of the time: leave them blank.',
  ],
  [
    'too few 50:50s: the guesses speak',
    levels([9, 9], [12, 2]),
    'Your guesses are right only 17 % of the time: leave them blank.',
  ],
  ['guesses that pay', levels([0, 0], [10, 4]), 'Your guesses are right 40 % of the time: answer them.'],
  ['too few of either', levels([9, 1], [9, 1]), null],
])('advice with %s', (_name, given, sentence) => {
  expect(coachAdvice(given, GS1)).toBe(sentence);
});

const mock = (over: Partial<MockHindsight>): MockHindsight => ({
  attempt_id: 'm1',
  submitted_at: '2026-12-01T10:00:00Z',
  attempted: 90,
  net_sixths: 600,
  attempted_without_guesses: 75,
  net_sixths_without_guesses: 600,
  attempted_without_guesses_and_fifty_fifty: 60,
  net_sixths_without_guesses_and_fifty_fifty: 540,
  ...over,
});

// Only a strictly higher total wins, so 600 against 600 stays as answered.
it.each([
  ['a tie keeps the attempt count as answered', mock({}), 'as-answered', 90],
  ['guesses that cost', mock({ net_sixths_without_guesses: 640 }), 'no-guesses', 75],
  [
    '50:50s that cost too',
    mock({ net_sixths_without_guesses_and_fifty_fifty: 700 }),
    'no-guesses-no-fifty',
    60,
  ],
])('mock in hindsight: %s', (_name, m, way, attempted) => {
  expect(bestHindsight(m)).toMatchObject({ way, attempted });
});
