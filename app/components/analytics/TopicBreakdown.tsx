/*
 * Draws the topic performance card: one row per topic with its icon, name, answered figures, trend
 * arrow and accuracy badge. The card holds no state; it walks the topics it is given and passes
 * each one to the row component together with the text from the lookup function. The row turns the
 * raw numbers into a badge and a trend through the shared progress logic, then only chooses what
 * to draw from those results.
 */
import { StyleSheet, Text, View } from 'react-native';
import Minus from 'lucide-react-native/icons/minus';
import TrendingDown from 'lucide-react-native/icons/trending-down';
import TrendingUp from 'lucide-react-native/icons/trending-up';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { TopicIcon } from '../ui/TopicIcon';
import { formatTopicName, getTopicColor } from '../../lib/topics';
import type { AnalyticsTopic } from '../../hooks/data/progress';
import { accuracyBadge, trendOf } from '../../lib/progressLogic';
import { cardStyles } from './cardStyles';

/**
 * Accuracy and trend per topic, in the order received, with each topic's answered figures
 * (`answeredOf`, the same figures as Home's topic rows; nothing while they load).
 */
export function TopicBreakdown({
  topics,
  answeredOf,
}: {
  /**
   * Null and undefined are accepted, so a caller can pass its data straight through before it has
   * any.
   */
  topics: AnalyticsTopic[] | null | undefined;
  /**
   * Called once per topic with its raw name. Without the function, or when it returns an empty
   * string, the row leaves the figures out.
   */
  answeredOf?: (topic: string) => string;
}) {
  // A null or undefined list becomes an empty one, so it shows the same "No data yet" text as a
  // list with no topics.
  const list = topics ?? [];
  return (
    <View style={cardStyles.card} testID="topic-breakdown">
      <Text style={cardStyles.title}>Topic Performance</Text>
      {list.length === 0 ? (
        <Text style={styles.empty}>No data yet. Start practicing to see topic stats.</Text>
      ) : (
        list.map((t) => <TopicLine key={t.topic} topic={t} answered={answeredOf?.(t.topic) ?? ''} />)
      )}
    </View>
  );
}

/**
 * An empty `answered` draws no text at all, so the trend arrow then starts the line under the
 * name.
 */
function TopicLine({ topic, answered }: { topic: AnalyticsTopic; answered: string }) {
  const color = getTopicColor(topic.topic);
  // The badge brings its own text and colour. The colour is used twice, in full for the text and
  // at 0.15 strength for the background.
  const badge = accuracyBadge(topic.attempted, topic.accuracy_pct);
  // The result picks one of three icons. Any value other than up, down or flat draws none.
  const trend = trendOf(topic.recent_accuracy, topic.prior_accuracy);
  return (
    <View style={styles.row} testID={`breakdown-${topic.topic}`}>
      <View style={[styles.icon, { backgroundColor: tint(color, 0.15) }]}>
        <TopicIcon topic={topic.topic} size={18} color={color} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.name}>{formatTopicName(topic.topic)}</Text>
        <View style={styles.subLine}>
          {answered !== '' && (
            <Text style={styles.sub} testID={`breakdown-answered-${topic.topic}`}>
              {answered}
            </Text>
          )}
          {trend === 'up' && (
            <TrendingUp size={14} color={palette.correct} accessibilityLabel="Improving" testID="trend-up" />
          )}
          {trend === 'down' && (
            <TrendingDown
              size={14}
              color={palette.wrong}
              accessibilityLabel="Declining"
              testID="trend-down"
            />
          )}
          {trend === 'flat' && (
            <Minus size={14} color={palette.subtle} accessibilityLabel="Steady" testID="trend-flat" />
          )}
        </View>
      </View>
      <View
        style={[styles.badge, { backgroundColor: tint(badge.color, 0.15) }]}
        testID={`breakdown-badge-${topic.topic}`}
      >
        <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
      </View>
    </View>
  );
}

/**
 * `middle` takes the free width between the fixed 36-wide icon and the badge, which keeps the
 * badges at the right edge.
 */
const styles = StyleSheet.create({
  empty: { color: palette.muted, fontSize: fontSize.md, textAlign: 'center', paddingVertical: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  icon: { width: 36, height: 36, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: spacing.xxs },
  name: { color: palette.text, fontSize: fontSize.body, fontWeight: '600' },
  subLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2 },
  sub: { color: palette.muted, fontSize: fontSize.sm },
  badge: { borderRadius: radius.md, paddingHorizontal: spacing.sm + 2, paddingVertical: spacing.xs },
  badgeText: { fontSize: fontSize.md, fontWeight: '700' },
});
