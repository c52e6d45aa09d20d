/*
 * Draws a row of chips, one for each entry of CONFIDENCES, and reports taps through onChange. It
 * keeps no state: the highlighted chip follows value, so a tap shows only once the parent passes
 * the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CONFIDENCE_LABELS, CONFIDENCES, type Confidence } from '../../lib/confidence';
import { haptics } from '../../lib/haptics';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';

interface Props {
  value: Confidence | null;
  onChange: (value: Confidence | null) => void;
  /**
   * Blocks taps on all the chips; left out, it counts as false.
   */
  disabled?: boolean;
}

/**
 * "How sure are you?" before the answer: one optional tap; a second tap on the chosen mark
 * takes it off. The mark goes with the option chosen next.
 */
export function ConfidencePicker({ value, onChange, disabled = false }: Props) {
  return (
    <View style={styles.row} testID="confidence-picker">
      <Text style={styles.label}>How sure?</Text>
      {CONFIDENCES.map((c) => {
        const on = value === c;
        // When disabled, the unchosen chips fade but the chosen one keeps its full strength, so
        // the mark stays readable.
        return (
          <Pressable
            key={c}
            onPress={() => {
              haptics.light();
              // With value null, a tap on a chip reports that chip; tapping it again reports null;
              // tapping a different one switches directly, with no null in between.
              onChange(on ? null : c);
            }}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={`Mark as ${CONFIDENCE_LABELS[c]}`}
            accessibilityState={{ selected: on, disabled }}
            aria-selected={on}
            testID={`confidence-${c}`}
            style={[styles.chip, on && styles.chipOn, disabled && !on && styles.dim]}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{CONFIDENCE_LABELS[c]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  label: { color: palette.muted, fontSize: fontSize.sm, fontWeight: '600' },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  chipOn: { borderColor: palette.warning, backgroundColor: tint(palette.warning, 0.15) },
  chipText: { color: palette.textSecondary, fontSize: fontSize.sm, fontWeight: '600' },
  chipTextOn: { color: palette.warning },
  dim: { opacity: 0.45 },
});
