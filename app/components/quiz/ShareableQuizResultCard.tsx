// A fixed-width picture of one quiz attempt's outcome, drawn only to be captured for sharing.
// Unlike the results screen it shows an "Uncategorized" breakdown too.
import React, { forwardRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { config } from '../../lib/config';
import { formatDuration } from '../../lib/format';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { formatMarks, type MarksTally } from '../../lib/examMarks';
import { accuracyPercent, barFraction, type TopicBreakdownEntry } from '../../lib/quizResultsLogic';

/**
 * Set on the card's root style, so the layout has the same width whatever the screen's width is.
 * The height isn't fixed: a long title or more topics make the card taller.
 */
export const RESULT_CARD_WIDTH = 380;

/**
 * Everything drawn comes from these props except the product address, which is read from config.
 * `score` and `marks` must describe the same attempt: the "Correct" figure is taken from `score`,
 * while "Incorrect" and "Blank" come from `marks`, and nothing here checks that they add up to
 * `totalQuestions`.
 */
export interface ShareableQuizResultCardProps {
  quizTitle: string;
  /**
   * A count of right answers, not marks. It feeds the large score line, the accuracy line and the
   * "Correct" figure, so 7 of 10 shows as "7/10" and as 7 under "Correct".
   */
  score: number;
  /**
   * The base for both the score line and the accuracy: accuracy is worked out over this number,
   * not over right plus wrong answers.
   */
  totalQuestions: number;
  /**
   * In milliseconds; it is turned into words only at the point where it is drawn.
   */
  totalTimeMs: number;
  /**
   * Tested for truthiness, so undefined, null and an empty string each leave out the code box,
   * label included. The rest of the footer doesn't depend on it.
   */
  shareCode?: string | null;
  /**
   * Drawn in the order given, with no sorting here. Each topic serves as its row's React key and
   * so must appear once in the list. An empty list removes the whole block, heading included.
   */
  topicBreakdown: readonly TopicBreakdownEntry[];
  /** Right, wrong, blank and net marks. */
  marks: MarksTally;
}

/**
 * The caller's ref goes to the outermost View, so a capture through it takes in the whole card
 * with its background and padding. That is the kind of ref `shareQuizResults` expects, and it
 * holds a view only while this card is mounted.
 */
export const ShareableQuizResultCard = forwardRef<View, ShareableQuizResultCardProps>(
  function ShareableQuizResultCard(
    { quizTitle, score, totalQuestions, totalTimeMs, shareCode, topicBreakdown, marks },
    ref,
  ) {
    // There is no state and no effect, so the picture is complete after one render and depends
    // only on the props and config. A topic's bar turns a fraction into a percentage of its track:
    // a fraction of 0.75 gives a width of "75%". The track and its fill share one height and
    // radius, so a full bar covers the track exactly.
    return (
      // collapsable={false} keeps this a real native view so it can be captured.
      <View ref={ref} collapsable={false} style={styles.card} testID="quiz-result-share-card">
        <View style={styles.header}>
          <Text style={styles.brand}>Vantora</Text>
          <View style={styles.pill}>
            <Text style={styles.pillText}>Quiz Results</Text>
          </View>
        </View>
        <View style={styles.divider} />

        <Text style={styles.title}>{quizTitle}</Text>

        <Text style={styles.score}>{`${score}/${totalQuestions}`}</Text>
        <Text style={styles.accuracy}>{`${accuracyPercent(score, totalQuestions)}% accuracy`}</Text>
        <Text
          style={styles.net}
        >{`Net marks ${formatMarks(marks.netMarks)} of ${formatMarks(marks.maxMarks)}`}</Text>

        <View style={styles.figures}>
          <Figure label="Time" value={formatDuration(totalTimeMs)} color={palette.text} />
          <Figure label="Correct" value={String(score)} color={palette.correct} />
          <Figure label="Incorrect" value={String(marks.wrong)} color={palette.wrong} />
          <Figure label="Blank" value={String(marks.blank)} color={palette.muted} />
        </View>

        {topicBreakdown.length > 0 ? (
          <View style={styles.breakdown}>
            <Text style={styles.heading}>{'Topic Breakdown'.toUpperCase()}</Text>
            {topicBreakdown.map((entry) => (
              <View key={entry.topic} style={styles.topicRow}>
                <View style={styles.topicLine}>
                  <Text style={styles.topicName} numberOfLines={1}>
                    {entry.topic}
                  </Text>
                  <Text style={styles.topicFigure}>{`${entry.correct}/${entry.total}`}</Text>
                </View>
                <View style={styles.track}>
                  <View
                    style={[styles.fillBar, { width: `${barFraction(entry.correct, entry.total) * 100}%` }]}
                  />
                </View>
              </View>
            ))}
          </View>
        ) : null}

        <View style={styles.footer}>
          {shareCode ? (
            <View style={styles.codeBox} testID="quiz-result-share-code">
              <Text style={styles.codeLabel}>Try this quiz:</Text>
              <Text style={styles.code}>{shareCode}</Text>
            </View>
          ) : null}
          {config.productUrl ? <Text style={styles.url}>{config.productUrl}</Text> : null}
        </View>
      </View>
    );
  },
);

/**
 * One column of the figures strip. The value arrives as ready text, so a worded duration and plain
 * counts can share the same layout, and only the value takes the colour passed in.
 */
function Figure({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color }]}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * Most text styles set their own line height, so the rows keep steady heights. In a topic row the
 * name takes the spare width and is cut to one line, which leaves room for the "3/4" figure beside
 * it. The title has no such limit and wraps.
 */
const styles = StyleSheet.create({
  card: { width: RESULT_CARD_WIDTH, backgroundColor: palette.shareCard, padding: spacing.xxl },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: {
    color: palette.text,
    fontSize: fontSize.xl,
    lineHeight: 24,
    fontWeight: '800',
    letterSpacing: 0.5,
  },
  pill: {
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: spacing.xs,
    backgroundColor: tint(palette.chosen, 0.15),
  },
  pillText: { color: palette.chosen, fontSize: fontSize.xs, lineHeight: 14, fontWeight: '700' },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: spacing.lg },
  title: {
    color: palette.textSoft,
    fontSize: fontSize.lg,
    lineHeight: 22,
    fontWeight: '600',
    textAlign: 'center',
  },
  score: {
    color: palette.text,
    fontSize: 48,
    lineHeight: 58,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: spacing.md,
  },
  accuracy: { color: palette.muted, fontSize: fontSize.md, lineHeight: 20, textAlign: 'center' },
  net: { color: palette.text, fontSize: fontSize.md, fontWeight: '700', lineHeight: 20, textAlign: 'center' },
  figures: {
    flexDirection: 'row',
    marginTop: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.surface,
  },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: fontSize.xl, lineHeight: 24, fontWeight: '700' },
  figureLabel: { color: palette.subtle, fontSize: fontSize.xs, lineHeight: 14, marginTop: 2 },
  breakdown: { marginTop: spacing.xl },
  heading: {
    color: palette.subtle,
    fontSize: fontSize.xs,
    lineHeight: 14,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: spacing.sm,
  },
  topicRow: { marginBottom: 10 },
  topicLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.xs },
  topicName: { flex: 1, color: palette.textSecondary, fontSize: 13, lineHeight: 18 },
  topicFigure: { color: palette.textSecondary, fontSize: 13, lineHeight: 18, fontWeight: '600' },
  track: { height: 6, borderRadius: 3, backgroundColor: palette.border, overflow: 'hidden' },
  fillBar: { height: 6, borderRadius: 3, backgroundColor: palette.chosen },
  footer: { marginTop: spacing.xl, alignItems: 'center', gap: spacing.sm },
  codeBox: {
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  codeLabel: { color: palette.muted, fontSize: fontSize.sm, lineHeight: 16 },
  code: { color: palette.chosen, fontSize: fontSize.xl, lineHeight: 24, fontWeight: '800', letterSpacing: 2 },
  url: { color: palette.subtle, fontSize: fontSize.xs, lineHeight: 14, textAlign: 'center' },
});
