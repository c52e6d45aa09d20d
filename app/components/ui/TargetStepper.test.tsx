import { fireEvent, render, screen } from '@testing-library/react-native';
import { haptics } from '../../lib/haptics';
import { MAX_TARGET, MIN_TARGET, TargetStepper } from './TargetStepper';

jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

beforeEach(() => jest.clearAllMocks());

// Both sizes share the limits: a press past 1 or 50 changes nothing, makes no haptic, and that
// button is dimmed; inside the limits a press hands on the new target with a light haptic.
describe('TargetStepper limits', () => {
  it.each([
    ['large', MIN_TARGET, 'Decrease daily goal', null, 'target-minus'],
    ['compact', MIN_TARGET, 'Decrease daily goal', null, 'target-minus'],
    ['large', MAX_TARGET, 'Increase daily goal', null, 'target-plus'],
    ['compact', MAX_TARGET, 'Increase daily goal', null, 'target-plus'],
    ['large', 2, 'Decrease daily goal', 1, null],
    ['compact', 49, 'Increase daily goal', 50, null],
  ] as const)('%s stepper at %p: "%s" hands on %p (null: no change)', (size, value, label, next, dimmed) => {
    const onChange = jest.fn();
    render(<TargetStepper value={value} onChange={onChange} size={size} />);
    fireEvent.press(screen.getByLabelText(label));
    if (next === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(next);
    expect(haptics.light).toHaveBeenCalledTimes(next === null ? 0 : 1);
    for (const id of ['target-minus', 'target-plus']) {
      if (id === dimmed) expect(screen.getByTestId(id)).toHaveStyle({ opacity: 0.3 });
      else expect(screen.getByTestId(id)).not.toHaveStyle({ opacity: 0.3 });
    }
  });
});
