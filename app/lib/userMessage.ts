// The one place where a failure becomes the sentence a user reads. The backend's own texts
// ("Cannot coerce the result to a single JSON object", an SQLSTATE, a constraint name) are
// for the crash reporter, never for an alert: only texts written for people get through.
import { isAuthApiError } from '@supabase/supabase-js';

/** Shown when the request never got an answer: no connection, a timeout, the server down. */
export const CONNECTION_MESSAGE = "Couldn't reach the server. Check your connection and try again.";

/** A failure whose message is already written for the user. */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}

const NETWORK_TEXT =
  /failed to fetch|fetch failed|network ?(request failed|error)|load failed|timed? ?out|ECONN|ENOTFOUND|socket/i;

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** True when the request got no usable answer: no connection, a timeout or a server failure. */
export function isConnectionFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const name = (error as { name?: unknown }).name;
  if (name === 'AuthRetryableFetchError' || name === 'AbortError') return true;
  const status = statusOf(error);
  if (status !== undefined && (status === 0 || status === 408 || status >= 500)) return true;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && NETWORK_TEXT.test(message);
}

// The auth service answers refused requests with sentences meant for people ("Unable to
// validate email address: invalid format"); anything that looks like a code stays out.
function isReadableServiceAnswer(error: unknown): error is Error {
  if (!isAuthApiError(error)) return false;
  const status = statusOf(error) ?? 0;
  const text = error.message.trim();
  return status >= 400 && status < 500 && /\s/.test(text) && !/\b[0-9A-Z]{5}\b|PGRST|JSON|SQL/.test(text);
}

/**
 * The sentence to show for `error`: its own words when they were written for the user,
 * the connection sentence when no answer came, otherwise `fallback` (the alert's fixed text).
 */
export function userMessage(error: unknown, fallback: string): string {
  if (error instanceof UserFacingError) return error.message;
  if (isConnectionFailure(error)) return CONNECTION_MESSAGE;
  if (isReadableServiceAnswer(error)) return error.message;
  return fallback;
}
