// When to try the network again, and when to save work at once: the connection coming back
// (the browser's online event), the app coming to the front, and the app going to the
// background or the page being closed.
import { AppState, Platform } from 'react-native';

type Unsubscribe = () => void;

const hasWindow = () => Platform.OS === 'web' && typeof window !== 'undefined';

/** Calls `listener` when the device reports its connection back (web); phones rely on retries and foregrounding. */
export function onConnectionBack(listener: () => void): Unsubscribe {
  if (!hasWindow()) return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Calls `listener` when the app comes back to the front. */
export function onAppForeground(listener: () => void): Unsubscribe {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/** Calls `listener` when the app goes to the background, or the page is hidden or closed. */
export function onAppLeaving(listener: () => void): Unsubscribe {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  if (!hasWindow()) return () => subscription.remove();
  window.addEventListener('pagehide', listener);
  window.addEventListener('beforeunload', listener);
  return () => {
    subscription.remove();
    window.removeEventListener('pagehide', listener);
    window.removeEventListener('beforeunload', listener);
  };
}
