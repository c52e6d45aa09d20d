// The libraries that run only when their key is set, each loaded on first use. On the web each
// is its own chunk, fetched only then, so a build without the keys never downloads them.
export const loadCrashReporterLibrary = () => import('@sentry/react-native');
export const loadAnalyticsLibrary = () => import('posthog-react-native');
