// Mock examinations: start or resume, save answers as they are given, submit, and the result.
// The server holds the clock and the marks; the app only sends answers.
import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import type { Question } from '../lib/types';
import { UserFacingError } from '../lib/userMessage';
import type { Paper } from '../lib/types';
import type { Confidence, MockAnswer, MockPaper } from '../lib/mockTypes';

/** A question as a running mock shows it: no key, no explanation. */
export type MockQuestion = Omit<Question, 'correct_answer' | 'explanation'>;

export type { Confidence, MockAnswer, MockPaper } from '../lib/mockTypes';

export interface MockAttempt {
  attemptId: string;
  paper: Paper;
  questionIds: string[];
  startedAt: number;
  deadlineAt: number;
  /** Server clock minus device clock at the moment of the answer, in ms. */
  clockOffsetMs: number;
  submittedAt: number | null;
  answers: MockAnswer[];
}

export interface MockTopicRow {
  topic: string;
  questions: number;
  correct: number;
  wrong: number;
  blank: number;
  net_marks: number;
}

export interface MockConfidenceRow {
  confidence: Confidence | null;
  answered: number;
  correct: number;
  wrong: number;
  net_marks: number;
}

export interface MockResultQuestion {
  position: number;
  question_id: string;
  question_text: string;
  options: Record<string, string> | null;
  correct_answer: string;
  explanation: string | null;
  topic: string;
  sub_topic: string | null;
  collection: string | null;
  user_answer: string | null;
  confidence: Confidence | null;
  marked_for_review: boolean;
  marks: number;
}

export interface MockResult {
  attempt_id: string;
  paper: Paper;
  total_questions: number;
  paper_questions: number;
  correct: number;
  wrong: number;
  blank: number;
  net_sixths: number;
  net_marks: number;
  max_marks: number;
  penalty_marks: number;
  accuracy_pct: number;
  time_used_ms: number;
  time_allowed_ms: number;
  pass_marks: number | null;
  passed: boolean | null;
  percentile: number | null;
  /** Whether this attempt is the user's one in the percentile (their first of the paper). */
  counts_for_percentile: boolean;
  topics: MockTopicRow[];
  confidence: MockConfidenceRow[];
  questions: MockResultQuestion[];
}

interface AttemptState {
  attempt_id: string;
  paper: Paper;
  question_ids: string[];
  started_at: string;
  deadline_at: string;
  server_now: string;
  submitted_at: string | null;
  answers: {
    question_id: string;
    user_answer: string | null;
    confidence: Confidence | null;
    marked_for_review: boolean;
  }[];
}

function toAttempt(state: AttemptState, sentAt: number, receivedAt: number): MockAttempt {
  // The server's clock read in the middle of the round trip.
  const offset = Date.parse(state.server_now) - (sentAt + receivedAt) / 2;
  return {
    attemptId: state.attempt_id,
    paper: state.paper,
    questionIds: state.question_ids,
    startedAt: Date.parse(state.started_at),
    deadlineAt: Date.parse(state.deadline_at),
    clockOffsetMs: offset,
    submittedAt: state.submitted_at ? Date.parse(state.submitted_at) : null,
    answers: state.answers.map((a) => ({
      questionId: a.question_id,
      userAnswer: a.user_answer,
      confidence: a.confidence,
      markedForReview: a.marked_for_review,
    })),
  };
}

const toRows = (answers: readonly MockAnswer[]) =>
  answers.map((a) => ({
    question_id: a.questionId,
    user_answer: a.userAnswer,
    confidence: a.userAnswer ? a.confidence : null,
    marked_for_review: a.markedForReview,
  }));

/** Shown when a result link leads to no submitted mock of the signed-in user. */
export const RESULT_NOT_FOUND = 'This mock result could not be found.';

export const mockExamApi = {
  /** The paper's shape and marking, with how many of its questions the bank holds. */
  async getPaper(paper: Paper): Promise<MockPaper> {
    const [{ data, error }, counts] = await Promise.all([
      backendClient.from('mock_papers').select('*').eq('paper', paper).single(),
      backendClient.from('question_topic_counts').select('pool,questions'),
    ]);
    if (error) throw toBackendError(error);
    if (counts.error) throw toBackendError(counts.error);
    const available = (counts.data ?? [])
      .filter((c) => (paper === 'CSAT' ? c.pool === 'CSAT' : c.pool !== 'CSAT'))
      .reduce((sum, c) => sum + Number(c.questions), 0);
    return {
      paper,
      questions: data.questions,
      minutes: data.minutes,
      correctSixths: data.correct_sixths,
      wrongSixths: data.wrong_sixths,
      passSixths: data.pass_sixths,
      available,
    };
  },

  /** The id of the caller's mock of this paper still running, if any. */
  async getOpenAttemptId(paper: Paper): Promise<string | null> {
    const { data, error } = await backendClient
      .from('mock_attempts')
      .select('id')
      .eq('paper', paper)
      .is('submitted_at', null)
      .limit(1);
    if (error) throw toBackendError(error);
    return data?.[0]?.id ?? null;
  },

  /** The caller's latest submitted mock of this paper (its id and net marks in sixths), if any. */
  async getLastResult(paper: Paper): Promise<{ attemptId: string; netSixths: number } | null> {
    const { data, error } = await backendClient
      .from('mock_attempts')
      .select('id,net_sixths')
      .eq('paper', paper)
      .not('submitted_at', 'is', null)
      .order('submitted_at', { ascending: false })
      .limit(1);
    if (error) throw toBackendError(error);
    const row = data?.[0];
    return row ? { attemptId: row.id, netSixths: Number(row.net_sixths) } : null;
  },

  /** Starts a mock of the paper, or resumes the one still running. */
  async start(paper: Paper): Promise<MockAttempt> {
    const sentAt = Date.now();
    const { data, error } = await backendClient.rpc('start_mock_exam', { p_paper: paper });
    if (error) throw toBackendError(error);
    return toAttempt(data as AttemptState, sentAt, Date.now());
  },

  /** Saves answers as given; `saved` is false once the time is over or the mock was submitted. */
  async saveAnswers(
    attemptId: string,
    answers: readonly MockAnswer[],
  ): Promise<{ saved: boolean; submitted: boolean }> {
    const { data, error } = await backendClient.rpc('save_mock_answers', {
      p_attempt_id: attemptId,
      p_answers: toRows(answers),
    });
    if (error) throw toBackendError(error);
    return { saved: !!data?.saved, submitted: !!data?.submitted };
  },

  /** Ends the mock with its final answers and returns the result (a second submit returns the first result). */
  async submit(attemptId: string, answers: readonly MockAnswer[]): Promise<MockResult> {
    const { data, error } = await backendClient.rpc('submit_mock_exam', {
      p_attempt_id: attemptId,
      p_answers: toRows(answers),
    });
    if (error) throw toBackendError(error);
    return data as MockResult;
  },

  async getResult(attemptId: string): Promise<MockResult> {
    const { data, error } = await backendClient.rpc('get_mock_result', { p_attempt_id: attemptId });
    // Another user's attempt, an unknown id or one not yet submitted: asking again cannot help.
    if (error?.code === 'P0002' || error?.code === '55000') throw new UserFacingError(RESULT_NOT_FOUND);
    if (error) throw toBackendError(error);
    return data as MockResult;
  },

  /**
   * The questions of a mock, in the order of its list, without their keys and explanations:
   * those come with the result only.
   */
  async getQuestions(ids: readonly string[]): Promise<MockQuestion[]> {
    if (ids.length === 0) return [];
    const { data, error } = await backendClient.rpc('get_mock_questions', { p_question_ids: [...ids] });
    if (error) throw toBackendError(error);
    const byId = new Map(((data ?? []) as MockQuestion[]).map((q) => [q.id, q]));
    return ids.map((id) => byId.get(id)).filter((q): q is MockQuestion => !!q);
  },
};
