/*
 * Gives a question screen its controls: a row that steps through the questions and a row that
 * marks or clears the current answer. Neither component keeps state. A press only calls back to
 * the parent, which is expected to pass new props that redraw the buttons. The limits of the paper
 * are kept here, by disabling or removing the button that would step outside it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';

interface Props {
  /** Place of the question on show, from 0. */
  index: number;
  /**
   * Number of questions, so the last place is total - 1. With 10 questions, Next shows for places
   * 0 to 8 and is gone at 9.
   */
  total: number;
  /**
   * Gets the place to move to, counted from 0, not a step. From place 4, Previous sends 3 and Next
   * sends 5.
   */
  onGoTo: (index: number) => void;
  /** The run's closing button (the mock's Submit, the test's Finish). */
  end?: ReactNode;
}

/** Previous and Next through a paper's questions, with the closing button beside them. */
export function QuestionNav({ index, total, onGoTo, end }: Props) {
  // Previous stays in the row but is disabled on the first question, so `onGoTo` is not called
  // with -1.
  const first = index === 0;
  // On the last question an empty View with the same flex style takes the place of Next. Without
  // it Previous would stretch over the free space and the buttons would shift.
  return (
    <View style={styles.nav}>
      <Pressable
        onPress={() => onGoTo(index - 1)}
        disabled={first}
        accessibilityRole="button"
        accessibilityLabel="Previous"
        testID="nav-previous"
        style={[styles.navButton, first && styles.dim]}
      >
        <ChevronLeft size={18} color={palette.text} />
        <Text style={styles.navText}>Previous</Text>
      </Pressable>
      {index < total - 1 ? (
        <Pressable
          onPress={() => onGoTo(index + 1)}
          accessibilityRole="button"
          accessibilityLabel="Next"
          testID="nav-next"
          style={styles.navButton}
        >
          <Text style={styles.navText}>Next</Text>
          <ChevronRight size={18} color={palette.text} />
        </Pressable>
      ) : (
        <View style={styles.navButton} />
      )}
      {end}
    </View>
  );
}

interface ToolsProps {
  /**
   * Selects the label and the violet look, and is reported to screen readers as the selected
   * state.
   */
  marked: boolean;
  /** The question on show has an answer to clear. */
  answered: boolean;
  /**
   * Blocks both buttons, whatever the other props say. It defaults to false.
   */
  disabled?: boolean;
  /**
   * Carries no value: the parent flips its own flag and passes it back as `marked`.
   */
  onToggleMark: () => void;
  onClear: () => void;
}

/** "Mark for review" and "Clear" for the question on show. */
export function AnswerTools({ marked, answered, disabled = false, onToggleMark, onClear }: ToolsProps) {
  // Marking needs no answer, so a blank question can be marked. Clear works only when there is an
  // answer and the tools are not disabled.
  return (
    <View style={styles.actions}>
      <Pressable
        onPress={onToggleMark}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ selected: marked, disabled }}
        testID="mark-for-review"
        style={[styles.secondary, marked && styles.markOn]}
      >
        <Text style={[styles.secondaryText, marked && styles.markTextOn]}>
          {marked ? 'Marked for review' : 'Mark for review'}
        </Text>
      </Pressable>
      <Pressable
        onPress={onClear}
        disabled={disabled || !answered}
        accessibilityRole="button"
        accessibilityState={{ disabled: disabled || !answered }}
        testID="clear-answer"
        style={[styles.secondary, !answered && styles.dim]}
      >
        <Text style={styles.secondaryText}>Clear</Text>
      </Pressable>
    </View>
  );
}

/**
 * `dim` is shared by Previous on the first question and by Clear when there is nothing to clear.
 */
const styles = StyleSheet.create({
  nav: { flexDirection: 'row', gap: spacing.sm, paddingVertical: spacing.md, alignItems: 'center' },
  navButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
  },
  navText: { color: palette.text, fontWeight: '600', fontSize: fontSize.md },
  dim: { opacity: 0.45 },
  actions: { flexDirection: 'row', gap: spacing.sm, paddingTop: spacing.sm },
  secondary: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  secondaryText: { color: palette.textSecondary, fontWeight: '600', fontSize: fontSize.md },
  markOn: { borderColor: palette.violet, backgroundColor: tint(palette.violet, 0.15) },
  markTextOn: { color: palette.violetSoft },
});
