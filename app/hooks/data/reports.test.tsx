/*
 * Runs `useReports` with the reports service, the alert and the crash reporter all mocked, so no
 * request leaves the test. One test covers the early return without a user; the other holds a
 * request open to look at the state in between, then makes it fail.
 */
import React from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useReports } from './reports';

jest.mock('../../services/reportsApi', () => ({
  reportsApi: { reportIssue: jest.fn(), getReportedIssues: jest.fn() },
}));
jest.mock('../../lib/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../lib/crashReporter', () => ({ reportError: jest.fn() }));

/**
 * `requireMock` returns the same objects the hook imports, typed here as mocks so that their
 * results can be set.
 */
const { reportsApi } = jest.requireMock('../../services/reportsApi') as {
  reportsApi: { reportIssue: jest.Mock; getReportedIssues: jest.Mock };
};
const { showAlert } = jest.requireMock('../../lib/alert') as { showAlert: jest.Mock };
const { reportError } = jest.requireMock('../../lib/crashReporter') as { reportError: jest.Mock };

function wrapper({ children }: { children: React.ReactNode }) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

beforeEach(() => jest.clearAllMocks());

describe('useReports', () => {
  it('without a user sends nothing, fetches nothing and says so', async () => {
    const { result } = renderHook(() => useReports(null), { wrapper });
    // Starts as true, so that undefined afterwards can only have come from `reportIssue`.
    let outcome: boolean | undefined = true;
    await act(async () => {
      outcome = await result.current.reportIssue({ questionId: 'q1', issueType: 'other', description: '' });
    });
    expect(outcome).toBeUndefined();
    expect(showAlert).toHaveBeenCalledWith('Error', 'Sign in to report an issue.');
    expect(reportsApi.reportIssue).not.toHaveBeenCalled();
    expect(reportsApi.getReportedIssues).not.toHaveBeenCalled();
    expect(result.current.reportedIssues).toEqual([]);
  });

  it('is submitting while the insert runs, and reports a failure with its flow', async () => {
    reportsApi.getReportedIssues.mockResolvedValue([]);
    let fail!: (e: Error) => void;
    // The promise executor runs at once, so `fail` is set before the hook makes its call, and the
    // request stays pending until the test rejects it.
    reportsApi.reportIssue.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const { result } = renderHook(() => useReports('user-1'), { wrapper });

    let pending!: Promise<boolean | undefined>;
    // The promise is kept rather than awaited: it can't settle before `fail` is called, so
    // awaiting it here would hang.
    act(() => {
      pending = result.current.reportIssue({ questionId: null, issueType: 'bug', description: 'x' });
    });
    await waitFor(() => expect(result.current.isSubmitting).toBe(true));
    // Rejecting and awaiting inside one `act` lets the hook's `finally` reset the submitting state
    // before the checks below.
    await act(async () => {
      fail(new Error('offline'));
      expect(await pending).toBe(false);
    });
    expect(result.current.isSubmitting).toBe(false);
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'report_issue' });
    expect(showAlert).toHaveBeenCalledWith('Error', "Couldn't send your report. Please try again.");
  });
});
