// The kinds of entry the device outbox holds, and the rules that read them without sending.
import type { Confidence, MockAnswer } from '../../lib/mockTypes';
import type { OptionKey } from '../../lib/types';
import type { OutboxEntryBase } from './queue';

/** The totals a closed practice run is written with. */
export interface SessionTotals {
  questionsAnswered: number;
  correctCount: number;
  totalTimeTakenMs: number;
  sessionDurationMs: number;
}

export interface AnswerEntry extends OutboxEntryBase {
  kind: 'answer';
  questionId: string;
  userAnswer: string;
  isCorrect: boolean;
  timeTakenMs: number | null;
  sessionId: string | null;
  /** When the answer was given, ISO 8601 UTC. */
  givenAt: string;
  confidence?: string | null;
}

export interface SessionCloseEntry extends OutboxEntryBase {
  kind: 'session-close';
  sessionId: string;
  totals: SessionTotals;
  /** When the run was closed, ISO 8601 UTC. */
  endedAt: string;
}

export interface QuizAnswer {
  clientId: string;
  quizQuestionId: string;
  selectedAnswer: OptionKey;
  isCorrect: boolean;
  timeTakenMs: number;
  confidence?: Confidence | null;
}

export interface QuizAnswerEntry extends OutboxEntryBase, QuizAnswer {
  kind: 'quiz-answer';
  attemptId: string;
}

/** A finished quiz test's answers, written in one insert. */
export interface QuizAnswersEntry extends OutboxEntryBase {
  kind: 'quiz-answers';
  attemptId: string;
  answers: QuizAnswer[];
}

export interface QuizCompleteEntry extends OutboxEntryBase {
  kind: 'quiz-complete';
  attemptId: string;
  totalTimeMs: number;
}

/** The latest state of some of a mock's answers (the server keeps the last state it is sent). */
export interface MockAnswersEntry extends OutboxEntryBase {
  kind: 'mock-answers';
  attemptId: string;
  answers: MockAnswer[];
}

export interface MockSubmitEntry extends OutboxEntryBase {
  kind: 'mock-submit';
  attemptId: string;
  answers: MockAnswer[];
}

export type OutboxEntry =
  | AnswerEntry
  | SessionCloseEntry
  | QuizAnswerEntry
  | QuizAnswersEntry
  | QuizCompleteEntry
  | MockAnswersEntry
  | MockSubmitEntry;

const KINDS = new Set<OutboxEntry['kind']>([
  'answer',
  'session-close',
  'quiz-answer',
  'quiz-answers',
  'quiz-complete',
  'mock-answers',
  'mock-submit',
]);

export const isOutboxEntry = (value: unknown): value is OutboxEntry => KINDS.has((value as OutboxEntry).kind);

/** Kinds whose refusal loses something the candidate answered. */
const ANSWER_KINDS = new Set<OutboxEntry['kind']>(['answer', 'quiz-answer', 'quiz-answers', 'mock-answers']);
export const isAnswerEntry = (entry: OutboxEntry) => ANSWER_KINDS.has(entry.kind);

/** A refused practice answer is not stored, so the close of its run waiting behind it no longer counts it. */
export function withoutAnswer(entry: OutboxEntry, refused: OutboxEntry): OutboxEntry {
  if (
    entry.kind !== 'session-close' ||
    refused.kind !== 'answer' ||
    refused.sessionId === null ||
    entry.sessionId !== refused.sessionId
  ) {
    return entry;
  }
  const t = entry.totals;
  return {
    ...entry,
    totals: {
      ...t,
      questionsAnswered: Math.max(0, t.questionsAnswered - 1),
      correctCount: Math.max(0, t.correctCount - (refused.isCorrect ? 1 : 0)),
      totalTimeTakenMs: Math.max(0, t.totalTimeTakenMs - (refused.timeTakenMs ?? 0)),
    },
  };
}
