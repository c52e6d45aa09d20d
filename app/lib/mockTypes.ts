// The shapes of a mock examination that the device handles: a paper, an answer, a confidence tag.
import type { Paper } from './types';

export type Confidence = 'SURE' | 'FIFTY_FIFTY' | 'GUESS';

export interface MockAnswer {
  questionId: string;
  userAnswer: string | null;
  confidence: Confidence | null;
  markedForReview: boolean;
}

export interface MockPaper {
  paper: Paper;
  questions: number;
  minutes: number;
  /** Marks in sixths: +12 / −4 for GS1, +15 / −5 for CSAT. */
  correctSixths: number;
  wrongSixths: number;
  passSixths: number | null;
  /** Questions of the paper the bank can offer (the mock is shorter when it holds fewer). */
  available: number;
}
