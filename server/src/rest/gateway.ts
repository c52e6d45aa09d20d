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
import { ApiError, callerBusy, fromDbError } from './errors.js';
import { createExecutor, DEFAULT_EXECUTOR_LIMITS, type ExecutorLimits } from './execute.js';
import { CallerGate, DEFAULT_FAIRNESS, type FairnessLimits } from './fairness.js';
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
}

export interface RestLimits extends ExecutorLimits {
  /** Embedded resources one request may name (0: no limit). */
  maxEmbeds: number;
  /** Each caller's share of the database. */
  fairness: FairnessLimits;
}

export const DEFAULT_REST_LIMITS: RestLimits = {
  ...DEFAULT_EXECUTOR_LIMITS,
  maxEmbeds: 10,
  fairness: DEFAULT_FAIRNESS,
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

  async function serve(req: IncomingMessage, url: URL): Promise<Reply> {
    const request = readRequestHead(req, url, schemas);
    const who = await callerOf(req);
    const body = await readJsonBody(req, request.method);
    request.body = body?.value;
    request.bodyText = body?.text;
    checkEmbeds(request, limits.maxEmbeds);
    const p = plan(await currentCatalog(request.schema ?? schemas[0]), request);
    // A signed-in user is one caller wherever they connect from; others count per address.
    const end = await gate.enter(
      who.sub ? `user:${who.sub}` : `${who.role}:${req.socket.remoteAddress ?? ''}`,
    );
    if (!end) throw callerBusy();
    let result;
    try {
      result = await executor.run(who, p, request.method, request.path);
    } catch (e) {
      throw fromDbError(e, who.withJwt);
    } finally {
      end();
    }
    const reply = respond(request, p, result);
    if (schemas.length > 1) reply.headers['Content-Profile'] = request.schema ?? schemas[0];
    return reply;
  }

  return {
    async handle(req, res, url) {
      let out: Reply;
      try {
        out = await serve(req, url);
      } catch (e) {
        const err = e instanceof ApiError ? e : fromDbError(e, false);
        if (!(e instanceof ApiError) && err.status >= 500 && err.status !== 503)
          console.error('REST gateway error:', (e as Error)?.message);
        out = errorReply(err);
        // Drain what is left of a request body we did not read, so the connection stays usable.
        if (!req.readableEnded && err.status !== 413) req.resume();
      }
      if (res.headersSent) return;
      await sendBody(req, res, out.status, out.headers, out.body);
    },
    reloadSchema,
    async close() {
      closed = true;
      await listener?.unlisten().catch(() => {});
    },
  };
}
