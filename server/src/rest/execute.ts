// Execution: one plan's statement in one transaction on one connection, as the
// caller's role with `request.jwt.claims` set, so that row level security
// decides what it may read and write.
import type { Sql } from 'postgres';
import type { Caller } from './caller.js';
import { maxAffectedExceeded, notSingular, tooExpensive, type ApiError } from './errors.js';
import type { Plan } from './plan.js';
import type { Explain } from './request.js';
import { inlineParams, literalList, MAX_INLINE_LENGTH, textLiteral } from './inline.js';

/** Bounds on one request's use of the database. */
export interface ExecutorLimits {
  /** Longest wait for a connection of the pool (an outage answers 503 after this). */
  acquireTimeoutMs: number;
  /** Longest a transaction may take from its first statement to its answer. */
  deadlineMs: number;
  /** Largest response body the database may build for one request (0: no limit). */
  maxResponseBytes: number;
  /**
   * Longest one statement may run, by the role it runs as (as hosted backends set them: the
   * anonymous role 3 s, signed-in users 8 s); roles not named get `default`.
   */
  statementTimeoutMs: Record<string, number> & { default: number };
  /**
   * Highest planner cost of a read the caller asks to have checked (reads with embedded
   * resources): such a read is planned first and refused above it (0: no limit). Nested
   * embeds multiply: a quiz of 20 000 questions embedded in itself twice costs 10 000 times
   * what reading it with all its questions does.
   */
  maxCost: number;
}

export const DEFAULT_EXECUTOR_LIMITS: ExecutorLimits = {
  acquireTimeoutMs: 3_000,
  deadlineMs: 20_000,
  maxResponseBytes: 64 * 1024 * 1024,
  statementTimeoutMs: { anon: 3_000, authenticated: 8_000, default: 15_000 },
  maxCost: 10_000_000,
};

/** An error the outage detector reads as "the database cannot be reached right now". */
function unreachable(code: 'CONNECT_TIMEOUT' | 'ETIMEDOUT', message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Whether the connection is gone after this error: a socket-level failure, or a
 * FATAL error (the server ends the session after one, e.g. at shutdown).
 */
function connectionLost(e: unknown): boolean {
  const err = e as { code?: unknown; severity?: unknown; name?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  if (err?.name === 'PostgresError') return err.severity === 'FATAL' || err.severity === 'PANIC';
  // The driver's own refusals (too many parameters, a value it cannot send) carry a
  // code and leave the connection as it was; a bare error is a failure underneath.
  return code === '' || /^(CONNECTION_|ECONN|EPIPE|ETIMEDOUT|CONNECT_TIMEOUT)/.test(code);
}

/**
 * An error a fresh connection cannot have: the server ends running sessions with
 * admin_shutdown / crash_shutdown, but refuses new ones with cannot_connect_now.
 */
function staleShutdownError(e: unknown): boolean {
  const err = e as { name?: unknown; code?: unknown } | null;
  return err?.name === 'PostgresError' && (err.code === '57P01' || err.code === '57P02');
}

/** The database's answer to an EXECUTE of a statement this connection has not prepared. */
function missingStatement(e: unknown): boolean {
  const err = e as { name?: unknown; code?: unknown } | null;
  return err?.name === 'PostgresError' && err.code === '26000';
}

/** Reserve attempts of one request (each stale connection costs one). */
const MAX_RESERVE_ATTEMPTS = 25;

/** Statements longer than this are never prepared. */
const MAX_PREPARED_LENGTH = 8000;
/** Statement shapes remembered; beyond this, unknown shapes run unprepared. */
const MAX_SHAPES = 1000;

const SETUP_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true), " +
  "set_config('request.method', $4, true), set_config('request.path', $5, true), " +
  "set_config('statement_timeout', $7, true), set_config('vantora.max_response_bytes', $6, true)";

/**
 * The role/claims setup as the first statements of a simple query, its values written in as
 * literals: each `set local` lasts until the end of the query's implicit transaction, so the
 * statement after them runs as the caller. A read also makes that transaction read only.
 * The caller's part is the same for each of its requests and is built once.
 */
const callerSetups = new WeakMap<Caller, string | null>();
function callerSetup(who: Caller): string | null {
  let text = callerSetups.get(who);
  if (text === undefined) {
    const role = textLiteral(who.role);
    const claims = textLiteral(who.claimsJson);
    const sub = textLiteral(who.sub);
    text =
      role && claims && sub
        ? `set local role ${role}; set local request.jwt.claims = ${claims}; ` +
          `set local request.jwt.claim.sub = ${sub}; set local request.jwt.claim.role = ${role}; `
        : null;
    callerSetups.set(who, text);
  }
  return text;
}

function setupText(
  who: Caller,
  method: string,
  path: string,
  maxBytes: string,
  timeout: string,
  readOnly: boolean,
): string | null {
  const caller = callerSetup(who);
  const m = textLiteral(method);
  const p = textLiteral(path);
  if (caller === null || m === null || p === null) return null;
  return (
    caller +
    `set local request.method = ${m}; set local request.path = ${p}; ` +
    // Both are the gateway's own figures (digits and a unit).
    `set local statement_timeout = '${timeout}'; set local vantora.max_response_bytes = '${maxBytes}'; ` +
    (readOnly ? 'set local transaction_read_only = on;\n' : '\n')
  );
}

/** What every statement answers: the total (with a count), the rows it produced, the JSON body. */
export interface ExecResult {
  total: string | null;
  n: number;
  body: string | null;
  /** For an upsert: how many of the rows were new. */
  inserted: number | null;
}

/** Told of a request still running after `afterMs`, with a way to stop its statement (it then fails with 57014). */
export interface LongRunWatch {
  afterMs: number;
  onLong(stop: () => void): void;
}

export interface RunOptions {
  watch?: LongRunWatch;
  /** Plan the statement first and refuse it when its cost passes `maxCost`. */
  checkCost?: boolean;
  /** A lower bound than `maxResponseBytes` on this response (0 there: no limit). */
  maxResponseBytes?: number;
}

export interface Executor {
  run(who: Caller, plan: Plan, method: string, path: string, opts?: RunOptions): Promise<ExecResult>;
  /** Forget the statement shapes seen (after a schema reload). */
  forgetShapes(): void;
}

type Settled<T> = { ok: true; v: T } | { ok: false; e: unknown };

const NOTHING: Promise<Settled<null>> = Promise.resolve({ ok: true, v: null });

/** `format json, analyze, verbose` … of an EXPLAIN. */
function explainOptions(e: Explain): string {
  return [`format ${e.format}`, ...e.options].join(', ');
}

/** An EXPLAIN's rows as the plan body: the JSON document, or the text lines. */
function explainBody(e: Explain, rows: Record<string, unknown>[]): string {
  const values = rows.map((r) => Object.values(r)[0]);
  if (e.format === 'text') return values.map(String).join('\n');
  const doc = values[0];
  return typeof doc === 'string' ? doc : JSON.stringify(doc);
}

/** The planner's row estimate from an `explain (format json)` result. */
function plannedRows(rows: unknown): number {
  const first = (rows as Record<string, unknown>[])[0];
  const value = first ? Object.values(first)[0] : null;
  const doc = typeof value === 'string' ? JSON.parse(value) : value;
  const n = Number((doc as { Plan?: Record<string, unknown> }[] | null)?.[0]?.Plan?.['Plan Rows']);
  return Number.isFinite(n) ? Math.round(n) : 0;
}

/** Why a statement's row count fails the request: not exactly one row for a singular answer, or too many. */
function refusal(plan: Plan, n: number): ApiError | null {
  if (plan.singular && n !== 1) return notSingular(n);
  if (plan.maxAffected !== undefined && n > plan.maxAffected) return maxAffectedExceeded(n);
  return null;
}

/** The answer of a statement from its rows. */
function resultOf(rows: Record<string, unknown>[]): ExecResult {
  const row = rows[0] ?? {
    total: null,
    n: (rows as unknown as { count?: number }).count ?? 0,
    body: null,
  };
  return {
    total: row.total === null || row.total === undefined ? null : String(row.total),
    n: Number(row.n ?? 0),
    body: (row.body as string | null) ?? null,
    inserted: row.inserted === undefined || row.inserted === null ? null : Number(row.inserted),
  };
}

export function createExecutor(sql: Sql, limits: ExecutorLimits = DEFAULT_EXECUTOR_LIMITS): Executor {
  const timeouts = { ...DEFAULT_EXECUTOR_LIMITS.statementTimeoutMs, ...limits.statementTimeoutMs };
  const statementTimeout = (role: string) =>
    Object.prototype.hasOwnProperty.call(timeouts, role) ? timeouts[role] : timeouts.default;
  /** Statement shapes seen; often-used ones become prepared statements on each connection. */
  const shapeHits = new Map<string, number>();
  /**
   * Names of the shapes prepared with PREPARE (sent in a simple query), by statement text. A new
   * schema starts new names, so a statement prepared for an earlier one is never executed.
   */
  const shapeNames = new Map<string, string>();
  let generation = 0;
  const nameOf = (text: string) => {
    let name = shapeNames.get(text);
    if (name === undefined) {
      name = `vantora_${generation}_${shapeNames.size}`;
      shapeNames.set(text, name);
    }
    return name;
  };

  function prepareShape(text: string): boolean {
    if (text.length > MAX_PREPARED_LENGTH) return false;
    const hits = (shapeHits.get(text) ?? 0) + 1;
    if (hits === 1 && shapeHits.size >= MAX_SHAPES) return false;
    shapeHits.set(text, hits);
    return hits >= 2;
  }

  /** A reserved connection, or a 503-type error once the wait passes the limit. */
  async function acquire() {
    const deadline = Date.now() + limits.acquireTimeoutMs;
    for (let attempt = 1; ; attempt++) {
      try {
        return await reserveWithin(deadline - Date.now());
      } catch (e) {
        // A connection cut by a shutdown while it ran a statement keeps that error and
        // hands it to the first reserve after it reconnects; the connection itself is
        // fine by then, so the next one is asked for.
        if (!staleShutdownError(e) || attempt >= MAX_RESERVE_ATTEMPTS || Date.now() >= deadline) throw e;
      }
    }
  }

  function reserveWithin(ms: number): Promise<Awaited<ReturnType<Sql['reserve']>>> {
    return new Promise((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(unreachable('CONNECT_TIMEOUT', 'No database connection within the time limit'));
      }, ms);
      sql.reserve().then(
        (c) => {
          clearTimeout(timer);
          // Whoever gets the connection after all hands it straight back.
          if (late) c.release();
          else resolve(c);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  /**
   * Runs BEGIN, the role/claims setup, the statement and COMMIT pipelined on one
   * connection (one network round trip once the statement is prepared there).
   * A write that may be refused by its row count (singular, max-affected) decides between
   * COMMIT and ROLLBACK once it knows the count.
   *
   * The whole run has a deadline. A connection that failed at the socket level (or
   * with a FATAL error, or past the deadline) is never sent anything again and never
   * handed back to the pool: the driver reconnects it when it is next needed.
   */
  async function run(
    who: Caller,
    plan: Plan,
    method: string,
    path: string,
    { watch, checkCost = false, maxResponseBytes = limits.maxResponseBytes }: RunOptions = {},
  ): Promise<ExecResult> {
    const conn = await acquire();
    let mainQuery: { cancel(): unknown } | undefined;
    // A cancel sent for the main statement: the connection goes back only once the database has
    // taken it, so it can never stop the next request's statement instead.
    let cancelling: Promise<unknown> | undefined;
    let usable = true;
    let abandoned = false;
    // Statements the driver still holds back when the connection dies are never
    // settled by it: the first loss settles all of them.
    let lostWith: Settled<unknown> | undefined;
    const waiting: ((r: Settled<unknown>) => void)[] = [];
    const send = (
      text: string,
      params?: (string | null)[],
      prepare = false,
      main = false,
    ): Promise<Settled<unknown>> => {
      const query = conn.unsafe(text, params as string[], { prepare });
      if (main) mainQuery = query;
      return new Promise((resolve) => {
        let settled = false;
        const finish = (r: Settled<unknown>) => {
          if (settled) return;
          settled = true;
          resolve(r);
        };
        if (lostWith) finish(lostWith);
        else waiting.push(finish);
        (query.execute() as unknown as Promise<unknown>).then(
          (v) => finish({ ok: true, v }),
          (e) => {
            const r: Settled<unknown> = { ok: false, e };
            if (connectionLost(e)) {
              usable = false;
              if (!lostWith) {
                lostWith = r;
                for (const w of waiting) w(r);
              }
            }
            finish(r);
          },
        );
      });
    };
    const work = (async (): Promise<ExecResult> => {
      const explain = plan.explain;
      const decideLater = !explain && !plan.readOnly && (plan.singular || plan.maxAffected !== undefined);
      const costed = checkCost && !explain && limits.maxCost > 0 && plan.kind === 'read';
      const estimate = plan.kind === 'read' ? plan.estimate : undefined;
      const maxBytes = String(maxResponseBytes);
      const timeout = `${Math.floor(statementTimeout(who.role))}ms`;
      // The common case, a statement that ends with COMMIT whatever it answers: the setup and the
      // statement go as one simple query. Its implicit transaction commits at its end, or is
      // rolled back by any error in it, so there is no BEGIN or COMMIT to send.
      const single = !explain && !decideLater && !costed && !estimate && !plan.rollback;
      const setupInline = single ? setupText(who, method, path, maxBytes, timeout, plan.readOnly) : null;
      // A shape met before runs as EXECUTE of its prepared statement (prepared on this connection
      // the first time it is missing there); one met for the first time runs as it is.
      const name = setupInline !== null && prepareShape(plan.text) ? nameOf(plan.text) : null;
      const args = name === null ? null : literalList(plan.params);
      const statement =
        setupInline === null
          ? null
          : name !== null && args !== null
            ? `execute ${name}${args}`
            : inlineParams(plan.text, plan.params);
      if (statement !== null && setupInline!.length + statement.length <= MAX_INLINE_LENGTH) {
        let r = await send(setupInline + statement, undefined, false, true);
        if (!r.ok && name !== null && args !== null && missingStatement(r.e)) {
          // Nothing ran: the error ended the transaction at the EXECUTE.
          const types = plan.params.length ? `(${plan.params.map(() => 'text').join(', ')})` : '';
          r = await send(
            `${setupInline}prepare ${name}${types} as ${plan.text};\n${statement}`,
            undefined,
            false,
            true,
          );
        }
        if (!r.ok) throw r.e;
        // The driver answers a list of results, the statement's last, once more than one
        // statement has rows; a statement without rows (a write returning nothing) shares
        // one result with the setup, which holds its row count.
        const v = r.v as Record<string, unknown>[] | Record<string, unknown>[][];
        const result = resultOf((Array.isArray(v[0]) ? v[v.length - 1] : v) as Record<string, unknown>[]);
        const refused = refusal(plan, result.n);
        if (refused) throw refused;
        return result;
      }
      // The envelope's fixed statements are prepared too: each then costs a Bind and an Execute.
      const begin = send(plan.readOnly ? 'begin read only' : 'begin', undefined, true);
      const setup = send(
        SETUP_SQL,
        [who.role, who.claimsJson, who.sub, method, path, maxBytes, timeout],
        true,
      );
      if (costed) {
        // Planned as the caller (row level security shapes the plan), before anything runs.
        const explained = send(`explain (format json) ${plan.text}`, plan.params);
        const [b, s, x] = await Promise.all([begin, setup, explained]);
        for (const r of [b, s, x])
          if (!r.ok) {
            if (usable) await send('rollback');
            throw r.e;
          }
        const rows = (x as { ok: true; v: Record<string, unknown>[] }).v;
        const cost = Number(
          (rows[0]?.['QUERY PLAN'] as { Plan?: { 'Total Cost'?: number } }[] | undefined)?.[0]?.Plan?.[
            'Total Cost'
          ] ?? 0,
        );
        if (cost > limits.maxCost) {
          await send('rollback');
          throw tooExpensive(cost, limits.maxCost);
        }
      }
      const explained = estimate ? send(estimate.text, estimate.params) : null;
      const main = explain
        ? send(`explain (${explainOptions(explain)}) ${plan.text}`, plan.params, false, true)
        : send(plan.text, plan.params, prepareShape(plan.text), true);
      const end = decideLater
        ? null
        : send(plan.rollback || explain ? 'rollback' : 'commit', undefined, true);
      const [b, s, x, m] = await Promise.all([begin, setup, explained ?? NOTHING, main]);
      for (const r of [b, s, x, m])
        if (!r.ok) {
          if (end) await end;
          else if (usable) await send('rollback');
          throw r.e;
        }
      const rows = (m as { ok: true; v: Record<string, unknown>[] }).v;
      if (explain) {
        if (end) await end;
        return { total: null, n: 1, body: explainBody(explain, rows), inserted: null };
      }
      const result = resultOf(rows);
      if (estimate) {
        const exact = result.total === null ? null : Number(result.total);
        if (exact === null || estimate.exactUpTo === undefined || exact > estimate.exactUpTo)
          result.total = String(plannedRows((x as { ok: true; v: unknown }).v));
      }
      const refused = refusal(plan, result.n);
      const e = end ? await end : await send(refused || plan.rollback ? 'rollback' : 'commit');
      if (!e.ok) throw e.e;
      if (refused) throw refused;
      return result;
    })();
    // Past the deadline the request is answered; the connection is handed back only
    // if its statements still finish cleanly.
    const done = work.then(
      () => undefined,
      () => undefined,
    );
    let finished = false;
    const watching = watch
      ? setTimeout(() => {
          watch.onLong(() => {
            if (!finished && mainQuery) cancelling = Promise.resolve(mainQuery.cancel()).catch(() => {});
          });
        }, watch.afterMs)
      : undefined;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abandoned = true;
        void done.then(() => {
          if (usable) conn.release();
        });
        reject(unreachable('ETIMEDOUT', 'The database did not answer within the time limit'));
      }, limits.deadlineMs);
    });
    try {
      return await Promise.race([work, late]);
    } finally {
      finished = true;
      clearTimeout(timer);
      clearTimeout(watching);
      if (!abandoned && usable) {
        if (cancelling) void cancelling.then(() => conn.release());
        else conn.release();
      }
    }
  }

  return {
    run,
    forgetShapes: () => {
      shapeHits.clear();
      shapeNames.clear();
      generation += 1;
    },
  };
}
