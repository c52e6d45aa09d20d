/*
 * Renders the quiz card with mocked callbacks and checks what it shows and reports for taps,
 * confidence marks and swipes, in practice and test mode. The parent's part is played by hand: a
 * test taps an option, then passes the props a parent would send after it, such as isSubmitting,
 * showExplanation or a held answer. The order matters, because the saving state and the feedback
 * appear only for a question that already has a tapped option. Option states are read from the
 * rows' test ids rather than from colours.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { QuizQuestion } from '../../lib/quizTypes';
import { QuizQuestionCard, type QuizQuestionCardProps } from './QuizQuestionCard';

// The card calls haptics.light on a tap it accepts, so the module is replaced to keep the tests
// off the device's vibration. Jest hoists this call above the imports, so the card gets the mock
// as well.
jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

/**
 * The right answer is b, which the verdict tests rely on. Options c and d carry awkward text on
 * purpose: a bracketed letter with dashes and quotes, and a formula. Overrides are spread last, so
 * a null passed in replaces the default.
 */
const question = (over: Partial<QuizQuestion> = {}): QuizQuestion => ({
  id: 'q1',
  quiz_id: 'quiz-1',
  question_text: 'Which river is called the Dakshin Ganga?',
  option_a: 'Krishna',
  option_b: 'Godavari',
  option_c: 'Kaveri (c) -- the "southern" one...',
  option_d: 'Narmada $x^2$',
  correct_answer: 'b',
  explanation: 'The **Godavari** is the longest river of the south.',
  topic: 'Geography',
  sub_topic: 'Rivers',
  ...over,
});

/**
 * No answer prop is set by default, so a test-mode card locks after its first tap unless a test
 * passes answer itself.
 */
function setup(props: Partial<QuizQuestionCardProps> = {}) {
  const base: QuizQuestionCardProps = {
    question: question(),
    mode: 'practice',
    onAnswer: jest.fn(),
    showExplanation: false,
    onNext: jest.fn(),
    isSubmitting: false,
    questionIndex: 0,
    totalQuestions: 3,
    ...props,
  };
  const utils = render(<QuizQuestionCard {...base} />);
  return {
    props: base,
    // Each update is laid over the base props, not over the update before it. A prop changed
    // earlier falls back to its base value unless it is passed again.
    update: (next: Partial<QuizQuestionCardProps>) =>
      utils.rerender(<QuizQuestionCard {...base} {...next} />),
  };
}

/**
 * Reads the state of options a to d, in that order, from their test ids: "quiz-option-c-dimmed"
 * splits at the hyphens into four parts and index 3 is "dimmed". The hyphen that ends the pattern
 * keeps it from matching the pressable row "quiz-option-c".
 */
const looks = () =>
  (['a', 'b', 'c', 'd'] as const).map(
    (letter) => screen.getByTestId(new RegExp(`^quiz-option-${letter}-`)).props.testID.split('-')[3],
  );

/**
 * Plays a whole drag, with a negative translationX meaning left. The empty act lets work left over
 * from the last render settle before the gesture is looked up by its id.
 */
async function swipe(translationX: number) {
  await act(async () => {});
  await act(async () => {
    fireGestureHandler(getByGestureTestId('quiz-card-swipe'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX },
      { state: State.END, translationX },
    ]);
  });
}

beforeEach(() => jest.clearAllMocks());

describe('QuizQuestionCard', () => {
  it('shows the chips, the question and the options, option letters kept as typed', () => {
    setup({ questionIndex: 1 });
    expect(screen.getByText('Q2 of 3')).toBeTruthy();
    expect(screen.getByText('Geography')).toBeTruthy();
    expect(screen.getByText('Rivers')).toBeTruthy();
    expect(screen.getByText('Kaveri (c) -- the "southern" one...')).toBeTruthy();
  });

  it('renders Markdown and formulas in the question and options as the bank does', () => {
    setup({
      question: question({
        question_text: 'If $x^2 = 49$, which is **true**?',
        option_a: 'The **Tenth Schedule**',
      }),
    });
    const page: string = screen.getByTestId('quiz-question-text-webview').props.source.html;
    expect(page).toContain('<strong>true</strong>');
    expect(page).toContain('class="katex"');
    // getByTestId throws on more than one match, so this also shows that option d, the one option
    // with a formula, is the single one drawn in a web view.
    expect(screen.getByTestId('math-webview').props.source.html).toContain('Narmada <span class="katex">');
    expect(screen.getByText('Tenth Schedule')).toBeTruthy();
    // Matches raw "$x^2" or "**" in any text element, so Markdown or formula source that slipped
    // through unrendered would fail here.
    expect(screen.queryByText(/\$x\^2|\*\*/)).toBeNull();
  });

  it('a question without topic and sub-topic shows only the position chip', () => {
    setup({ question: question({ topic: null, sub_topic: null }) });
    expect(screen.queryByText('Geography')).toBeNull();
    expect(screen.queryByText('Rivers')).toBeNull();
    expect(screen.getByText('Q1 of 3')).toBeTruthy();
  });

  it('in a test a tap marks the option, dims the others and is taken once', () => {
    const { props } = setup({ mode: 'test' });
    fireEvent.press(screen.getByTestId('quiz-option-c'));
    fireEvent.press(screen.getByTestId('quiz-option-a'));
    expect(props.onAnswer).toHaveBeenCalledTimes(1);
    expect(props.onAnswer).toHaveBeenCalledWith('c', null);
    // The right answer b is dimmed like the rest: a test must not give it away.
    expect(looks()).toEqual(['dimmed', 'dimmed', 'chosen', 'dimmed']);
    expect(screen.queryByText('Saving...')).toBeNull();
  });

  it.each(['practice', 'test'] as const)(
    'in %s the confidence mark set before the option goes with it; a second tap takes it off; the next question starts unmarked',
    (mode) => {
      const { props, update } = setup({ mode });
      // Looks the element up afresh on each call, since the state has to be read after every
      // press.
      const selected = (c: string) => screen.getByTestId(`confidence-${c}`).props.accessibilityState.selected;
      fireEvent.press(screen.getByTestId('confidence-GUESS'));
      fireEvent.press(screen.getByTestId('confidence-SURE'));
      expect([selected('SURE'), selected('GUESS')]).toEqual([true, false]);
      fireEvent.press(screen.getByTestId('confidence-SURE'));
      expect(selected('SURE')).toBe(false);
      fireEvent.press(screen.getByTestId('confidence-FIFTY_FIFTY'));
      fireEvent.press(screen.getByTestId('quiz-option-d'));
      expect(props.onAnswer).toHaveBeenCalledWith('d', 'FIFTY_FIFTY');
      expect(screen.getByTestId('confidence-GUESS')).toBeDisabled();

      // The mark is stored with the id of its question, so changing the id alone is enough to
      // clear it.
      update({ question: question({ id: 'q2' }) });
      expect(selected('FIFTY_FIFTY')).toBe(false);
      fireEvent.press(screen.getByTestId('quiz-option-a'));
      expect(props.onAnswer).toHaveBeenLastCalledWith('a', null);
    },
  );

  it('in a test that holds the answer, the held answer shows and another option changes it', () => {
    const onConfidence = jest.fn();
    // A null answer means "none yet" but still makes the answer changeable; leaving the prop out
    // would lock the card after one tap.
    const { props, update } = setup({ mode: 'test', answer: null, onConfidence });
    fireEvent.press(screen.getByTestId('confidence-SURE'));
    fireEvent.press(screen.getByTestId('quiz-option-c'));
    expect(props.onAnswer).toHaveBeenLastCalledWith('c', 'SURE');
    // With no held answer, the mark stays inside the card and travels with the option instead.
    expect(onConfidence).not.toHaveBeenCalled();

    update({ answer: { letter: 'c', confidence: 'SURE' } });
    // The others are neutral, not dimmed, because they can still be chosen.
    expect(looks()).toEqual(['neutral', 'neutral', 'chosen', 'neutral']);
    fireEvent.press(screen.getByTestId('quiz-option-c'));
    // Still one call: pressing the option already held is ignored.
    expect(props.onAnswer).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('quiz-option-a'));
    expect(props.onAnswer).toHaveBeenLastCalledWith('a', 'SURE');
    // The mark of a held answer is changed on the answer itself.
    fireEvent.press(screen.getByTestId('confidence-SURE'));
    expect(onConfidence).toHaveBeenLastCalledWith(null);
    expect(screen.queryByText(/^(Correct!|Incorrect)$/)).toBeNull();
  });

  it('in practice shows "Saving..." while the answer is saved, and no verdict yet', () => {
    const { update } = setup();
    // The tap has to come before isSubmitting, because the card refuses taps while a save is
    // running.
    fireEvent.press(screen.getByTestId('quiz-option-a'));
    update({ isSubmitting: true });
    expect(screen.getByText('Saving...')).toBeTruthy();
    expect(screen.queryByText('Incorrect')).toBeNull();
    expect(looks()).toEqual(['chosen', 'dimmed', 'dimmed', 'dimmed']);
  });

  // Marks are listed for a to d. With b right, tapping d gives b "correct", d "wrong" and leaves a
  // and c faded.
  it.each([
    ['right', 'b', 'Correct!', ['faded', 'correct', 'faded', 'faded']],
    ['wrong', 'd', 'Incorrect', ['faded', 'correct', 'faded', 'wrong']],
  ] as const)(
    'a %s practice answer shows its verdict and the explanation',
    (_case, letter, verdict, marks) => {
      const { update } = setup();
      fireEvent.press(screen.getByTestId(`quiz-option-${letter}`));
      update({ showExplanation: true });
      expect(screen.getByText(verdict)).toBeTruthy();
      expect(looks()).toEqual(marks);
      expect(screen.getByText('EXPLANATION')).toBeTruthy();
      expect(screen.getByText('Swipe left for next question')).toBeTruthy();
    },
  );

  it('without an explanation the feedback has the verdict and Continue but no Explanation panel', () => {
    const { props, update } = setup({ question: question({ explanation: null }) });
    fireEvent.press(screen.getByTestId('quiz-option-b'));
    update({ showExplanation: true });
    expect(screen.getByText('Correct!')).toBeTruthy();
    expect(screen.queryByText('EXPLANATION')).toBeNull();
    fireEvent.press(screen.getByText('Continue'));
    expect(props.onNext).toHaveBeenCalledTimes(1);
  });

  // The swipe limit lies somewhere between 90 and 120 points; these cases do not pin it more
  // closely.
  it.each([
    ['90 points to the left springs back', -90, 0],
    ['120 points to the left moves on', -120, 1],
    ['a swipe to the right does nothing', 150, 0],
  ])('with the feedback showing, a swipe of %s', async (_case, x, calls) => {
    const { props, update } = setup();
    fireEvent.press(screen.getByTestId('quiz-option-b'));
    update({ showExplanation: true });
    await swipe(x);
    expect(props.onNext).toHaveBeenCalledTimes(calls);
  });

  it('before the feedback, and always in a test, a swipe does nothing', async () => {
    const practice = setup();
    fireEvent.press(screen.getByTestId('quiz-option-b'));
    await swipe(-150);
    expect(practice.props.onNext).not.toHaveBeenCalled();
    // Removes the practice card so that the next render leaves a single card to find by its ids.
    screen.unmount();

    // showExplanation is set here to show that test mode ignores it.
    const test = setup({ mode: 'test', showExplanation: true });
    fireEvent.press(screen.getByTestId('quiz-option-b'));
    await swipe(-150);
    expect(test.props.onNext).not.toHaveBeenCalled();
  });

  it('a new question arrives with no option marked and takes a tap again', () => {
    const { props, update } = setup();
    fireEvent.press(screen.getByTestId('quiz-option-a'));
    update({ showExplanation: true });
    // The old tap carries the id q1, so it no longer counts once q2 is shown.
    update({ question: question({ id: 'q2', question_text: 'Next one' }), showExplanation: false });
    expect(screen.getByText('Next one')).toBeTruthy();
    expect(looks()).toEqual(['neutral', 'neutral', 'neutral', 'neutral']);
    expect(screen.queryByText('Incorrect')).toBeNull();
    fireEvent.press(screen.getByTestId('quiz-option-c'));
    expect(props.onAnswer).toHaveBeenLastCalledWith('c', null);
    expect(props.onAnswer).toHaveBeenCalledTimes(2);
  });
});
