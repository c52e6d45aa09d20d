// Words of the test screen's two confirmations, kept apart so they can be checked on their own.

export const LEAVE_TEST_TITLE = 'Leave Test?';
export const LEAVE_TEST_MESSAGE =
  "Your answers haven't been saved yet. If you leave now, your progress will be lost.";
export const FINISH_TEST_TITLE = 'Finish Test?';

/** "You've answered 3 of 10 questions. 7 questions will be left unanswered." */
export function finishTestMessage(answered: number, totalQuestions: number): string {
  const left = Math.max(0, totalQuestions - answered);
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
