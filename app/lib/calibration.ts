// What the user's confidence marks say about their answers, and what that means under
// negative marking. Marks are counted in sixths of a mark, as the server gives them.
import { CONFIDENCE_LABELS, type Confidence } from './confidence';

export interface CalibrationLevel {
  confidence: Confidence | null;
  answered: number;
  correct: number;
}

export interface Marking {
  correct_sixths: number;
  wrong_sixths: number;
}

export interface MockHindsight {
  attempt_id: string;
  submitted_at: string;
  attempted: number;
  net_sixths: number;
  attempted_without_guesses: number;
  net_sixths_without_guesses: number;
  attempted_without_guesses_and_fifty_fifty: number;
  net_sixths_without_guesses_and_fifty_fifty: number;
}

export interface Calibration {
  levels: CalibrationLevel[];
  lucky_guesses: number;
  confident_errors: number;
  marking: Marking;
  mocks: MockHindsight[];
}

/** Fewer answers than this at a mark say too little for advice. */
export const ADVICE_MIN_ANSWERS = 10;

export const accuracy = (level: CalibrationLevel): number | null =>
  level.answered > 0 ? level.correct / level.answered : null;

/**
 * Expected marks of answering a question one is right on with chance p: p × gain − (1 − p) ×
 * loss (for GS1, +2 and −2/3: (8p − 2) / 3). Leaving it blank gives 0.
 */
export function expectedMarks(p: number, marking: Marking): number {
  return (p * marking.correct_sixths - (1 - p) * marking.wrong_sixths) / 6;
}

/** The chance of being right at which answering and leaving blank are worth the same. */
export const breakEven = (marking: Marking) =>
  marking.wrong_sixths / (marking.correct_sixths + marking.wrong_sixths);

const pct = (p: number) => `${Math.round(p * 100)} %`;

/**
 * One plain sentence of advice from the uncertain marks (50:50 first, then guesses): answer
 * them when they pay on average, leave them blank when they cost. Null while no uncertain mark
 * has enough answers.
 */
export function coachAdvice(levels: readonly CalibrationLevel[], marking: Marking): string | null {
  for (const mark of ['FIFTY_FIFTY', 'GUESS'] as const) {
    const level = levels.find((l) => l.confidence === mark);
    if (!level || level.answered < ADVICE_MIN_ANSWERS) continue;
    const p = level.correct / level.answered;
    const name = mark === 'GUESS' ? 'Your guesses' : `Your ${CONFIDENCE_LABELS[mark]} answers`;
    return expectedMarks(p, marking) > 0
      ? `${name} are right ${pct(p)} of the time: answer them.`
      : `${name} are right only ${pct(p)} of the time: leave them blank.`;
  }
  return null;
}

/** The best of a past mock's three ways: as answered, without guesses, without guesses and 50:50s. */
export function bestHindsight(mock: MockHindsight): {
  way: 'as-answered' | 'no-guesses' | 'no-guesses-no-fifty';
  attempted: number;
  netSixths: number;
} {
  const ways = [
    { way: 'as-answered' as const, attempted: mock.attempted, netSixths: mock.net_sixths },
    {
      way: 'no-guesses' as const,
      attempted: mock.attempted_without_guesses,
      netSixths: mock.net_sixths_without_guesses,
    },
    {
      way: 'no-guesses-no-fifty' as const,
      attempted: mock.attempted_without_guesses_and_fifty_fifty,
      netSixths: mock.net_sixths_without_guesses_and_fifty_fifty,
    },
  ];
  // Ties go to the way that changes least.
  return ways.reduce((best, w) => (w.netSixths > best.netSixths ? w : best));
}
