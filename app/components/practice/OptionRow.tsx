import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { type SharedValue, useAnimatedStyle } from 'react-native-reanimated';
import Check from 'lucide-react-native/icons/check';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import X from 'lucide-react-native/icons/x';
import { MathText } from '../insight/MathText';
import type { OptionLook } from './cardLogic';
import { fontSize, palette, spacing, tint } from '../../lib/theme';

interface Props {
  optionKey: string;
  text: string;
  look: OptionLook;
  disabled: boolean;
  /** The saving pulse; only the chosen option follows it. */
  pulse: SharedValue<number>;
  onPress: () => void;
  /**
   * A user-made quiz's option: circled marks, a thinner coloured edge and softer text. Its test
   * ids begin with "quiz-option".
   */
  plain?: boolean;
  /** The user's own pick (checked for screen readers), whether or not it is judged yet. */
  selected?: boolean;
}

/**
 * A full Record, so a look added to OptionLook does not compile until it has an entry here. Looks
 * without an edge keep the row's even 1-pixel border.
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

/**
 * Colours both the letter and the mark at the right; looks left out fall back to the muted colour.
 */
const LETTER_COLORS: Partial<Record<OptionLook, string>> = {
  correct: palette.correct,
  wrong: palette.wrong,
  chosen: palette.chosen,
};

/** One answer option: the capital letter, a full stop and the text, drawn in its look. */
export function OptionRow({
  optionKey,
  text,
  look,
  disabled,
  pulse,
  onPress,
  plain = false,
  selected,
}: Props) {
  const appearance = LOOKS[look];
  const pulseStyle = useAnimatedStyle(() => ({
    opacity: look === 'chosen' ? pulse.value : appearance.opacity,
  }));
  const letterColor = LETTER_COLORS[look] ?? palette.muted;
  const id = plain ? `quiz-option-${optionKey}` : `option-${optionKey}`;
  const Right =
    look === 'correct' ? (plain ? CircleCheck : Check) : look === 'wrong' ? (plain ? CircleX : X) : null;

  return (
    <Animated.View style={pulseStyle} testID={`${id}-${look}`}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="radio"
        accessibilityState={{ disabled, checked: selected ?? look === 'chosen' }}
        // The browser build reads the checked state from here.
        aria-checked={selected ?? look === 'chosen'}
        accessibilityLabel={`Option ${optionKey.toUpperCase()}${plain ? `: ${text}` : ''}`}
        testID={id}
        style={[
          styles.row,
          { borderColor: appearance.border, backgroundColor: appearance.background },
          appearance.edge ? { borderLeftWidth: plain ? 3 : 4, borderLeftColor: appearance.edge } : null,
        ]}
      >
        <Text style={[styles.letter, { color: letterColor }]}>{optionKey.toUpperCase()}.</Text>
        <View style={styles.text}>
          <MathText
            text={text}
            fontSize={fontSize.body}
            color={plain ? palette.textSoft : undefined}
            fullSizeFormulas
          />
        </View>
        {Right ? <Right size={20} color={letterColor} /> : null}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    marginBottom: 10,
  },
  // At least its column, wider when the text size is large ("A." stays on one line).
  letter: { fontSize: fontSize.body, fontWeight: '700', minWidth: 22 },
  text: { flex: 1 },
});
