// Errors of the REST gateway: the body shape the client library reads and one
// named constructor per failure, so that each code and status is set in one
// place. Database errors map to a status by SQLSTATE.
import { isDatabaseUnavailable, isOutageSqlState } from '../db/outage.js';

/**
 * The JSON body of an error response. `details` is `unknown` because most constructors pass a
 * string or null, while `ambiguousRelationship` hands through whatever value its caller built.
 */
export interface ErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

/**
 * An error that already knows its response: `status` and `headers` stay outside the body.
 * `details` and `hint` default to null rather than undefined, so both keys still appear once the
 * body is serialised as JSON.
 */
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
    // Built by hand because `message` set by the `Error` constructor is not enumerable:
    // serialising the error itself would drop it and expose `status` and `headers` instead.
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

// ---------------------------------------------------------------- the request itself

/** A request we could not parse. */
export function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

export function queryTooLong(max: number): ApiError {
  return new ApiError(414, 'PGRST100', `The query string is too long (at most ${max} characters)`);
}

/** A body that is not the JSON the request needs. */
export function invalidBody(message = 'Empty or invalid json'): ApiError {
  return new ApiError(400, 'PGRST102', message);
}

export function bodyTooLarge(limit: number): ApiError {
  // The rest of the body is read and dropped after the answer, so the connection stays usable.
  return new ApiError(413, 'PGRST413', `Request body too large (at most ${limit} bytes)`);
}

export function invalidPreferences(given: string[]): ApiError {
  // The limit of 200 characters applies to the joined list, so the last name shown may be cut
  // short.
  return new ApiError(
    400,
    'PGRST122',
    'Invalid preferences given with handling=strict',
    `Invalid preferences: ${given.join(', ').slice(0, 200)}`,
  );
}

export function invalidPath(): ApiError {
  return new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
}

export function unsupportedMethod(method: string): ApiError {
  return new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

export function functionMethodNotAllowed(): ApiError {
  return new ApiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
}

export function unacceptable(accept: string): ApiError {
  return new ApiError(406, 'PGRST107', `None of these media types are available: ${accept.slice(0, 200)}`);
}

export function schemaNotAllowed(schemas: string[]): ApiError {
  return new ApiError(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`);
}

// ---------------------------------------------------------------- the caller's token

export function notBearer(): ApiError {
  // Raised by `tokenOf` when an Authorization header has content but does not match `Bearer
  // <token>`; a blank header falls through to `apikey` instead. The challenge carries no error
  // parameter, unlike the one in `invalidToken`.
  return new ApiError(401, 'PGRST301', 'Authorization header must be a bearer token', null, null, {
    'WWW-Authenticate': 'Bearer',
  });
}

export function invalidToken(message: string): ApiError {
  // Double quotes are stripped for the header only, since one would end the quoted
  // `error_description` early. The body keeps the message as given: `bad "alg"` stays so there and
  // becomes `bad alg` in the header.
  return new ApiError(401, 'PGRST301', message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message.replace(/"/g, '')}"`,
  });
}

// ---------------------------------------------------------------- names against the schema cache

export function tableNotFound(name: string, schema = 'public'): ApiError {
  return new ApiError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);
}

/** A key of a written body that is not a column of the table. */
export function bodyColumnNotFound(table: string, column: string): ApiError {
  return new ApiError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

/** A column named in the query that the table does not have. */
export function columnNotFound(table: string, column: string): ApiError {
  // Uses PostgreSQL's own SQLSTATE for an undefined column, so the client sees the same code and
  // status 400 whether the gateway or the database noticed the missing column.
  return new ApiError(400, '42703', `column ${table}.${column} does not exist`);
}

export function relationshipNotFound(
  source: string,
  target: string,
  hint: string | undefined,
  schema = 'public',
): ApiError {
  return new ApiError(
    400,
    'PGRST200',
    `Could not find a relationship between '${source}' and '${target}' in the schema cache`,
    `Searched for a foreign key relationship between '${source}' and '${target}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${schema}', but no matches were found.`,
  );
}

export function ambiguousRelationship(
  source: string,
  target: string,
  details: unknown,
  names: string[],
): ApiError {
  // Each name becomes a ready-to-paste select target: target `users` with names `a_fk` and `b_fk`
  // suggests 'users!a_fk', 'users!b_fk'.
  return new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${source}' and '${target}'`,
    details,
    `Try changing '${target}' to one of the following: ${names.map((n) => `'${target}!${n}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/** Two embeds of one relation under the same name (what the database says of a repeated alias). */
export function duplicateEmbed(alias: string): ApiError {
  return new ApiError(400, '42712', `table name "${alias}" specified more than once`);
}

export function notEmbedded(name: string): ApiError {
  return new ApiError(
    400,
    'PGRST108',
    `'${name}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  );
}

export function relatedOrderNotPossible(relation: string, source: string, target: string): ApiError {
  return new ApiError(
    400,
    'PGRST118',
    `A related order on '${relation}' is not possible`,
    `'${source}' and '${target}' do not form a many-to-one or one-to-one relationship`,
  );
}

export function functionNotFound(
  name: string,
  given: string[],
  schema = 'public',
  hint: string | null = null,
): ApiError {
  const params = given.length
    ? ` with parameter${given.length > 1 ? 's' : ''} ${given.join(', ')}`
    : ' without parameters';
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${given.length ? `(${given.join(', ')})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${schema}.${name}${params} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint ? `Perhaps you meant to call the function ${schema}.${hint}` : null,
  );
}

export function ambiguousFunction(signatures: string[]): ApiError {
  return new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${signatures.join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

// ---------------------------------------------------------------- results

export function notSingular(rows: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

export function rangeNotSatisfiable(offset: number, total: number): ApiError {
  return new ApiError(
    416,
    'PGRST103',
    'Requested range not satisfiable',
    `An offset of ${offset} was requested, but there are only ${total} rows.`,
    null,
    { 'Content-Range': `*/${total}` },
  );
}

export function maxAffectedExceeded(rows: number): ApiError {
  return new ApiError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${rows} rows`,
  );
}

export function maxAffectedNeedsRows(): ApiError {
  return new ApiError(
    400,
    'PGRST128',
    'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
  );
}

// Codes VR… are the gateway's own limits (VR128 is also the SQLSTATE the database raises).

/** A response larger than the gateway's limit: the database refused to build it. */
export function responseTooLarge(message: string, hint: string | null): ApiError {
  return new ApiError(400, 'VR128', message, null, hint);
}

export function tooManyEmbeds(n: number, max: number): ApiError {
  return new ApiError(
    400,
    'VR129',
    `The request embeds ${n} resources; at most ${max} are allowed`,
    null,
    'Embed fewer resources in select, or read them in separate requests.',
  );
}

/** A read whose plan costs more than the gateway lets one request cost. */
export function tooExpensive(cost: number, max: number): ApiError {
  return new ApiError(
    400,
    'VR130',
    `The request would cost the database too much (estimated ${Math.round(cost)}; at most ${max} is allowed)`,
    null,
    'Embed fewer levels, or fewer rows of each (e.g. quiz_questions.limit=100), or read them in separate requests.',
  );
}

/** One caller has more requests waiting for the database than its share allows. */
export function callerBusy(): ApiError {
  return new ApiError(
    429,
    'VR429',
    'Too many requests of this caller at once',
    null,
    'Wait for earlier requests to finish, then try again',
    { 'Retry-After': '1' },
  );
}

/** Every connection of the pool stayed taken for as long as a request may wait for one. */
export function databaseBusy(): ApiError {
  return new ApiError(503, 'VR503', 'The database is busy', null, 'Try again shortly', {
    'Retry-After': '1',
  });
}

/** A request that ran long while the long-running requests already held their share of the pool. */
export function longRequestStopped(): ApiError {
  return new ApiError(
    503,
    'VR503',
    'The request was stopped: it ran long while the server was busy with other long requests',
    null,
    'Try again shortly, or ask for less (fewer rows, fewer embedded resources)',
    { 'Retry-After': '2' },
  );
}

/** Too many replies are waiting for their clients to take them. */
export function repliesBacklogged(): ApiError {
  return new ApiError(503, 'VR503', 'The server is busy sending other replies', null, 'Try again shortly', {
    'Retry-After': '1',
  });
}

export function databaseUnavailable(details: string | null = null): ApiError {
  return new ApiError(
    503,
    'PGRST000',
    'Could not connect with the database',
    details,
    'The database is unavailable; try again shortly',
    { 'Retry-After': '1' },
  );
}

export function internalError(): ApiError {
  // Takes no argument, so the text of an unexpected failure never reaches the client through this
  // response.
  return new ApiError(500, 'PGRST500', 'Internal server error');
}

// ---------------------------------------------------------------- database errors

/**
 * Errors that say nothing about the request, only that the database was too busy to finish it
 * in time: a statement timeout or cancel, a deadlock, a serialization failure. Answered 503 with
 * Retry-After; the same request may well succeed a moment later.
 */
const RETRY_LATER = new Set(['57014', '40P01', '40001', '55P03']);

/** HTTP status of a PostgreSQL error code. `withJwt` is false for the anonymous role. */
function statusOfSqlState(code: string, withJwt: boolean): number {
  if (code === '23503' || code === '23505') return 409;
  if (code === '42501') return withJwt ? 403 : 401;
  if (code === 'P0001') return 400;
  // no_data_found: a procedure was given a row that is not the caller's (or no row).
  if (code === 'P0002') return 404;
  if (code.startsWith('P0')) return 500;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42883' || code === '42P01') return 404;
  if (isOutageSqlState(code)) return 503;
  const cls = code.slice(0, 2);
  if (code === '25006') return 405;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  // The same row twice in one write (e.g. one question answered twice in one save).
  if (code === '21000') return 400;
  // Program limits the request ran into: too deep a value, too many columns, too many arguments.
  if (cls === '54') return 400;
  if (RETRY_LATER.has(code)) return 503;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'XX'].includes(cls)) return 500;
  return 400;
}

/** Turns whatever a query threw into an error response. */
export function fromDbError(e: unknown, withJwt: boolean): ApiError {
  if (e instanceof ApiError) return e;
  const err = e as { code?: string; message?: string; detail?: string; hint?: string; name?: string };
  if (isDatabaseUnavailable(e))
    return databaseUnavailable(err?.name === 'PostgresError' ? (err.message ?? null) : null);
  const code = typeof err?.code === 'string' ? err.code : '';
  if (err?.name === 'PostgresError' && code === 'VR128')
    return responseTooLarge(err.message ?? 'The response is too large', err.hint ?? null);
  if (err?.name === 'PostgresError' && /^[0-9A-Z]{5}$/.test(code)) {
    const status = statusOfSqlState(code, withJwt);
    // The database's hint for a too-deep value names its own settings; the client can only
    // send a flatter value.
    const hint =
      code === '54001'
        ? 'Send a value that is less deeply nested.'
        : RETRY_LATER.has(code)
          ? 'Try again shortly'
          : (err.hint ?? null);
    const headers: Record<string, string> = RETRY_LATER.has(code) ? { 'Retry-After': '1' } : {};
    return new ApiError(status, code, err.message ?? 'Database error', err.detail ?? null, hint, headers);
  }
  return internalError();
}
