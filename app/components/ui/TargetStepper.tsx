/*
 * Lets the user move a number up or down by one between two fixed limits. The value belongs to the
 * parent: a press works out the next number, checks it and hands it on, and the display changes
 * only when the parent passes the new value back. The two sizes differ in styles and icon size,
 * not in behaviour.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Minus from 'lucide-react-native/icons/minus';
import Plus from 'lucide-react-native/icons/plus';
import { haptics } from '../../lib/haptics';
import { palette } from '../../lib/theme';

export const MIN_TARGET = 1;
export const MAX_TARGET = 50;

interface TargetStepperProps {
  value: number;
  /** Called with the new target, only when it stays within the limits. */
  onChange: (next: number) => void;
  /** "large" on onboarding, "compact" inside a settings row. */
  size: 'large' | 'compact';
}

/** Minus / value / plus for the daily question target; a button at its limit is dimmed and inert. */
export function TargetStepper({ value, onChange, size }: TargetStepperProps) {
  const s = size === 'large' ? large : compact;
  // The buttons are not disabled natively, so this check is what makes a press at the limit do
  // nothing. At 49, plus gives 50 and is handed on; at 50 it gives 51 and returns before the
  // haptic.
  const step = (delta: 1 | -1) => {
    const next = value + delta;
    if (next < MIN_TARGET || next > MAX_TARGET) return;
    haptics.light();
    onChange(next);
  };
  // Called as a plain function rather than rendered as a component; a component type defined in
  // here would be new on every render and remount both buttons.
  const button = (delta: 1 | -1) => {
    const label = delta < 0 ? 'Decrease daily goal' : 'Increase daily goal';
    const atLimit = delta < 0 ? value <= MIN_TARGET : value >= MAX_TARGET;
    const Icon = delta < 0 ? Minus : Plus;
    return (
      <Pressable
        role="button"
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-label={label}
        onPress={() => step(delta)}
        style={[s.button, atLimit && shared.dimmed]}
        testID={delta < 0 ? 'target-minus' : 'target-plus'}
      >
        <Icon size={size === 'large' ? 24 : 18} color={palette.onAccent} />
      </Pressable>
    );
  };
  return (
    <View style={s.row}>
      {button(-1)}
      <Text style={s.value} testID="target-value">
        {value}
      </Text>
      {button(1)}
    </View>
  );
}

/**
 * Laid over the button style of either size.
 */
const shared = StyleSheet.create({ dimmed: { opacity: 0.3 } });

/**
 * Each button's radius is half its side (28 of 56 here, 17 of 34 in compact), which makes it a
 * circle.
 */
const large = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 28 },
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { color: palette.accent, fontSize: 64, fontWeight: '800', minWidth: 96, textAlign: 'center' },
});

const compact = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  button: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { color: palette.accent, fontSize: 20, fontWeight: '800', minWidth: 32, textAlign: 'center' },
});
