/*
 * Turns one question into a row of chips with action buttons and an attempt line beneath it. The
 * question's collection decides the first badge, its topic colours the second chip, and its id
 * fetches statistics through a hook. The attempt line does not wait for those statistics: the
 * percentage joins it once the hook has data.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatAttempt } from '../../../lib/format';
import { palette, radius, tint } from '../../../lib/theme';
import {
  formatCollection,
  formatTopicName,
  getTopicColor,
  isPreviousYearCollection,
} from '../../../lib/topics';
import type { Question } from '../../../lib/types';
import { useQuestionStats } from '../../../hooks/data/questionStats';

type Props = {
  question: Question;
  /** The icon buttons at the right of the chips. */
  actions: ReactNode;
};

/**
 * The top of the card: the collection badge (the year, or "AI"), the topic and sub-topic chips,
 * the action buttons, and the attempt line with the share of users who got it right first time.
 */
export function QuestionHeader({ question, actions }: Props) {
  // Undefined data becomes null here, so both cases take the same path below: the attempt line is
  // drawn alone, with no percentage and no placeholder.
  const stats = useQuestionStats(question.id).data ?? null;
  // This one flag picks the badge's colour and its text, which keeps the two in step. A collection
  // that is not recognised as a previous year is labelled "AI", whatever its own string says.
  const previousYear = isPreviousYearCollection(question.collection);
  const badgeColor = previousYear ? palette.pyq : palette.ai;
  // Used at full strength for the dot and the name, and as a 0.1 tint behind them, so a topic's
  // chip stays in one hue.
  const topicColor = getTopicColor(question.topic);

  return (
    <>
      <View style={styles.header}>
        <View style={styles.chips}>
          <View style={[styles.badge, { backgroundColor: tint(badgeColor, 0.133) }]}>
            <Text style={[styles.badgeText, { color: badgeColor }]}>
              {previousYear ? formatCollection(question.collection) : 'AI'}
            </Text>
          </View>
          <View style={[styles.chip, { backgroundColor: tint(topicColor, 0.1) }]}>
            <View style={[styles.dot, { backgroundColor: topicColor }]} />
            <Text style={[styles.chipText, { color: topicColor }]}>{formatTopicName(question.topic)}</Text>
          </View>
          {question.sub_topic ? (
            <View style={[styles.chip, { backgroundColor: tint(palette.muted, 0.1) }]}>
              <Text style={[styles.chipText, { color: palette.muted }]}>{question.sub_topic}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.actions}>{actions}</View>
      </View>

      <View style={styles.attemptRow}>
        <Text style={styles.attemptText}>{formatAttempt(question.attempts)}</Text>
        {stats ? <Text style={styles.statsText}>{`${stats.accuracyPercentage}% get it right`}</Text> : null}
      </View>
    </>
  );
}

/**
 * The chips take the width the action buttons leave and wrap onto further rows; aligning the
 * header to flex-start keeps the buttons level with the first row when that happens. A chip stops
 * growing at 220, and its text can shrink, which is what makes a long name wrap inside it.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: radius.pill },
  badgeText: { fontSize: 12, fontWeight: '700' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
    maxWidth: 220,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  // Long names wrap inside the chip rather than lose their end (large text sizes above all).
  chipText: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  actions: { flexDirection: 'row', gap: 4 },
  attemptRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14, marginBottom: 10 },
  attemptText: { color: palette.subtle, fontSize: 12, fontWeight: '600' },
  statsText: { color: palette.muted, fontSize: 12 },
});
