import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { config } from './config';
import { loadCrashReporterLibrary } from './optionalLibraries';

type SentryModule = typeof import('@sentry/react-native');

export type ReportTags = { flow: string; [key: string]: string | number | boolean };
export type ReporterUser = { id: string; email?: string; username?: string };

/** The reporter runs only with its key; without one its library is never loaded. */
const enabled = config.crashReporterDsn.length > 0;

// Reports made while the library is still loading wait here, in order (a bounded few).
const MAX_WAITING = 50;
let reporter: SentryModule | null = null;
let waiting: ((sentry: SentryModule) => void)[] = [];
let loading: Promise<SentryModule | null> | null = null;
let failed = false;

/** Loads the reporter's library (a separate chunk on the web) and starts it, once. */
function load(): Promise<SentryModule | null> {
  loading ??= loadCrashReporterLibrary()
    .then((sentry) => {
      sentry.init({
        dsn: config.crashReporterDsn,
        tracesSampleRate: 0.2,
        sendDefaultPii: false,
      });
      reporter = sentry;
      const queued = waiting;
      waiting = [];
      for (const call of queued) attempt(() => call(sentry));
      return sentry;
    })
    .catch(() => {
      // A reporter that cannot start must never stop the app.
      failed = true;
      waiting = [];
      return null;
    });
  return loading;
}

function attempt(run: () => void) {
  try {
    run();
  } catch {
    // Reporting is best effort.
  }
}

function withReporter(call: (sentry: SentryModule) => void) {
  if (!enabled || failed) return;
  if (reporter) return attempt(() => call(reporter!));
  if (waiting.length < MAX_WAITING) waiting.push(call);
  void load();
}

/** Starts the crash reporter once; without its key every call below does nothing. */
export function initCrashReporter(): void {
  if (enabled) void load();
}

/** Reports an unexpected failure with a `flow` tag naming the operation. Never throws. */
export function reportError(error: unknown, tags: ReportTags, extra?: Record<string, unknown>): void {
  try {
    if (__DEV__ && typeof process !== 'undefined' && !process.env?.JEST_WORKER_ID) {
      console.warn(`[${tags.flow}]`, error instanceof Error ? error.message : error);
    }
    if (!enabled) return;
    const err = error instanceof Error ? error : new Error(describe(error));
    withReporter((sentry) => sentry.captureException(err, { tags, extra }));
  } catch {
    // Reporting is best effort.
  }
}

/** Sets (or with null clears) the user that later reports are tied to. */
export function setReporterUser(user: ReporterUser | null): void {
  withReporter((sentry) => sentry.setUser(user));
}

/**
 * The reporter's root wrapper (catches drawing errors at the top). Without a key, the component
 * itself; with one, the component waits for the reporter's library (the splash is still up) so
 * that the whole tree is wrapped from its first drawing.
 */
export function wrapRoot<P extends object>(Root: ComponentType<P>): ComponentType<P> {
  if (!enabled) return Root;
  const Wrapped = lazy(async () => {
    const sentry = await load();
    const wrapped = sentry
      ? (sentry.wrap(Root as ComponentType<Record<string, unknown>>) as unknown as ComponentType<P>)
      : Root;
    return { default: wrapped };
  });
  function ReportedRoot(props: P) {
    return createElement(Suspense, { fallback: null }, createElement(Wrapped as ComponentType<P>, props));
  }
  return ReportedRoot;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && 'message' in value)
    return String((value as { message: unknown }).message);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
