/*
 * Tests the report card on its own and the reports screen from the empty list to a sent or failed
 * report. The router, user, report service, alert and crash reporter are mocked, while the data
 * hooks run against a real query client. The card tests vary one field of a sample report at a
 * time. The screen tests queue the service's answers first, then press and type, because each
 * fetch or send takes the next queued result.
 */
import React from 'react';
import { Linking } from 'react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReportedIssue } from '../../services/reportsApi';
import { ReportCard } from './ReportCard';
import { ReportsScreen } from './ReportsScreen';

/**
 * The `mock` prefix matters: Jest moves `jest.mock` calls to the top and lets their factories use
 * outside variables only when the names start that way. The router is read when `useRouter` is
 * called, by which time it has been set.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../hooks/useAuth', () => ({ useAuth: () => ({ user: { id: 'user-1' }, loading: false }) }));
// Replaced below the data hooks, so the caching and refetching around these two calls are still
// exercised.
jest.mock('../../services/reportsApi', () => ({
  reportsApi: { reportIssue: jest.fn(), getReportedIssues: jest.fn() },
}));
jest.mock('../../lib/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../lib/crashReporter', () => ({ reportError: jest.fn() }));

/**
 * The same mocked object the hooks import, so queued results and recorded calls are shared with
 * them.
 */
const { reportsApi } = jest.requireMock('../../services/reportsApi') as {
  reportsApi: { reportIssue: jest.Mock; getReportedIssues: jest.Mock };
};
const { showAlert } = jest.requireMock('../../lib/alert') as { showAlert: jest.Mock };

/**
 * Builds a complete pending bug report, and `over` is spread last so that a test names only the
 * fields it cares about. The date lies 3 × 86,400,000 ms back, which is what makes the card read
 * "3 days ago".
 */
const report = (over: Partial<ReportedIssue> = {}): ReportedIssue => ({
  id: 'r1',
  user_id: 'user-1',
  question_id: null,
  issue_type: 'bug',
  description: 'App froze',
  created_at: new Date(Date.now() - 3 * 86400000).toISOString(),
  status: 'pending',
  admin_comment: null,
  questions: null,
  ...over,
});

/**
 * A new client for each render keeps cached reports from leaking between tests. Retries are off so
 * that a failing query reports its error at once instead of waiting through further tries.
 */
function renderWithClient(ui: React.ReactElement) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(<QueryClientProvider client={client}>{ui}</QueryClientProvider>);
}

// Clears calls but keeps implementations, so `canGoBack` goes on returning true in each test.
beforeEach(() => jest.clearAllMocks());

describe('ReportCard', () => {
  // The last row uses a status the card has no entry for and expects the look of a pending one.
  it.each([
    ['pending', 'Pending', '#EAB308'],
    ['resolved', 'Resolved', '#22C55E'],
    ['rejected', 'Rejected', '#EF4444'],
    ['escalated', 'Pending', '#EAB308'],
  ])('status %s reads %s in %s', (status, label, color) => {
    renderWithClient(<ReportCard report={report({ status })} />);
    expect(screen.getByText(label)).toHaveStyle({ color });
  });

  // The last row is an unknown type, which is shown by its raw code instead of a label.
  it.each([
    ['incorrect_answer', 'Incorrect Answer'],
    ['unclear_question', 'Unclear Question'],
    ['bug', 'Bug Report'],
    ['suggestion', 'Suggestion'],
    ['other', 'Other'],
    ['mystery', 'mystery'],
  ])('type %s reads %s', (issue_type, label) => {
    renderWithClient(<ReportCard report={report({ issue_type })} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('shows the time ago, the related question, and the reply rendered as text with a working link', () => {
    // Stands in for the system call, so pressing a link opens nothing and the address can be
    // checked.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderWithClient(
      <ReportCard
        report={report({
          questions: { id: 'q1', question_text: 'Which article?', topic: 'Polity', explanation: null },
          admin_comment:
            '<p>Fixed in <strong>1.2.0</strong>. <a href="https://vantora.app/notes">Notes</a> <a href="javascript:alert(1)">bad</a></p><script>x</script>',
        })}
      />,
    );
    expect(screen.getByText('3 days ago')).toBeTruthy();
    expect(screen.getByText('Related Question')).toBeTruthy();
    expect(screen.getByText('Which article?')).toBeTruthy();
    expect(screen.getByText('Admin Response')).toBeTruthy();
    // The bold part is found as a text of its own, which shows that the `strong` tag became a
    // styled piece and not plain characters.
    expect(screen.getByText('1.2.0')).toHaveStyle({ fontWeight: '700' });

    fireEvent.press(screen.getByText('Notes'));
    expect(open).toHaveBeenCalledWith('https://vantora.app/notes');
    fireEvent.press(screen.getByText('bad'));
    // The count stays at 1 after the second press, so the `javascript:` link did not reach
    // `openURL`.
    expect(open).toHaveBeenCalledTimes(1);
    // The script tag is dropped as markup; only its text remains.
    expect(screen.queryByText(/<script>/)).toBeNull();
  });

  it('has no related-question box when the question is gone, and no reply box without a reply', () => {
    // The id is set but the joined question is null, so the card must go by the question record
    // and not by the id.
    renderWithClient(<ReportCard report={report({ question_id: 'gone', questions: null })} />);
    expect(screen.queryByText('Related Question')).toBeNull();
    expect(screen.queryByText('Admin Response')).toBeNull();
  });
});

describe('ReportsScreen', () => {
  it('shows the empty state, files a general report and lists it as pending', async () => {
    // Answers the first load only. The list fetched after the send takes the next queued result
    // below.
    reportsApi.getReportedIssues.mockResolvedValueOnce([]);
    renderWithClient(<ReportsScreen />);
    await waitFor(() => expect(screen.getByText('No reported issues')).toBeTruthy());
    expect(screen.getByText('Tap the + button to report a bug')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('New report'));
    expect(screen.getByText('New Report')).toBeTruthy();
    const submit = screen.getByText('Submit');
    fireEvent.changeText(screen.getByPlaceholderText('Describe the issue or suggestion...'), '   ');
    // Three spaces are no description, so the press must not reach the service.
    fireEvent.press(submit);
    expect(reportsApi.reportIssue).not.toHaveBeenCalled();

    // The list is still empty here, so this label can only belong to the option in the sheet.
    fireEvent.press(screen.getByText('Suggestion'));
    fireEvent.changeText(
      screen.getByPlaceholderText('Describe the issue or suggestion...'),
      '  Offline mode ',
    );
    reportsApi.reportIssue.mockResolvedValueOnce(undefined);
    // Queued before the press, because a successful send makes the screen load the list again.
    reportsApi.getReportedIssues.mockResolvedValueOnce([
      report({ issue_type: 'suggestion', description: 'Offline mode' }),
    ]);
    // The async act waits for the send to settle, so the call can be checked straight after it.
    await act(async () => fireEvent.press(screen.getByText('Submit')));

    // The outer spaces are gone from the description, and a general report carries null for the
    // question.
    expect(reportsApi.reportIssue).toHaveBeenCalledWith({
      userId: 'user-1',
      questionId: null,
      issueType: 'suggestion',
      description: 'Offline mode',
    });
    // The new card arrives with the second load, which may finish after the send, hence the wait.
    await waitFor(() => expect(screen.getByText('Pending')).toBeTruthy());
    expect(screen.getByText('Offline mode')).toBeTruthy();

    // The sheet starts over with "bug" and an empty text.
    fireEvent.press(screen.getByLabelText('New report'));
    expect(screen.getByPlaceholderText('Describe the issue or suggestion...')).toHaveProp('value', '');
    // "Suggestion" was chosen for the report just sent, so a checked "Bug Report" proves that the
    // type was reset along with the text.
    expect(screen.getByRole('radio', { name: 'Bug Report' })).toBeChecked();
  });

  it('a failed report keeps the sheet and its text; "Cancel" keeps the text too', async () => {
    // Set without `Once`, so every load in this test gets an empty list, however many there are.
    reportsApi.getReportedIssues.mockResolvedValue([]);
    reportsApi.reportIssue.mockRejectedValueOnce(new Error('offline'));
    renderWithClient(<ReportsScreen />);
    await waitFor(() => expect(screen.getByText('No reported issues')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('New report'));
    fireEvent.changeText(screen.getByPlaceholderText('Describe the issue or suggestion...'), 'Crash');
    await act(async () => fireEvent.press(screen.getByText('Submit')));
    // The user sees the app's own wording; the service's "offline" message is not shown.
    expect(showAlert).toHaveBeenCalledWith('Error', "Couldn't send your report. Please try again.");
    expect(screen.getByPlaceholderText('Describe the issue or suggestion...')).toHaveProp('value', 'Crash');

    // Cancel closes the sheet but keeps the draft, unlike a successful send, which resets it. The
    // text is held outside the sheet, so it is there again on reopening.
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByLabelText('New report'));
    expect(screen.getByPlaceholderText('Describe the issue or suggestion...')).toHaveProp('value', 'Crash');
  });
});
