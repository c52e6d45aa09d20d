// The root that the gesture library's gestures (sheets, swipes) need on a phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
