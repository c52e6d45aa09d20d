// Pieces shared by the year and sub-topic sheets: the accent of each sheet, the year
// dropdown and the start button.
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import Rocket from 'lucide-react-native/icons/rocket';
import { haptics } from '../../lib/haptics';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import type { YearProgressRow } from '../../hooks/data/progress';
import { listedYears } from '../../lib/progressLogic';

/**
 * The colours a sheet hands to its dropdown and start button, so neither has to know which mode it
 * serves.
 */
export interface SheetAccent {
  color: string;
  /**
   * Background of the start button while a finger is on it.
   */
  pressed: string;
  /**
   * Background of the chosen row in the year list.
   */
  chosenTint: string;
}

/**
 * The satisfies check makes every entry a full SheetAccent, while as const keeps the exact keys,
 * so looking one up by a mode without an entry fails to compile.
 */
export const ACCENTS = {
  PYQ: { color: palette.gs1, pressed: palette.accentStrong, chosenTint: tint(palette.gs1, 0.1) },
  CSAT: { color: palette.csat, pressed: palette.csatStrong, chosenTint: tint(palette.csat, 0.1) },
  AI: { color: palette.ai, pressed: palette.aiStrong, chosenTint: tint(palette.gs1, 0.1) },
} as const satisfies Record<string, SheetAccent>;

/**
 * The dropdown is fully controlled: the sheet owns both the year and the fold, which lets it reset
 * them on closing.
 */
interface YearDropdownProps {
  accent: SheetAccent;
  /**
   * Null is the "All Years" choice, and is also what onChoose receives when that row is tapped.
   */
  year: string | null;
  open: boolean;
  onToggle: () => void;
  onChoose: (year: string | null) => void;
  /**
   * May be undefined before data arrives; it goes to listedYears as it is, without a default here.
   */
  rows: YearProgressRow[] | undefined;
  loading: boolean;
}

/** "All Years" or "Year: 2019"; unfolds into the years that hold questions, newest first. */
export function YearDropdown({ accent, year, open, onToggle, onChoose, rows, loading }: YearDropdownProps) {
  // Reports the choice but does not fold the list. The sheets do that in their onChoose, so a new
  // caller must close it too.
  const choose = (next: string | null) => {
    haptics.light();
    onChoose(next);
  };
  return (
    <View style={styles.dropdown}>
      <Pressable
        testID="year-dropdown"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => {
          // The fold itself changes in the parent, through onToggle; the bar only redraws from
          // open.
          haptics.light();
          onToggle();
        }}
        style={[styles.bar, year ? { borderColor: accent.color } : null]}
      >
        <Text style={[styles.barText, { color: year ? accent.color : palette.muted }]}>
          {year ? `Year: ${year}` : 'All Years'}
        </Text>
        <View style={open ? styles.chevronOpen : undefined}>
          <ChevronDown size={18} color={year ? accent.color : palette.muted} />
        </View>
      </Pressable>
      {open && (
        <View style={styles.list} testID="year-list">
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ selected: !year }}
            aria-selected={!year}
            onPress={() => choose(null)}
            style={[styles.yearRow, !year && { backgroundColor: accent.chosenTint }]}
          >
            <Text style={[styles.yearText, !year && { color: accent.color, fontWeight: '700' }]}>
              All Years
            </Text>
          </Pressable>
          {loading ? (
            <ActivityIndicator size="small" color={accent.color} style={styles.spinner} />
          ) : (
            listedYears(rows).map((row) => {
              // While no year is chosen this is false for each row, and the "All Years" row above
              // carries the highlight instead.
              const chosen = row.year === year;
              // Colours the count once nothing is left to attempt: 40/40 takes the accent, 39/40
              // stays muted. This is separate from chosen, so a finished year shows it without
              // being selected.
              const full = row.attemptedQuestions >= row.totalQuestions;
              return (
                <Pressable
                  key={row.year}
                  testID={`year-row-${row.year}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  aria-selected={chosen}
                  onPress={() => choose(row.year)}
                  style={[styles.yearRow, chosen && { backgroundColor: accent.chosenTint }]}
                >
                  <Text style={[styles.yearText, chosen && { color: accent.color, fontWeight: '700' }]}>
                    {row.year}
                  </Text>
                  <Text style={[styles.count, { color: full ? accent.color : palette.muted }]}>
                    {`${row.attemptedQuestions}/${row.totalQuestions}`}
                  </Text>
                </Pressable>
              );
            })
          )}
        </View>
      )}
    </View>
  );
}

/** The accent-coloured start button with its rocket, darker while pressed. */
export function StartButton({
  accent,
  label,
  onPress,
}: {
  accent: SheetAccent;
  label: string;
  onPress: () => void;
}) {
  // Kept in state so the background can switch between the two accent colours. It follows the
  // finger and is cleared on release, whether or not the release counts as a press.
  const [pressed, setPressed] = useState(false);
  return (
    <Pressable
      testID="sheet-start"
      accessibilityRole="button"
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={() => {
        // Gives the feedback here, so the sheets' start functions do not add their own.
        haptics.medium();
        onPress();
      }}
      style={[styles.start, { backgroundColor: pressed ? accent.pressed : accent.color }]}
    >
      <Rocket size={18} color={palette.onAccent} />
      <Text style={styles.startText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The title takes the width left by the icon and is cut to one line, so a long topic name cannot
 * push the rest of the sheet down.
 */
export function SheetTitle({ icon, title }: { icon: React.ReactNode; title: string }) {
  return (
    <View style={styles.titleRow}>
      {icon}
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Exported apart from the private styles below because the sheets themselves lay out their body
 * with it.
 */
export const sheetStyles = StyleSheet.create({
  body: { gap: spacing.lg },
});

/**
 * The chevron is one icon turned by 180 degrees when open, not two icons. The bar keeps a border
 * in both states and only its colour changes, so choosing a year does not move the layout.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm + 2 },
  title: { flex: 1, color: palette.text, fontSize: fontSize.xl + 2, fontWeight: '800' },
  dropdown: { gap: spacing.sm },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.surfaceRaised,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md + 2,
  },
  barText: { fontSize: fontSize.body, fontWeight: '600' },
  chevronOpen: { transform: [{ rotate: '180deg' }] },
  list: {
    backgroundColor: palette.surfaceSunken,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    paddingVertical: spacing.xs,
  },
  yearRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  yearText: { color: palette.textSoft, fontSize: fontSize.body },
  count: { fontSize: fontSize.md, fontWeight: '600' },
  spinner: { paddingVertical: spacing.md },
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radius.lg,
    paddingVertical: spacing.lg,
  },
  startText: { color: palette.onAccent, fontSize: fontSize.lg, fontWeight: '700' },
});
