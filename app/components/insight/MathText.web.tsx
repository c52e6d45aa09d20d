// Web build: the same Markdown and KaTeX HTML rendered straight into the page (no web view),
// with the KaTeX style sheet and the Markdown rules placed once into the document head.
import React, { useEffect, useMemo, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { config } from '../../lib/config';
import { hasMath, richTextRules, safeCssColor } from './buildHtml';
import { hasMarkdown } from './markdown';
import { MarkdownText } from './MarkdownText';
import { loadTypeset, type Typeset } from './loadTypeset';
import { PlainMathText } from './PlainMathText';
import { MATH_TEXT_DEFAULTS, type MathTextProps } from './MathText.types';

export type { MathTextProps } from './MathText.types';

const STYLESHEET_ID = 'vantora-katex-css';
const SIZE_RULE_ID = 'vantora-katex-size';
export const MATH_CLASS = 'vantora-math';
// KaTeX's sheet sets formulas at 1.21em; here they take the text's own size, as in the native page.
export const KATEX_SIZE_RULE = `.${MATH_CLASS} .katex{font-size:1em;}${richTextRules(`.${MATH_CLASS}`)}`;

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

// KaTeX is a chunk of its own: the first screens do not wait for it, and it is fetched once the
// page is idle, so formulas are ready by the time a question is on screen (offline too).
let typeset: Typeset | null = null;
let loading: Promise<Typeset> | null = null;
function loadKatex(): Promise<Typeset> {
  loading ??= loadTypeset().then(
    (module) => (typeset = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
if (typeof window !== 'undefined') {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 1000));
  whenIdle(() => void loadKatex().catch(() => {}));
}

/** The typesetter, once loaded; a component drawn before that draws again when it arrives. */
function useTypeset(needed: boolean): Typeset | null {
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (!needed || typeset) return;
    let active = true;
    loadKatex()
      .then(() => active && setLoaded(true))
      .catch(() => {});
    return () => {
      active = false;
    };
  }, [needed]);
  return typeset;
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
  const katex = useTypeset(math);
  // buildBody escapes any markup in the text; only Markdown's and KaTeX's output is markup.
  const html = useMemo(
    () => (math && katex ? katex.buildBody(text, { fullSizeFormulas }) : ''),
    [math, katex, text, fullSizeFormulas],
  );

  if (!math) {
    if (props.numberOfLines || !hasMarkdown(text)) return <PlainMathText {...props} />;
    return (
      <MarkdownText
        text={text as string}
        fontSize={fontSize}
        color={color}
        style={style as StyleProp<ViewStyle>}
        testID={testID}
      />
    );
  }
  // Until KaTeX arrives, the text holds its place unseen rather than showing TeX source.
  if (!katex) return <PlainMathText {...props} style={[props.style, { opacity: 0 }]} />;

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
