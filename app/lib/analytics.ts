import type PostHog from 'posthog-react-native';
import { config } from './config';
import { loadAnalyticsLibrary } from './optionalLibraries';

type Properties = Record<string, string | number | boolean | null>;

export type Analytics = {
  capture(event: string, properties?: Properties): void;
  screen(name: string): void;
  identify(id: string, properties: Properties): void;
  reset(): void;
};

type Call = (client: PostHog) => unknown;

/** Analytics runs only with a project key; without one its library is never loaded. */
export const analyticsEnabled = config.analyticsKey.length > 0;

// Calls made while the library is still loading wait here, in order; a bounded few, so a
// library that never arrives cannot grow the list without end.
const MAX_WAITING = 100;
let client: PostHog | null = null;
let waiting: Call[] = [];
let loading: Promise<void> | null = null;
let failed = false;

function run(call: Call, target: PostHog) {
  try {
    const result = call(target);
    if (result && typeof (result as Promise<unknown>).catch === 'function')
      (result as Promise<unknown>).catch(() => {});
  } catch {
    // Analytics never breaks a screen.
  }
}

/** Loads the analytics library (a separate chunk on the web) and starts the one client. */
function load(): Promise<void> {
  loading ??= loadAnalyticsLibrary()
    .then(({ default: PostHogClient }) => {
      client = new PostHogClient(config.analyticsKey, {
        host: config.analyticsHost,
        enableSessionReplay: false,
        captureAppLifecycleEvents: false,
      });
      const queued = waiting;
      waiting = [];
      for (const call of queued) run(call, client);
    })
    .catch(() => {
      failed = true;
      waiting = [];
    });
  return loading;
}

function safely(call: Call) {
  if (!analyticsEnabled || failed) return;
  if (client) return run(call, client);
  if (waiting.length < MAX_WAITING) waiting.push(call);
  void load();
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
