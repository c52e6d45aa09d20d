import type { StyleProp, TextStyle } from 'react-native';
import { palette } from '../../lib/theme';

export interface MathTextProps {
  /** What to show; may be empty. */
  text: string | null | undefined;
  /** Size of the text and its formulas, in points. */
  fontSize?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /** Line limit; honoured only for text without math. */
  numberOfLines?: number;
  testID?: string;
  /**
   * Draws inline formulas at the text's own size (display style: a fraction's digits as large
   * as the text), for short texts such as options; off for running text.
   */
  fullSizeFormulas?: boolean;
}

export const MATH_TEXT_DEFAULTS = { fontSize: 15, color: palette.text } as const;
