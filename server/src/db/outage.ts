// The one test for "the database cannot be reached right now", shared by the
// gateway (503 PGRST000) and the auth service (503 unexpected_failure).

/** Client-side codes of the `postgres` driver and of Node sockets for a lost or refused connection. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
]);

/**
 * SQLSTATEs of a temporary outage: connection exceptions (08), insufficient
 * resources (53) and the server shutting down or restarting (57P01-57P03).
 */
export function isOutageSqlState(code: string): boolean {
  return /^(08|53)/.test(code) || code === '57P01' || code === '57P02' || code === '57P03';
}

/** True for failures that mean the database cannot be reached right now. */
export function isDatabaseUnavailable(e: unknown): boolean {
  const err = e as { code?: unknown; name?: unknown; message?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  if (CONNECTION_CODES.has(code)) return true;
  if (err?.name === 'PostgresError') return isOutageSqlState(code);
  // A socket failure the driver passes through without a code of its own.
  return code === '' && /connect|socket|closed/i.test(String(err?.message ?? ''));
}
