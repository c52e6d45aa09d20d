import { type ReactNode } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { haptics } from '../../lib/haptics';
import { AnimatedView, Pressable, Text } from './Styled';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'destructive';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'icon';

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
  className?: string;
};

const containerClasses: Record<ButtonVariant, string> = {
  primary: 'bg-green-500',
  secondary: 'bg-blue-500',
  outline: 'bg-transparent border border-slate-700',
  ghost: 'bg-transparent',
  destructive: 'bg-red-500',
};

const labelClasses: Record<ButtonVariant, string> = {
  primary: 'text-white font-semibold',
  secondary: 'text-white font-semibold',
  outline: 'text-slate-50',
  ghost: 'text-slate-400',
  destructive: 'text-white font-semibold',
};

const sizeClasses: Record<ButtonSize, string> = {
  sm: 'px-3 py-2 rounded-md',
  md: 'px-4 py-3 rounded-xl',
  lg: 'px-5 py-4 rounded-3xl',
  icon: 'p-2 rounded-lg',
};

const labelSizeClasses: Record<ButtonSize, string> = {
  sm: 'text-sm',
  md: 'text-base',
  lg: 'text-base',
  icon: '',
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
  className,
  onPressIn,
  onPressOut,
  ...rest
}: ButtonProps) {
  const v: ButtonVariant = variant in containerClasses ? variant : 'primary';
  const s: ButtonSize = size in sizeClasses ? size : 'md';
  const scale = useSharedValue(1);
  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  const inactive = disabled || loading;

  const handlePress = (event: GestureResponderEvent) => {
    if (inactive) return;
    if (haptic) {
      if (s === 'lg') haptics.medium();
      else haptics.light();
    }
    onPress?.(event);
  };

  const content = loading ? (
    <ActivityIndicator size="small" color="#FFFFFF" testID="button-spinner" />
  ) : typeof children === 'string' || typeof children === 'number' ? (
    <Text className={`${labelClasses[v]} ${labelSizeClasses[s]}`} style={textStyle}>
      {children}
    </Text>
  ) : (
    children
  );

  // The spring scale lives on a wrapper so the pressable itself stays a plain,
  // class-name-aware component on every platform.
  return (
    <AnimatedView style={pressStyle}>
      <Pressable
        role="button"
        accessibilityRole="button"
        accessibilityState={{ disabled: inactive, busy: loading }}
        aria-disabled={inactive}
        {...rest}
        disabled={inactive}
        onPress={handlePress}
        onPressIn={(e) => {
          if (!inactive) scale.value = withSpring(0.97, SPRING);
          onPressIn?.(e);
        }}
        onPressOut={(e) => {
          scale.value = withSpring(1, SPRING);
          onPressOut?.(e);
        }}
        className={`flex-row items-center justify-center ${containerClasses[v]} ${sizeClasses[s]}${className ? ` ${className}` : ''}`}
        style={[{ opacity: disabled ? 0.5 : 1 }, style]}
      >
        {content}
      </Pressable>
    </AnimatedView>
  );
}
