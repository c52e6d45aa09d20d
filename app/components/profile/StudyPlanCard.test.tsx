/*
 * Tests the date parser directly, then drives the rendered card with the reviews API and the alert
 * replaced by mocks. `show` stubs the summary the card reads and renders it inside `dataWrapper`;
 * each card test then presses controls and checks the arguments that reach `setStudySettings`. No
 * test looks at a saved value coming back, only at what was sent.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { dataWrapper } from '../../test/dataWrapper';
import { parseExamDate, StudyPlanCard } from './StudyPlanCard';

jest.mock('../../services/reviewsApi', () => ({
  reviewsApi: { getReviewSummary: jest.fn(), setStudySettings: jest.fn(async () => undefined) },
}));
jest.mock('../../lib/alert', () => ({ showAlert: jest.fn() }));

const { reviewsApi } = jest.requireMock('../../services/reviewsApi') as {
  reviewsApi: Record<string, jest.Mock>;
};
const { showAlert } = jest.requireMock('../../lib/alert') as { showAlert: jest.Mock };

it.each([
  ['2027-05-23', '2027-05-23'],
  [' 2027-05-23 ', '2027-05-23'],
  ['2027-02-30', null],
  ['23/05/2027', null],
  ['', null],
])('parseExamDate(%p) is %p', (text, date) => {
  expect(parseExamDate(text)).toBe(date);
});

/**
 * The overrides are spread last, so a test names just the fields it cares about. The stub is set
 * before rendering so that the card's first fetch already finds it.
 */
function show(summary: Record<string, unknown>) {
  reviewsApi.getReviewSummary.mockResolvedValue({
    due_today: 0,
    open_today: 0,
    done_today: 0,
    daily_review_limit: 60,
    exam_date: '2027-05-23',
    exam_date_is_default: true,
    ...summary,
  });
  render(<StudyPlanCard userId="u1" />, { wrapper: dataWrapper() });
}

// Clears recorded calls but keeps implementations, so `setStudySettings` still resolves. Without
// it the `not.toHaveBeenCalled` check below would see the save made by the previous test.
beforeEach(() => jest.clearAllMocks());

it('shows the default exam date and steps the daily limit by ten, keeping the default date', async () => {
  show({});
  expect(await screen.findByTestId('study-plan-exam')).toHaveTextContent(/23 May 2027 \(next Prelims\)/);
  fireEvent.press(screen.getByTestId('review-limit-plus'));
  // 60 + 10 = 70, and null because the summary marks its date as the default.
  await waitFor(() => expect(reviewsApi.setStudySettings).toHaveBeenCalledWith('u1', null, 70));
});

it('saves a typed exam date and refuses one in the past', async () => {
  show({ exam_date: '2027-06-06', exam_date_is_default: false, daily_review_limit: 40 });
  fireEvent.press(await screen.findByText('Change date'));
  fireEvent.changeText(screen.getByTestId('study-plan-date'), '2001-01-01');
  fireEvent.press(screen.getByText('Save'));
  expect(showAlert).toHaveBeenCalledWith('Error', expect.stringMatching(/future date/));
  expect(reviewsApi.setStudySettings).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByTestId('study-plan-date'), '2099-05-24');
  fireEvent.press(screen.getByText('Save'));
  await waitFor(() => expect(reviewsApi.setStudySettings).toHaveBeenCalledWith('u1', '2099-05-24', 40));
});
