import { StyleSheet, Text } from 'react-native';
import { MAX_FEEDBACK_TEXT } from '../../lib/limits';
import { fontSize, palette, spacing } from '../../lib/theme';

/** The counter shows once a text has used this share of its limit. */
export const COUNTER_FROM_SHARE = 0.9;

/**
 * "4600 / 5000" under a long text field once it nears its limit, so the field does not stop
 * taking characters without a word; at the limit it turns red and says so.
 */
export function CharacterCounter({ length, max = MAX_FEEDBACK_TEXT }: { length: number; max?: number }) {
  if (length < Math.ceil(max * COUNTER_FROM_SHARE)) return null;
  const full = length >= max;
  return (
    <Text
      style={[styles.counter, full && styles.full]}
      accessibilityLiveRegion="polite"
      testID="character-counter"
    >
      {full ? `${max} / ${max}, the limit` : `${length} / ${max}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  counter: { color: palette.muted, fontSize: fontSize.sm, textAlign: 'right', marginTop: spacing.xs },
  full: { color: palette.danger },
});
