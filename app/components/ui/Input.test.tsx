/*
 * Renders the field and checks its label, error text, prop pass-through and border colour. Border
 * checks go through one helper that reads the style anew on each call, so it can be used before
 * and after each focus event.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Input, inputBorderColors } from './Input';

/**
 * The field's style is an array; flatten merges it with later entries winning, which gives the
 * colour in effect.
 */
const border = () => StyleSheet.flatten(screen.getByTestId('field').props.style).borderColor;

describe('Input', () => {
  it('shows its label and error, and passes field props through', () => {
    const onChangeText = jest.fn();
    render(
      <Input
        testID="field"
        label="Email"
        error="Required"
        placeholder="you@example.com"
        keyboardType="email-address"
        onChangeText={onChangeText}
      />,
    );
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.getByText('Required')).toBeTruthy();
    const field = screen.getByTestId('field');
    expect(field.props.keyboardType).toBe('email-address');
    // No placeholder colour is passed above, so this is the component's own default.
    expect(field.props.placeholderTextColor).toBe('#64748B');
    fireEvent.changeText(field, 'a@b.c');
    expect(onChangeText).toHaveBeenCalledWith('a@b.c');
  });

  it('borders grey at rest, green while focused, grey again after blur', () => {
    const onFocus = jest.fn();
    render(<Input testID="field" onFocus={onFocus} />);
    expect(border()).toBe(inputBorderColors.idle);
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(border()).toBe(inputBorderColors.focused);
    // The caller's handler must still run although the component handles focus itself.
    expect(onFocus).toHaveBeenCalled();
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(border()).toBe(inputBorderColors.idle);
  });

  // An error outranks focus, so focusing a faulty field must not turn its border green.
  it('keeps the red error border while focused', () => {
    render(<Input testID="field" error="Bad address" />);
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(border()).toBe(inputBorderColors.error);
  });
});
