// Records shared by every screen that shows questions and past answers.
import type { ReviewListMode } from './reviewLists';

/** The keys of a question's answer choices, in display order. */
/** The two papers of the examination. */
export type Paper = 'GS1' | 'CSAT';

/** A paper group of the question bank. */
export type Collection = 'PYQ' | 'AI' | 'CSAT';

export interface AvailableTopic {
  topic: string;
  count: number;
}

export interface TopicProgressRow {
  topic: string;
  collection: string;
  questions_answered: number;
}

export const OPTION_KEYS = ['a', 'b', 'c', 'd'] as const;
export type OptionKey = (typeof OPTION_KEYS)[number];

/** A practice run's question pool. */
export type PracticeMode = 'ALL' | 'PYQ' | 'AI' | 'CSAT' | MistakesMode | ReviewListMode;

/** Practice of the questions last answered wrongly, for one paper. */
export type MistakesMode = 'MISTAKES_GS1' | 'MISTAKES_CSAT';

/** One row of the question bank (`questions`), as the app reads it. */
export interface Question {
  id: string;
  question_text: string;
  /** Option key to option text; a missing key means fewer choices. */
  options: Partial<Record<OptionKey, string>> | null;
  correct_answer: string;
  explanation: string | null;
  topic: string;
  sub_topic: string | null;
  difficulty: string | null;
  /** "AI", a four-digit year, "CSAT-" + year, or null/empty (a previous-year question without a year). */
  collection: string | null;
  /** Earlier answers of the signed-in user; only on records fetched by `questionsApi.getQuestionById`. */
  attempts?: number;
}

/** The slice of a question embedded in the lean list of past answers. */
export type QuestionSummary = Pick<Question, 'id' | 'topic' | 'difficulty' | 'collection'>;

/** One past answer of the signed-in user. */
export interface Response<Q = Question> {
  question: Q;
  userAnswer: string;
  isCorrect: boolean;
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
}

export type PathwayType =
  | 'DIRECT_KNOWLEDGE'
  | 'ELIMINATION_LOGIC'
  | 'WORD_ANALYSIS'
  | 'CROSS_TOPIC_CONNECTION'
  | 'UPSC_PATTERN_RECOGNITION'
  | 'COMMON_SENSE_LOGIC'
  | 'OPTION_ANALYSIS';

export type ConfidenceLevel = 'HIGH' | 'MEDIUM' | 'LOW';

export interface XRayPathway {
  pathway_type: PathwayType | string;
  pathway_title: string;
  confidence_level: ConfidenceLevel | string;
  leads_to_answer: boolean;
  key_insight: string;
  eliminates_options: string[];
  thinking_process: string;
  prerequisites?: string | null;
}

export interface XRayMistake {
  mistake: string;
  why_it_happens: string;
  how_to_avoid: string;
}

export interface XRayPathwaySummary {
  recommended_exam_strategy: string;
  total_pathways: number;
  guaranteed_pathways: number;
  minimum_knowledge_pathway: PathwayType | string;
}

/** One prepared X-Ray analysis (`question_xray` row). */
export interface XRayRecord {
  question_id: string;
  pathway_summary: XRayPathwaySummary;
  sub_topic?: string | null;
  pathways: XRayPathway[];
  common_mistakes?: XRayMistake[] | null;
  learning_tags?: string[] | null;
}
