/*
 * Drives the report button and its real form through a press, an edit, a cancel and a submit, with
 * sign-in, the reports API and alerts mocked. The data hook is the real one, so a test settles the
 * API call and then checks both the request sent and the state the form is left in. Each test
 * renders with its own query client, so no cached data passes between them.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { reportKeys } from '../../../hooks/data/reports';
import { ReportButton } from './ReportButton';

// The same user id has to appear in the cached list's key and in the expected request below.
jest.mock('../../../hooks/useAuth', () => ({ useAuth: () => ({ user: { id: 'user-1' }, loading: false }) }));
jest.mock('../../../services/reportsApi', () => ({
  reportsApi: { reportIssue: jest.fn(), getReportedIssues: jest.fn(async () => []) },
}));
jest.mock('../../../lib/alert', () => ({ showAlert: jest.fn() }));

const { reportsApi } = jest.requireMock('../../../services/reportsApi') as {
  reportsApi: { reportIssue: jest.Mock };
};
const { showAlert } = jest.requireMock('../../../lib/alert') as { showAlert: jest.Mock };

function setup() {
  // The report hook also reads the user's report list; a settled cached copy keeps that read
  // from landing after a test has finished.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  // Keyed by the id from the auth mock, so the hook finds this entry for its user.
  client.setQueryData(reportKeys.list('user-1'), []);
  render(
    <QueryClientProvider client={client}>
      <ReportButton questionId="q1" />
    </QueryClientProvider>,
  );
}

// Clears recorded calls but keeps implementations, so the report list still resolves to an empty
// array.
beforeEach(() => jest.clearAllMocks());

describe('ReportButton', () => {
  it('keeps the choice and text on cancel, sends them on submit, and resets after success', async () => {
    reportsApi.reportIssue.mockResolvedValueOnce(undefined);
    setup();
    fireEvent.press(screen.getByLabelText('Report'));
    expect(screen.getByText('Report an Issue')).toBeTruthy();
    fireEvent.press(screen.getByText('Unclear Question'));
    fireEvent.changeText(screen.getByPlaceholderText('Describe the issue...'), '  Option C is cut off ');
    fireEvent.press(screen.getByText('Cancel'));

    // The sheet was closed by Cancel, so what shows now comes from state held outside the sheet.
    fireEvent.press(screen.getByLabelText('Report'));
    expect(screen.getByPlaceholderText('Describe the issue...')).toHaveProp(
      'value',
      '  Option C is cut off ',
    );
    expect(screen.getByRole('radio', { name: 'Unclear Question' })).toBeChecked();

    // Submitting is asynchronous; awaiting act lets the request settle and the resulting state
    // updates apply before the checks.
    await act(() => fireEvent.press(screen.getByText('Submit')));
    // The text is sent exactly as typed: the spaces around it are not trimmed on the way to the
    // API.
    expect(reportsApi.reportIssue).toHaveBeenCalledWith({
      userId: 'user-1',
      questionId: 'q1',
      issueType: 'unclear_question',
      description: '  Option C is cut off ',
    });
    expect(showAlert).toHaveBeenCalledWith('Issue Reported', 'Thank you for helping improve the questions.');

    // After a success the form opens as it did the first time, with empty text and the default
    // issue type.
    fireEvent.press(screen.getByLabelText('Report'));
    expect(screen.getByPlaceholderText('Describe the issue...')).toHaveProp('value', '');
    expect(screen.getByRole('radio', { name: 'Incorrect Answer' })).toBeChecked();
  });

  it('a failed report keeps the sheet open with its text', async () => {
    // Rejects at the API, below the hook, so this covers the whole path from a failed request to
    // the alert and the form that stays as it was.
    reportsApi.reportIssue.mockRejectedValueOnce(new Error('offline'));
    setup();
    fireEvent.press(screen.getByLabelText('Report'));
    fireEvent.changeText(screen.getByPlaceholderText('Describe the issue...'), 'Wrong key');
    await act(() => fireEvent.press(screen.getByText('Submit')));
    expect(showAlert).toHaveBeenCalledWith('Error', "Couldn't send your report. Please try again.");
    expect(screen.getByPlaceholderText('Describe the issue...')).toHaveProp('value', 'Wrong key');
    expect(screen.getByText('Report an Issue')).toBeTruthy();
  });
});
