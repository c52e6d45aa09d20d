/*
 * Stores problem reports from users and lists a user's reports together with the questions they
 * concern. Listing takes two reads, first the reports and then their questions, which are joined
 * in memory by id. If either read fails, the whole call raises instead of returning a partial
 * list.
 */
import { toBackendError } from './backendError';
import { backendClient } from './backendClient';

export type IssueType = 'incorrect_answer' | 'unclear_question' | 'bug' | 'suggestion' | 'other';
export type ReportStatus = 'pending' | 'resolved' | 'rejected';

export interface ReportedQuestion {
  id: string;
  question_text: string;
  topic: string;
  explanation: string | null;
}

export interface ReportedIssue {
  id: string | number;
  user_id: string;
  question_id: string | null;
  issue_type: string;
  description: string | null;
  created_at: string;
  status: string | null;
  admin_comment: string | null;
  /**
   * Despite the plural it holds one question, and it is filled in by getReportedIssues, not taken
   * from the report's row.
   */
  questions: ReportedQuestion | null;
}

export interface NewReport {
  userId: string;
  questionId: string | null;
  issueType: IssueType;
  description: string;
}

export const reportsApi = {
  async reportIssue({ userId, questionId, issueType, description }: NewReport): Promise<void> {
    const { error } = await backendClient.from('reported_issues').insert({
      user_id: userId,
      question_id: questionId,
      issue_type: issueType,
      description,
    });
    if (error) throw toBackendError(error);
  },

  /** The user's reports, newest first, each with its question (or null when it has none or it is gone). */
  async getReportedIssues(userId: string): Promise<ReportedIssue[]> {
    const { data, error } = await backendClient
      .from('reported_issues')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false });
    if (error) throw toBackendError(error);
    const rows = (data ?? []) as Omit<ReportedIssue, 'questions'>[];

    // Reports on q1, null and q1 give just [q1], so each question is requested once.
    const ids = Array.from(new Set(rows.map((r) => r.question_id).filter((id): id is string => id != null)));
    const byId = new Map<string, ReportedQuestion>();
    // Without question ids the second request is skipped.
    if (ids.length > 0) {
      const { data: questions, error: qError } = await backendClient
        .from('questions')
        .select('id, question_text, topic, explanation')
        .in('id', ids);
      if (qError) throw toBackendError(qError);
      // Keys are turned into strings here and in the lookup below, so an id matches whether it
      // arrives as text or number.
      for (const q of (questions ?? []) as ReportedQuestion[]) byId.set(String(q.id), q);
    }
    return rows.map((row) => ({
      ...row,
      questions: row.question_id != null ? (byId.get(String(row.question_id)) ?? null) : null,
    }));
  },
};
