// Records of user-made quizzes, as the app reads them from the backend.

import type { Confidence } from './confidence';
import type { OptionKey } from './types';

/** One user-made quiz (`quizzes` row). */
export interface Quiz {
  id: string;
  /** The owner. */
  user_id: string;
  title: string;
  description: string | null;
  question_count: number;
  /** False until the owner publishes; a public quiz can be found by its code and not deleted. */
  is_public: boolean;
  /** Six characters of A–Z and 0–9 once published; null before. */
  share_code: string | null;
  vote_count: number;
  created_at: string;
}

/** One question of a quiz (`quiz_questions` row). */
export interface QuizQuestion {
  id: string;
  quiz_id: string;
  question_text: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  /** Lower-case letter of the correct option; null until the user has earned the key. */
  correct_answer: OptionKey | null;
  explanation: string | null;
  topic: string | null;
  sub_topic: string | null;
}

export type QuizMode = 'practice' | 'test';
export type QuizAttemptStatus = 'in_progress' | 'completed';

/** One run through a quiz (`quiz_attempts` row). */
export interface QuizAttempt {
  id: string;
  quiz_id: string;
  user_id: string;
  mode: QuizMode;
  status: QuizAttemptStatus;
  total_time_ms: number;
  created_at: string;
  completed_at: string | null;
}

/** One answered question of an attempt (`quiz_responses` row). */
export interface QuizResponse {
  id: string;
  attempt_id: string;
  quiz_question_id: string;
  user_id: string;
  selected_answer: OptionKey;
  is_correct: boolean;
  time_taken_ms: number;
  created_at: string;
  /** How sure the user said they were, when they said. */
  confidence?: Confidence | null;
}

/** A quiz with the signed-in user's progress, for the quiz lists. */
export interface QuizListEntry extends Quiz {
  /** The user's most recent attempt (any status), or null. */
  latest_attempt: QuizAttempt | null;
  /** Correct responses of the best completed attempt (by share of correct responses), or null. */
  best_score: number | null;
  /** Responses of that attempt, or null. */
  best_total: number | null;
  /** Responses of the latest attempt while it is in progress; null otherwise. */
  questions_answered: number | null;
}

/** One question read from a quiz CSV, ready for `quizApi.createQuiz`. */
export interface ParsedQuizQuestion {
  question_text: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  correct_answer: OptionKey;
  explanation?: string;
  topic?: string;
  sub_topic?: string;
}

/** One answer to write with `quizApi.saveBulkResponses`. */
/** One person taking part in a quiz, as its owner sees them. */
export interface QuizParticipant {
  name: string;
  joined_at: string;
  /** Right answers of their first completed attempt; null before they have finished one. */
  first_score: number | null;
  total_questions: number;
  first_time_ms: number | null;
  completed_attempts: number;
}

export interface QuizResponseInput {
  attempt_id: string;
  quiz_question_id: string;
  user_id: string;
  selected_answer: OptionKey;
  is_correct: boolean;
  time_taken_ms: number;
  /** The device's id of the answer, so a repeated write stores it once. */
  client_id?: string;
  confidence?: Confidence | null;
}
