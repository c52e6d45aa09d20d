/*
 * Renders a fixed one-line notice with an icon; it checks nothing itself, so the caller decides
 * when it applies.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import { fontSize, palette, spacing } from '../../lib/theme';

export const DEVICE_VERDICT_NOTE =
  'Verdict and explanation from this device — your answer is kept and will sync';

/** Above a card whose answer waits on the device: what the candidate sees was judged offline. */
export function DeviceVerdictNote({ testID }: { testID?: string }) {
  // The testID goes on the outer row, letting each place that shows the note name its own.
  return (
    <View style={styles.note} testID={testID}>
      <CloudOff size={14} color={palette.muted} />
      <Text style={styles.text}>{DEVICE_VERDICT_NOTE}</Text>
    </View>
  );
}

/**
 * flexShrink lets the long sentence wrap beside the icon on narrow screens.
 */
const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  text: { color: palette.muted, fontSize: fontSize.sm, flexShrink: 1, textAlign: 'center' },
});
