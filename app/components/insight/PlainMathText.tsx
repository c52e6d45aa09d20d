import React from 'react';
import { Text } from 'react-native';
import type { MathTextProps } from './MathText.types';
import { MATH_TEXT_DEFAULTS } from './MathText.types';

/** The text-only form of MathText: one text element, line height 1.5 × the size. */
export function PlainMathText({
  text,
  fontSize = MATH_TEXT_DEFAULTS.fontSize,
  color = MATH_TEXT_DEFAULTS.color,
  style,
  numberOfLines,
  testID,
}: MathTextProps) {
  return (
    <Text
      testID={testID}
      style={[{ color, fontSize, lineHeight: fontSize * 1.5 }, style]}
      numberOfLines={numberOfLines}
    >
      {text ?? ''}
    </Text>
  );
}
