// The first stage of the gateway: an HTTP request read into what the planner
// needs — the target (table or function), the query, the Prefer options, the
// media type asked for and, for writes and calls, the JSON body.
import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, readBody } from '../http.js';
import {
  bodyTooLarge,
  invalidBody,
  invalidPath,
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
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  /** tx=rollback: run, answer, but keep nothing. */
  rollback: boolean;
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
  /** The parsed JSON body (POST and PATCH only); undefined when empty. */
  body: unknown;
}

export function parsePrefer(header: string | string[] | undefined): Prefer {
  const p: Prefer = { return: 'minimal', count: false, missingDefault: false, rollback: false };
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [k, v] = part
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = true;
    else if (k === 'resolution' && v === 'merge-duplicates') p.resolution = 'merge';
    else if (k === 'resolution' && v === 'ignore-duplicates') p.resolution = 'ignore';
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
    else if (k === 'tx' && v === 'rollback') p.rollback = true;
  }
  return p;
}

/** We answer JSON only (arrays, or one object with the singular media type). */
function acceptable(accept: string): boolean {
  if (accept.trim() === '') return true;
  return accept.split(',').some((part) => {
    const type = part.split(';')[0].trim().toLowerCase();
    return [
      '*/*',
      'application/*',
      'application/json',
      SINGULAR,
      'application/vnd.pgrst.array+json',
    ].includes(type);
  });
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
export function readRequestHead(req: IncomingMessage, url: URL): RestRequest {
  const method = (req.method ?? 'GET').toUpperCase();
  const query = parseQuery(url);
  const target = parseTarget(url);
  const profile = (
    method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile']
  ) as string | undefined;
  if (profile && profile !== 'public') throw schemaNotAllowed(['public']);
  const accept = String(req.headers.accept ?? '');
  if (!acceptable(accept)) throw unacceptable(accept);
  return {
    method,
    path: url.pathname,
    target,
    query,
    prefer: parsePrefer(req.headers.prefer),
    singular: accept.toLowerCase().startsWith(SINGULAR),
    stripNulls: /nulls=stripped/.test(accept),
    body: undefined,
  };
}

/** The JSON body of a POST or PATCH (undefined when empty); other methods carry none. */
export async function readJsonBody(req: IncomingMessage, method: string): Promise<unknown> {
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
    return JSON.parse(text);
  } catch {
    throw invalidBody();
  }
}
