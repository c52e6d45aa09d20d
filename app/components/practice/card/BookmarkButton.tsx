/*
 * Draws an icon button whose fill, label and selected state follow a prop, while its animation
 * runs on a value of its own. A press starts the animation and then tells the parent, which must
 * pass the changed flag back before the icon looks different.
 */
import { Pressable } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withSpring,
} from 'react-native-reanimated';
import Bookmark from 'lucide-react-native/icons/bookmark';
import { palette } from '../../../lib/theme';
import { iconButton } from './iconButton';

type Props = { isBookmarked: boolean; onToggle: () => void; size?: number; testID?: string };

/** A card's bookmark toggle: a short pop on every press, filled gold while bookmarked. */
export function BookmarkButton({ isBookmarked, onToggle, size = 20, testID = 'bookmark-button' }: Props) {
  const scale = useSharedValue(1);
  // Reads the shared value in an animated style, so the icon scales without a React render per
  // frame.
  const popStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  const press = () => {
    // Springs up to 1.3, then settles at 1. A new assignment replaces a sequence still running, so
    // quick taps restart it.
    scale.value = withSequence(
      withSpring(1.3, { damping: 8, stiffness: 400 }),
      withSpring(1, { damping: 12, stiffness: 300 }),
    );
    onToggle();
  };

  return (
    <Pressable
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={isBookmarked ? 'Remove bookmark' : 'Bookmark'}
      accessibilityState={{ selected: isBookmarked }}
      testID={testID}
      hitSlop={8}
      style={iconButton.frame}
    >
      <Animated.View style={popStyle}>
        <Bookmark
          size={size}
          color={isBookmarked ? palette.bookmark : palette.subtle}
          fill={isBookmarked ? palette.bookmark : 'transparent'}
        />
      </Animated.View>
    </Pressable>
  );
}
