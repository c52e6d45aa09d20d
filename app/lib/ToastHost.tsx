import Toast from 'react-native-toast-message';
import { toastConfig } from './toastConfig';

/** Where notices are drawn: on a phone, above everything in the root view. */
export function ToastHost() {
  return <Toast config={toastConfig} />;
}
