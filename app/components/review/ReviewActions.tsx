/*
 * Draws two buttons side by side, each backed by its own hook. The first takes its label and
 * disabled state from the open mistakes of the current paper and topic, and opens a practice run
 * for that same pair. The second starts an export for the user, ignores presses while one is
 * running, and shows the hook's progress in its label.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import Download from 'lucide-react-native/icons/download';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import { haptics } from '../../lib/haptics';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import type { Paper } from '../../hooks/usePaperStore';
import { useHistoryExport } from '../../hooks/useHistoryExport';
import { useOpenMistakes } from '../../hooks/data/mistakes';
import { mistakesButton, mistakesRoute } from '../practice/cardLogic';

interface Props {
  /**
   * Handed to both hooks as it is, null included.
   */
  userId: string | null;
  paper: Paper;
  /** The topic filter of the list, when one is chosen: the mistakes run follows it. */
  topic: string | null;
}

/** Under the history: practise the open mistakes of the paper, and export the whole history. */
export function ReviewActions({ userId, paper, topic }: Props) {
  const router = useRouter();
  // Reads with the same paper and topic that the route is built from below, so the button
  // describes the run it opens. Change both together.
  const mistakes = useOpenMistakes(userId, paper, topic);
  // The progress number appears only once it is above 0; until then a running export shows the
  // spinner beside the usual label. Digits are grouped the Indian way, so 123456 reads "1,23,456".
  const { exportHistory, isExporting, progress } = useHistoryExport(userId);
  const button = mistakesButton(mistakes);

  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => {
          // The route is built at the moment of the press, from the paper and topic of the latest
          // render.
          haptics.medium();
          router.push(mistakesRoute(paper, topic));
        }}
        disabled={button.disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: button.disabled }}
        style={[styles.button, styles.mistakes, button.disabled && styles.dim]}
        testID="review-practise-mistakes"
      >
        <RotateCcw size={15} color={palette.wrong} />
        <Text style={[styles.label, { color: palette.wrong }]}>{button.label}</Text>
      </Pressable>
      <Pressable
        onPress={() => {
          haptics.light();
          // The promise is dropped on purpose with `void`; the button follows the export through
          // `isExporting` and `progress` instead.
          void exportHistory();
        }}
        disabled={isExporting}
        accessibilityRole="button"
        accessibilityState={{ busy: isExporting }}
        style={styles.button}
        testID="review-export-history"
      >
        {isExporting ? (
          <ActivityIndicator size="small" color={palette.textSecondary} />
        ) : (
          <Download size={15} color={palette.textSecondary} />
        )}
        <Text style={styles.label} testID="review-export-label">
          {isExporting && progress > 0 ? `Exporting… ${progress.toLocaleString('en-IN')}` : 'Export history'}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Both buttons have `flex: 1` and so share the row equally. `mistakes` and `dim` come after
 * `button` in the style array, which lets them override its border and background.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, marginHorizontal: spacing.lg, marginTop: spacing.md },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  mistakes: { borderColor: tint(palette.wrong, 0.4), backgroundColor: tint(palette.wrong, 0.08) },
  dim: { opacity: 0.5 },
  label: { color: palette.textSecondary, fontSize: fontSize.sm, fontWeight: '600' },
});
