import { useEffect } from 'react';
import { usePathname } from 'expo-router';
import { Platform } from 'react-native';
import { analytics, analyticsEnabled } from '../../lib/analytics';
import { screenTitle } from '../../lib/screenTitles';

/**
 * Sends one screen event per path change (route-group names are not part of a path), and on
 * the web names the screen in the page title.
 */
export function useScreenTracking(): void {
  const pathname = usePathname();
  useEffect(() => {
    if (analyticsEnabled && pathname) analytics.screen(pathname);
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = screenTitle(pathname);
  }, [pathname]);
}
