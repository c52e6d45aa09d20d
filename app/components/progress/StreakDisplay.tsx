/*
 * Shows a user's progress for today as a ring and a line of goal text, with three pills beside
 * them for the streak, score and rank. StreakDisplay runs the three queries, turns missing data
 * into zeros and passes plain numbers and strings down. GoalRing draws from today's count and the
 * target alone, while each Pill keeps one piece of state of its own, whether its bubble is
 * showing. Labels, the ring's fraction and the goal test come from the shared progress logic, so
 * the ring and the text judge the goal by the same function.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import Flame from 'lucide-react-native/icons/flame';
import Trophy from 'lucide-react-native/icons/trophy';
import Zap from 'lucide-react-native/icons/zap';
import { haptics } from '../../lib/haptics';
import { fontSize, palette, radius, spacing } from '../../lib/theme';
import { useUserRank, useUserStatistics, useUserStreak } from '../../hooks/data/progress';
import {
  RING_CIRCUMFERENCE,
  RING_RADIUS,
  RING_SIZE,
  RING_STROKE,
  goalText,
  isGoalMet,
  rankLabel,
  ringProgress,
} from '../../lib/progressLogic';

interface StreakDisplayProps {
  userId: string;
  /**
   * Feeds the streak query, the ring and the goal text, so all three work from one target.
   */
  targetQuestions: number;
}

/** The daily-goal ring with today's count, and the streak, score and rank pills. */
export function StreakDisplay({ userId, targetQuestions }: StreakDisplayProps) {
  // The three results arrive independently, so one pill can show its figure while another still
  // has no data.
  const streak = useUserStreak(userId, targetQuestions);
  const statistics = useUserStatistics(userId);
  const rank = useUserRank(userId);

  // A result without data gives 0, so a figure still loading looks the same as a real zero. No
  // spinner or error is drawn here.
  const today = streak.data?.todays_questions ?? 0;
  const days = streak.data?.current_streak ?? 0;
  const score = statistics.data?.correct_answers_count ?? 0;
  // Here 0 stands for "no rank": the rank pill tests place > 0 to choose between a figure and the
  // dash.
  const place = rank.data?.overall_rank ?? 0;
  // Colours only the goal text. GoalRing repeats the test on the same two numbers, so text and arc
  // turn to the "correct" colour together.
  const met = isGoalMet(today, targetQuestions);

  return (
    <View style={styles.card} testID="streak-display">
      <GoalRing today={today} target={targetQuestions} />
      <View style={styles.side}>
        <Text style={[styles.goal, met && styles.goalMet]} testID="goal-text">
          {goalText(today, targetQuestions)}
        </Text>
        <View style={styles.pills}>
          <Pill
            testID="pill-streak"
            tooltip="Day streak"
            icon={<Flame size={16} color={palette.warning} fill={palette.warning} />}
            value={String(days)}
          />
          <Pill
            testID="pill-score"
            tooltip="Score"
            icon={<Zap size={16} color={palette.correct} fill={palette.correct} />}
            value={String(score)}
          />
          <Pill
            testID="pill-rank"
            tooltip="Rank"
            icon={<Trophy size={16} color={palette.violet} />}
            // Unranked, the words go under the pill, where they have room: "—" over "No rank yet".
            value={place > 0 ? rankLabel(place, true) : '—'}
            spoken={rankLabel(place, true)}
            label={place > 0 ? 'Rank' : 'No rank yet'}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Lays two circles on the same centre and radius: a full track, then the arc over it. The count
 * sits in an absolutely placed layer on top, outside the Svg, and lets touches through.
 */
function GoalRing({ today, target }: { today: number; target: number }) {
  // The arc is one dash of progress times the circumference, followed by a gap of a whole
  // circumference so that no second dash can begin. At 0.25 a quarter of the ring is painted. At 0
  // the arc is left out altogether, because the round line caps could still paint a dot for a dash
  // of no length.
  const progress = ringProgress(today, target);
  const met = isGoalMet(today, target);
  // Both circles and the arc's rotation use this point. Rotating about any other would swing the
  // arc off its track.
  const centre = RING_SIZE / 2;
  return (
    <View style={styles.ring} testID="goal-ring" accessibilityLabel={`${today} of ${target} questions today`}>
      <Svg width={RING_SIZE} height={RING_SIZE}>
        <Circle
          cx={centre}
          cy={centre}
          r={RING_RADIUS}
          stroke={palette.surfaceRaised}
          strokeWidth={RING_STROKE}
          fill="none"
        />
        {progress > 0 && (
          <Circle
            testID="goal-ring-arc"
            cx={centre}
            cy={centre}
            r={RING_RADIUS}
            stroke={met ? palette.correct : palette.chosen}
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${progress * RING_CIRCUMFERENCE} ${RING_CIRCUMFERENCE}`}
            // Start at 12 o'clock and run clockwise.
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </Svg>
      <View style={styles.ringLabel} pointerEvents="none">
        <Text style={styles.today} testID="ring-today">
          {today}
        </Text>
        <Text style={styles.target}>/{target}</Text>
      </View>
    </View>
  );
}

/**
 * What one pill needs. The optional fields exist for cases where the figure shown, the words under
 * it and the spoken text must differ, as they do for an unranked user.
 */
interface PillProps {
  /**
   * Also names the bubble: "pill-rank" gives "pill-rank-tooltip".
   */
  testID: string;
  /**
   * Used in the bubble, as the start of the accessibility label and, unless label is given, as the
   * words under the pill.
   */
  tooltip: string;
  icon: React.ReactNode;
  value: string;
  /** What a screen reader says after the name, when it differs from the figure shown. */
  spoken?: string;
  /** The words under the pill; the tooltip's by default. */
  label?: string;
}

/** A figure whose meaning shows in a bubble while it is held down. */
function Pill({ testID, tooltip, icon, value, spoken, label }: PillProps) {
  // Held per pill, so holding one leaves the others' bubbles alone. A long press sets it and
  // lifting the finger clears it; a short tap only sets false over false, which changes nothing.
  const [showTip, setShowTip] = useState(false);
  return (
    <View style={styles.pillSlot}>
      {showTip && (
        <View style={styles.tip} pointerEvents="none" testID={`${testID}-tooltip`}>
          <Text style={styles.tipText}>{tooltip}</Text>
          <View style={styles.tipPointer} />
        </View>
      )}
      <Pressable
        testID={testID}
        accessibilityLabel={`${tooltip}: ${spoken ?? value}`}
        style={styles.pill}
        onLongPress={() => {
          // Fires when the press has lasted long enough to count as long, while the finger is
          // still down, so the tap is felt as the bubble appears.
          haptics.light();
          setShowTip(true);
        }}
        onPressOut={() => setShowTip(false)}
      >
        {icon}
        <Text style={styles.pillValue}>{value}</Text>
      </Pressable>
      <Text style={styles.pillLabel}>{label ?? tooltip}</Text>
    </View>
  );
}

/**
 * The bubble is positioned absolutely with its bottom at 100% of the slot, so it floats above the
 * pill without pushing the row about. Its pointer is a box of no size whose 5-wide top border is
 * coloured and whose side borders are transparent, which leaves a triangle 10 wide and 5 high
 * pointing down at the pill.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.lg,
  },
  ring: { width: RING_SIZE, height: RING_SIZE },
  ringLabel: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  today: { color: palette.text, fontSize: fontSize.xxl, fontWeight: '800', lineHeight: 26 },
  target: { color: palette.muted, fontSize: fontSize.xs, fontWeight: '600' },
  side: { flex: 1, gap: spacing.sm + 2 },
  goal: { color: palette.textSecondary, fontSize: fontSize.md, fontWeight: '600' },
  goalMet: { color: palette.correct },
  pills: { flexDirection: 'row', gap: spacing.sm },
  pillSlot: { flex: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs + 2,
    backgroundColor: palette.surfaceRaised,
    borderRadius: radius.pill,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.sm,
  },
  // The figure and its words wrap at large text sizes instead of ending in an ellipsis.
  pillValue: {
    color: palette.text,
    fontSize: fontSize.md,
    fontWeight: '700',
    flexShrink: 1,
    textAlign: 'center',
  },
  pillLabel: { color: palette.muted, fontSize: fontSize.sm, textAlign: 'center', marginTop: 2 },
  tip: {
    position: 'absolute',
    bottom: '100%',
    alignSelf: 'center',
    marginBottom: spacing.xs + 2,
    alignItems: 'center',
    zIndex: 10,
  },
  tipText: {
    backgroundColor: palette.textSoft,
    color: palette.background,
    fontSize: fontSize.xs,
    fontWeight: '700',
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    overflow: 'hidden',
  },
  tipPointer: {
    width: 0,
    height: 0,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderTopWidth: 5,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: palette.textSoft,
  },
});
