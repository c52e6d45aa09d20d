/*
 * Covers the two halves of sharing: the button that triggers it, and the hidden card that supplies
 * the image. The share function, haptics, analytics and statistics are mocked, so the tests check
 * what is handed over and how things are laid out, not a real capture.
 */
import { createRef } from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Question } from '../../../lib/types';
import { ShareButton, ShareCapture } from './ShareButton';

jest.mock('../../../hooks/data/questionStats', () => ({
  useQuestionStats: () => ({
    data: { accuracyPercentage: 64, totalFirstAttempts: 5, correctFirstAttempts: 3 },
  }),
}));
jest.mock('../../insight/shareQuestion', () => ({ shareQuestion: jest.fn(async () => {}) }));
jest.mock('../../../lib/haptics', () => ({ haptics: { light: jest.fn() } }));
// The spy is created inside the factory because the hoisted call cannot rely on variables declared
// below it. The hook and the plain export share that one spy, so the test can read through the
// export what the component sent through the hook.
jest.mock('../../../lib/analytics', () => {
  const capture = jest.fn();
  return { useAnalytics: () => ({ capture }), analytics: { capture } };
});

const { shareQuestion } = jest.requireMock('../../insight/shareQuestion') as { shareQuestion: jest.Mock };
const capture = (jest.requireMock('../../../lib/analytics') as { analytics: { capture: jest.Mock } })
  .analytics.capture;

beforeEach(() => jest.clearAllMocks());

describe('ShareButton', () => {
  it('sends the event and shares the view it points at', async () => {
    const target = createRef<View>();
    // The ref is attached to no view; with sharing mocked, only its identity matters.
    render(<ShareButton target={target} shown />);
    await act(() => fireEvent.press(screen.getByLabelText('Share')));
    expect(capture).toHaveBeenCalledWith('question_shared');
    expect(shareQuestion).toHaveBeenCalledWith(target);
  });

  it('a dismissed share sheet is ignored', async () => {
    // Rejects a single call, after which the mock resolves again for later tests.
    shareQuestion.mockRejectedValueOnce(new Error('User did not share'));
    render(<ShareButton target={createRef<View>()} shown />);
    // A rejection that escaped the press would fail the act() here.
    await act(() => fireEvent.press(screen.getByLabelText('Share')));
    expect(shareQuestion).toHaveBeenCalledTimes(1);
  });

  it('before it is shown keeps an empty place of its own size', () => {
    const { rerender } = render(<ShareButton target={createRef<View>()} shown={false} />);
    expect(screen.queryByLabelText('Share')).toBeNull();
    // Read before the rerender, while the placeholder is still on screen, to compare with the
    // button that replaces it.
    const place = StyleSheet.flatten(screen.getByTestId('share-placeholder').props.style);
    rerender(<ShareButton target={createRef<View>()} shown />);
    // Equal padding shows that both use the same frame style.
    expect(StyleSheet.flatten(screen.getByLabelText('Share').props.style)).toMatchObject({
      padding: place.padding,
    });
    // The icon's 20 plus 12 gives 32 on each side.
    expect(place).toMatchObject({ width: 32, height: 32 });
  });
});

describe('ShareCapture', () => {
  const question: Question = {
    id: 'q1',
    question_text: 'Which article abolishes untouchability?',
    options: { a: 'Article 14', b: 'Article 17' },
    correct_answer: 'b',
    explanation: null,
    topic: 'Polity',
    sub_topic: null,
    difficulty: null,
    collection: '2019',
    attempts: 0,
  };

  // The card has to be mounted and laid out for a capture to work, so it is hidden by opacity and
  // accessibility props instead of being left out.
  it('draws the share card with the statistics, hidden from screen readers and touches', () => {
    const ref = createRef<View>();
    render(<ShareCapture ref={ref} question={question} />);
    // Not found by what a screen reader can reach, only when hidden elements are included.
    expect(screen.queryByText('Which article abolishes untouchability?')).toBeNull();
    expect(
      screen.getByText('Which article abolishes untouchability?', { includeHiddenElements: true }),
    ).toBeTruthy();
    // The 64 comes from the mocked statistics at the top.
    expect(screen.getByText(/64% get this right/, { includeHiddenElements: true })).toBeTruthy();
    const layer = screen.getByTestId('share-capture', { includeHiddenElements: true });
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ opacity: 0, pointerEvents: 'none' });
    // The ref passes through ShareCapture to the card inside it, so a filled ref means there is a
    // view to capture.
    expect(ref.current).not.toBeNull();
  });
});
