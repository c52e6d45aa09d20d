/*
 * Pressing the button unfolds or folds a panel that holds the analysis of one question. A press on
 * a closed panel first waits for the load unless one has already succeeded, and only then flips
 * `open`, mounts the content and starts the animation. Two shared values drive height and opacity,
 * while `contentMounted` outlives `open` so that the content is still there during the fold.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import ScanLine from 'lucide-react-native/icons/scan-line';
import { useAnalytics } from '../../../lib/analytics';
import { AnalyticsEvents } from '../../../lib/analyticsEvents';
import { palette } from '../../../lib/theme';
import { useXRay } from '../../../hooks/data/xray';
import { XRaySection } from '../../insight/XRaySection';
import { XRAY_MAX_HEIGHT } from '../cardLogic';

/**
 * The "AI X-ray Analysis" toggle and its panel. The first opening loads the analysis (and
 * sends the viewed event once per load); the panel unfolds and folds with an animation, and its
 * content stays drawn while it folds and goes once it is shut.
 */
export function XRayPanel({ questionId }: { questionId: string }) {
  const analytics = useAnalytics();
  const { xray, isLoading, isSuccess, loadXRay } = useXRay(questionId);
  const [open, setOpen] = useState(false);
  const [contentMounted, setContentMounted] = useState(false);
  const heightFactor = useSharedValue(0);
  const opacity = useSharedValue(0);

  const toggle = async () => {
    // Closing, or reopening after a successful load, skips this block, so neither the request nor
    // the event is repeated.
    if (!open && !isSuccess) {
      await loadXRay();
      analytics.capture(AnalyticsEvents.XRAY_VIEWED);
    }
    const opening = !open;
    setOpen(opening);
    if (opening) {
      // Mounted before the unfold starts; otherwise the growing panel would be empty.
      setContentMounted(true);
      heightFactor.value = withTiming(1, { duration: 300 });
      opacity.value = withTiming(1, { duration: 300 });
    } else {
      // `finished` is false when another animation takes over, so reopening during the 250 ms fold
      // does not unmount the content. The callback runs on the UI thread, and `scheduleOnRN`
      // carries the state change back to React.
      heightFactor.value = withTiming(0, { duration: 250 }, (finished) => {
        if (finished) scheduleOnRN(setContentMounted, false);
      });
      opacity.value = withTiming(0, { duration: 200 });
    }
  };

  // The factor scales a ceiling, not a measured height: at 0.5 the limit is 4000 points, and
  // shorter content is already fully visible.
  const panelStyle = useAnimatedStyle(() => ({
    maxHeight: heightFactor.value * XRAY_MAX_HEIGHT,
    opacity: opacity.value,
  }));

  const color = open ? palette.highlight : palette.muted;
  const Chevron = open ? ChevronUp : ChevronDown;

  return (
    <View style={styles.xray}>
      <Pressable
        onPress={toggle}
        style={styles.button}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        testID="xray-button"
      >
        <ScanLine size={20} color={color} />
        <Text style={[styles.label, { color }]}>{isLoading ? 'Loading X-ray...' : 'AI X-ray Analysis'}</Text>
        <Chevron size={18} color={color} />
      </Pressable>
      <Animated.View style={[styles.panel, panelStyle]} testID="xray-panel">
        {contentMounted ? (
          <XRaySection xray={xray ?? null} isLoading={isLoading} error={null} missing={xray === null} />
        ) : null}
      </Animated.View>
    </View>
  );
}

/**
 * The panel needs `overflow: 'hidden'`, because `maxHeight` alone would not clip the content while
 * it folds.
 */
const styles = StyleSheet.create({
  xray: { marginTop: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  label: { flex: 1, fontSize: 15, fontWeight: '600' },
  panel: { overflow: 'hidden' },
});
