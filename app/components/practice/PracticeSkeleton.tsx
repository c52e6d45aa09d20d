import React from 'react';
import { StyleSheet, View } from 'react-native';
import { spacing } from '../../lib/theme';
import { Skeleton } from '../ui/Skeleton';

/** The question-shaped placeholder of the practice screens: two chips, four text bars, four options. */
export function PracticeSkeleton({ testID = 'practice-skeleton' }: { testID?: string }) {
  // The narrowing widths, down to 45%, imitate the ragged end of a paragraph. Index keys are fine
  // here because both lists are fixed and never reordered. `as const` keeps each width a literal
  // type instead of a general string.
  return (
    <View style={styles.skeleton} testID={testID}>
      <View style={styles.chips}>
        <Skeleton width={60} height={22} borderRadius={11} />
        <Skeleton width={100} height={22} borderRadius={11} />
      </View>
      {(['100%', '100%', '75%', '45%'] as const).map((width, i) => (
        <Skeleton key={i} width={width} height={18} style={styles.bar} />
      ))}
      <View style={styles.gap} />
      {[0, 1, 2, 3].map((i) => (
        <Skeleton key={i} height={52} borderRadius={14} style={styles.bar} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  skeleton: { padding: spacing.lg },
  chips: { flexDirection: 'row', gap: spacing.sm, marginBottom: 18 },
  bar: { marginBottom: 10 },
  gap: { height: spacing.lg },
});
