// Words of the test screen's two confirmations, kept apart so they can be checked on their own.

export const LEAVE_TEST_TITLE = 'Leave Test?';
export const LEAVE_TEST_MESSAGE =
  "Your answers haven't been saved yet. If you leave now, your progress will be lost.";
export const FINISH_TEST_TITLE = 'Finish Test?';

/** "You've answered 3 of 10 questions. 7 questions will be left unanswered." */
export function finishTestMessage(answered: number, totalQuestions: number): string {
  const left = Math.max(0, totalQuestions - answered);
  if (left === 0 && totalQuestions > 0) return `You've answered all ${totalQuestions} questions.`;
  return (
    `You've answered ${answered} of ${totalQuestions} questions. ` +
    `${left} question${left === 1 ? '' : 's'} will be left unanswered.`
  );
}

/** The route's `totalQuestions`: a whole number in base 10, and 0 when missing or unreadable. */
export function parseTotalQuestions(value: string | string[] | undefined): number {
  const text = Array.isArray(value) ? value[0] : value;
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The progress line's filled share (0..1); empty when the quiz has no questions. */
export function progressFraction(answered: number, totalQuestions: number): number {
  if (totalQuestions <= 0) return 0;
  return Math.min(1, Math.max(0, answered / totalQuestions));
}

/** A small seeded generator (mulberry32) from a text: the same text gives the same numbers. */
function seededRandom(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i += 1) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The order of a test's questions: shuffled for each attempt, and the same every time that
 * attempt opens (a reload, a resume), whatever order the server lists the questions in.
 */
export function attemptOrder(questionIds: readonly string[], attemptId: string): string[] {
  const order = [...questionIds].sort();
  const random = seededRandom(attemptId);
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}
