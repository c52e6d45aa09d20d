// Class-name-aware building blocks: every wrapper takes `className` (NativeWind turns
// it into style), and the framework pieces that need no classes pass through, so a
// screen can take all its components from this one module.
import {
  ActivityIndicator,
  Alert,
  Dimensions,
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable as RNPressable,
  RefreshControl,
  ScrollView as RNScrollView,
  SectionList,
  StyleSheet,
  Switch,
  Text as RNText,
  TextInput as RNTextInput,
  View as RNView,
  useWindowDimensions,
} from 'react-native';
import Animated from 'react-native-reanimated';
import { SafeAreaView as RNSafeAreaView } from 'react-native-safe-area-context';
import { cssInterop } from 'nativewind';

cssInterop(RNSafeAreaView, { className: 'style' });
cssInterop(Animated.View, { className: 'style' });

export const View = RNView;
export const Text = RNText;
export const Pressable = RNPressable;
export const TextInput = RNTextInput;
export const SafeAreaView = RNSafeAreaView;
/** Takes `className` for itself and `contentContainerClassName` for its content. */
export const ScrollView = RNScrollView;
export const AnimatedView = Animated.View;
export const AnimatedPressable = Animated.createAnimatedComponent(RNPressable);
cssInterop(AnimatedPressable, { className: 'style' });

export {
  ActivityIndicator,
  Alert,
  Dimensions,
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  RefreshControl,
  SectionList,
  StyleSheet,
  Switch,
  useWindowDimensions,
};
