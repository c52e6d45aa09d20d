import { useEffect } from 'react';
import { Dimensions } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { haptics } from '../../../lib/haptics';
import { SWIPE_ACTIVATION, swipeMovesOn, swipeOffset, swipeOpacity } from '../cardLogic';

const SCREEN_WIDTH = Dimensions.get('window').width;

type Options = {
  /** Off, the drag does nothing (before the explanation is on show). */
  enabled: boolean;
  onNext: () => void;
  /** A new value puts the card back in place (the next question). */
  resetKey: string;
  /** Names the gesture for tests. */
  testId?: string;
};

/**
 * The card's swipe to the next question: it follows the finger to the left, and released far
 * enough it slides off the screen and calls `onNext`; otherwise it springs back.
 * Returns the gesture for a GestureDetector and the animated style of the moving card.
 */
export function useSwipeToNext({ enabled, onNext, resetKey, testId = 'question-card-swipe' }: Options) {
  const translateX = useSharedValue(0);

  useEffect(() => {
    translateX.value = 0;
  }, [resetKey, translateX]);

  const gesture = Gesture.Pan()
    .enabled(enabled)
    .activeOffsetX([-SWIPE_ACTIVATION, SWIPE_ACTIVATION])
    .failOffsetY([-SWIPE_ACTIVATION, SWIPE_ACTIVATION])
    .onUpdate((event) => {
      translateX.value = swipeOffset(event.translationX);
    })
    .onEnd((event) => {
      if (swipeMovesOn(event.translationX)) {
        scheduleOnRN(haptics.heavy);
        translateX.value = withTiming(-SCREEN_WIDTH, { duration: 200 }, (finished) => {
          if (finished) scheduleOnRN(onNext);
        });
      } else {
        translateX.value = withSpring(0, { damping: 20, stiffness: 200 });
      }
    })
    .withTestId(testId);

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: translateX.value }],
    opacity: swipeOpacity(translateX.value, SCREEN_WIDTH),
  }));

  return { gesture, style };
}
