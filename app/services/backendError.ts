// supabase-js hands back failures as plain `{ code, message, details, hint }` objects. Raising
// them as real Errors keeps the backend's message where every caller looks for it (`error.message`,
// `instanceof Error`) and gives the crash reporter a stack.
export class BackendError extends Error {
  code?: string;
  details?: string | null;
  hint?: string | null;
  /** The HTTP status of the answer, when the caller knows it (0: no answer came). */
  status?: number;

  constructor(source: {
    message?: unknown;
    code?: unknown;
    details?: unknown;
    hint?: unknown;
    status?: unknown;
  }) {
    super(typeof source.message === 'string' && source.message ? source.message : 'Request failed');
    this.name = 'BackendError';
    if (typeof source.code === 'string') this.code = source.code;
    if (source.details !== undefined) this.details = source.details as string | null;
    if (source.hint !== undefined) this.hint = source.hint as string | null;
    if (typeof source.status === 'number') this.status = source.status;
  }
}

/** The backend's error as an Error carrying its message (an Error is returned as it is). */
export function toBackendError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error && typeof error === 'object') return new BackendError(error as Record<string, unknown>);
  return new BackendError({ message: String(error) });
}

/** The backend's error with the HTTP status of its answer, for callers that decide on it. */
export function toBackendErrorWithStatus(error: unknown, status: number): Error {
  const failure = toBackendError(error);
  if (failure instanceof BackendError) failure.status = status;
  else Object.assign(failure, { status });
  return failure;
}
