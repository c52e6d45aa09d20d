/*
 * Shows a paper's questions as a grid of numbered cells with a colour legend, and supplies the
 * button that toggles it. Each cell's state is worked out on every render from the answers and the
 * visited set, and one table turns that state into colours and a label for both the grid and the
 * legend. Nothing is stored here: the parent owns the answers, the current place and whether the
 * palette is open.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import LayoutGrid from 'lucide-react-native/icons/layout-grid';
import { haptics } from '../../lib/haptics';
import { fontSize, palette, radius, spacing } from '../../lib/theme';
import { paletteState, type PaletteAnswer, type PaletteState } from '../../lib/mockLogic';

/**
 * The Record type makes the compiler demand an entry for each state, so a new state can't be left
 * without a look. The order of the keys is also the order of the legend.
 */
const LOOK: Record<PaletteState, { background: string; border: string; text: string; label: string }> = {
  'not-visited': {
    background: palette.surfaceSunken,
    border: palette.border,
    text: palette.muted,
    label: 'Not visited',
  },
  'not-answered': {
    background: palette.surface,
    border: palette.wrong,
    text: palette.text,
    label: 'Not answered',
  },
  answered: {
    background: palette.correct,
    border: palette.correct,
    text: palette.onAccent,
    label: 'Answered',
  },
  marked: { background: palette.violet, border: palette.violet, text: palette.onAccent, label: 'Marked' },
  'answered-marked': {
    background: palette.violet,
    border: palette.correct,
    text: palette.onAccent,
    label: 'Answered & marked',
  },
};

interface Props {
  /**
   * The order here sets the numbering. The ids serve as React keys too, so they must be unique
   * within a paper.
   */
  questionIds: readonly string[];
  /**
   * Keyed by question id. A question without an entry passes undefined on to `paletteState`.
   */
  answers: ReadonlyMap<string, PaletteAnswer>;
  visited: ReadonlySet<string>;
  /**
   * Place of the question on show, counted from 0 and compared with the cell's place in the list.
   */
  current: number;
  onPick: (index: number) => void;
}

/** Every question number, coloured by its state, with a legend; a tap goes to the question. */
export function QuestionPalette({ questionIds, answers, visited, current, onPick }: Props) {
  // The legend sits outside the ScrollView, so it stays in view while a long grid scrolls.
  return (
    <View style={styles.root} testID="question-palette">
      <View style={styles.legend}>
        {(Object.keys(LOOK) as PaletteState[]).map((state) => (
          <View key={state} style={styles.legendItem}>
            <View
              style={[
                styles.swatch,
                { backgroundColor: LOOK[state].background, borderColor: LOOK[state].border },
              ]}
            />
            <Text style={styles.legendText}>{LOOK[state].label}</Text>
          </View>
        ))}
      </View>
      <ScrollView contentContainerStyle={styles.grid}>
        {questionIds.map((id, i) => {
          // The place counts from 0 but the label from 1. The answered question at place 4 shows
          // 5, has the test ID `palette-5-answered`, and a tap calls `onPick(4)`.
          const state = paletteState(answers.get(id), visited.has(id));
          const look = LOOK[state];
          // Later styles win. The current cell takes the text colour for its border in place of
          // the state's colour, yet an answered and marked cell keeps its border width of 3,
          // because `current` sets no width.
          return (
            <Pressable
              key={id}
              onPress={() => onPick(i)}
              accessibilityRole="button"
              accessibilityLabel={`Question ${i + 1}, ${look.label}`}
              testID={`palette-${i + 1}-${state}`}
              style={[
                styles.cell,
                { backgroundColor: look.background, borderColor: look.border },
                state === 'answered-marked' && styles.doubleBorder,
                i === current && styles.current,
              ]}
            >
              <Text style={[styles.cellText, { color: look.text }]}>{i + 1}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The header button that opens and closes the palette. */
export function PaletteToggle({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  // `open` only drives the icon colour and the expanded state for screen readers; the parent does
  // the opening and closing in `onToggle`.
  return (
    <Pressable
      onPress={() => {
        haptics.light();
        onToggle();
      }}
      accessibilityRole="button"
      accessibilityLabel="Question palette"
      accessibilityState={{ expanded: open }}
      testID="palette-toggle"
      hitSlop={8}
    >
      <LayoutGrid size={22} color={open ? palette.chosen : palette.muted} />
    </Pressable>
  );
}

/**
 * `flexShrink` lets the palette give up height when its parent is short, leaving the grid to
 * scroll.
 */
const styles = StyleSheet.create({
  root: { gap: spacing.md, flexShrink: 1 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  swatch: { width: 14, height: 14, borderRadius: radius.sm / 2, borderWidth: 1 },
  legendText: { color: palette.muted, fontSize: fontSize.xs },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  cell: {
    width: 44,
    height: 40,
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doubleBorder: { borderWidth: 3 },
  current: { transform: [{ scale: 1.08 }], borderColor: palette.text },
  cellText: { fontWeight: '700', fontSize: fontSize.md },
});
