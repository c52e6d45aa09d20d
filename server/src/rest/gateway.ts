// The REST gateway: the subset of the PostgREST protocol that supabase-js speaks,
// over PostgreSQL. A request runs through five stages:
//   request (request.ts) → caller (caller.ts) → plan (plan.ts) → execute (execute.ts) → respond (respond.ts)
// and becomes one SQL statement in one transaction under the caller's role.
// This file wires them together and keeps the schema cache current.
import type { Sql } from 'postgres';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendBody } from '../http.js';
import { loadCatalog, type Catalog } from './catalog.js';
import { createCallerResolver } from './caller.js';
import { checkEmbeds } from './bounds.js';
import {
  ApiError,
  callerBusy,
  databaseBusy,
  fromDbError,
  longRequestStopped,
  repliesBacklogged,
} from './errors.js';
import { createExecutor, DEFAULT_EXECUTOR_LIMITS, type ExecutorLimits } from './execute.js';
import {
  CallerGate,
  DEFAULT_FAIRNESS,
  DEFAULT_POOL_SHARE,
  PoolShare,
  REPLY_FLOOR_BYTES,
  ReplyBudget,
  type FairnessLimits,
  type ReplyShare,
  type PoolShareLimits,
} from './fairness.js';
import { plan } from './plan.js';
import { readJsonBody, readRequestHead } from './request.js';
import { errorReply, respond, type Reply } from './respond.js';

export interface RestGatewayOptions {
  /** Pool logged in as `authenticator` (no rights of its own; switches role per request). */
  sql: Sql;
  /** A connection allowed to LISTEN for `pgrst` schema reloads. */
  listenSql: Sql;
  jwtSecret: string;
  /** What one request and one caller may use of the database. */
  limits?: Partial<RestLimits>;
  /** Schemas the API serves, chosen per request with Accept-Profile / Content-Profile; the first is the default. */
  schemas?: string[];
  /** Answer `Accept: application/vnd.pgrst.plan…` with the statement's EXPLAIN (off: 406). */
  planEnabled?: boolean;
}

export interface RestLimits extends ExecutorLimits {
  /** Embedded resources one request may name (0: no limit). */
  maxEmbeds: number;
  /** Each caller's share of the database. */
  fairness: FairnessLimits;
  /** The pool's connections, and the share of them long-running requests may hold. */
  pool: PoolShareLimits;
  /**
   * Bytes of replies being built or not yet taken by their clients, all callers together: each
   * reply may be at most what is left of it (but never less than a small floor), and one that
   * needs more is answered 503 instead (0: no limit).
   */
  maxUnsentBytes: number;
  /** A reply whose client takes nothing of it for this long loses its connection. */
  stalledReplyMs: number;
}

export const DEFAULT_REST_LIMITS: RestLimits = {
  ...DEFAULT_EXECUTOR_LIMITS,
  maxEmbeds: 10,
  fairness: DEFAULT_FAIRNESS,
  pool: DEFAULT_POOL_SHARE,
  maxUnsentBytes: 128 * 1024 * 1024,
  stalledReplyMs: 15_000,
};

export interface RestGateway {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

export async function createRestGateway(opts: RestGatewayOptions): Promise<RestGateway> {
  const { sql, listenSql, jwtSecret } = opts;
  const callerOf = createCallerResolver(jwtSecret);
  const limits: RestLimits = { ...DEFAULT_REST_LIMITS, ...opts.limits };
  const executor = createExecutor(sql, limits);
  const gate = new CallerGate(limits.fairness);
  const share = new PoolShare(limits.pool);
  const schemas = opts.schemas?.length ? opts.schemas : ['public'];
  let catalog: Map<string, Catalog> | null = null;
  let loading: Promise<void> | null = null;
  let queued: Promise<void> | null = null;

  /** Re-reads the catalogue; a reload asked for during another runs again after it, so none is missed. */
  function reloadSchema(): Promise<void> {
    if (loading) {
      queued ??= loading
        .catch(() => {})
        .then(() => {
          queued = null;
          return reloadSchema();
        });
      return queued;
    }
    loading = Promise.all(schemas.map((s) => loadCatalog(sql, s)))
      .then((list) => {
        catalog = new Map(list.map((c, i) => [schemas[i], c]));
        executor.forgetShapes();
      })
      .finally(() => {
        loading = null;
      });
    return loading;
  }

  async function currentCatalog(schema: string): Promise<Catalog> {
    if (!catalog) {
      try {
        await reloadSchema();
      } catch (e) {
        throw fromDbError(e, false);
      }
    }
    return catalog!.get(schema)!;
  }

  try {
    await reloadSchema();
  } catch (e) {
    console.error('REST gateway: could not read the schema catalogue yet:', (e as Error).message);
  }

  let closed = false;
  const listener = await listenSql
    .listen(
      'pgrst',
      (payload) => {
        if (payload === '' || payload === 'reload schema') {
          reloadSchema().catch((e) =>
            console.error('REST gateway: schema reload failed:', (e as Error).message),
          );
        }
      },
      // (Re)subscribed, e.g. after the database came back: the schema may have changed meanwhile.
      () => {
        if (!closed) reloadSchema().catch(() => {});
      },
    )
    .catch((e) => {
      console.error('REST gateway: LISTEN pgrst failed:', (e as Error).message);
      return null;
    });

  /**
   * One request up to its reply. The caller's turn (`hold` receives its end) is taken before the
   * body is read, so the requests of a caller that wait for a turn hold no body in memory, and it
   * lasts until the reply has left (see `handle`).
   */
  async function serve(
    req: IncomingMessage,
    url: URL,
    hold: (end: () => void) => void,
    held: (share: ReplyShare) => void,
  ): Promise<Reply> {
    const request = readRequestHead(req, url, schemas, opts.planEnabled ?? false);
    const who = await callerOf(req);
    // A signed-in user is one caller wherever they connect from; others count per address.
    const key = who.sub ? `user:${who.sub}` : `${who.role}:${req.socket.remoteAddress ?? ''}`;
    const end = await gate.enter(key);
    if (!end) throw callerBusy();
    hold(end);
    const body = await readJsonBody(req, request.method);
    request.body = body?.value;
    request.bodyText = body?.text;
    const embeds = checkEmbeds(request, limits.maxEmbeds);
    const p = plan(await currentCatalog(request.schema ?? schemas[0]), request);
    const turn = await share.enter(key);
    if (!turn) throw share.isLong(key) ? callerBusy() : databaseBusy();
    // The reply's share of memory, set before it is built: the database refuses a larger one.
    const allowance = replies.reserve(limits.maxResponseBytes);
    held(allowance);
    let stopped = false;
    let result;
    try {
      result = await executor.run(who, p, request.method, request.path, {
        watch: {
          afterMs: limits.pool.longAfterMs,
          onLong: (stop) =>
            turn.becameLong(() => {
              stopped = true;
              stop();
            }),
        },
        checkCost: embeds > 0,
        maxResponseBytes: allowance.bytes,
      });
    } catch (e) {
      if (stopped) throw longRequestStopped();
      const err = fromDbError(e, who.withJwt);
      // Too large only for what is free right now, not for the limit itself.
      if (err.code === 'VR128' && allowance.bytes !== limits.maxResponseBytes) throw repliesBacklogged();
      throw err;
    } finally {
      turn.end();
    }
    const reply = respond(request, p, result);
    if (schemas.length > 1) reply.headers['Content-Profile'] = request.schema ?? schemas[0];
    return reply;
  }

  const replies = new ReplyBudget(limits.maxUnsentBytes);

  return {
    async handle(req, res, url) {
      let out: Reply;
      let endTurn = () => {};
      let share: ReplyShare | null = null;
      try {
        out = await serve(
          req,
          url,
          (end) => (endTurn = end),
          (s) => (share = s),
        );
      } catch (e) {
        const err = e instanceof ApiError ? e : fromDbError(e, false);
        if (!(e instanceof ApiError) && err.status >= 500 && err.status !== 503)
          console.error('REST gateway error:', (e as Error)?.message);
        out = errorReply(err);
        // Read and drop what is left of a request body we did not read (an oversized one too),
        // so the client gets to read the answer and the connection stays usable; the server's
        // request timeout bounds how long that may take.
        if (!req.readableEnded) req.resume();
      }
      const reply = (share as ReplyShare | null) ?? replies.reserve(REPLY_FLOOR_BYTES);
      if (res.headersSent) {
        reply.release();
        return endTurn();
      }
      // From here until the client has taken it, the reply holds what it really is.
      reply.resize(out.body === undefined ? 0 : Buffer.byteLength(out.body));
      // A client that stops taking its reply loses its connection, which frees what it held.
      let taken = -1;
      const stall = setInterval(() => {
        const socket = res.socket;
        const now = socket ? socket.bytesWritten - socket.writableLength : 0;
        if (now === taken) res.destroy();
        taken = now;
      }, limits.stalledReplyMs);
      let settled = false;
      const done = new Promise<void>((resolve) => {
        const settle = () => {
          if (settled) return;
          settled = true;
          clearInterval(stall);
          reply.release();
          endTurn();
          resolve();
        };
        res.once('finish', settle);
        res.once('close', settle);
        // The client may have gone while its request ran: no event is coming then.
        if (res.destroyed || res.writableFinished) settle();
      });
      try {
        await sendBody(req, res, out.status, out.headers, out.body);
      } catch (e) {
        res.destroy(e as Error);
      }
      await done;
    },
    reloadSchema,
    async close() {
      closed = true;
      await listener?.unlisten().catch(() => {});
    },
  };
}
