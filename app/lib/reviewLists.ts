// The practice runs over a user's review lists: the reviews due today, the lucky guesses (right
// but marked as a guess) and the confident errors (wrong although marked sure), per paper.

export type ReviewList = 'DUE' | 'LUCKY_GUESS' | 'CONFIDENT_ERROR';
export type ReviewPaper = 'GS1' | 'CSAT';
export type ReviewListMode = `${ReviewList}_${ReviewPaper}`;

const LISTS: readonly ReviewList[] = ['DUE', 'LUCKY_GUESS', 'CONFIDENT_ERROR'];

/** The list and paper of a practice mode, or null when the mode is not a review list. */
export function reviewListOf(
  mode: string | null | undefined,
): { list: ReviewList; paper: ReviewPaper } | null {
  if (!mode) return null;
  for (const list of LISTS) {
    if (mode === `${list}_GS1`) return { list, paper: 'GS1' };
    if (mode === `${list}_CSAT`) return { list, paper: 'CSAT' };
  }
  return null;
}

export const reviewListMode = (list: ReviewList, paper: ReviewPaper): ReviewListMode => `${list}_${paper}`;

/** The practice route of a review list. */
export function reviewListRoute(list: ReviewList, paper: ReviewPaper) {
  return { pathname: '/practice' as const, params: { mode: reviewListMode(list, paper) } };
}

export const REVIEW_LIST_LABELS: Record<ReviewList, string> = {
  DUE: 'Due today',
  LUCKY_GUESS: 'Lucky guesses',
  CONFIDENT_ERROR: 'Confident errors',
};
