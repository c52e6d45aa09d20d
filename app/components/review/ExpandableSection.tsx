import React, { useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import { haptics } from '../../lib/haptics';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';

export const EXPAND_MS = 280;

export interface ExpandableSectionProps {
  title: string;
  icon: ComponentType<{ size?: number; color?: string }>;
  accent: string;
  children: ReactNode;
  initiallyOpen?: boolean;
  testID?: string;
}

/**
 * A fold-out section: the header flips it open and shut while the content's height grows from
 * 0 to its measured height (and back) with its opacity. The content is drawn only while open or
 * closing, so a shut section holds nothing a reader or a search could find.
 */
export function ExpandableSection({
  title,
  icon: Icon,
  accent,
  children,
  initiallyOpen = false,
  testID,
}: ExpandableSectionProps) {
  const [open, setOpen] = useState(initiallyOpen);
  const [mounted, setMounted] = useState(initiallyOpen);
  const progress = useSharedValue(initiallyOpen ? 1 : 0);
  const measured = useSharedValue(0);

  const toggle = () => {
    haptics.light();
    const opening = !open;
    setOpen(opening);
    if (opening) {
      setMounted(true);
      progress.value = withTiming(1, { duration: EXPAND_MS });
    } else {
      progress.value = withTiming(0, { duration: EXPAND_MS }, (finished) => {
        if (finished) scheduleOnRN(setMounted, false);
      });
    }
  };

  const onContentLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    // A pass before the content has any size says nothing about its real height.
    if (height > 0) measured.value = height;
  };

  const bodyStyle = useAnimatedStyle(() => ({
    height: measured.value * progress.value,
    opacity: progress.value,
  }));
  const chevronStyle = useAnimatedStyle(() => ({
    transform: [{ rotate: `${progress.value * 180}deg` }],
  }));

  const color = open ? accent : palette.muted;
  return (
    <View style={styles.section} testID={testID}>
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={[styles.header, open && { backgroundColor: tint(accent, 0.12) }]}
        testID={testID ? `${testID}-toggle` : undefined}
      >
        <Icon size={18} color={accent} />
        <Text style={[styles.title, { color: open ? accent : palette.textSoft }]}>{title}</Text>
        <Animated.View style={chevronStyle}>
          <ChevronDown size={18} color={color} />
        </Animated.View>
      </Pressable>
      <Animated.View style={[styles.body, bodyStyle]}>
        {mounted ? (
          <View style={styles.content} onLayout={onContentLayout}>
            {children}
          </View>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    marginTop: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surfaceSunken,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  title: { flex: 1, fontSize: fontSize.md, fontWeight: '600' },
  body: { overflow: 'hidden' },
  // Laid out at its own height whatever the animated height of the body is.
  content: { position: 'absolute', top: 0, left: 0, right: 0, padding: spacing.md },
});
