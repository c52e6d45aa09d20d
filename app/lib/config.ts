// Build-time settings, read once. Each one must be written out as
// `process.env.EXPO_PUBLIC_…` so the bundler can inline it; none is stored by the app.
function read(value: string | undefined): string {
  return (value ?? '').trim();
}

const productUrl = read(process.env.EXPO_PUBLIC_PRODUCT_URL).replace(/\/+$/, '');

export const config = {
  /** Base URL of the backend (REST + auth), without a trailing slash. */
  backendUrl: read(process.env.EXPO_PUBLIC_BACKEND_URL).replace(/\/+$/, ''),
  /** The backend's public anonymous API key. */
  backendAnonKey: read(process.env.EXPO_PUBLIC_BACKEND_ANON_KEY),
  /** Local identity provider used by the web build's Google sign-in (development only). */
  devIdpUrl: read(process.env.EXPO_PUBLIC_DEV_IDP_URL).replace(/\/+$/, ''),
  analyticsKey: read(process.env.EXPO_PUBLIC_ANALYTICS_KEY),
  analyticsHost: read(process.env.EXPO_PUBLIC_ANALYTICS_HOST) || 'https://us.i.posthog.com',
  crashReporterDsn: read(process.env.EXPO_PUBLIC_CRASH_REPORTER_DSN),
  googleWebClientId: read(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID),
  googleIosClientId: read(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID),
  // No built-in default: a made-up address could lead users to a group we do not run.
  communityGroupUrl: read(process.env.EXPO_PUBLIC_COMMUNITY_GROUP_URL),
  pushProjectId: read(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID),
  /** The web build's KaTeX style sheet (phones carry their own copy inside the app). */
  katexCssUrl: read(process.env.EXPO_PUBLIC_KATEX_CSS_URL) || '/katex/katex.min.css',
  productUrl,
} as const;

export type AppConfig = typeof config;
