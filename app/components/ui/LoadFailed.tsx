import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import RotateCw from 'lucide-react-native/icons/rotate-cw';
import { fontSize, palette, radius, spacing } from '../../lib/theme';
import { userMessage } from '../../lib/userMessage';

type LoadFailedProps = {
  /** What did not load, from the message catalogue's `loadFailures`. */
  title: string;
  onRetry: () => void;
  testID?: string;
  retryTestID?: string;
  style?: StyleProp<ViewStyle>;
} & (
  | /** The failure, told in the user's words (the connection sentence when no answer came). */ {
      error: unknown;
      message?: never;
    }
  | /** A fixed sentence instead. */ { message: string; error?: never }
);

/** In place of what a read would have shown: that it failed, why in a user's words, and another try. */
export function LoadFailed({ title, onRetry, testID, retryTestID, style, ...why }: LoadFailedProps) {
  const text = why.message ?? userMessage(why.error, 'Please try again.');
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Try again"
        testID={retryTestID}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <RotateCw size={16} color={palette.text} />
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl, gap: spacing.sm },
  title: { color: palette.text, fontSize: fontSize.xl, fontWeight: '700', textAlign: 'center' },
  text: { color: palette.muted, fontSize: fontSize.md, textAlign: 'center', lineHeight: 20 },
  button: {
    marginTop: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xxl,
    borderRadius: radius.lg,
    backgroundColor: palette.surfaceRaised,
  },
  buttonText: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
