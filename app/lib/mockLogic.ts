// Pure rules of the mock examination screens: how marks, the clock and the palette read.
import type { Confidence, MockAnswer, MockPaper } from './mockTypes';
import { formatMarks } from './examMarks';

export { CONFIDENCE_LABELS } from './confidence';

export const CONFIDENCE_PLURALS: Record<Confidence | 'NONE', string> = {
  SURE: 'Sure',
  FIFTY_FIFTY: '50:50',
  GUESS: 'Guesses',
  NONE: 'Untagged',
};

export { formatMarks } from './examMarks';

/** Sixths of a mark as marks (12 sixths = 2 marks). */
export const sixthsToMarks = (sixths: number) => sixths / 6;

export interface MockTerms {
  questions: number;
  minutes: number;
  maxMarks: number;
  /** Null for a paper without a qualifying line. */
  passMarks: number | null;
}

/**
 * The terms of a mock of `count` questions, as the server sets them: a mock shorter than the
 * paper gets the same share of its minutes (rounded up) and of its qualifying line.
 */
export function mockTerms(
  paper: Pick<MockPaper, 'questions' | 'minutes' | 'correctSixths' | 'passSixths'>,
  count: number,
): MockTerms {
  const n = Math.max(0, Math.min(count, paper.questions));
  return {
    questions: n,
    minutes: Math.max(1, Math.ceil((paper.minutes * n) / paper.questions)),
    maxMarks: sixthsToMarks(n * paper.correctSixths),
    passMarks:
      paper.passSixths == null
        ? null
        : Math.round(((paper.passSixths * n) / (6 * paper.questions)) * 100) / 100,
  };
}

/** The start screen's note on a short mock: what it has instead of the full paper's terms. */
export function shortMockNote(
  paper: Pick<MockPaper, 'paper' | 'questions' | 'minutes' | 'correctSixths' | 'passSixths'>,
  count: number,
): string | null {
  if (count >= paper.questions) return null;
  const short = mockTerms(paper, count);
  const full = mockTerms(paper, paper.questions);
  const things = [
    `${short.questions} instead of ${full.questions} questions`,
    `${short.minutes} instead of ${full.minutes} minutes`,
  ];
  if (short.passMarks != null && full.passMarks != null)
    things.push(
      `a qualifying line of ${formatMarks(short.passMarks)} instead of ${formatMarks(full.passMarks)}`,
    );
  const last = things.pop();
  return (
    `The question bank holds ${count} ${paper.paper} ${count === 1 ? 'question' : 'questions'} so far, so this ` +
    `mock has ${things.join(', ')} and ${last}: the same share of the time and of the marks.`
  );
}

/** The countdown: "1:59:07" over an hour, "4:05" under it, "0:00" when over. */
export function formatCountdown(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** "1h 5m", "42m 10s", "59s": how long a mock took. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${s}s`;
  return `${s}s`;
}

export type PaletteState = 'not-visited' | 'not-answered' | 'answered' | 'marked' | 'answered-marked';

/** What the palette needs of an answer (a mock's, or a quiz test's). */
export type PaletteAnswer = Pick<MockAnswer, 'userAnswer' | 'markedForReview'>;

export function paletteState(answer: PaletteAnswer | undefined, visited: boolean): PaletteState {
  const answered = !!answer?.userAnswer;
  const marked = !!answer?.markedForReview;
  if (answered && marked) return 'answered-marked';
  if (marked) return 'marked';
  if (answered) return 'answered';
  return visited ? 'not-answered' : 'not-visited';
}

export interface MockCounts {
  answered: number;
  marked: number;
  blank: number;
}

export function countAnswers(
  questionIds: readonly string[],
  answers: ReadonlyMap<string, MockAnswer>,
): MockCounts {
  let answered = 0;
  let marked = 0;
  for (const id of questionIds) {
    const a = answers.get(id);
    if (a?.userAnswer) answered += 1;
    if (a?.markedForReview) marked += 1;
  }
  return { answered, marked, blank: questionIds.length - answered };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The submit confirmation: what will be marked and what is left. */
export function submitMessage({ answered, marked, blank }: MockCounts): string {
  const parts = [`You have answered ${plural(answered, 'question', 'questions')}`];
  parts.push(`${marked} marked for review`);
  parts.push(`${blank} left blank`);
  return `${parts[0]}, ${parts[1]} and ${parts[2]}. Once submitted, answers can no longer be changed.`;
}

/** The marking line of the start screen, e.g. "+2 for a correct answer, −0.67 for a wrong one, 0 for a blank". */
export function markingLine(paper: Pick<MockPaper, 'correctSixths' | 'wrongSixths'>): string {
  const plus = sixthsToMarks(paper.correctSixths);
  const minus = sixthsToMarks(paper.wrongSixths);
  return `+${plus} for a correct answer, −${formatMarks(minus)} (a third of that) for a wrong one, 0 for a blank`;
}

/** Net marks per confidence tag as a sentence: "Guesses: 12 answered, +4.67 net". */
export function confidenceLine(confidence: Confidence | null, answered: number, netMarks: number): string {
  return `${CONFIDENCE_PLURALS[confidence ?? 'NONE']}: ${answered} answered, ${formatMarks(netMarks, true)} net`;
}

export const WARNING_MS = 5 * 60_000;
