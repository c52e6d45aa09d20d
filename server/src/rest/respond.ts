// The last stage of the gateway: a plan's result (or an error) becomes the
// status, headers and body the client library expects.
import { rangeNotSatisfiable, type ApiError } from './errors.js';
import type { ExecResult } from './execute.js';
import type { Plan } from './plan.js';
import { SINGULAR, type RestRequest } from './request.js';

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body?: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const PLAN_TYPE = 'application/vnd.pgrst.plan';

function contentRange(offset: number, n: number, total: string | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/**
 * The status of a counted read, judged by the range asked for (not the rows found):
 * 416 when it starts past the end, 206 when it covers less than the whole.
 */
function rangeStatus(offset: number, limit: number | undefined, total: number): number {
  if (offset > total) throw rangeNotSatisfiable(offset, total);
  const asked = limit === undefined ? Infinity : limit;
  return asked < total ? 206 : 200;
}

/** With an estimated total: 206 when the rows given are fewer than the estimate. */
function estimatedStatus(offset: number, n: number, total: number): number {
  if (offset > total) throw rangeNotSatisfiable(offset, total);
  return n < total ? 206 : 200;
}

export function respond(r: RestRequest, plan: Plan, result: ExecResult): Reply {
  const headers: Record<string, string> = {
    'Content-Type': r.csv ? 'text/csv; charset=utf-8' : r.singular ? `${SINGULAR}; charset=utf-8` : JSON_TYPE,
  };
  if (plan.explain) {
    const e = plan.explain;
    return {
      status: 200,
      headers: { 'Content-Type': `${PLAN_TYPE}+${e.format}; for="${e.for}"; charset=utf-8` },
      body: result.body ?? '',
    };
  }
  const head = r.method === 'HEAD';
  if (plan.kind === 'call' && plan.returns === 'void') return { status: 204, headers: {} };
  if (plan.kind === 'call' && (plan.returns === 'value' || plan.returns === 'row')) {
    // One value counts as one row; one row counts as the rows the filters left (0 or 1).
    if (plan.count) headers['Content-Range'] = contentRange(0, result.n, result.total);
    return { status: 200, headers, body: head ? undefined : (result.body ?? 'null') };
  }
  const ranged = r.method === 'GET' || head;
  let status: number;
  let emitBody: boolean;
  if (plan.kind === 'read' || plan.kind === 'call') {
    if (ranged || plan.count)
      headers['Content-Range'] = contentRange(plan.offset, result.n, plan.count ? result.total : null);
    status =
      ranged && plan.count && result.total !== null
        ? plan.kind === 'read' && plan.estimate
          ? estimatedStatus(plan.offset, result.n, Number(result.total))
          : rangeStatus(plan.offset, plan.limit, Number(result.total))
        : 200;
    emitBody = !head;
  } else {
    if (plan.count) headers['Content-Range'] = contentRange(0, result.n, result.total);
    emitBody = plan.returning === 'rows';
    // An upsert whose rows all existed created nothing: 200, not 201.
    if (plan.kind === 'insert') status = plan.upsert && result.n > 0 && result.inserted === 0 ? 200 : 201;
    else status = emitBody ? 200 : 204;
  }
  if (!emitBody) {
    const range = headers['Content-Range'];
    return { status, headers: head ? headers : range ? { 'Content-Range': range } : {} };
  }
  let text = result.body ?? (r.csv ? '' : '[]');
  if (plan.singular) text = text.slice(1, -1).trim();
  return { status, headers, body: text };
}

export function errorReply(err: ApiError): Reply {
  return {
    status: err.status,
    headers: { 'Content-Type': JSON_TYPE, ...err.headers },
    body: JSON.stringify(err.body()),
  };
}
