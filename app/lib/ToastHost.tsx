import Toast from 'react-native-toast-message';

/** Where notices are drawn: on a phone, above everything in the root view. */
export function ToastHost() {
  return <Toast />;
}
