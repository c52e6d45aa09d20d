import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import { haptics } from '../../../lib/haptics';
import { palette, tint } from '../../../lib/theme';
import { ExplanationText } from '../../insight/ExplanationText';
import { hasTouchScreen } from '../../../lib/touch';
import { isContinueKey } from '../cardLogic';
import { useKeys } from './useKeys';
import { practiceSets } from '../../../lib/messages';

/**
 * The block's rise into place: a short spring, critically damped, so it neither overshoots nor
 * dips in opacity on its way (an underdamped spring wobbled for seconds).
 */
export const VERDICT_ENTRANCE = { dampingRatio: 1, duration: 250 } as const;

type Props = {
  isCorrect: boolean;
  explanation?: string | null;
  onContinue: () => void;
  /** Drawn between the explanation and Continue (the X-Ray panel). */
  children?: ReactNode;
  /** Continue as a green outlined button (the quiz card) instead of a filled one. */
  outlined?: boolean;
  /** The last question of a set: moving on opens the summary, and the button and hint say so. */
  last?: boolean;
};

/**
 * What follows an answer: the verdict, the explanation, Continue and the swipe hint. It rises
 * into place when it first shows, with the success or error haptic.
 */
export function VerdictBlock({
  isCorrect,
  explanation,
  onContinue,
  children,
  outlined = false,
  last = false,
}: Props) {
  const opacity = useSharedValue(0);
  const offset = useSharedValue(20);

  useEffect(() => {
    opacity.value = withSpring(1, VERDICT_ENTRANCE);
    offset.value = withSpring(0, VERDICT_ENTRANCE);
  }, [opacity, offset]);

  useEffect(() => {
    if (isCorrect) haptics.success();
    else haptics.error();
  }, [isCorrect]);

  const entrance = useAnimatedStyle(() => ({
    opacity: opacity.value,
    transform: [{ translateY: offset.value }],
  }));

  const color = isCorrect ? palette.correct : palette.wrong;
  const touch = hasTouchScreen();
  useKeys((key) => {
    if (!isContinueKey(key)) return false;
    onContinue();
    return true;
  }, true);

  return (
    <Animated.View style={entrance} testID="verdict-block">
      <View style={[styles.verdict, { backgroundColor: tint(color, 0.1) }]} accessibilityLiveRegion="polite">
        {isCorrect ? <CircleCheck size={22} color={color} /> : <CircleX size={22} color={color} />}
        <Text style={[styles.verdictText, { color }]}>{isCorrect ? 'Correct!' : 'Incorrect'}</Text>
      </View>

      {explanation ? (
        <View style={styles.explanation}>
          <Text style={styles.explanationHeading}>{'Explanation'.toUpperCase()}</Text>
          <ExplanationText explanation={explanation} />
        </View>
      ) : null}

      {children}

      <Pressable
        onPress={() => {
          haptics.medium();
          onContinue();
        }}
        style={[styles.continue, outlined ? styles.continueOutlined : null]}
        accessibilityRole="button"
        testID="continue-button"
      >
        <Text style={[styles.continueText, outlined ? styles.continueOutlinedText : null]}>
          {last ? practiceSets.seeSummary : 'Continue'}
        </Text>
      </Pressable>
      <Text style={styles.hint}>
        {last
          ? touch
            ? practiceSets.summaryHintTouch
            : practiceSets.summaryHintKeys
          : touch
            ? 'Swipe left for next question'
            : 'Press Enter or → for the next question'}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  verdict: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 14,
    borderRadius: 14,
    marginTop: 8,
  },
  verdictText: { fontSize: 17, fontWeight: '700' },
  explanation: {
    marginTop: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  explanationHeading: {
    color: palette.subtle,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: 8,
  },
  continue: {
    marginTop: 16,
    backgroundColor: palette.accent,
    paddingVertical: 15,
    borderRadius: 14,
    alignItems: 'center',
  },
  continueText: { color: palette.background, fontSize: 16, fontWeight: '700' },
  continueOutlined: {
    borderWidth: 1.5,
    borderColor: palette.correct,
    backgroundColor: tint(palette.correct, 0.08),
  },
  continueOutlinedText: { color: palette.correct },
  hint: { color: palette.subtle, fontSize: 12, textAlign: 'center', marginTop: 10 },
});
