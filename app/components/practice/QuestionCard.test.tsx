/*
 * Tests the question card through what a user sees and taps, with the statistics, X-Ray data,
 * report button and haptics replaced by mocks. Each test renders through `setup`, presses options,
 * then plays the parent's part by calling `update` with new props, because the card does not
 * itself turn on saving or the explanation. Option states are read back from test IDs by `look`.
 * Mock calls are cleared before each test, so call counts start from zero.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { Question } from '../../lib/types';
import { QuestionCard, type QuestionCardProps } from './QuestionCard';

// The parts' own data: statistics, the X-Ray and the report form are not this card's concern.
jest.mock('../../hooks/data/questionStats', () => ({ useQuestionStats: () => ({ data: null }) }));
// Jest hoists these mock calls above the imports, so the card already receives the replacements
// when it loads.
jest.mock('../../hooks/data/xray', () => ({
  // Describes an analysis that is neither loaded nor loading.
  useXRay: () => ({ xray: undefined, isLoading: false, isSuccess: false, loadXRay: jest.fn() }),
}));
jest.mock('./card/ReportButton', () => ({ ReportButton: () => null }));
jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

/**
 * Fetches the same mock object the card imports, so calls made inside the card can be counted
 * here.
 */
const { haptics } = jest.requireMock('../../lib/haptics') as { haptics: Record<string, jest.Mock> };

/**
 * Builds a fresh question whose right answer is `b`. The id stays `q1` unless overridden, and the
 * card treats a changed id as a new question.
 */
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

/**
 * Returns the base props too, so a test can check the very mocks the card was given.
 */
function setup(props: Partial<QuestionCardProps> = {}) {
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
  const utils = render(<QuestionCard {...base} />);
  return {
    ...utils,
    props: base,
    // Overrides are laid over the base props, not over the previous update. After `update({
    // showExplanation: true })`, a later update without that key turns the explanation off again.
    update: (next: Partial<QuestionCardProps>) => utils.rerender(<QuestionCard {...base} {...next} />),
  };
}

/**
 * The row's state is the third part of its test ID: `option-a-chosen` gives `chosen`. The hyphen
 * after the key keeps the pattern from matching the pressable's own `option-a`.
 */
const look = (key: string) => screen.getByTestId(new RegExp(`^option-${key}-`)).props.testID.split('-')[2];

beforeEach(() => jest.clearAllMocks());

describe('QuestionCard', () => {
  it('shows the header, the question and the options in order, and no Share before the answer', () => {
    setup();
    expect(screen.getByText('Polity')).toBeTruthy();
    expect(screen.getByText('Which article abolishes untouchability?')).toBeTruthy();
    // The letter and the dot are separate children of one text node, hence the `join`.
    expect(screen.getAllByText(/^[A-D]\.$/).map((n) => n.props.children.join(''))).toEqual([
      'A.',
      'B.',
      'C.',
      'D.',
    ]);
    expect(screen.queryByLabelText('Share')).toBeNull();
  });

  it('takes only the first tap, marks it blue and dims and locks the others', () => {
    const { props } = setup();
    fireEvent.press(screen.getByTestId('option-a'));
    fireEvent.press(screen.getByTestId('option-c'));
    expect(props.onAnswer).toHaveBeenCalledTimes(1);
    expect(props.onAnswer).toHaveBeenCalledWith('a', null);
    expect(haptics.light).toHaveBeenCalledTimes(1);
    expect([look('a'), look('b'), look('c')]).toEqual(['chosen', 'dimmed', 'dimmed']);
  });

  it('sends the confidence mark set before the option; a second tap takes it off; a new question starts unmarked', () => {
    const { props, update } = setup();
    // Marks are tapped in turn, and the one standing when the option is pressed goes to
    // `onAnswer`.
    fireEvent.press(screen.getByTestId('confidence-GUESS'));
    fireEvent.press(screen.getByTestId('confidence-SURE'));
    fireEvent.press(screen.getByTestId('confidence-SURE'));
    fireEvent.press(screen.getByTestId('confidence-FIFTY_FIFTY'));
    fireEvent.press(screen.getByTestId('option-b'));
    expect(props.onAnswer).toHaveBeenCalledWith('b', 'FIFTY_FIFTY');
    expect(screen.getByTestId('confidence-GUESS')).toBeDisabled();

    // The stored choice and mark carry the id `q1`, so under `q2` both read as null without any
    // reset.
    update({ question: question({ id: 'q2' }) });
    expect(screen.getByTestId('confidence-FIFTY_FIFTY').props.accessibilityState.selected).toBe(false);
    fireEvent.press(screen.getByTestId('option-a'));
    expect(props.onAnswer).toHaveBeenLastCalledWith('a', null);
  });

  it('shows "Saving..." while saving; a failed save keeps the choice marked and every option locked', () => {
    const { update } = setup();
    fireEvent.press(screen.getByTestId('option-a'));
    update({ isSubmitting: true });
    expect(screen.getByText('Saving...')).toBeTruthy();
    // Saving ends with no explanation shown, which is how a failed save looks to the card. The
    // choice remains set, and that alone keeps the options locked.
    update({ isSubmitting: false });
    expect(screen.queryByText('Saving...')).toBeNull();
    expect(look('a')).toBe('chosen');
    for (const key of ['a', 'b', 'c', 'd']) {
      expect(screen.getByTestId(`option-${key}`)).toBeDisabled();
    }
    expect(screen.queryByText('Continue')).toBeNull();
  });

  it.each([
    ['b', 'Correct!'],
    ['a', 'Incorrect'],
  ])('after choosing %s the explanation shows %s, the answer marks and Share', (key, verdict) => {
    const { update } = setup();
    fireEvent.press(screen.getByTestId(`option-${key}`));
    update({ showExplanation: true });
    expect(screen.getByText(verdict)).toBeTruthy();
    expect(look('b')).toBe('correct');
    // Choosing `b` leaves no wrong row to check.
    if (key === 'a') expect(look('a')).toBe('wrong');
    expect(look('c')).toBe('faded');
    expect(screen.getByLabelText('Share')).toBeTruthy();
  });

  it.each([
    ['2019', true],
    ['AI', false],
    ['CSAT-2020', false],
  ])('collection %s offers X-Ray: %p', (collection, offered) => {
    const { update } = setup({ question: question({ collection }) });
    // The X-Ray panel sits inside the verdict block, which needs both a chosen option and
    // `showExplanation`.
    fireEvent.press(screen.getByTestId('option-b'));
    update({ showExplanation: true });
    expect(screen.queryByText('AI X-ray Analysis') != null).toBe(offered);
  });

  it('"Continue" and a long swipe after the answer both ask for the next question', async () => {
    const { props, update } = setup();
    fireEvent.press(screen.getByTestId('option-b'));
    update({ showExplanation: true });
    fireEvent.press(screen.getByText('Continue'));
    expect(props.onNext).toHaveBeenCalledTimes(1);

    // Lets pending updates settle before the gesture is fired.
    await act(async () => {});
    await act(async () => {
      // A leftward drag has negative `translationX`. The count of 2 below includes the earlier
      // press on Continue.
      fireGestureHandler(getByGestureTestId('question-card-swipe'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: -150 },
        { state: State.END, translationX: -150 },
      ]);
    });
    expect(props.onNext).toHaveBeenCalledTimes(2);
  });

  it('bookmark button calls back and its look follows isBookmarked', () => {
    const { props, update } = setup();
    fireEvent.press(screen.getByLabelText('Bookmark'));
    expect(props.onToggleBookmark).toHaveBeenCalledTimes(1);
    update({ isBookmarked: true });
    expect(screen.getByLabelText('Remove bookmark')).toBeTruthy();
  });

  it('a new question clears the choice and the explanation block at once', () => {
    const { update } = setup();
    fireEvent.press(screen.getByTestId('option-a'));
    update({ showExplanation: true });
    expect(screen.getByText('Incorrect')).toBeTruthy();
    // The explanation flag is deliberately still on: the verdict must vanish because `q2` has no
    // choice yet, without waiting for the parent to lower the flag.
    update({ question: question({ id: 'q2', question_text: 'Next one' }), showExplanation: true });
    expect(screen.getByText('Next one')).toBeTruthy();
    expect(screen.queryByTestId('verdict-block')).toBeNull();
    update({ question: question({ id: 'q2', question_text: 'Next one' }), showExplanation: false });
    expect(look('a')).toBe('neutral');
    expect(screen.getByTestId('option-a')).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('option-c'));
    expect(look('c')).toBe('chosen');
  });
});
