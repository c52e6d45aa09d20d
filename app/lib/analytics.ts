import PostHog from 'posthog-react-native';
import { config } from './config';

type Properties = Record<string, string | number | boolean | null>;

export type Analytics = {
  capture(event: string, properties?: Properties): void;
  screen(name: string): void;
  identify(id: string, properties: Properties): void;
  reset(): void;
};

/** The one product-analytics client; absent without a project key. */
export const analyticsClient: PostHog | null = (() => {
  if (!config.analyticsKey) return null;
  try {
    return new PostHog(config.analyticsKey, {
      host: config.analyticsHost,
      enableSessionReplay: false,
      captureAppLifecycleEvents: false,
    });
  } catch {
    return null;
  }
})();

function safely(run: (client: PostHog) => unknown) {
  if (!analyticsClient) return;
  try {
    const result = run(analyticsClient);
    if (result && typeof (result as Promise<unknown>).catch === 'function')
      (result as Promise<unknown>).catch(() => {});
  } catch {
    // Analytics never breaks a screen.
  }
}

export const analytics: Analytics = {
  capture: (event, properties) => safely((c) => c.capture(event, properties)),
  screen: (name) => safely((c) => c.screen(name)),
  identify: (id, properties) => safely((c) => c.identify(id, properties)),
  reset: () => safely((c) => c.reset()),
};

/** The analytics client for screens; every call is a no-op without a project key. */
export function useAnalytics(): Analytics {
  return analytics;
}
