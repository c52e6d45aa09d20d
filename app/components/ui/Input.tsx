/*
 * Draws an optional label, a text input and an optional error line, and picks the input's border
 * from the error and a local focus flag. The focus handlers update that flag and then call the
 * caller's own handlers. Remaining props go straight to the input, so the caller keeps control of
 * the value.
 */
import { useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { fontSize, palette, radius, spacing } from '../../lib/theme';

export type InputProps = TextInputProps & {
  label?: string;
  error?: string;
  style?: StyleProp<TextStyle>;
};

/**
 * Exported so that the tests compare against the same colours the field uses.
 */
export const inputBorderColors = {
  error: palette.danger,
  focused: palette.accent,
  idle: palette.divider,
} as const;

/** A labelled single-line text field whose border shows error, focus or rest. */
export function Input({ label, error, style, onFocus, onBlur, ...field }: InputProps) {
  // onFocus and onBlur are taken out of the props above; left in the spread, they would be
  // replaced by the handlers below and never run.
  const [focused, setFocused] = useState(false);
  // Error is tested first, so a focused field with an error stays red; an empty error counts as
  // none.
  const borderColor = error
    ? inputBorderColors.error
    : focused
      ? inputBorderColors.focused
      : inputBorderColors.idle;

  return (
    <View style={styles.wrap}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        placeholderTextColor={palette.subtle}
        aria-label={label}
        accessibilityLabel={label}
        aria-invalid={error ? true : undefined}
        {...field}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[styles.field, { borderColor }, style]}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '100%' },
  label: {
    marginBottom: spacing.sm,
    fontSize: fontSize.md,
    lineHeight: 20,
    fontWeight: '500',
    color: palette.textSecondary,
  },
  field: {
    width: '100%',
    borderRadius: radius.lg,
    backgroundColor: palette.field,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    color: palette.textStrong,
    borderWidth: 1,
  },
  error: { marginTop: spacing.xs, fontSize: fontSize.md, lineHeight: 20, color: palette.dangerText },
});
