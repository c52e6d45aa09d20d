// The confidence marks a user may put on an answer (practice, quizzes and the mock share them).

import type { Confidence } from './mockTypes';

export type { Confidence };

export const CONFIDENCES: readonly Confidence[] = ['SURE', 'FIFTY_FIFTY', 'GUESS'];

export const CONFIDENCE_LABELS: Record<Confidence, string> = {
  SURE: 'Sure',
  FIFTY_FIFTY: '50:50',
  GUESS: 'Guess',
};
