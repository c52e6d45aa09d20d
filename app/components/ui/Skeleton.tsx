/*
 * Draws a block whose opacity loops for as long as it is mounted, and hides it from screen
 * readers. The animated value lives in a ref, and an effect starts the loop on mount and stops it
 * on unmount.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Platform, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from '../../lib/theme';

export interface SkeletonProps {
  /** Points, or a percentage of the parent such as "75%". */
  width?: DimensionValue;
  height?: number;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A grey placeholder block that pulses (opacity 1 → 0.4 → 1, 800 ms each way) while shown. */
export function Skeleton({ width = '100%', height = 20, borderRadius = 8, style, testID }: SkeletonProps) {
  // The ref keeps the first Animated.Value across renders, so a rerender does not restart the
  // pulse.
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // The native animation driver does not exist on web, so the pulse runs in JavaScript there.
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.4, duration: 800, useNativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: 800, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <Animated.View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[{ width, height, borderRadius, backgroundColor: palette.border, opacity }, style]}
    />
  );
}

export default Skeleton;
