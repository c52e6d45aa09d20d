/*
 * Draws four headline figures as equal boxes, with one small component giving them the same
 * layout, test id and spoken label. Missing overview data shows as zeros, so the card has no
 * loading or empty state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import Flame from 'lucide-react-native/icons/flame';
import Target from 'lucide-react-native/icons/target';
import Trophy from 'lucide-react-native/icons/trophy';
import { fontSize, palette, spacing } from '../../lib/theme';
import type { AnalyticsData } from '../../hooks/data/progress';
import { accuracyColor, rankLabel } from '../../lib/progressLogic';
import { cardStyles } from './cardStyles';

interface OverviewCardProps {
  overview: AnalyticsData['overview'] | null | undefined;
  /**
   * A count of days; the card adds the "d".
   */
  streak: number;
  /**
   * The analytics screen passes 0 when it has no rank, so rankLabel has to cope with that value.
   */
  rank: number;
}

/** Questions, accuracy, streak and rank in four boxes. */
export function OverviewCard({ overview, streak, rank }: OverviewCardProps) {
  // Converted to a number only for choosing the icon's colour; the box prints the percentage just
  // as it arrived.
  const accuracy = Number(overview?.accuracy_pct ?? 0);
  return (
    <View style={cardStyles.card} testID="overview-card">
      <Text style={cardStyles.title}>Overview</Text>
      <View style={styles.grid}>
        <Box
          icon={<Target size={20} color={palette.chosen} />}
          value={String(overview?.total_questions ?? 0)}
          label="Questions"
        />
        <Box
          icon={<Target size={20} color={accuracyColor(accuracy)} />}
          value={`${overview?.accuracy_pct ?? 0}%`}
          label="Accuracy"
        />
        <Box
          icon={<Flame size={20} color={palette.warning} fill={palette.warning} />}
          value={`${streak}d`}
          label="Streak"
        />
        <Box icon={<Trophy size={20} color={palette.violet} />} value={rankLabel(rank, false)} label="Rank" />
      </View>
    </View>
  );
}

/**
 * The test id comes from the visible label, so "Accuracy" becomes overview-accuracy and rewording
 * a label changes its id.
 */
function Box({ icon, value, label }: { icon: React.ReactNode; value: string; label: string }) {
  return (
    <View
      style={styles.box}
      accessibilityLabel={`${label}: ${value}`}
      testID={`overview-${label.toLowerCase()}`}
    >
      {icon}
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * Two boxes at 46 % leave 8 % of the row for the gap, and a third cannot fit, so four boxes make
 * two rows; flexGrow then fills what is left.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  box: {
    flexBasis: '46%',
    flexGrow: 1,
    gap: spacing.xs,
    backgroundColor: palette.surfaceRaised,
    borderRadius: 12,
    padding: spacing.md,
  },
  value: { color: palette.text, fontSize: fontSize.xxl, fontWeight: '800' },
  label: { color: palette.muted, fontSize: fontSize.sm },
});
