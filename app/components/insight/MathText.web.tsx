// Web build: the same KaTeX HTML rendered straight into the page (no web view), with the
// KaTeX style sheet linked once into the document head.
import React, { useEffect, useMemo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { config } from '../../lib/config';
import { buildBody, hasMath, safeCssColor } from './buildHtml';
import { PlainMathText } from './PlainMathText';
import { MATH_TEXT_DEFAULTS, type MathTextProps } from './MathText.types';

export type { MathTextProps } from './MathText.types';

const STYLESHEET_ID = 'vantora-katex-css';
const SIZE_RULE_ID = 'vantora-katex-size';
export const MATH_CLASS = 'vantora-math';
// KaTeX's sheet sets formulas at 1.21em; here they take the text's own size, as in the native page.
export const KATEX_SIZE_RULE = `.${MATH_CLASS} .katex{font-size:1em;}`;

function useKatexStylesheet() {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    if (config.katexCssUrl && !document.getElementById(STYLESHEET_ID)) {
      const link = document.createElement('link');
      link.id = STYLESHEET_ID;
      link.rel = 'stylesheet';
      link.href = config.katexCssUrl;
      document.head.appendChild(link);
    }
    if (!document.getElementById(SIZE_RULE_ID)) {
      const style = document.createElement('style');
      style.id = SIZE_RULE_ID;
      style.textContent = KATEX_SIZE_RULE;
      document.head.appendChild(style);
    }
  }, []);
}

export function MathText(props: MathTextProps) {
  const {
    text,
    fontSize = MATH_TEXT_DEFAULTS.fontSize,
    color = MATH_TEXT_DEFAULTS.color,
    style,
    testID,
    fullSizeFormulas = false,
  } = props;
  const math = hasMath(text);
  useKatexStylesheet();
  // buildBody escapes every text piece; only KaTeX's own output is markup.
  const html = useMemo(
    () => (math ? buildBody(text, { fullSizeFormulas }) : ''),
    [math, text, fullSizeFormulas],
  );

  if (!math) return <PlainMathText {...props} />;

  return (
    <View testID={testID} style={[{ width: '100%' }, style as StyleProp<ViewStyle>]}>
      <div
        data-testid="math-html"
        className={MATH_CLASS}
        style={{
          fontSize,
          lineHeight: `${Math.round(fontSize * 1.5)}px`,
          color: safeCssColor(color),
          // Inside an option (a <button> in the browser) the text would otherwise be centred.
          textAlign: 'left',
          overflowX: 'auto',
          overflowY: 'hidden',
          fontFamily: "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif",
        }}
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </View>
  );
}

export default MathText;
