// How a question view shows an explanation: text with math goes through MathText at 14;
// anything else is Markdown in the dark theme. An empty explanation shows nothing.
import React from 'react';
import { StyleSheet } from 'react-native';
import Markdown, { MarkdownIt } from 'react-native-markdown-display';
import { MathText } from './MathText';
import { hasMath } from './buildHtml';
import { palette } from '../../lib/theme';

/**
 * Used for the math path; the Markdown body style below repeats the 14, so change both together.
 */
export const EXPLANATION_FONT_SIZE = 14;

// Typographic replacements off: "(c)" is an option letter here, not a copyright sign.
const markdownParser = MarkdownIt({ typographer: false });

/** Which renderer an explanation gets. */
export function explanationKind(explanation: string | null | undefined): 'none' | 'math' | 'markdown' {
  // Null, undefined and '' stop here, so hasMath only sees real text. "Costs $5 in **2019**" comes
  // out as 'markdown', and "Since $x^2 = 4$, x is **2**" as 'math'.
  if (!explanation) return 'none';
  return hasMath(explanation) ? 'math' : 'markdown';
}

/**
 * Shows one explanation through exactly one renderer, so Markdown marks inside a math explanation
 * stay as typed.
 */
export function ExplanationText({
  explanation,
  color = palette.textSecondary,
}: {
  explanation: string | null | undefined;
  /**
   * Reaches the math path only; Markdown takes its colours from markdownStyles.
   */
  color?: string;
}) {
  const kind = explanationKind(explanation);
  if (kind === 'none') return null;
  if (kind === 'math') return <MathText text={explanation} fontSize={EXPLANATION_FONT_SIZE} color={color} />;
  // The cast is sound because null and undefined have already returned as 'none'; TypeScript
  // cannot see that, since the test sits in another function.
  return (
    <Markdown style={markdownStyles} markdownit={markdownParser}>
      {explanation as string}
    </Markdown>
  );
}

const mono = 'monospace';

/**
 * The keys are the element names react-native-markdown-display looks up, so a renamed key would
 * stop styling its element. Line height is one and a half times the body size: 14 gives 21.
 */
export const markdownStyles = StyleSheet.create({
  body: { color: palette.textSecondary, fontSize: 14, lineHeight: 21 },
  heading1: { color: palette.text, fontSize: 20, fontWeight: '700', marginTop: 8, marginBottom: 6 },
  heading2: { color: palette.text, fontSize: 18, fontWeight: '700', marginTop: 8, marginBottom: 6 },
  heading3: { color: palette.text, fontSize: 16, fontWeight: '600', marginTop: 6, marginBottom: 4 },
  heading4: { color: palette.text, fontSize: 15, fontWeight: '600' },
  heading5: { color: palette.text, fontSize: 14, fontWeight: '600' },
  heading6: { color: palette.text, fontSize: 14, fontWeight: '600' },
  strong: { color: palette.text, fontWeight: '700' },
  em: { fontStyle: 'italic' },
  link: { color: palette.highlight, textDecorationLine: 'underline' },
  bullet_list: { marginVertical: 4 },
  ordered_list: { marginVertical: 4 },
  list_item: { color: palette.textSecondary, marginVertical: 2 },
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
  paragraph: { marginTop: 0, marginBottom: 8 },
});
