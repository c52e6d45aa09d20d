/*
 * Renders two side-by-side shortcuts on the home screen, both tied to the selected paper. The mock
 * test button needs no data and is enabled at all times. The mistakes button depends on a query
 * for the user's open mistakes, which a shared helper turns into a label and a disabled flag. Each
 * press gives a medium haptic and then pushes a route carrying the paper.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import ClipboardCheck from 'lucide-react-native/icons/clipboard-check';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import { haptics } from '../../lib/haptics';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import type { Paper } from '../../hooks/usePaperStore';
import { useOpenMistakes } from '../../hooks/data/mistakes';
import { mistakesButton, mistakesRoute } from '../practice/cardLogic';

interface Props {
  userId: string;
  paper: Paper;
}

/** Under the practice buttons: a full mock of the chosen paper, and a run over its open mistakes. */
export function HomeExtras({ userId, paper }: Props) {
  const router = useRouter();
  const mistakes = useOpenMistakes(userId, paper);
  // The helper receives the whole query result, not just its data, so label and disabled state
  // come from one place and cannot disagree here. Change the wording or the enabling rule in that
  // helper, not in this component.
  const button = mistakesButton(mistakes);
  // This one flag drives the press block, the dimmed style and the state announced to screen
  // readers, which keeps the three in step.
  const none = button.disabled;

  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        testID="home-mock-test"
        style={({ pressed }) => [styles.button, styles.mock, pressed && styles.pressed]}
        onPress={() => {
          haptics.medium();
          router.push({ pathname: '/mock', params: { paper } });
        }}
      >
        <ClipboardCheck size={18} color={palette.violetSoft} />
        <Text style={styles.label}>Mock Test</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: none }}
        disabled={none}
        testID="home-practise-mistakes"
        style={({ pressed }) => [
          styles.button,
          styles.mistakes,
          none && styles.dim,
          pressed && styles.pressed,
        ]}
        onPress={() => {
          haptics.medium();
          // The paper is the only narrowing this button supplies; null fills the helper's second
          // argument.
          router.push(mistakesRoute(paper, null));
        }}
      >
        <RotateCcw size={18} color={palette.wrong} />
        <Text style={styles.label}>{button.label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radius.xl,
    borderWidth: 1,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
  },
  mock: { borderColor: tint(palette.violetSoft, 0.45), backgroundColor: tint(palette.violetSoft, 0.1) },
  mistakes: { borderColor: tint(palette.wrong, 0.4), backgroundColor: tint(palette.wrong, 0.08) },
  label: { color: palette.text, fontSize: fontSize.body, fontWeight: '700' },
  dim: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
