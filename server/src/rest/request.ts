// The first stage of the gateway: an HTTP request read into what the planner
// needs — the target (table or function), the query, the Prefer options, the
// media type asked for and, for writes and calls, the JSON body.
import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, readBody } from '../http.js';
import {
  bodyTooLarge,
  invalidBody,
  invalidPath,
  invalidPreferences,
  parseError,
  queryTooLong,
  schemaNotAllowed,
  unacceptable,
} from './errors.js';

/** Longest query string we parse (the client warns beyond 8000 characters of URL). */
const MAX_QUERY_LENGTH = 12_000;
/** Largest request body the gateway reads. */
const REST_MAX_BODY_BYTES = 4 * 1024 * 1024;
export const SINGULAR = 'application/vnd.pgrst.object+json';
const PREFIX = '/rest/v1/';

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only';
  count: boolean;
  /** How a read's total is found: counted, the planner's estimate, or counted up to a cap and estimated past it. */
  countKind?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  /** tx=rollback: run, answer, but keep nothing. */
  rollback: boolean;
  /** handling=strict: unknown preferences are refused and max-affected is enforced. */
  strict: boolean;
  /** max-affected=N (honoured with handling=strict only). */
  maxAffected?: number;
}

export type Target = { kind: 'table'; name: string } | { kind: 'rpc'; name: string };

export interface RestRequest {
  method: string;
  /** The URL path, as `request.path` shows it to SQL. */
  path: string;
  target: Target;
  query: URLSearchParams;
  prefer: Prefer;
  /** The single-object media type was asked for. */
  singular: boolean;
  /** `Accept: …;nulls=stripped`. */
  stripNulls: boolean;
  /** The schema the request is for (from the profile headers). */
  schema?: string;
  /** `Accept: text/csv`: rows as CSV with a header line (reads of tables, views and set-returning functions). */
  csv?: boolean;
  /** `Accept: application/vnd.pgrst.plan[+json|+text]`: answer the statement's EXPLAIN instead of running it. */
  explain?: Explain;
  /** The parsed JSON body (POST and PATCH only), for its shape; undefined when empty. */
  body: unknown;
  /**
   * The body's text as the client sent it. Its values travel to the database in this
   * text, so numbers arrive exactly as written (JavaScript numbers would round
   * 9007199254740993 and turn 1e309 into null): the database stores or refuses them.
   */
  bodyText?: string;
}

export interface Explain {
  format: 'json' | 'text';
  /** EXPLAIN options asked for: analyze, verbose, settings, buffers, wal. */
  options: string[];
  /** The media type the plan is for (`for="…"`). */
  for: string;
}

const PLAN_TYPE = 'application/vnd.pgrst.plan';
const PLAN_OPTIONS = ['analyze', 'verbose', 'settings', 'buffers', 'wal'];

/** `application/vnd.pgrst.plan+json; for="application/json"; options=analyze|verbose` → what to explain. */
function parseExplain(accept: string): Explain | null {
  for (const part of accept.split(',')) {
    const [type, ...params] = part.split(';').map((x) => x.trim());
    const t = type.toLowerCase();
    if (t !== PLAN_TYPE && t !== `${PLAN_TYPE}+json` && t !== `${PLAN_TYPE}+text`) continue;
    let forType = 'application/json';
    let options: string[] = [];
    for (const param of params) {
      const eq = param.indexOf('=');
      if (eq < 0) continue;
      const key = param.slice(0, eq).trim().toLowerCase();
      const value = param
        .slice(eq + 1)
        .trim()
        .replace(/^"|"$/g, '');
      if (key === 'for') forType = value;
      else if (key === 'options') options = value.split('|').filter((o) => PLAN_OPTIONS.includes(o));
    }
    return { format: t.endsWith('+json') ? 'json' : 'text', options, for: forType };
  }
  return null;
}

/** Values each preference may take; `null` means any non-negative integer. */
const PREFERENCES: Record<string, string[] | null> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
  'max-affected': null,
};

export function parsePrefer(header: string | string[] | undefined): Prefer {
  const p: Prefer = {
    return: 'minimal',
    count: false,
    missingDefault: false,
    rollback: false,
    strict: false,
  };
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const invalid: string[] = [];
  for (const part of text.split(',')) {
    const item = part.trim();
    if (!item) continue;
    const eq = item.indexOf('=');
    const k = (eq < 0 ? item : item.slice(0, eq)).trim();
    const v = eq < 0 ? '' : item.slice(eq + 1).trim();
    const allowed = PREFERENCES[k];
    const valid =
      allowed === undefined ? false : allowed === null ? /^\d{1,9}$/.test(v) : allowed.includes(v);
    if (!valid) {
      invalid.push(item);
      continue;
    }
    if (k === 'return') p.return = v as Prefer['return'];
    else if (k === 'count') {
      p.count = true;
      p.countKind = v as Prefer['countKind'];
    } else if (k === 'resolution') p.resolution = v === 'merge-duplicates' ? 'merge' : 'ignore';
    else if (k === 'missing') p.missingDefault = v === 'default';
    else if (k === 'tx') p.rollback = v === 'rollback';
    else if (k === 'handling') p.strict = v === 'strict';
    else if (k === 'max-affected') p.maxAffected = Number(v);
  }
  if (p.strict && invalid.length) throw invalidPreferences(invalid);
  if (!p.strict) p.maxAffected = undefined;
  return p;
}

const MEDIA_TYPES = [
  '*/*',
  'application/*',
  'application/json',
  SINGULAR,
  'application/vnd.pgrst.array+json',
  'text/csv',
];

/**
 * The media type we answer with: the first of the Accept list we can give (JSON
 * arrays or one object, or CSV), '' for an empty Accept, null when none fits.
 */
function negotiate(accept: string): string | null {
  if (accept.trim() === '') return '';
  for (const part of accept.split(',')) {
    const type = part.split(';')[0].trim().toLowerCase();
    if (MEDIA_TYPES.includes(type)) return type;
  }
  return null;
}

function parseQuery(url: URL): URLSearchParams {
  const raw = url.search.startsWith('?') ? url.search.slice(1) : url.search;
  if (raw.length > MAX_QUERY_LENGTH) throw queryTooLong(MAX_QUERY_LENGTH);
  try {
    // URLSearchParams replaces malformed percent escapes rather than throwing; reject those.
    decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    throw parseError('Malformed query string (bad percent-encoding)');
  }
  return new URLSearchParams(raw);
}

function parseTarget(url: URL): Target {
  let segments: string[];
  try {
    segments = url.pathname
      .slice(PREFIX.length)
      .split('/')
      .map((s) => decodeURIComponent(s));
  } catch {
    throw parseError('Malformed path');
  }
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1])
    return { kind: 'rpc', name: segments[1] };
  if (segments.length === 1 && segments[0]) return { kind: 'table', name: segments[0] };
  throw invalidPath();
}

/** Everything but the body, which is read once the caller is known. */
export function readRequestHead(
  req: IncomingMessage,
  url: URL,
  schemas: string[] = ['public'],
  planEnabled = false,
): RestRequest {
  const method = (req.method ?? 'GET').toUpperCase();
  const query = parseQuery(url);
  const target = parseTarget(url);
  const profile = (
    method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile']
  ) as string | undefined;
  // Reads name their schema in Accept-Profile, writes and calls in Content-Profile; the first is the default.
  if (profile !== undefined && !schemas.includes(profile)) throw schemaNotAllowed(schemas);
  const schema = profile ?? schemas[0];
  const accept = String(req.headers.accept ?? '');
  // Execution plans are answered only where the operator turned them on (they show the schema's insides).
  const explain = planEnabled ? parseExplain(accept) : null;
  const media = explain ? (negotiate(explain.for) ?? 'application/json') : negotiate(accept);
  if (media === null) throw unacceptable(accept);
  return {
    method,
    path: url.pathname,
    target,
    query,
    prefer: parsePrefer(req.headers.prefer),
    singular: (explain ? explain.for : accept).toLowerCase().startsWith(SINGULAR),
    explain: explain ?? undefined,
    stripNulls: /nulls=stripped/.test(accept),
    csv: media === 'text/csv',
    schema,
    body: undefined,
  };
}

/** The JSON body of a POST or PATCH, parsed and as sent (undefined when empty); other methods carry none. */
export async function readJsonBody(
  req: IncomingMessage,
  method: string,
): Promise<{ value: unknown; text: string } | undefined> {
  if (method !== 'POST' && method !== 'PATCH') return undefined;
  let text: string;
  try {
    text = await readBody(req, REST_MAX_BODY_BYTES);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw bodyTooLarge(e.limit);
    throw e;
  }
  if (text.trim() === '') return undefined;
  try {
    return { value: JSON.parse(text), text };
  } catch {
    throw invalidBody();
  }
}
