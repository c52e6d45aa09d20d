// Error bodies of the REST gateway and the SQLSTATE → HTTP status mapping the
// client library expects.

export interface ErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

export class ApiError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
    public details: unknown = null,
    public hint: string | null = null,
    public headers: Record<string, string> = {},
  ) {
    super(message);
  }
  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** A request we could not parse: always 400 PGRST100. */
export function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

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

/** HTTP status of a PostgreSQL error code. `withJwt` is false for the anonymous role. */
export function statusOfSqlState(code: string, withJwt: boolean): number {
  if (code === '23503' || code === '23505') return 409;
  if (code === '42501') return withJwt ? 403 : 401;
  if (code === 'P0001') return 400;
  if (code.startsWith('P0')) return 500;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42883' || code === '42P01') return 404;
  // The server going away mid-request (shutdown, restart) is a temporary outage.
  if (code === '57P01' || code === '57P02' || code === '57P03') return 503;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (code === '25006') return 405;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (code === '21000') return 500;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'XX'].includes(cls)) return 500;
  return 400;
}

/** Turns whatever a query threw into an error response. */
export function fromDbError(e: unknown, withJwt: boolean): ApiError {
  if (e instanceof ApiError) return e;
  const err = e as { code?: string; message?: string; detail?: string; hint?: string; name?: string };
  const code = typeof err?.code === 'string' ? err.code : '';
  if (
    CONNECTION_CODES.has(code) ||
    (err?.name !== 'PostgresError' && /connect|socket|closed/i.test(err?.message ?? ''))
  ) {
    return new ApiError(
      503,
      'PGRST000',
      'Could not connect with the database',
      null,
      'The database is unavailable; try again shortly',
      {
        'Retry-After': '1',
      },
    );
  }
  if (err?.name === 'PostgresError' && /^[0-9A-Z]{5}$/.test(code)) {
    const status = statusOfSqlState(code, withJwt);
    if (status === 503) {
      return new ApiError(503, 'PGRST000', 'Could not connect with the database', err.message ?? null, null, {
        'Retry-After': '1',
      });
    }
    return new ApiError(status, code, err.message ?? 'Database error', err.detail ?? null, err.hint ?? null);
  }
  return new ApiError(500, 'PGRST500', 'Internal server error');
}
