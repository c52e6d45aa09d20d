import { useEffect } from 'react';
import { usePathname } from 'expo-router';
import { analytics, analyticsEnabled } from '../../lib/analytics';

/** Sends one screen event per path change (route-group names are not part of a path). */
export function useScreenTracking(): void {
  const pathname = usePathname();
  useEffect(() => {
    if (analyticsEnabled && pathname) analytics.screen(pathname);
  }, [pathname]);
}
