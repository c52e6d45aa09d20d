// Markdown drawn with native text elements (no web view): a text without formulas that uses
// Markdown, in the size and colour the caller asks for.
import React, { useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Markdown from 'react-native-markdown-display';
import { palette } from '../../lib/theme';
import { createMarkdown, MATH_DISPLAY, MATH_INLINE, separateListEnds } from './markdown';

/**
 * Built once and shared by all texts. Its configuration also yields the MATH_INLINE and
 * MATH_DISPLAY node types that the rules below handle.
 */
const parser = createMarkdown();

/**
 * Only those fields of the library's syntax tree nodes that the rules read.
 */
type Node = { key: string; content: string; index: number; children: Node[] };
/**
 * The parents list starts with the nearest one. Among three siblings the last has index 2, which
 * equals 3 - 1. Without a parent the comparison is with -1, so the answer is false and the margin
 * stays.
 */
const isLast = (node: Node, parents: Node[]) => node.index === (parents[0]?.children.length ?? 0) - 1;

/**
 * The library merges these over its own rules, so element types not listed keep their default
 * drawing. The _VIEW_SAFE_ styles are the library's copies without text properties, which a View
 * does not accept.
 */
const rules = {
  // The last block leaves no gap below it, so an option or a question ends where its text does.
  paragraph: (node: Node, children: React.ReactNode, parents: Node[], styles: Record<string, ViewStyle>) => (
    <View key={node.key} style={[styles._VIEW_SAFE_paragraph, isLast(node, parents) && { marginBottom: 0 }]}>
      {children}
    </View>
  ),
  // Texts reach this renderer only without formulas; should one slip through, it shows as typed.
  [MATH_INLINE]: (node: Node) => <Text key={node.key}>{`$${node.content}$`}</Text>,
  // Puts the double dollars back, since the node's content comes without its delimiters.
  [MATH_DISPLAY]: (node: Node) => <Text key={node.key}>{`$$${node.content}$$`}</Text>,
};

const mono = 'monospace';

/** The Markdown element styles for a body size and colour. */
export function markdownStylesFor(fontSize: number, color: string) {
  // Size 14 gives a line height of 21. Headings grow from the same base: at 14 they are 20, 18, 16
  // and 15, then 14 for the last two levels. Headings, bold text and inline code take
  // palette.text, so the caller's colour does not reach them.
  const lineHeight = fontSize * 1.5;
  return StyleSheet.create({
    body: { color, fontSize, lineHeight },
    heading1: {
      color: palette.text,
      fontSize: fontSize + 6,
      fontWeight: '700',
      marginTop: 8,
      marginBottom: 6,
    },
    heading2: {
      color: palette.text,
      fontSize: fontSize + 4,
      fontWeight: '700',
      marginTop: 8,
      marginBottom: 6,
    },
    heading3: {
      color: palette.text,
      fontSize: fontSize + 2,
      fontWeight: '600',
      marginTop: 6,
      marginBottom: 4,
    },
    heading4: { color: palette.text, fontSize: fontSize + 1, fontWeight: '600' },
    heading5: { color: palette.text, fontSize, fontWeight: '600' },
    heading6: { color: palette.text, fontSize, fontWeight: '600' },
    strong: { color: palette.text, fontWeight: '700' },
    em: { fontStyle: 'italic' },
    link: { color: palette.highlight, textDecorationLine: 'underline' },
    bullet_list: { marginVertical: 4 },
    ordered_list: { marginVertical: 4 },
    list_item: { color, marginVertical: 2 },
    code_inline: {
      color: palette.text,
      backgroundColor: palette.shareCard,
      fontFamily: mono,
      borderRadius: 4,
      paddingHorizontal: 4,
    },
    code_block: {
      color: palette.textSoft,
      backgroundColor: palette.shareCard,
      fontFamily: mono,
      borderRadius: 8,
      padding: 10,
      borderWidth: 1,
      borderColor: palette.border,
    },
    fence: {
      color: palette.textSoft,
      backgroundColor: palette.shareCard,
      fontFamily: mono,
      borderRadius: 8,
      padding: 10,
      borderWidth: 1,
      borderColor: palette.border,
    },
    blockquote: {
      backgroundColor: palette.surfaceSunken,
      borderLeftColor: palette.highlight,
      borderLeftWidth: 3,
      paddingHorizontal: 10,
      paddingVertical: 4,
      marginVertical: 6,
    },
    hr: { backgroundColor: palette.border, height: 1 },
    table: { borderWidth: 1, borderColor: palette.border, borderRadius: 6, marginVertical: 6 },
    tr: { borderBottomWidth: 1, borderColor: palette.border, flexDirection: 'row' },
    th: { flex: 1, padding: 6, backgroundColor: palette.surfaceSunken },
    td: { flex: 1, padding: 6 },
    paragraph: { marginTop: 0, marginBottom: 8 },
  });
}

/**
 * Lives as long as the app and drops nothing, which suits a handful of size and colour pairs;
 * sizes that vary continuously would make it grow without end.
 */
const stylesCache = new Map<string, ReturnType<typeof markdownStylesFor>>();
function cachedStyles(fontSize: number, color: string) {
  // Size 14 with #CBD5E1 gives the key 14|#CBD5E1. The same pair gets the same object back, so the
  // Markdown component sees an unchanged style prop between renders.
  const key = `${fontSize}|${color}`;
  let styles = stylesCache.get(key);
  if (!styles) stylesCache.set(key, (styles = markdownStylesFor(fontSize, color)));
  return styles;
}

export function MarkdownText({
  text,
  fontSize,
  color,
  style,
  testID,
}: {
  text: string;
  fontSize: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Trimming comes last so that no blank edge is left, whether typed or added by the step before.
  // It also removes leading spaces, four of which would turn the first line into a code block.
  const source = useMemo(() => separateListEnds(text).trim(), [text]);
  return (
    <View testID={testID} style={style}>
      <Markdown style={cachedStyles(fontSize, color)} markdownit={parser} rules={rules}>
        {source}
      </Markdown>
    </View>
  );
}
