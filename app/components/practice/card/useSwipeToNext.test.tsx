/*
 * Puts the swipe hook in a small host card and feeds its gesture simulated pan events, then checks
 * which releases call `onNext` and give the heavy haptic.
 */
import { View } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { GestureDetector, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import Animated from 'react-native-reanimated';
import { useSwipeToNext } from './useSwipeToNext';

jest.mock('../../../lib/haptics', () => ({ haptics: { heavy: jest.fn() } }));
const { haptics } = jest.requireMock('../../../lib/haptics') as { haptics: { heavy: jest.Mock } };

function Card({ enabled, onNext }: { enabled: boolean; onNext: () => void }) {
  // The reset key never changes here, so the effect that puts the card back runs on mount only.
  const swipe = useSwipeToNext({ enabled, onNext, resetKey: 'q1' });
  return (
    <GestureDetector gesture={swipe.gesture}>
      <Animated.View style={swipe.style}>
        <View />
      </Animated.View>
    </GestureDetector>
  );
}

// The detector takes a redrawn gesture's settings in a microtask, and the release hands its
// outcome back to the JS thread in another; the empty act() and the async act() flush them.
async function drag(translationX: number) {
  await act(async () => {});
  await act(async () => {
    // A whole pan from touch to release. For -120 the card is updated at -60 and -120, and the END
    // event's own translation decides the outcome.
    fireGestureHandler(getByGestureTestId('question-card-swipe'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: translationX / 2 },
      { state: State.ACTIVE, translationX },
      { state: State.END, translationX },
    ]);
  });
}

beforeEach(() => jest.clearAllMocks());

describe('useSwipeToNext', () => {
  it('does nothing while it is off', async () => {
    const onNext = jest.fn();
    render(<Card enabled={false} onNext={onNext} />);
    // 150 points to the left is past the threshold of 100, so only the `enabled` flag can hold
    // this one back.
    await drag(-150);
    expect(onNext).not.toHaveBeenCalled();
  });

  // -80 falls short of the threshold, -120 passes it, and 160 is long enough but goes to the
  // right.
  it.each([
    [-80, false],
    [-120, true],
    [160, false],
  ])('a release at %d points moves on: %p', async (x, moves) => {
    const onNext = jest.fn();
    render(<Card enabled onNext={onNext} />);
    await drag(x);
    expect(onNext).toHaveBeenCalledTimes(moves ? 1 : 0);
    expect(haptics.heavy).toHaveBeenCalledTimes(moves ? 1 : 0);
  });
});
