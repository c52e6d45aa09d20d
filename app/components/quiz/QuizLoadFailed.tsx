/*
 * Fills the body of a quiz attempt with a message and a retry button. It keeps no state and does
 * no loading itself: the press goes straight to the parent's callback, and the message stays until
 * the parent renders something else in its place.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import RotateCw from 'lucide-react-native/icons/rotate-cw';
import { fontSize, palette, radius, spacing } from '../../lib/theme';

/** What a quiz attempt shows after the next question failed to load: a way to ask again. */
export function QuizLoadFailed({ onRetry }: { onRetry: () => void }) {
  // QuizPracticeScreen draws this only with no question to show, the quiz not exhausted, nothing
  // loading and the load marked as failed.
  return (
    <View style={styles.box} testID="quiz-load-failed">
      <Text style={styles.title}>Couldn&apos;t load the next question</Text>
      <Text style={styles.text}>Check your connection. Your answers so far are kept.</Text>
      <Pressable onPress={onRetry} style={styles.button} accessibilityRole="button" testID="quiz-load-retry">
        <RotateCw size={16} color={palette.text} />
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

/**
 * The flexible box centres its content in whatever height the parent gives it, so the parent must
 * itself have height to share.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl, gap: spacing.sm },
  title: { color: palette.text, fontSize: fontSize.xl, fontWeight: '700', textAlign: 'center' },
  text: { color: palette.muted, fontSize: fontSize.md, textAlign: 'center' },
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
});
