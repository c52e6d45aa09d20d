/*
 * Draws one answer option in the look its parent has chosen. The look picks colours and opacity
 * from a fixed table, and it also decides the letter's colour, the verdict icon and whether the
 * row follows the shared pulse. The row judges nothing and remembers no tap; it reports the press
 * and waits for new props.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { type SharedValue, useAnimatedStyle } from 'react-native-reanimated';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import type { OptionLook } from '../practice/cardLogic';

interface Props {
  letter: string;
  text: string;
  look: OptionLook;
  /**
   * Separate from look: it stops presses but does not change the colours or the opacity.
   */
  disabled: boolean;
  /** The saving pulse; only the tapped option follows it. */
  pulse: SharedValue<number>;
  onPress: () => void;
}

/**
 * Keyed by the whole OptionLook type, so a look added there fails type checking until it has an
 * entry here. Only the two verdict looks have an edge, the thicker left border.
 */
const LOOKS: Record<OptionLook, { border: string; background: string; opacity: number; edge?: string }> = {
  neutral: { border: palette.border, background: palette.surfaceSunken, opacity: 1 },
  chosen: { border: palette.chosen, background: tint(palette.chosen, 0.1), opacity: 1 },
  dimmed: { border: palette.border, background: palette.surfaceSunken, opacity: 0.6 },
  correct: {
    border: palette.correct,
    background: tint(palette.correct, 0.1),
    opacity: 1,
    edge: palette.correct,
  },
  wrong: { border: palette.wrong, background: tint(palette.wrong, 0.1), opacity: 1, edge: palette.wrong },
  faded: { border: palette.border, background: palette.surfaceSunken, opacity: 0.5 },
};

/** One option of a quiz question: the capital letter, a full stop and the option's plain text. */
export function QuizOptionRow({ letter, text, look, disabled, pulse, onPress }: Props) {
  const appearance = LOOKS[look];
  // A chosen row takes its opacity from the pulse and not from the table, so the pulse has to rest
  // at 1 for the row to look solid. Reading the shared value inside the animated style lets it
  // fade without a React render.
  const pulseStyle = useAnimatedStyle(() => ({
    opacity: look === 'chosen' ? pulse.value : appearance.opacity,
  }));
  // Neutral, dimmed and faded rows all end in the muted colour.
  const letterColor =
    look === 'correct'
      ? palette.correct
      : look === 'wrong'
        ? palette.wrong
        : look === 'chosen'
          ? palette.chosen
          : palette.muted;

  // The outer testID carries the look and the inner one only the letter, so a test can press an
  // option without knowing its state and read the state separately. The row is announced as
  // selected only while chosen; a verdict look ends that.
  return (
    <Animated.View style={pulseStyle} testID={`quiz-option-${letter}-${look}`}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled, selected: look === 'chosen' }}
        accessibilityLabel={`Option ${letter.toUpperCase()}: ${text}`}
        testID={`quiz-option-${letter}`}
        style={[
          styles.row,
          { borderColor: appearance.border, backgroundColor: appearance.background },
          appearance.edge ? { borderLeftWidth: 3, borderLeftColor: appearance.edge } : null,
        ]}
      >
        <Text style={[styles.letter, { color: letterColor }]}>{`${letter.toUpperCase()}.`}</Text>
        <View style={styles.textBox}>
          <Text style={styles.text}>{text}</Text>
        </View>
        {look === 'correct' ? <CircleCheck size={20} color={palette.correct} /> : null}
        {look === 'wrong' ? <CircleX size={20} color={palette.wrong} /> : null}
      </Pressable>
    </Animated.View>
  );
}

/**
 * The fixed letter width lines up the option texts whichever letter stands before them.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: 14,
    borderRadius: radius.xl,
    borderWidth: 1,
    marginBottom: 10,
  },
  letter: { fontSize: fontSize.body, fontWeight: '700', width: 22 },
  textBox: { flex: 1 },
  text: { color: palette.textSoft, fontSize: fontSize.body, lineHeight: 21 },
});
