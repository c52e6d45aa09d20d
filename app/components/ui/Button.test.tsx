/*
 * Checks the button's haptics, its loading and disabled states, and how it treats children and
 * extra props. Haptics are mocked, so the kind and number of impacts can be read from the calls.
 */
import { StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from './Button';
import { haptics } from '../../lib/haptics';

jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

/**
 * The button's style is an array, so it is flattened to read the opacity that finally applies.
 */
const opacityOf = () => StyleSheet.flatten(screen.getByRole('button').props.style).opacity;

beforeEach(() => jest.clearAllMocks());

describe('Button', () => {
  it('gives a light tap, then calls onPress', () => {
    const onPress = jest.fn();
    render(<Button onPress={onPress}>Save</Button>);
    fireEvent.press(screen.getByText('Save'));
    expect(haptics.light).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
    // `invocationCallOrder` counts across all mocks, so a lower number proves the haptic fired
    // before `onPress`.
    expect(jest.mocked(haptics.light).mock.invocationCallOrder[0]).toBeLessThan(
      onPress.mock.invocationCallOrder[0],
    );
  });

  // Only "lg" gets the stronger impact. The default "md" is covered by the test above, which
  // expects a light one.
  it.each([
    ['lg', 'medium'],
    ['sm', 'light'],
    ['icon', 'light'],
  ] as const)('size %s gives a %s impact', (size, kind) => {
    render(
      <Button size={size} onPress={() => {}}>
        Go
      </Button>,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(haptics[kind]).toHaveBeenCalledTimes(1);
  });

  it('skips the haptic when haptic is off', () => {
    const onPress = jest.fn();
    render(
      <Button haptic={false} onPress={onPress}>
        Quiet
      </Button>,
    );
    fireEvent.press(screen.getByText('Quiet'));
    expect(onPress).toHaveBeenCalled();
    expect(haptics.light).not.toHaveBeenCalled();
  });

  it('while loading shows only a spinner, ignores presses and keeps full opacity', () => {
    const onPress = jest.fn();
    render(
      <Button loading onPress={onPress}>
        Send
      </Button>,
    );
    // The spinner replaces the label, so the press below has to find the button by its role.
    expect(screen.queryByText('Send')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(haptics.light).not.toHaveBeenCalled();
    // Opacity follows `disabled` alone; loading blocks presses without dimming.
    expect(opacityOf()).toBe(1);
  });

  it('when disabled shows its label at half opacity and ignores presses', () => {
    const onPress = jest.fn();
    render(
      <Button disabled onPress={onPress}>
        Send
      </Button>,
    );
    expect(screen.getByText('Send')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    // Disabled keeps the label, unlike loading, and dims to 0.5.
    expect(opacityOf()).toBe(0.5);
  });

  it('draws non-text children as they are and passes other props through', () => {
    render(
      <Button variant="ghost" size="sm" accessibilityLabel="Back" testID="back" style={{ marginTop: 4 }}>
        <Text testID="icon">←</Text>
      </Button>,
    );
    const button = screen.getByLabelText('Back');
    expect(button.props.testID).toBe('back');
    // The caller's style is merged into the button's own.
    expect(StyleSheet.flatten(button.props.style).marginTop).toBe(4);
    // An undefined style shows that the child was not given the label styles that a plain string
    // gets.
    expect(screen.getByTestId('icon').props.style).toBeUndefined();
  });
});
