/*
 * Checks what appears after an answer: the verdict with its haptic, the optional explanation, and
 * a button and hint that depend on the device and on the place in the set. Haptics and touch
 * detection are mocked, so one run can cover both touch and keyboard wording.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { VerdictBlock } from './VerdictBlock';

jest.mock('../../../lib/haptics', () => ({
  haptics: { medium: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
const { haptics } = jest.requireMock('../../../lib/haptics') as { haptics: Record<string, jest.Mock> };
jest.mock('../../../lib/touch', () => ({ hasTouchScreen: jest.fn(() => true) }));
const { hasTouchScreen } = jest.requireMock('../../../lib/touch') as { hasTouchScreen: jest.Mock };

// Clearing mocks keeps their return values, so a test that turned touch off has to be undone
// explicitly here.
beforeEach(() => {
  jest.clearAllMocks();
  hasTouchScreen.mockReturnValue(true);
});

describe('VerdictBlock', () => {
  // Each row gives the answer's correctness, the verdict text and the name of the haptic expected.
  it.each([
    [true, 'Correct!', 'success'],
    [false, 'Incorrect', 'error'],
  ])('a right answer %p shows %s with the %s haptic, once', (isCorrect, verdict, haptic) => {
    const { rerender } = render(
      <VerdictBlock isCorrect={isCorrect} explanation="Article **17**" onContinue={() => {}} />,
    );
    // Passes a new onContinue function but the same correctness; the haptic effect depends on
    // correctness alone, so it does not fire again.
    rerender(<VerdictBlock isCorrect={isCorrect} explanation="Article **17**" onContinue={() => {}} />);
    expect(screen.getByText(verdict)).toBeTruthy();
    expect(haptics[haptic]).toHaveBeenCalledTimes(1);
    expect(screen.getByText('EXPLANATION')).toBeTruthy();
    expect(screen.getByText('Swipe left for next question')).toBeTruthy();
  });

  it('draws its children before Continue, which gives a medium haptic and calls back', () => {
    const onContinue = jest.fn();
    render(
      <VerdictBlock isCorrect explanation={null} onContinue={onContinue}>
        <Text>panel</Text>
      </VerdictBlock>,
    );
    // A null explanation drops the whole section, heading included.
    expect(screen.queryByText('EXPLANATION')).toBeNull();
    expect(screen.getByText('panel')).toBeTruthy();
    fireEvent.press(screen.getByText('Continue'));
    expect(haptics.medium).toHaveBeenCalledTimes(1);
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  // Columns are last, touch, button text and hint. The fourth combination, touch in mid-set, is
  // covered by the swipe hint in the first test.
  it.each([
    [false, false, 'Continue', 'Press Enter or → for the next question'],
    [true, false, 'See summary', 'Press Enter or → for your summary'],
    [true, true, 'See summary', 'Swipe left for your summary'],
  ])(
    'the last question of a set (%p, touch %p) says where moving on leads: %s',
    (last, touch, button, hint) => {
      // Set before rendering, since the component reads it during render to choose the hint.
      hasTouchScreen.mockReturnValue(touch);
      const onContinue = jest.fn();
      render(<VerdictBlock isCorrect explanation={null} onContinue={onContinue} last={last} />);
      expect(screen.getByTestId('continue-button')).toHaveTextContent(button);
      expect(screen.getByText(hint)).toBeTruthy();
      fireEvent.press(screen.getByText(button));
      expect(onContinue).toHaveBeenCalledTimes(1);
    },
  );
});
