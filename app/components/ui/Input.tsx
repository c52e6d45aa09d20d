import { useState } from 'react';
import type { StyleProp, TextInputProps, TextStyle } from 'react-native';
import { Text, TextInput, View } from './Styled';

export type InputProps = TextInputProps & {
  label?: string;
  error?: string;
  style?: StyleProp<TextStyle>;
  className?: string;
};

export const inputBorderColors = {
  error: '#EF4444',
  focused: '#22C55E',
  idle: '#334155',
} as const;

/** A labelled single-line text field whose border shows error, focus or rest. */
export function Input({ label, error, style, className, onFocus, onBlur, ...field }: InputProps) {
  const [focused, setFocused] = useState(false);
  const borderColor = error
    ? inputBorderColors.error
    : focused
      ? inputBorderColors.focused
      : inputBorderColors.idle;

  return (
    <View className="w-full">
      {label ? <Text className="mb-2 text-sm font-medium text-slate-300">{label}</Text> : null}
      <TextInput
        placeholderTextColor="#64748B"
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
        className={`w-full rounded-xl bg-neutral-950 px-4 py-3 text-white${className ? ` ${className}` : ''}`}
        style={[{ borderWidth: 1, borderColor }, style]}
      />
      {error ? <Text className="mt-1 text-sm text-red-400">{error}</Text> : null}
    </View>
  );
}
