// A fixed-width picture of a question, drawn only to be captured for sharing. It never shows
// the correct option, the explanation or the user's answer.
import React, { forwardRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { config } from '../../lib/config';
import { formatCollection, formatTopicName, getTopicColor, isPreviousYearCollection } from '../../lib/topics';
import { OPTION_KEYS, type Question } from '../../lib/types';
import { MathText } from './MathText';
import { palette, tint } from '../../lib/theme';

/**
 * Both pieces of data come from the caller; the card fetches nothing and only lays them out.
 */
export interface ShareableQuestionCardProps {
  question: Question;
  /**
   * Left out or null, the accuracy line is dropped; 0 is a real value and still prints "0% get
   * this right on first attempt". The number is shown exactly as passed, so any rounding has to
   * happen in the caller.
   */
  accuracyPercentage?: number | null;
}

/**
 * In points. The card's padding of 24 on each side leaves 380 - 48 = 332 for the content. Inside
 * an option, the borders (2), the padding (24) and the letter column (22) leave 284 for the
 * option's text.
 */
export const SHARE_CARD_WIDTH = 380;

/**
 * The ref is handed on to the outermost View, so whoever holds it can capture the whole card,
 * padding and background included. On native, text with math stays transparent until its web view
 * has reported a height above 1 point, so a capture shows the formulas only after that.
 */
export const ShareableQuestionCard = forwardRef<View, ShareableQuestionCardProps>(
  function ShareableQuestionCard({ question, accuracyPercentage }, ref) {
    // Decides both the colour and the wording of the first pill: a previous-year collection shows
    // its formatted name, and every other collection is simply labelled "AI".
    const previousYear = isPreviousYearCollection(question.collection);
    const collectionColor = previousYear ? palette.pyq : palette.ai;
    // One colour serves the whole topic pill: full strength for the dot and the name, and a 0.15
    // tint behind them.
    const topicColor = getTopicColor(question.topic);
    // A question without options gives an empty object, so the filter below yields no rows instead
    // of throwing. Rows follow the order of OPTION_KEYS, and a key with empty text is skipped
    // without relettering: with only a and c filled, the card shows "A." and "C.".
    const options = question.options ?? {};

    return (
      // collapsable={false} keeps this a real native view so it can be captured.
      <View ref={ref} collapsable={false} style={styles.card} testID="share-card">
        <View style={styles.header}>
          <Text style={styles.brand} testID="share-brand">
            Vantora
          </Text>
          <View style={styles.pills}>
            <View style={[styles.pill, { backgroundColor: tint(collectionColor, 0.15) }]} testID="share-pill">
              <Text style={[styles.pillText, { color: collectionColor }]}>
                {previousYear ? formatCollection(question.collection) : 'AI'}
              </Text>
            </View>
            <View style={[styles.pill, { backgroundColor: tint(topicColor, 0.15) }]} testID="share-pill">
              <View style={[styles.dot, { backgroundColor: topicColor }]} />
              <Text style={[styles.pillText, { color: topicColor }]} numberOfLines={1}>
                {formatTopicName(question.topic)}
              </Text>
            </View>
          </View>
        </View>
        <View style={styles.divider} />
        <MathText text={question.question_text} fontSize={16} color={palette.text} />
        <View style={styles.options}>
          {OPTION_KEYS.filter((key) => !!options[key]).map((key) => (
            <View key={key} style={styles.option} testID={`share-option-${key}`}>
              <Text style={styles.optionLetter}>{key.toUpperCase()}.</Text>
              <View style={styles.optionText}>
                <MathText text={options[key]} fontSize={14} color={palette.textSecondary} fullSizeFormulas />
              </View>
            </View>
          ))}
        </View>
        <View style={styles.footer}>
          {accuracyPercentage !== undefined && accuracyPercentage !== null ? (
            <Text style={styles.accuracy}>{`${accuracyPercentage}% get this right on first attempt`}</Text>
          ) : null}
          {config.productUrl ? <Text style={styles.url}>{config.productUrl}</Text> : null}
        </View>
      </View>
    );
  },
);

/**
 * The option letter's line height of 21 equals the 14 × 1.5 that plain option text gets, so the
 * letter lines up with the first line of its option. A pill may grow to the card's full content
 * width; beyond that its text shrinks, and the topic name is cut to one line.
 */
const styles = StyleSheet.create({
  card: { width: SHARE_CARD_WIDTH, backgroundColor: palette.shareCard, padding: 24 },
  // The wordmark on a line of its own and the pills beneath it, wrapping when long: side by side
  // they collided on a long topic. Every text has an explicit line height, so the capture
  // places each line where the screen does (without one, the capture drew text lower).
  header: { gap: 10 },
  brand: { color: palette.text, fontSize: 18, lineHeight: 24, fontWeight: '800', letterSpacing: 0.5 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    maxWidth: '100%',
  },
  pillText: { fontSize: 11, lineHeight: 16, fontWeight: '700', flexShrink: 1 },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 5 },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 16 },
  options: { marginTop: 16, gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: palette.surface,
  },
  optionLetter: { color: palette.muted, fontSize: 14, fontWeight: '700', width: 22, lineHeight: 21 },
  optionText: { flex: 1 },
  footer: { marginTop: 20, alignItems: 'center', gap: 4 },
  accuracy: { color: palette.accent, fontSize: 12, lineHeight: 16, fontWeight: '600', textAlign: 'center' },
  url: { color: palette.subtle, fontSize: 11, lineHeight: 15, textAlign: 'center' },
});
