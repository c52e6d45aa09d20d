import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSize, palette, radius, spacing } from '../../lib/theme';
import type { Paper } from '../../hooks/usePaperStore';
import { useOpenMistakes } from '../../hooks/data/mistakes';

interface Props {
  userId: string | null;
  paper: Paper;
  topic: string | null;
  onBack: () => void;
}

/**
 * The end of a mistakes run. When every mistake has been put right it says so; when some are
 * left (the last one answered wrongly again is not asked twice in a row) it says how many.
 */
export function MistakesDone({ userId, paper, topic, onBack }: Props) {
  const open = useOpenMistakes(userId, paper, topic, { fresh: true });
  const left = open.data ?? 0;
  return (
    <View style={styles.root} testID="mistakes-done">
      {open.isFetching ? (
        <ActivityIndicator color={palette.accent} />
      ) : open.isError ? (
        // Without the count nothing can be said about what is left; "none left" would be a guess.
        <>
          <Text style={styles.title}>That's all for this round</Text>
          <Text style={styles.text}>
            Couldn't check how many mistakes are still to get right. Any left come back in your next round.
          </Text>
        </>
      ) : left === 0 ? (
        <>
          <Text style={styles.title}>No mistakes left to practise</Text>
          <Text style={styles.text}>Every question you got wrong has since been answered correctly.</Text>
        </>
      ) : (
        <>
          <Text style={styles.title}>That's all for this round</Text>
          <Text style={styles.text}>
            {left === 1
              ? '1 question is still to get right; it comes back in your next round.'
              : `${left} questions are still to get right; they come back in your next round.`}
          </Text>
        </>
      )}
      <Pressable style={styles.back} onPress={onBack} accessibilityRole="button">
        <Text style={styles.backText}>Go Back</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.md },
  title: { color: palette.text, fontSize: fontSize.xl, fontWeight: '700', textAlign: 'center' },
  text: { color: palette.muted, fontSize: fontSize.md, textAlign: 'center', lineHeight: 20 },
  back: {
    marginTop: spacing.sm,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.accent,
  },
  backText: { color: palette.onAccent, fontWeight: '700', fontSize: fontSize.md },
});
