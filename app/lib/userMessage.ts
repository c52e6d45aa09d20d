// The one place where a failure becomes the sentence a user reads. The backend's own texts
// ("Cannot coerce the result to a single JSON object", an SQLSTATE, a constraint name) are
// for the crash reporter, never for an alert: only texts written for people get through.
import { isAuthApiError } from '@supabase/auth-js';
import { BUSY_MESSAGE, CONNECTION_MESSAGE } from './messages';
import { isConnectionFailure } from './sendFailures';

export { BUSY_MESSAGE, CONNECTION_MESSAGE, isConnectionFailure };

// The gateway's code for a caller whose share of the database is used up (HTTP 429).
const isBusyAnswer = (error: unknown) =>
  !!error && typeof error === 'object' && (error as { code?: unknown }).code === 'VR429';

/** A failure whose message is already written for the user. */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}

// The auth service answers refused requests with sentences meant for people ("Unable to
// validate email address: invalid format"); anything that looks like a code stays out.
function isReadableServiceAnswer(error: unknown): error is Error {
  if (!isAuthApiError(error)) return false;
  const status = typeof error.status === 'number' ? error.status : 0;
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
  if (isBusyAnswer(error)) return BUSY_MESSAGE;
  if (isReadableServiceAnswer(error)) return error.message;
  return fallback;
}
