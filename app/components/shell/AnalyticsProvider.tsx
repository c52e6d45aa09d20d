import { useEffect, type ReactNode } from 'react';
import { usePathname } from 'expo-router';
import { PostHogProvider } from 'posthog-react-native';
import { analytics, analyticsClient } from '../../lib/analytics';

/** Makes the one analytics client available to every screen (nothing without a key). */
export function AnalyticsProvider({ children }: { children: ReactNode }) {
  if (!analyticsClient) return <>{children}</>;
  return (
    <PostHogProvider client={analyticsClient} autocapture={false}>
      {children}
    </PostHogProvider>
  );
}

/** Sends one screen event per path change (route-group names are not part of a path). */
export function useScreenTracking(): void {
  const pathname = usePathname();
  useEffect(() => {
    if (analyticsClient && pathname) analytics.screen(pathname);
  }, [pathname]);
}
