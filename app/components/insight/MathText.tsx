// The one renderer of question texts, options and explanations: Markdown with TeX formulas in
// it. Plain text stays one text element, Markdown without formulas native text elements; a text
// with formulas is a small web view whose page is typeset in the app and whose height follows
// the page's own reports.
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { hasMath, HEIGHT_SCRIPT, parseHeightMessage } from './buildHtml';
import { buildHtml } from './mathPage';
import { PlainMathText } from './PlainMathText';
import { MarkdownText } from './MarkdownText';
import { hasMarkdown } from './markdown';
import { MATH_TEXT_DEFAULTS, type MathTextProps } from './MathText.types';

export type { MathTextProps } from './MathText.types';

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
  const html = useMemo(
    () => (math ? buildHtml(text, fontSize, color, { fullSizeFormulas }) : ''),
    [math, text, fontSize, color, fullSizeFormulas],
  );
  // A height belongs to the page that reported it: a rebuilt page starts hidden at 1 point again.
  const [measured, setMeasured] = useState({ html, height: 1 });
  const height = measured.html === html ? measured.height : 1;
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const next = parseHeightMessage(event.nativeEvent.data);
      if (next !== null) setMeasured({ html, height: next });
    },
    [html],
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

  // The web view never takes a touch: formulas sit inside options and the swipeable card, and
  // a tap or a drag on one belongs to the option or the card around it.
  return (
    <View testID={testID} style={[styles.box, style as StyleProp<ViewStyle>]}>
      <WebView
        testID={testID ? `${testID}-webview` : 'math-webview'}
        source={{ html }}
        style={{ width: '100%', height, opacity: height > 1 ? 1 : 0, backgroundColor: 'transparent' }}
        containerStyle={{ backgroundColor: 'transparent' }}
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled
        scrollEnabled={false}
        showsVerticalScrollIndicator={false}
        showsHorizontalScrollIndicator={false}
        injectedJavaScript={HEIGHT_SCRIPT}
        onMessage={onMessage}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', pointerEvents: 'none' },
});

export default MathText;
