import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Clock from 'lucide-react-native/icons/clock';
import X from 'lucide-react-native/icons/x';
import { fontSize, palette, radius, spacing } from '../../lib/theme';

interface Props {
  onClose: () => void;
  clock: string;
  progress: string;
  /** The mode badge, or the test's "Finish" button. */
  right: ReactNode;
  /** Test ids of the close button, the clock and the position (quiz attempts by default). */
  testIDs?: { close: string; clock: string; progress: string };
}

const QUIZ_TEST_IDS = { close: 'quiz-close', clock: 'quiz-clock', progress: 'quiz-progress' };

/** The bar above a practice run or a quiz attempt: close, the clock and the position, and the mode on the right. */
export function SessionHeader({ onClose, clock, progress, right, testIDs = QUIZ_TEST_IDS }: Props) {
  return (
    <View style={styles.header}>
      <Pressable
        onPress={onClose}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID={testIDs.close}
        hitSlop={8}
      >
        <X size={20} color={palette.text} />
      </Pressable>
      <View style={styles.pill}>
        <Clock size={14} color={palette.muted} />
        <Text style={styles.pillText} testID={testIDs.clock}>
          {clock}
        </Text>
        <View style={styles.divider} />
        <Text style={styles.pillText} testID={testIDs.progress}>
          {progress}
        </Text>
      </View>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

/** A small coloured badge naming the mode ("PYQ", "Mistakes", "PRACTICE", "TEST"). */
export function ModeBadge({
  label,
  color,
  background,
  testID = 'quiz-mode-badge',
}: {
  label: string;
  color: string;
  background: string;
  testID?: string;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.badgeText, { color }]} testID={testID}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
  },
  close: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: palette.surface,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: spacing.sm,
  },
  pillText: { color: palette.text, fontSize: fontSize.md, fontWeight: '600', fontVariant: ['tabular-nums'] },
  divider: { width: 1, height: 14, backgroundColor: palette.border, marginHorizontal: spacing.xs },
  right: { minWidth: 38, alignItems: 'flex-end' },
  badge: { borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: 6 },
  badgeText: { fontSize: fontSize.sm, fontWeight: '700', letterSpacing: 0.5 },
});
