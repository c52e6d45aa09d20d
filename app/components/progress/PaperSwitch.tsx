/*
 * Draws one tab per paper and writes the pressed one to the paper store. The choice is held in
 * that store and not in the component, so switches on different screens show the same paper. A
 * press on another tab gives a haptic, updates the store and then tells the optional `onChange`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { haptics } from '../../lib/haptics';
import { palette, radius, spacing } from '../../lib/theme';
import { type Paper, usePaperStore } from '../../hooks/usePaperStore';

/**
 * Sets the order of the tabs from left to right.
 */
const PAPERS: readonly Paper[] = ['GS1', 'CSAT'];
/**
 * Typed as a full record, so adding a member to `Paper` fails to compile until it has a colour
 * here.
 */
const CHOSEN_COLOR: Record<Paper, string> = { GS1: palette.gs1, CSAT: palette.csat };
/** The paper not chosen, readable at 4.5:1 on the switch's ground. */
export const PAPER_SWITCH_IDLE_COLOR = palette.muted;
export const PAPER_SWITCH_GROUND = palette.surface;
export const PAPER_SWITCH_LABEL_SIZE = 13;

type PaperSwitchProps = {
  /** Called after the paper changed (for example to clear a topic filter). */
  onChange?: (paper: Paper) => void;
};

/** The GS1 / CSAT switch shared by the home tab, the review tab and analytics. */
export function PaperSwitch({ onChange }: PaperSwitchProps) {
  const paper = usePaperStore((s) => s.paper);
  const setPaper = usePaperStore((s) => s.setPaper);

  return (
    <View style={styles.row} accessibilityRole="tablist">
      {PAPERS.map((p) => {
        const chosen = p === paper;
        return (
          <Pressable
            key={p}
            testID={`paper-switch-${p}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            accessibilityLabel={p}
            style={[styles.button, chosen && styles.buttonChosen]}
            onPress={() => {
              // Pressing the chosen tab does nothing at all, so `onChange` never clears a caller's
              // filter without a real change.
              if (chosen) return;
              haptics.light();
              setPaper(p);
              onChange?.(p);
            }}
          >
            <Text style={[styles.label, { color: chosen ? CHOSEN_COLOR[p] : PAPER_SWITCH_IDLE_COLOR }]}>
              {p}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `buttonChosen` changes only the background, so the tabs keep their size when the choice moves.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: PAPER_SWITCH_GROUND,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.xxs,
  },
  button: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.sm,
  },
  buttonChosen: { backgroundColor: palette.surfaceRaised },
  label: { fontSize: PAPER_SWITCH_LABEL_SIZE, fontWeight: '700' },
});
