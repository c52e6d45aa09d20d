import Toast from 'react-native-toast-message';

export type ToastKind = 'done' | 'error';

/** A one-line notice near the bottom for about 5 seconds (host: `<Toast />` in the root layout). */
export function showToast(kind: ToastKind, title: string): void {
  try {
    Toast.show({
      type: kind === 'done' ? 'success' : 'error',
      text1: title,
      position: 'bottom',
      visibilityTime: 5000,
    });
  } catch {
    // A notice that cannot show is not worth a crash.
  }
}

/** Takes down the notice on show, if any (a failure notice once the retry has worked). */
export function hideToast(): void {
  try {
    Toast.hide();
  } catch {
    // Nothing on show, or no host: nothing to take down.
  }
}
