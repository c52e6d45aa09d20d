/*
 * Renders a pressable whose look comes from two lookups, variant for colours and size for padding
 * and text, plus a scale wrapper for the press effect. Loading and disabled combine into one
 * inactive flag that blocks the press, the haptic and the shrink. The style tables at the bottom
 * are keyed by the variant and size types, so a new variant or size must be added to its tables
 * before this compiles.
 */
import { type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { haptics } from '../../lib/haptics';
import { fontSize, palette, radius, spacing } from '../../lib/theme';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'destructive';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'icon';

/**
 * `style`, `children` and `onPress` are removed from the Pressable props and declared again with
 * narrower types; Pressable's function forms of style and children are not accepted.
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

const SPRING = { damping: 15, stiffness: 300 };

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
  // A variant or size outside the tables, possible from untyped data, falls back to "primary" or
  // "md" instead of finding no style.
  const v: ButtonVariant = variant in containerStyles ? variant : 'primary';
  const s: ButtonSize = size in sizeStyles ? size : 'md';
  const scale = useSharedValue(1);
  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  const inactive = disabled || loading;

  const handlePress = (event: GestureResponderEvent) => {
    // An inactive press stops here, before both the haptic and the caller's handler.
    if (inactive) return;
    if (haptic) {
      // Tests the checked size `s`, so an unknown size counts as "md" and gives the light impact.
      if (s === 'lg') haptics.medium();
      else haptics.light();
    }
    onPress?.(event);
  };

  // Loading wins over any children. A string or number gets the label styles; everything else is
  // drawn as given, so text mixed with elements must bring its own `Text`, which React Native
  // requires. `textStyle` therefore affects only plain labels.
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
    <Animated.View style={pressStyle}>
      <Pressable
        role="button"
        accessibilityRole="button"
        accessibilityState={{ disabled: inactive, busy: loading }}
        aria-disabled={inactive}
        {...rest}
        disabled={inactive}
        onPress={handlePress}
        onPressIn={(e) => {
          // Shrinks to 97%, so a button 200 wide draws at 194 while held. The caller's `onPressIn`
          // still runs after the spring starts.
          if (!inactive) scale.value = withSpring(0.97, SPRING);
          onPressIn?.(e);
        }}
        onPressOut={(e) => {
          // Not tied to `inactive`: a button that starts loading while held can still spring back
          // to full size on release.
          scale.value = withSpring(1, SPRING);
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

/**
 * Used only for string and number children; the keys match `containerStyles`, so one checked
 * variant indexes both.
 */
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
 * "icon" sets no text size, as such a button normally holds an element; a plain string there takes
 * the platform's default size.
 */
const labelSizeStyles = StyleSheet.create<Record<ButtonSize, TextStyle>>({
  sm: { fontSize: fontSize.md, lineHeight: 20 },
  md: { fontSize: fontSize.lg, lineHeight: 24 },
  lg: { fontSize: fontSize.lg, lineHeight: 24 },
  icon: {},
});
