// How a question view shows an explanation: through the one text renderer (Markdown with
// formulas) at 14 points. An empty explanation shows nothing.
import React from 'react';
import { MathText } from './MathText';
import { palette } from '../../lib/theme';

/**
 * Used for the math path; the Markdown body style below repeats the 14, so change both together.
 */
export const EXPLANATION_FONT_SIZE = 14;

export function ExplanationText({
  explanation,
  color = palette.textSecondary,
}: {
  explanation: string | null | undefined;
  color?: string;
}) {
  if (!explanation) return null;
  return <MathText text={explanation} fontSize={EXPLANATION_FONT_SIZE} color={color} />;
}
