import React from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { reportedIssuesKey } from '../../hooks/useReports';
import type { Question } from '../../lib/types';
import { QuestionCard, type QuestionCardProps } from './QuestionCard';

jest.mock('../../hooks/useAuth', () => ({ useAuth: () => ({ user: { id: 'user-1' }, loading: false }) }));
jest.mock('../../hooks/useQuestionStats', () => ({ useQuestionStats: jest.fn(() => ({ data: null })) }));
jest.mock('../../hooks/useXRay', () => ({ useXRay: jest.fn() }));
jest.mock('../../services/reportsApi', () => ({
  reportsApi: { reportIssue: jest.fn(), getReportedIssues: jest.fn(async () => []) },
}));
jest.mock('../../lib/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
jest.mock('../../lib/analytics', () => {
  const capture = jest.fn();
  return { useAnalytics: () => ({ capture }), analytics: { capture } };
});
jest.mock('../insight/shareQuestion', () => ({ shareQuestion: jest.fn(async () => {}) }));

const { useQuestionStats } = jest.requireMock('../../hooks/useQuestionStats') as {
  useQuestionStats: jest.Mock;
};
const { useXRay } = jest.requireMock('../../hooks/useXRay') as { useXRay: jest.Mock };
const { reportsApi } = jest.requireMock('../../services/reportsApi') as {
  reportsApi: { reportIssue: jest.Mock };
};
const { showAlert } = jest.requireMock('../../lib/alert') as { showAlert: jest.Mock };
const { haptics } = jest.requireMock('../../lib/haptics') as { haptics: Record<string, jest.Mock> };
const { shareQuestion } = jest.requireMock('../insight/shareQuestion') as { shareQuestion: jest.Mock };
const capture = (jest.requireMock('../../lib/analytics') as { analytics: { capture: jest.Mock } }).analytics
  .capture;

const question = (over: Partial<Question> = {}): Question => ({
  id: 'q1',
  question_text: 'Which article abolishes untouchability?',
  options: { a: 'Article 14', b: 'Article 17', c: 'Article 21', d: 'Article 32' },
  correct_answer: 'b',
  explanation: 'Article **17** abolishes it.',
  topic: 'Polity',
  sub_topic: 'Fundamental Rights',
  difficulty: null,
  collection: '2019',
  attempts: 0,
  ...over,
});

let xrayState: { xray: unknown; isLoading: boolean; isSuccess: boolean; loadXRay: jest.Mock };

function setup(props: Partial<QuestionCardProps> = {}) {
  // The card's report hook also reads the user's report list; a settled cached copy keeps that
  // read from landing after a test has finished.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  client.setQueryData(reportedIssuesKey('user-1'), []);
  const base: QuestionCardProps = {
    question: question(),
    onAnswer: jest.fn(),
    showExplanation: false,
    onNext: jest.fn(),
    isBookmarked: false,
    onToggleBookmark: jest.fn(),
    isSubmitting: false,
    mode: 'PYQ',
    ...props,
  };
  const ui = (p: QuestionCardProps) => (
    <QueryClientProvider client={client}>
      <QuestionCard {...p} />
    </QueryClientProvider>
  );
  const utils = render(ui(base));
  return {
    ...utils,
    props: base,
    update: (next: Partial<QuestionCardProps>) => utils.rerender(ui({ ...base, ...next })),
  };
}

const look = (key: string) => screen.getByTestId(new RegExp(`^option-${key}-`)).props.testID.split('-')[2];

// The detector takes a redrawn gesture's settings in a microtask, and the release hands its
// outcome back to the JS thread in another; the empty act() and the async act() flush them.
async function drag(translationX: number) {
  await act(async () => {});
  await act(async () => {
    fireGestureHandler(getByGestureTestId('question-card-swipe'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: translationX / 2 },
      { state: State.ACTIVE, translationX },
      { state: State.END, translationX },
    ]);
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  useQuestionStats.mockReturnValue({ data: null });
  xrayState = {
    xray: undefined,
    isLoading: false,
    isSuccess: false,
    loadXRay: jest.fn(async () => undefined),
  };
  useXRay.mockImplementation(() => xrayState);
});

describe('QuestionCard', () => {
  it('shows the badges, the attempt line with first-try statistics, and the options in order', () => {
    useQuestionStats.mockReturnValue({
      data: { accuracyPercentage: 72, totalFirstAttempts: 10, correctFirstAttempts: 7 },
    });
    setup({ question: question({ attempts: 2 }) });
    expect(screen.getByText('2019')).toBeTruthy();
    expect(screen.getByText('Polity')).toBeTruthy();
    expect(screen.getByText('Fundamental Rights')).toBeTruthy();
    expect(screen.getByText('3rd attempt')).toBeTruthy();
    expect(screen.getByText('72% get it right')).toBeTruthy();
    expect(screen.getAllByText(/^[A-D]\.$/).map((n) => n.props.children.join(''))).toEqual([
      'A.',
      'B.',
      'C.',
      'D.',
    ]);
    expect(screen.queryByLabelText('Share')).toBeNull();
  });

  it('without statistics shows the attempt line alone; a generated question has the AI badge', () => {
    setup({ question: question({ collection: 'AI', sub_topic: null }) });
    expect(screen.getByText('1st attempt')).toBeTruthy();
    expect(screen.queryByText(/get it right/)).toBeNull();
    expect(screen.getByText('AI')).toBeTruthy();
  });

  it('takes only the first tap, marks it blue and dims and locks the others', () => {
    const { props } = setup();
    fireEvent.press(screen.getByTestId('option-a'));
    fireEvent.press(screen.getByTestId('option-c'));
    expect(props.onAnswer).toHaveBeenCalledTimes(1);
    expect(props.onAnswer).toHaveBeenCalledWith('a');
    expect(haptics.light).toHaveBeenCalledTimes(1);
    expect([look('a'), look('b'), look('c')]).toEqual(['chosen', 'dimmed', 'dimmed']);
  });

  it('shows "Saving..." while saving; a failed save keeps the choice marked and every option locked', () => {
    const { update } = setup();
    fireEvent.press(screen.getByTestId('option-a'));
    update({ isSubmitting: true });
    expect(screen.getByText('Saving...')).toBeTruthy();
    update({ isSubmitting: false });
    expect(screen.queryByText('Saving...')).toBeNull();
    expect(look('a')).toBe('chosen');
    for (const key of ['a', 'b', 'c', 'd']) {
      expect(screen.getByTestId(`option-${key}`)).toBeDisabled();
    }
    expect(screen.queryByText('Continue')).toBeNull();
  });

  it.each([
    ['b', 'Correct!', 'success'],
    ['a', 'Incorrect', 'error'],
  ])('after choosing %s the explanation shows %s with the %s haptic', (key, verdict, haptic) => {
    const { update } = setup();
    fireEvent.press(screen.getByTestId(`option-${key}`));
    update({ showExplanation: true });
    expect(screen.getByText(verdict)).toBeTruthy();
    expect(haptics[haptic]).toHaveBeenCalledTimes(1);
    expect(look('b')).toBe('correct');
    if (key === 'a') expect(look('a')).toBe('wrong');
    expect(look('c')).toBe('faded');
    expect(screen.getByText('EXPLANATION')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(screen.getByText('Swipe left for next question')).toBeTruthy();
    expect(screen.getByLabelText('Share')).toBeTruthy();
  });

  it.each([
    ['2019', true],
    ['AI', false],
    ['CSAT-2020', false],
  ])('collection %s offers X-Ray: %p', (collection, offered) => {
    const { update } = setup({ question: question({ collection }) });
    fireEvent.press(screen.getByTestId('option-b'));
    update({ showExplanation: true });
    expect(screen.queryByText('AI X-ray Analysis') != null).toBe(offered);
  });

  it('sends the X-Ray event once per load attempt and opens and closes the panel', async () => {
    const { update } = setup();
    fireEvent.press(screen.getByTestId('option-b'));
    update({ showExplanation: true });

    await act(() => fireEvent.press(screen.getByTestId('xray-button')));
    expect(xrayState.loadXRay).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith('xray_viewed');
    expect(screen.getByTestId('xray-button')).toHaveProp('accessibilityState', { expanded: true });

    await act(() => fireEvent.press(screen.getByTestId('xray-button')));
    expect(screen.getByTestId('xray-button')).toHaveProp('accessibilityState', { expanded: false });

    // Loaded now: opening again fetches and sends nothing.
    xrayState = { ...xrayState, isSuccess: true, xray: { pathways: [] } };
    update({ showExplanation: true });
    await act(() => fireEvent.press(screen.getByTestId('xray-button')));
    expect(xrayState.loadXRay).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledTimes(1);
  });

  it('opening the panel shows the loaded analysis; closing it puts the analysis away', async () => {
    xrayState = {
      ...xrayState,
      isSuccess: true,
      xray: { pathway_summary: { recommended_exam_strategy: 'Eliminate first' }, pathways: [] },
    };
    const { update } = setup();
    fireEvent.press(screen.getByTestId('option-b'));
    update({ showExplanation: true });
    expect(screen.queryByText('Eliminate first')).toBeNull();

    await act(() => fireEvent.press(screen.getByTestId('xray-button')));
    expect(screen.getByText('Eliminate first')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByTestId('xray-button')));
    expect(screen.queryByText('Eliminate first')).toBeNull();
  });

  it('"Share" sends the event and shares the hidden card; a dismissed share sheet is ignored', async () => {
    shareQuestion.mockRejectedValueOnce(new Error('User did not share'));
    const { update } = setup();
    fireEvent.press(screen.getByTestId('option-b'));
    update({ showExplanation: true });
    await act(() => fireEvent.press(screen.getByLabelText('Share')));
    expect(capture).toHaveBeenCalledWith('question_shared');
    expect(shareQuestion).toHaveBeenCalledWith(expect.objectContaining({ current: expect.anything() }));
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('"Continue" gives a medium haptic and asks for the next question', () => {
    const { props, update } = setup();
    fireEvent.press(screen.getByTestId('option-b'));
    update({ showExplanation: true });
    fireEvent.press(screen.getByText('Continue'));
    expect(haptics.medium).toHaveBeenCalled();
    expect(props.onNext).toHaveBeenCalledTimes(1);
  });

  describe('swipe to the next question', () => {
    it('does nothing before the explanation is on show', async () => {
      const { props } = setup();
      await drag(-150);
      expect(props.onNext).not.toHaveBeenCalled();
    });

    it.each([
      [-80, false],
      [-120, true],
      [160, false],
    ])('a release at %d points moves on: %p', async (x, moves) => {
      const { props, update } = setup();
      fireEvent.press(screen.getByTestId('option-b'));
      update({ showExplanation: true });
      await drag(x);
      expect(props.onNext).toHaveBeenCalledTimes(moves ? 1 : 0);
      expect(haptics.heavy).toHaveBeenCalledTimes(moves ? 1 : 0);
    });
  });

  it('bookmark button calls back and its look follows isBookmarked', () => {
    const { props, update } = setup();
    fireEvent.press(screen.getByLabelText('Bookmark'));
    expect(props.onToggleBookmark).toHaveBeenCalledTimes(1);
    update({ isBookmarked: true });
    expect(screen.getByLabelText('Remove bookmark')).toBeTruthy();
  });

  it('a new question clears the choice and the explanation block', () => {
    const { update } = setup();
    fireEvent.press(screen.getByTestId('option-a'));
    update({ question: question({ id: 'q2', question_text: 'Next one' }) });
    expect(screen.getByText('Next one')).toBeTruthy();
    expect(look('a')).toBe('neutral');
    expect(screen.getByTestId('option-a')).not.toBeDisabled();
  });

  describe('report sheet', () => {
    it('keeps the choice and text on cancel, sends them on submit, and resets after success', async () => {
      reportsApi.reportIssue.mockResolvedValueOnce(undefined);
      setup();
      fireEvent.press(screen.getByLabelText('Report'));
      expect(screen.getByText('Report an Issue')).toBeTruthy();
      fireEvent.press(screen.getByText('Unclear Question'));
      fireEvent.changeText(screen.getByPlaceholderText('Describe the issue...'), '  Option C is cut off ');
      fireEvent.press(screen.getByText('Cancel'));

      fireEvent.press(screen.getByLabelText('Report'));
      expect(screen.getByPlaceholderText('Describe the issue...')).toHaveProp(
        'value',
        '  Option C is cut off ',
      );
      expect(screen.getByRole('radio', { name: 'Unclear Question' })).toBeChecked();

      await act(() => fireEvent.press(screen.getByText('Submit')));
      expect(reportsApi.reportIssue).toHaveBeenCalledWith({
        userId: 'user-1',
        questionId: 'q1',
        issueType: 'unclear_question',
        description: '  Option C is cut off ',
      });
      expect(showAlert).toHaveBeenCalledWith(
        'Issue Reported',
        'Thank you for helping improve the questions.',
      );

      fireEvent.press(screen.getByLabelText('Report'));
      expect(screen.getByPlaceholderText('Describe the issue...')).toHaveProp('value', '');
      expect(screen.getByRole('radio', { name: 'Incorrect Answer' })).toBeChecked();
    });

    it('a failed report keeps the sheet open with its text', async () => {
      reportsApi.reportIssue.mockRejectedValueOnce(new Error('offline'));
      setup();
      fireEvent.press(screen.getByLabelText('Report'));
      fireEvent.changeText(screen.getByPlaceholderText('Describe the issue...'), 'Wrong key');
      await act(() => fireEvent.press(screen.getByText('Submit')));
      expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to report issue. Please try again.');
      expect(screen.getByPlaceholderText('Describe the issue...')).toHaveProp('value', 'Wrong key');
      expect(screen.getByText('Report an Issue')).toBeTruthy();
    });
  });
});
