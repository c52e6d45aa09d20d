/*
 * Draws one answer option as a pressable row with its letter in a circle and its text, which may
 * hold maths. It keeps no state: the parent says whether it is chosen or disabled and handles the
 * press, so the highlight changes only when the parent passes a new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MathText } from '../insight/MathText';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';

interface Props {
  /**
   * Shown and read out in upper case, but used unchanged in the test id.
   */
  optionKey: string;
  text: string;
  chosen: boolean;
  /**
   * Blocks the press and is announced to screen readers; the row's look stays the same.
   */
  disabled: boolean;
  onPress: () => void;
}

/** One option of an exam question: chosen or not, never judged while the exam runs. */
export function MockOptionRow({ optionKey, text, chosen, disabled, onPress }: Props) {
  // The test id carries the choice: option b is mock-option-b, and mock-option-b-chosen once it is
  // picked.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen, disabled }}
      accessibilityLabel={`Option ${optionKey.toUpperCase()}`}
      testID={`mock-option-${optionKey}${chosen ? '-chosen' : ''}`}
      style={[styles.row, chosen && styles.chosen]}
    >
      <View style={[styles.letter, chosen && styles.letterChosen]}>
        <Text style={[styles.letterText, chosen && styles.letterTextChosen]}>{optionKey.toUpperCase()}</Text>
      </View>
      <View style={styles.body}>
        <MathText text={text} fontSize={fontSize.body} color={palette.text} />
      </View>
    </Pressable>
  );
}

/**
 * The chosen styles come second in their arrays and so override the border and background of the
 * base ones.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surfaceSunken,
    borderRadius: radius.lg,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
  },
  chosen: { borderColor: palette.chosen, backgroundColor: tint(palette.chosen, 0.1) },
  letter: {
    width: 28,
    height: 28,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: palette.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letterChosen: { backgroundColor: palette.chosen, borderColor: palette.chosen },
  letterText: { color: palette.muted, fontWeight: '700', fontSize: fontSize.sm },
  letterTextChosen: { color: palette.onAccent },
  body: { flex: 1, alignItems: 'flex-start' },
});
