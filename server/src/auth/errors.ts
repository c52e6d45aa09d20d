// Error answers of the auth service, in the shape supabase-js reads: the code from
// `code` (the responses carry X-Supabase-Api-Version), the message from `msg`.
import type { ServerResponse } from 'node:http';

export const API_VERSION_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' } as const;

export class AuthError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
    public headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export function sendAuthJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  // A request answered already (for lack of time) gets nothing more.
  if (res.headersSent) return;
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...API_VERSION_HEADERS,
    'Cache-Control': 'no-store',
    ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
    ...headers,
  });
  res.end(text);
}

export function sendAuthError(res: ServerResponse, err: AuthError) {
  sendAuthJson(res, err.status, { code: err.code, error_code: err.code, msg: err.message }, err.headers);
}

/** Too many requests from one client or for one account. */
export function tooMany(retryAfterSeconds: number): AuthError {
  return new AuthError(
    429,
    'over_request_rate_limit',
    `Too many requests; try again in ${retryAfterSeconds} s`,
    {
      'Retry-After': String(retryAfterSeconds),
    },
  );
}

/**
 * True when a string anywhere in `value` holds a NUL character (which the database cannot
 * store). Walks with a stack of its own, so a body nested thousands deep is no problem.
 */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\0')) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) pending.push(item);
    } else if (v && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        if (k.includes('\0')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

export function nulRefused(): AuthError {
  return new AuthError(400, 'validation_failed', 'Text must not contain NUL characters');
}
