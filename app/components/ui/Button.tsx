/*
 * Puts a Pressable inside an animated wrapper and adds haptics, a loading state and styling by
 * variant and size. A press goes through handlePress, which stops if the button is inactive, then
 * gives the haptic, then calls the caller's onPress. Both loading and disabled make the button
 * inactive, but only disabled dims it. The style tables are typed as full Records, so a new
 * variant or size without an entry does not compile.
 */
import { useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { haptics } from '../../lib/haptics';
import { fontSize, palette, radius, spacing } from '../../lib/theme';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'destructive';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'icon';

/**
 * The omitted props are declared again in narrower form: style and children cannot be functions of
 * the pressed state as they can on Pressable. The remaining props are passed on, but ahead of the
 * button's own disabled and press handlers, which therefore win.
 */
export type ButtonProps = Omit<PressableProps, 'style' | 'children' | 'onPress'> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
  children?: ReactNode;
  loading?: boolean;
  disabled?: boolean;
  onPress?: (event: GestureResponderEvent) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  haptic?: boolean;
};

/**
 * The damping ratio is 15 / (2 × √(300 × 1)), about 0.43; below 1, so the scale overshoots a
 * little before it settles.
 */
const SPRING = { damping: 15, stiffness: 300, mass: 1 };
// The press effect is React Native's own animation, not the worklet library: a screen with
// buttons (the sign-in page among them) does not need that library's code. The browser has
// no native driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** A pressable button with a spring press effect and haptic feedback. */
export function Button({
  variant = 'primary',
  size = 'md',
  children,
  loading = false,
  disabled = false,
  onPress,
  style,
  textStyle,
  haptic = true,
  onPressIn,
  onPressOut,
  ...rest
}: ButtonProps) {
  // A value outside the tables falls back instead of leaving the style lookups undefined: a size
  // of 'xl' is drawn as 'md'.
  const v: ButtonVariant = variant in containerStyles ? variant : 'primary';
  const s: ButtonSize = size in sizeStyles ? size : 'md';
  // The ref keeps one animated value across renders, so a render in mid-press does not reset the
  // scale.
  const scale = useRef(new Animated.Value(1)).current;
  const springTo = (toValue: number) =>
    Animated.spring(scale, { toValue, ...SPRING, useNativeDriver: NATIVE_DRIVER }).start();
  const inactive = disabled || loading;

  const handlePress = (event: GestureResponderEvent) => {
    // Guards the handler itself as well as the disabled prop, so neither the haptic nor onPress
    // runs while inactive.
    if (inactive) return;
    if (haptic) {
      if (s === 'lg') haptics.medium();
      else haptics.light();
    }
    onPress?.(event);
  };

  // React Native needs text inside a Text, so a bare string or number (0 included) is wrapped.
  // Other children pass through as they are and get neither the label styles nor textStyle. While
  // loading, the spinner replaces them all.
  const content = loading ? (
    <ActivityIndicator size="small" color={palette.onAccent} testID="button-spinner" />
  ) : typeof children === 'string' || typeof children === 'number' ? (
    <Text style={[labelStyles[v], labelSizeStyles[s], textStyle]}>{children}</Text>
  ) : (
    children
  );

  // The spring scale lives on a wrapper so the pressable itself stays a plain component
  // on every platform.
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        role="button"
        accessibilityRole="button"
        accessibilityState={{ disabled: inactive, busy: loading }}
        aria-disabled={inactive}
        {...rest}
        disabled={inactive}
        onPress={handlePress}
        onPressIn={(e) => {
          // At 0.97 a button 200 wide is drawn 194 wide; the transform does not move its
          // neighbours.
          if (!inactive) springTo(0.97);
          onPressIn?.(e);
        }}
        onPressOut={(e) => {
          // Not tied to inactive: a button that starts loading while held must still return to
          // full size.
          springTo(1);
          onPressOut?.(e);
        }}
        style={[styles.base, containerStyles[v], sizeStyles[s], { opacity: disabled ? 0.5 : 1 }, style]}
      >
        {content}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  base: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});

const containerStyles = StyleSheet.create<Record<ButtonVariant, ViewStyle>>({
  primary: { backgroundColor: palette.accent },
  secondary: { backgroundColor: palette.highlight },
  outline: { backgroundColor: 'transparent', borderWidth: 1, borderColor: palette.divider },
  ghost: { backgroundColor: 'transparent' },
  destructive: { backgroundColor: palette.danger },
});

const labelStyles = StyleSheet.create<Record<ButtonVariant, TextStyle>>({
  primary: { color: palette.onAccent, fontWeight: '600' },
  secondary: { color: palette.onAccent, fontWeight: '600' },
  outline: { color: palette.text },
  ghost: { color: palette.muted },
  destructive: { color: palette.onAccent, fontWeight: '600' },
});

const sizeStyles = StyleSheet.create<Record<ButtonSize, ViewStyle>>({
  sm: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.sm },
  md: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, borderRadius: radius.lg },
  lg: { paddingHorizontal: spacing.xl, paddingVertical: spacing.lg, borderRadius: radius.xxxl },
  icon: { padding: spacing.sm, borderRadius: radius.md },
});

/**
 * The icon size sets no font size, so a text child there keeps Text's default unless textStyle
 * gives one.
 */
const labelSizeStyles = StyleSheet.create<Record<ButtonSize, TextStyle>>({
  sm: { fontSize: fontSize.md, lineHeight: 20 },
  md: { fontSize: fontSize.lg, lineHeight: 24 },
  lg: { fontSize: fontSize.lg, lineHeight: 24 },
  icon: {},
});
