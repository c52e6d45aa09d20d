// Issues the user reported (about a question or the app): the list and the report itself.
import { useCallback, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { showAlert } from '../../lib/alert';
import { corrections, failures } from '../../lib/messages';
import { reportsApi, type IssueType, type ReportedIssue } from '../../services/reportsApi';
import { useDataMutation } from './mutations';

export type { IssueType, ReportedIssue };

type Id = string | null | undefined;

export const reportKeys = {
  root: ['reported-issues'] as const,
  list: (userId: Id) => ['reported-issues', userId ?? null] as const,
};

const NO_REPORTS: ReportedIssue[] = [];

export interface ReportInput {
  questionId: string | null;
  issueType: IssueType;
  description: string;
}

/** Sends one report; the user's list then reads again. */
export function useReportIssue(userId: Id) {
  const queryClient = useQueryClient();
  return useDataMutation({
    mutationFn: (input: ReportInput) => reportsApi.reportIssue({ userId: userId!, ...input }),
    flow: 'report_issue',
    failure: failures.sendReport,
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: reportKeys.root }),
  });
}

/** The user's reports, and `reportIssue`, which tells the user how a report went. */
export function useReports(userId: Id) {
  const submitting = useRef(false);
  // Set the moment a report starts, so the button shows it before the request is under way.
  const [isSubmitting, setIsSubmitting] = useState(false);
  const query = useQuery({
    queryKey: reportKeys.list(userId),
    queryFn: () => (userId ? reportsApi.getReportedIssues(userId) : Promise.resolve(NO_REPORTS)),
    enabled: !!userId,
  });
  const report = useReportIssue(userId);
  const { mutateAsync, failureText } = report;

  const reportIssue = useCallback(
    async (input: ReportInput): Promise<boolean | undefined> => {
      if (!userId) {
        showAlert('Error', corrections.signInToReport);
        return undefined;
      }
      // One submission at a time, even if the button is pressed again before it redraws.
      if (submitting.current) return false;
      submitting.current = true;
      setIsSubmitting(true);
      try {
        await mutateAsync(input);
        showAlert('Issue Reported', 'Thank you for helping improve the questions.');
        return true;
      } catch (error) {
        showAlert('Error', failureText(error));
        return false;
      } finally {
        submitting.current = false;
        setIsSubmitting(false);
      }
    },
    [userId, mutateAsync, failureText],
  );

  return {
    reportIssue,
    isSubmitting,
    reportedIssues: query.data ?? NO_REPORTS,
    isLoading: query.isLoading,
    error: query.error ? ((query.error as Error).message ?? String(query.error)) : null,
  };
}
