/*
 * Shows average answer times as labelled rows, or a locked notice when there are no timings. The
 * rows are built first as plain data, with the topic rows added only when a topic is named, and
 * then drawn in one pass, so their order in the array is their order on screen.
 */
import { StyleSheet, Text, View } from 'react-native';
import Lock from 'lucide-react-native/icons/lock';
import Timer from 'lucide-react-native/icons/timer';
import { fontSize, palette, spacing } from '../../lib/theme';
import type { AnalyticsTime } from '../../hooks/data/progress';
import { formatTimeMs } from '../../lib/progressLogic';
import { cardStyles } from './cardStyles';

/** Average answer times; locked until enough timed answers exist. */
export function TimeMetrics({ time }: { time: AnalyticsTime | null | undefined }) {
  // An average may be null or undefined; its row is still shown, and formatTimeMs decides what it
  // says.
  const rows: { label: string; ms: number | null | undefined; color: string }[] = time
    ? [
        { label: 'Avg. time per question', ms: time.avg_time_ms, color: palette.text },
        { label: 'When correct', ms: time.avg_time_correct_ms, color: palette.correct },
        { label: 'When incorrect', ms: time.avg_time_incorrect_ms, color: palette.wrong },
      ]
    : [];
  if (time?.fastest_topic) {
    rows.push({
      label: `Fastest: ${time.fastest_topic}`,
      ms: time.fastest_topic_avg_ms,
      color: palette.chosen,
    });
  }
  // The same topic can be both fastest and slowest. The prefixes keep the two labels different,
  // which matters because the label is also the React key.
  if (time?.slowest_topic) {
    rows.push({
      label: `Slowest: ${time.slowest_topic}`,
      ms: time.slowest_topic_avg_ms,
      color: palette.warning,
    });
  }

  // Nothing is counted here: a missing time object alone locks the card, and the figure of 10 in
  // the hint is plain text that must be kept in step with whatever supplies the data.
  return (
    <View style={cardStyles.card} testID="time-metrics">
      <View style={cardStyles.titleRow}>
        <Timer size={18} color={palette.chosen} />
        <Text style={cardStyles.title}>Speed Insights</Text>
      </View>
      {!time ? (
        <View style={styles.locked}>
          <Lock size={22} color={palette.subtle} />
          <Text style={styles.lockedText}>Answer more questions to unlock speed insights.</Text>
          <Text style={styles.lockedHint}>Requires at least 10 timed responses.</Text>
        </View>
      ) : (
        rows.map((row) => (
          <View key={row.label} style={styles.row}>
            <Text style={styles.label}>{row.label}</Text>
            <Text style={[styles.value, { color: row.color }]}>{formatTimeMs(row.ms)}</Text>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The label takes the spare width, so a long topic name wraps instead of pushing its time off the
 * row.
 */
const styles = StyleSheet.create({
  locked: { alignItems: 'center', gap: spacing.xs + 2, paddingVertical: spacing.md },
  lockedText: { color: palette.textSecondary, fontSize: fontSize.md, textAlign: 'center' },
  lockedHint: { color: palette.subtle, fontSize: fontSize.sm, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  label: { flex: 1, color: palette.muted, fontSize: fontSize.md },
  value: { fontSize: fontSize.body, fontWeight: '700' },
});
