/*
 * Sends a user's issue reports and loads the list of those already reported. The list comes from a
 * query keyed by user that stays off until a user id is known, while sending runs outside the
 * query cache and tracks its own progress. A failed send is reported, shown to the user and
 * returned as a value, not thrown.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { showAlert } from '../lib/alert';
import { reportError } from '../lib/crashReporter';
import { reportsApi, type IssueType, type ReportedIssue } from '../services/reportsApi';

/**
 * Null and undefined ids both give ['reported-issues', null], so they share one cache entry.
 */
export const reportedIssuesKey = (userId: string | null | undefined) =>
  ['reported-issues', userId ?? null] as const;

/**
 * One shared array, so callers get the same reference on every render while there is no data.
 */
const NO_REPORTS: ReportedIssue[] = [];

export interface ReportInput {
  questionId: string | null;
  issueType: IssueType;
  description: string;
}

export function useReports(userId: string | null | undefined) {
  const [isSubmitting, setIsSubmitting] = useState(false);
  const submitting = useRef(false);

  const query = useQuery({
    queryKey: reportedIssuesKey(userId),
    queryFn: () => (userId ? reportsApi.getReportedIssues(userId) : Promise.resolve(NO_REPORTS)),
    enabled: !!userId,
  });

  // Resolves to true when sent, false when the send failed or another is still running, and
  // undefined without a user.
  const reportIssue = useCallback(
    async ({ questionId, issueType, description }: ReportInput): Promise<boolean | undefined> => {
      if (!userId) {
        showAlert('Error', 'You must be logged in to report issues');
        return undefined;
      }
      // One submission at a time, even if the button is pressed again before it redraws.
      if (submitting.current) return false;
      submitting.current = true;
      setIsSubmitting(true);
      try {
        await reportsApi.reportIssue({ userId, questionId, issueType, description });
        showAlert('Issue Reported', 'Thank you for helping improve the questions.');
        return true;
      } catch (error) {
        reportError(error, { flow: 'report_issue' });
        showAlert('Error', 'Failed to report issue. Please try again.');
        return false;
      } finally {
        submitting.current = false;
        setIsSubmitting(false);
      }
    },
    [userId],
  );

  return {
    reportIssue,
    isSubmitting,
    reportedIssues: query.data ?? NO_REPORTS,
    isLoading: query.isLoading,
    error: query.error ? ((query.error as Error).message ?? String(query.error)) : null,
  };
}
