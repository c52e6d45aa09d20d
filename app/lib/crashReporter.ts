import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';
import { config } from './config';

export type ReportTags = { flow: string; [key: string]: string | number | boolean };
export type ReporterUser = { id: string; email?: string; username?: string };

const enabled = config.crashReporterDsn.length > 0;
let initialised = false;

/** Starts the crash reporter once; without its key every call below does nothing. */
export function initCrashReporter(): void {
  if (!enabled || initialised) return;
  initialised = true;
  try {
    Sentry.init({
      dsn: config.crashReporterDsn,
      tracesSampleRate: 0.2,
      sendDefaultPii: false,
    });
  } catch {
    // A reporter that cannot start must never stop the app.
  }
}

/** Reports an unexpected failure with a `flow` tag naming the operation. Never throws. */
export function reportError(error: unknown, tags: ReportTags, extra?: Record<string, unknown>): void {
  try {
    if (__DEV__ && typeof process !== 'undefined' && !process.env?.JEST_WORKER_ID) {
      console.warn(`[${tags.flow}]`, error instanceof Error ? error.message : error);
    }
    if (!enabled) return;
    const err = error instanceof Error ? error : new Error(describe(error));
    Sentry.captureException(err, { tags, extra });
  } catch {
    // Reporting is best effort.
  }
}

/** Sets (or with null clears) the user that later reports are tied to. */
export function setReporterUser(user: ReporterUser | null): void {
  try {
    if (!enabled) return;
    Sentry.setUser(user);
  } catch {
    // best effort
  }
}

/** The reporter's root wrapper (catches drawing errors at the top); the component itself without a key. */
export function wrapRoot<P extends object>(Root: ComponentType<P>): ComponentType<P> {
  if (!enabled) return Root;
  return Sentry.wrap(Root as ComponentType<Record<string, unknown>>) as unknown as ComponentType<P>;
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
