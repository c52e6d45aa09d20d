// How the app reads a failed request: no answer came (retry later), the server already holds
// the write, or the server refused it for good. Shared by the answer queue and by the one
// helper that turns failures into words; free of imports so tools outside the app (the
// resilience benchmark) use the very same rules.

const NETWORK_TEXT =
  /failed to fetch|fetch failed|network ?(request failed|error)|load failed|abort|timed? ?out|ECONN|ENOTFOUND|socket/i;

// Postgres "unique_violation": a write with this device id is already stored.
const UNIQUE_VIOLATION = '23505';
// The gateway's codes for an expired or unreadable token: a new session will do.
const JWT_FAILURE = /^PGRST30\d$/;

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

/**
 * What a failed send of a queued write means. "retry" for anything that may pass: no answer,
 * a timeout, 5xx, rate limiting (the answer pace is judged on arrival, so a later send passes), an expired or missing session (401/403 while the device has no
 * valid token), or a failure without a status. "stored" when the server already has it. Any
 * other 4xx is the server's final word: "refused".
 */
export function classifySendFailure(error: unknown): 'retry' | 'stored' | 'refused' {
  const code = (error as { code?: unknown } | null)?.code;
  const status = statusOf(error);
  if (code === UNIQUE_VIOLATION) return 'stored';
  if (isConnectionFailure(error) || status === undefined) return 'retry';
  if (status === 429 || status === 401 || status === 403) return 'retry';
  if (typeof code === 'string' && JWT_FAILURE.test(code)) return 'retry';
  return status >= 400 && status < 500 ? 'refused' : 'retry';
}
