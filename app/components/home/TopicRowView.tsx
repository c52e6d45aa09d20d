/*
 * Draws one pressable row of the topic list from a ready-made TopicRow; it keeps no state and
 * leaves the reaction to a press to its parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { TopicIcon } from '../ui/TopicIcon';
import { formatTopicName, getTopicColor } from '../../lib/topics';
import type { TopicRow } from '../../lib/progressLogic';

/** One topic: icon, name, a bar of the answered share and "answered/count". */
export function TopicRowView({ row, onPress }: { row: TopicRow; onPress: () => void }) {
  // One colour per topic, used for the icon, its background at 15 percent strength and the bar.
  const color = getTopicColor(row.topic);
  // The width must not pass the track, so a pct of 120 draws as 100, while the label and the count
  // still show the raw numbers. Values below zero are not caught here.
  const fill = Math.min(row.pct, 100);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${formatTopicName(row.topic)}, ${row.answered} of ${row.count} answered`}
      testID={`topic-row-${row.topic}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
    >
      <View style={[styles.icon, { backgroundColor: tint(color, 0.15) }]}>
        <TopicIcon topic={row.topic} size={20} color={color} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.name}>{formatTopicName(row.topic)}</Text>
        <View style={styles.barLine}>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${fill}%`, backgroundColor: color }]} />
          </View>
          <Text style={styles.count} testID={`topic-count-${row.topic}`}>
            {`${row.answered}/${row.count}`}
          </Text>
        </View>
      </View>
      <ChevronRight size={18} color={palette.subtle} />
    </Pressable>
  );
}

/**
 * The track is 4 high with radius 2, which gives round ends, and it clips the fill to that shape.
 * The count has a minimum width of 44 and is aligned right, so bars end at the same place for
 * short counts such as 3/9 and 8/20.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.md,
  },
  pressed: { opacity: 0.85 },
  icon: { width: 40, height: 40, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: spacing.xs + 2 },
  name: { color: palette.text, fontSize: fontSize.body, fontWeight: '600' },
  barLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm + 2 },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: palette.surfaceRaised, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  count: { color: palette.muted, fontSize: fontSize.sm, fontWeight: '600', minWidth: 44, textAlign: 'right' },
});
