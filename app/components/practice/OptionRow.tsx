import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { type SharedValue, useAnimatedStyle } from 'react-native-reanimated';
import Check from 'lucide-react-native/icons/check';
import X from 'lucide-react-native/icons/x';
import { MathText } from '../insight/MathText';
import type { OptionLook } from './cardLogic';
import { palette, tint } from '../../lib/theme';

interface Props {
  optionKey: string;
  text: string;
  look: OptionLook;
  disabled: boolean;
  /** The saving pulse; only the chosen option follows it. */
  pulse: SharedValue<number>;
  onPress: () => void;
}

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

export function OptionRow({ optionKey, text, look, disabled, pulse, onPress }: Props) {
  const appearance = LOOKS[look];
  const pulseStyle = useAnimatedStyle(() => ({
    opacity: look === 'chosen' ? pulse.value : appearance.opacity,
  }));
  const letterColor =
    look === 'correct'
      ? palette.correct
      : look === 'wrong'
        ? palette.wrong
        : look === 'chosen'
          ? palette.chosen
          : palette.muted;

  return (
    <Animated.View style={pulseStyle} testID={`option-${optionKey}-${look}`}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled, selected: look === 'chosen' }}
        accessibilityLabel={`Option ${optionKey.toUpperCase()}`}
        testID={`option-${optionKey}`}
        style={[
          styles.row,
          { borderColor: appearance.border, backgroundColor: appearance.background },
          appearance.edge ? { borderLeftWidth: 4, borderLeftColor: appearance.edge } : null,
        ]}
      >
        <Text style={[styles.letter, { color: letterColor }]}>{optionKey.toUpperCase()}.</Text>
        <View style={styles.text}>
          <MathText text={text} fontSize={15} />
        </View>
        {look === 'correct' ? <Check size={20} color={palette.correct} /> : null}
        {look === 'wrong' ? <X size={20} color={palette.wrong} /> : null}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    marginBottom: 10,
  },
  letter: { fontSize: 15, fontWeight: '700', width: 22 },
  text: { flex: 1 },
});
