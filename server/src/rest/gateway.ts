// The REST gateway: the subset of the PostgREST protocol that supabase-js speaks,
// over PostgreSQL. Each request becomes one SQL statement, run in one
// transaction under the caller's role with `request.jwt.claims` set, so that
// row level security decides what it may read and write.
import type { Sql } from 'postgres';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { verifyJwt, InvalidJwtError, type AccessClaims } from '../auth/jwt.js';
import { loadCatalog, type Catalog, type Column, type DbFunction, type Table } from './catalog.js';
import { ApiError, fromDbError, parseError } from './errors.js';
import { sendBody } from '../http.js';
import {
  AliasGen,
  Params,
  buildReadTree,
  deleteStatement,
  findEmbed,
  functionCall,
  insertStatement,
  readStatement,
  requireColumn,
  rpcStatement,
  updateStatement,
  type ReadNode,
  type Shape,
  type WriteOptions,
} from './build.js';
import {
  parseLogic,
  parseNonNegativeInt,
  parseOperation,
  parseOrder,
  parseSelect,
  type SelectItem,
} from './parse.js';

export interface RestGatewayOptions {
  /** Pool logged in as `authenticator` (no rights of its own; switches role per request). */
  sql: Sql;
  /** A connection allowed to LISTEN for `pgrst` schema reloads. */
  listenSql: Sql;
  jwtSecret: string;
}

export interface RestGateway {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

/** Longest query string we parse (the client warns beyond 8000 characters of URL). */
export const MAX_QUERY_LENGTH = 12_000;
/** Largest request body. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
const STATEMENT_TIMEOUT = '15s';
const SINGULAR = 'application/vnd.pgrst.object+json';

const SETUP_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true), " +
  "set_config('request.method', $4, true), set_config('request.path', $5, true), " +
  `set_config('statement_timeout', '${STATEMENT_TIMEOUT}', true)`;

const RESERVED_KEYS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claimsJson: string;
  sub: string;
  /** False when no token came with the request (PostgREST's anonymous case). */
  withJwt: boolean;
}

interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only';
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  rollback: boolean;
}

interface Plan {
  text: string;
  params: (string | null)[];
  readOnly: boolean;
  /** How to turn the statement's single row into a response. */
  kind: 'rows' | 'value' | 'void' | 'write-none';
  singular: boolean;
  /** Whether a singular mismatch must undo a write. */
  write: boolean;
  method: string;
  offset: number;
  count: boolean;
  successStatus: number;
  emitBody: boolean;
  /** Prefer: tx=rollback — run, answer, but keep nothing. */
  rollbackAll?: boolean;
}

interface Response {
  status: number;
  body?: string;
  headers: Record<string, string>;
}

function parsePrefer(header: string | string[] | undefined): Prefer {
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

/** `a,"b c",d` → names (the `columns=` parameter). */
function parseColumnList(value: string): string[] {
  return value
    .split(',')
    .map((s) => s.trim())
    .map((s) => (s.length > 1 && s.startsWith('"') && s.endsWith('"') ? s.slice(1, -1) : s))
    .filter((s) => s !== '');
}

function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
}

function tooLarge(): ApiError {
  // The rest of an oversized body is never read, so the connection cannot be reused.
  return new ApiError(
    413,
    'PGRST413',
    `Request body too large (at most ${MAX_BODY_BYTES} bytes)`,
    null,
    null,
    { Connection: 'close' },
  );
}

/** Reads the body up to the size limit, without destroying the socket on overflow. */
function readBodyLimited(req: IncomingMessage): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.off('data', onData);
        req.pause();
        reject(tooLarge());
      } else chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.once('error', reject);
  });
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

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Small cache of verified tokens so that each request does not redo the HMAC. */
class TokenCache {
  private map = new Map<string, { claims: AccessClaims; exp: number }>();
  get(token: string): AccessClaims | undefined {
    const hit = this.map.get(token);
    if (!hit) return undefined;
    if (hit.exp * 1000 <= Date.now()) {
      this.map.delete(token);
      return undefined;
    }
    return hit.claims;
  }
  set(token: string, claims: AccessClaims) {
    if (this.map.size >= 2000) this.map.clear();
    this.map.set(token, { claims, exp: typeof claims.exp === 'number' ? claims.exp : 0 });
  }
}

export async function createRestGateway(opts: RestGatewayOptions): Promise<RestGateway> {
  const { sql, listenSql, jwtSecret } = opts;
  let catalog: Catalog | null = null;
  let loading: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const tokens = new TokenCache();
  /** Statement shapes seen; often-used ones become prepared statements on each connection. */
  const shapeHits = new Map<string, number>();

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
    loading = loadCatalog(sql)
      .then((c) => {
        catalog = c;
        shapeHits.clear();
      })
      .finally(() => {
        loading = null;
      });
    return loading;
  }

  async function currentCatalog(): Promise<Catalog> {
    if (catalog) return catalog;
    try {
      await reloadSchema();
    } catch (e) {
      throw fromDbError(e, false);
    }
    return catalog!;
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

  async function caller(req: IncomingMessage): Promise<Caller> {
    const auth = req.headers.authorization;
    let token: string | undefined;
    if (typeof auth === 'string' && auth.trim() !== '') {
      const m = /^bearer\s+(.+)$/i.exec(auth.trim());
      if (!m)
        throw new ApiError(401, 'PGRST301', 'Authorization header must be a bearer token', null, null, {
          'WWW-Authenticate': 'Bearer',
        });
      token = m[1].trim();
    } else if (typeof req.headers.apikey === 'string' && req.headers.apikey) token = req.headers.apikey;
    if (!token) return { role: 'anon', claimsJson: '{"role":"anon"}', sub: '', withJwt: false };
    let claims = tokens.get(token);
    if (!claims) {
      try {
        claims = await verifyJwt(token, jwtSecret);
      } catch (e) {
        const msg = e instanceof InvalidJwtError ? e.message : 'invalid JWT';
        throw new ApiError(401, 'PGRST301', msg, null, null, {
          'WWW-Authenticate': `Bearer error="invalid_token", error_description="${msg.replace(/"/g, '')}"`,
        });
      }
      tokens.set(token, claims);
    }
    const role = claims.role as Caller['role'];
    return {
      role,
      claimsJson: JSON.stringify(claims),
      sub: typeof claims.sub === 'string' ? claims.sub : '',
      withJwt: role !== 'anon',
    };
  }

  // ------------------------------------------------------------ planning

  function tableOf(cat: Catalog, name: string): Table {
    const t = cat.tables.get(name);
    if (!t) {
      throw new ApiError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
        null,
        null,
      );
    }
    return t;
  }

  /** Applies filters, `order`, `limit`, `offset` (also on embeds: `rel.order=…`) to the read tree. */
  function applyQuery(root: ReadNode, query: URLSearchParams, skip: Set<string>) {
    for (const [key, value] of query) {
      if (skip.has(key)) continue;
      const dot = key.lastIndexOf('.');
      const last = dot >= 0 ? key.slice(dot + 1) : key;
      const path = dot >= 0 ? key.slice(0, dot).split('.') : [];
      if (key === 'columns' || key === 'on_conflict') continue;
      if (last === 'select' && path.length === 0) continue;
      if (last === 'order' || last === 'limit' || last === 'offset') {
        const node = findEmbed(root, path);
        if (last === 'order') node.order = parseOrder(value);
        else if (last === 'limit') node.limit = parseNonNegativeInt(key, value);
        else node.offset = parseNonNegativeInt(key, value);
        continue;
      }
      if (last === 'or' || last === 'and') {
        const negate = path[path.length - 1] === 'not';
        const p = negate ? path.slice(0, -1) : path;
        findEmbed(root, p).where.push(parseLogic(last, negate, p, value));
        continue;
      }
      // column filter: `col=op.val` or `rel.col=op.val`
      const colPath = key.split('.');
      const column = colPath.pop()!;
      if (!column) throw parseError(`failed to parse filter (${key.slice(0, 200)})`);
      const node = findEmbed(root, colPath);
      node.where.push(parseOperation(column, colPath, value));
    }
  }

  function selectItems(query: URLSearchParams, fallback: string): SelectItem[] {
    return parseSelect(query.get('select') ?? fallback);
  }

  function bodyColumns(table: Table, keys: string[]): Column[] {
    return keys.map((k) => {
      const c = table.columns.get(k);
      if (!c)
        throw new ApiError(
          400,
          'PGRST204',
          `Could not find the '${k}' column of '${table.name}' in the schema cache`,
          null,
          null,
        );
      return c;
    });
  }

  function shapeOf(emitBody: boolean, prefer: Prefer, accept: string): Shape {
    return { body: emitBody, count: prefer.count, stripNulls: /nulls=stripped/.test(accept) };
  }

  async function planTable(
    cat: Catalog,
    method: string,
    name: string,
    query: URLSearchParams,
    prefer: Prefer,
    accept: string,
    singular: boolean,
    body: () => Promise<unknown>,
  ): Promise<Plan> {
    const table = tableOf(cat, name);
    const aliases = new AliasGen();
    const p = new Params();
    const base = { params: p.values, singular, method, count: prefer.count, offset: 0 };

    if (method === 'GET' || method === 'HEAD') {
      const root = buildReadTree(cat, table, selectItems(query, '*'), aliases);
      applyQuery(root, query, new Set());
      const emitBody = method === 'GET';
      const text = readStatement(root, shapeOf(emitBody, prefer, accept), p);
      return {
        ...base,
        text,
        readOnly: true,
        kind: 'rows',
        write: false,
        offset: root.offset ?? 0,
        successStatus: 200,
        emitBody,
      };
    }

    const representation = prefer.return === 'representation';
    const returning: WriteOptions['returning'] = representation
      ? 'rows'
      : prefer.count || singular
        ? 'count'
        : 'none';
    const wopts: WriteOptions = { returning, shape: shapeOf(representation, prefer, accept) };
    const root = buildReadTree(cat, table, selectItems(query, '*'), aliases);

    if (method === 'POST') {
      const payload = await body();
      const rows = Array.isArray(payload) ? payload : [payload];
      if (!rows.every(isPlainObject))
        throw new ApiError(400, 'PGRST102', 'Expected a JSON object or an array of objects', null, null);
      let keys: string[];
      if (query.has('columns')) keys = parseColumnList(query.get('columns')!);
      else {
        const set = new Set<string>();
        for (const r of rows as Record<string, unknown>[]) for (const k of Object.keys(r)) set.add(k);
        keys = [...set];
      }
      const columns = bodyColumns(table, keys);
      if (columns.length === 0 && rows.length !== 1) {
        throw new ApiError(400, 'PGRST102', 'Cannot insert several rows without columns', null, null);
      }
      let onConflict: { columns: string[]; action: 'merge' | 'ignore' } | undefined;
      if (prefer.resolution) {
        const cols = query.has('on_conflict') ? parseColumnList(query.get('on_conflict')!) : table.primaryKey;
        if (!cols.length)
          throw new ApiError(
            400,
            'PGRST100',
            `on_conflict is required: '${table.name}' has no primary key`,
            null,
            null,
          );
        for (const c of cols) requireColumn(table, c);
        onConflict = { columns: cols, action: prefer.resolution };
      }
      const text = insertStatement(
        root,
        { columns, rowsJson: JSON.stringify(rows), missingDefault: prefer.missingDefault, onConflict },
        wopts,
        p,
      );
      return {
        ...base,
        text,
        readOnly: false,
        kind: returning === 'none' ? 'write-none' : 'rows',
        write: true,
        successStatus: 201,
        emitBody: representation,
      };
    }

    applyQuery(root, query, new Set());
    if (root.embeds.some((e) => e.where.length || e.inner)) {
      throw new ApiError(
        400,
        'PGRST100',
        'Filters on embedded resources are not allowed on writes',
        null,
        null,
      );
    }
    if (method === 'PATCH') {
      const payload = await body();
      if (!isPlainObject(payload)) throw new ApiError(400, 'PGRST102', 'Expected a JSON object', null, null);
      const columns = bodyColumns(table, Object.keys(payload));
      if (columns.length === 0) {
        // Nothing to change: answer as an update that matched no row.
        const text = `select null::bigint as total, 0 as n, '[]'::text as body`;
        return {
          ...base,
          params: [],
          text,
          readOnly: true,
          kind: 'rows',
          write: false,
          successStatus: representation ? 200 : 204,
          emitBody: representation,
        };
      }
      const text = updateStatement(root, columns, JSON.stringify(payload), wopts, p, aliases);
      return {
        ...base,
        text,
        readOnly: false,
        kind: returning === 'none' ? 'write-none' : 'rows',
        write: true,
        successStatus: representation ? 200 : 204,
        emitBody: representation,
      };
    }
    if (method === 'DELETE') {
      const text = deleteStatement(root, wopts, p, aliases);
      return {
        ...base,
        text,
        readOnly: false,
        kind: returning === 'none' ? 'write-none' : 'rows',
        write: true,
        successStatus: representation ? 200 : 204,
        emitBody: representation,
      };
    }
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`, null, null);
  }

  function pickFunction(cat: Catalog, name: string, given: string[]): DbFunction {
    const list = cat.functions.get(name) ?? [];
    const fits = list.filter((f) => {
      const names = new Set(f.args.map((a) => a.name));
      return given.every((g) => names.has(g)) && f.args.every((a) => a.hasDefault || given.includes(a.name));
    });
    if (fits.length === 1) return fits[0];
    if (fits.length > 1) {
      // Prefer the overload that takes exactly the given arguments.
      const exact = fits.filter((f) => f.args.length === given.length);
      if (exact.length === 1) return exact[0];
      throw new ApiError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${fits.map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
    }
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${given.length ? `(${given.join(', ')})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name}${given.length ? ` with parameters ${given.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      null,
    );
  }

  async function planRpc(
    cat: Catalog,
    method: string,
    name: string,
    query: URLSearchParams,
    prefer: Prefer,
    accept: string,
    singular: boolean,
    body: () => Promise<unknown>,
  ): Promise<Plan> {
    let args: Record<string, unknown>;
    const skip = new Set<string>();
    if (method === 'POST') {
      const payload = await body();
      if (payload === undefined) args = {};
      else if (!isPlainObject(payload))
        throw new ApiError(400, 'PGRST102', 'Expected a JSON object of named arguments', null, null);
      else args = payload;
    } else if (method === 'GET' || method === 'HEAD') {
      // Query parameters that name an argument of some overload are arguments; the rest filter the result.
      const argNames = new Set((cat.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)));
      args = {};
      for (const [k, v] of query) {
        if (argNames.has(k) && !RESERVED_KEYS.has(k)) {
          args[k] = v;
          skip.add(k);
        }
      }
    } else
      throw new ApiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions', null, null);

    const given = Object.keys(args);
    let fn: DbFunction;
    const argsJson: string | null = JSON.stringify(args);
    const single = (cat.functions.get(name) ?? []).filter(
      (f) => f.args.length === 1 && f.args[0].name === '' && /^jsonb?$/.test(f.args[0].type),
    );
    try {
      fn = pickFunction(cat, name, given);
    } catch (e) {
      // A function of one unnamed json argument takes the whole body.
      if (single.length !== 1 || method !== 'POST') throw e;
      fn = single[0];
    }
    const p = new Params();
    const base = { params: p.values, singular, method, count: prefer.count };
    const emitBody = method !== 'HEAD';
    const readOnly = method !== 'POST' || !fn.volatile;
    let call: { from: string; call: string };
    if (fn.args.length === 1 && fn.args[0].name === '' && single.includes(fn)) {
      call = {
        from: '',
        call: `public."${fn.name.replace(/"/g, '""')}"(${p.add(argsJson)}::${fn.args[0].type})`,
      };
    } else call = functionCall(fn, given.length ? argsJson : null, given, p);

    if (fn.returnKind === 'setof-row') {
      const table = fn.returnTable!;
      const aliases = new AliasGen();
      const root = buildReadTree(cat, table, selectItems(query, '*'), aliases);
      applyQuery(root, query, skip);
      const text = rpcStatement(fn, call, root, shapeOf(emitBody, prefer, accept), p);
      return {
        ...base,
        text,
        readOnly,
        kind: 'rows',
        write: !readOnly,
        offset: root.offset ?? 0,
        successStatus: 200,
        emitBody,
      };
    }
    const extra = [...query.keys()].filter((k) => !skip.has(k) && k !== 'select');
    if (fn.returnKind === 'setof-scalar') {
      if (extra.length)
        throw new ApiError(
          400,
          'PGRST100',
          'Filters, order and limit apply only to functions that return rows',
          null,
          null,
        );
      const text = rpcStatement(fn, call, null, shapeOf(emitBody, prefer, accept), p);
      return {
        ...base,
        text,
        readOnly,
        kind: 'rows',
        write: !readOnly,
        offset: 0,
        successStatus: 200,
        emitBody,
      };
    }
    if (extra.length)
      throw new ApiError(
        400,
        'PGRST100',
        `Unknown argument or filter for function public.${name}: ${extra[0].slice(0, 60)}`,
        null,
        null,
      );
    const text = rpcStatement(fn, call, null, shapeOf(emitBody, prefer, accept), p);
    if (fn.returnKind === 'void')
      return {
        ...base,
        singular: false,
        text,
        readOnly,
        kind: 'void',
        write: !readOnly,
        offset: 0,
        successStatus: 204,
        emitBody: false,
      };
    return {
      ...base,
      singular: false,
      text,
      readOnly,
      kind: 'value',
      write: !readOnly,
      offset: 0,
      successStatus: 200,
      emitBody,
    };
  }

  // ------------------------------------------------------------ execution

  function prepareShape(text: string): boolean {
    if (text.length > 8000) return false;
    const hits = (shapeHits.get(text) ?? 0) + 1;
    if (hits === 1 && shapeHits.size >= 1000) return false; // bounded: unknown shapes run unprepared
    shapeHits.set(text, hits);
    return hits >= 2;
  }

  /**
   * Runs BEGIN, the role/claims setup, the statement and COMMIT pipelined on one
   * connection (one network round trip once the statement is prepared there).
   */
  async function execute(
    who: Caller,
    plan: Plan,
    path: string,
  ): Promise<{ total: string | null; n: number; body: string | null }> {
    const conn = await sql.reserve();
    const settle = <T>(p: Promise<T>) =>
      p.then(
        (v) => ({ ok: true as const, v }),
        (e) => ({ ok: false as const, e }),
      );
    try {
      const decideLater = plan.singular && plan.write;
      const begin = settle(
        conn.unsafe(plan.readOnly ? 'begin read only' : 'begin').execute() as unknown as Promise<unknown>,
      );
      const setup = settle(
        conn
          .unsafe(SETUP_SQL, [who.role, who.claimsJson, who.sub, plan.method, path], { prepare: true })
          .execute() as unknown as Promise<unknown>,
      );
      const main = settle(
        conn
          .unsafe(plan.text, plan.params as string[], { prepare: prepareShape(plan.text) })
          .execute() as unknown as Promise<Record<string, unknown>[]>,
      );
      const end = decideLater
        ? null
        : settle(
            conn.unsafe(plan.rollbackAll ? 'rollback' : 'commit').execute() as unknown as Promise<unknown>,
          );
      const [b, s, m] = await Promise.all([begin, setup, main]);
      for (const r of [b, s, m])
        if (!r.ok) {
          if (end) await end;
          else await settle(conn.unsafe('rollback').execute() as unknown as Promise<unknown>);
          throw r.e;
        }
      const rows = (m as { ok: true; v: Record<string, unknown>[] }).v;
      const row = rows[0] ?? {
        total: null,
        n: (rows as unknown as { count?: number }).count ?? 0,
        body: null,
      };
      const result = {
        total: row.total === null || row.total === undefined ? null : String(row.total),
        n: Number(row.n ?? 0),
        body: (row.body as string | null) ?? null,
      };
      if (end) {
        const e = await end;
        if (!e.ok) throw e.e;
      } else {
        const keep = result.n === 1 && !plan.rollbackAll;
        const e = await settle(
          conn.unsafe(keep ? 'commit' : 'rollback').execute() as unknown as Promise<unknown>,
        );
        if (!e.ok) throw e.e;
      }
      return result;
    } finally {
      conn.release();
    }
  }

  function contentRange(offset: number, n: number, total: string | null): string {
    const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
    return `${range}/${total ?? '*'}`;
  }

  async function respond(req: IncomingMessage, url: URL): Promise<Response> {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawQuery = url.search.startsWith('?') ? url.search.slice(1) : url.search;
    if (rawQuery.length > MAX_QUERY_LENGTH) {
      throw new ApiError(
        414,
        'PGRST100',
        `The query string is too long (at most ${MAX_QUERY_LENGTH} characters)`,
        null,
        null,
      );
    }
    let query: URLSearchParams;
    try {
      // URLSearchParams replaces malformed percent escapes rather than throwing; reject those.
      decodeURIComponent(rawQuery.replace(/\+/g, ' '));
      query = new URLSearchParams(rawQuery);
    } catch {
      throw new ApiError(400, 'PGRST100', 'Malformed query string (bad percent-encoding)', null, null);
    }
    const rest = url.pathname.slice('/rest/v1/'.length);
    let segments: string[];
    try {
      segments = rest.split('/').map((s) => decodeURIComponent(s));
    } catch {
      throw new ApiError(400, 'PGRST100', 'Malformed path', null, null);
    }
    if (segments.length && segments[segments.length - 1] === '' && segments.length > 1) segments.pop();

    const profile = (
      method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile']
    ) as string | undefined;
    if (profile && profile !== 'public') {
      throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
    }
    const who = await caller(req);
    const prefer = parsePrefer(req.headers.prefer);
    const accept = String(req.headers.accept ?? '');
    const singular = accept.toLowerCase().startsWith(SINGULAR);
    if (!acceptable(accept)) {
      throw new ApiError(
        406,
        'PGRST107',
        `None of these media types are available: ${accept.slice(0, 200)}`,
        null,
        null,
      );
    }

    let bodyCache: unknown | undefined;
    let bodyRead = false;
    const body = async () => {
      if (!bodyRead) {
        const text = await readBodyLimited(req);
        bodyRead = true;
        bodyCache = text.trim() === '' ? undefined : parseJsonBody(text);
      }
      return bodyCache;
    };

    const cat = await currentCatalog();
    let plan: Plan;
    if (segments.length === 2 && segments[0] === 'rpc' && segments[1]) {
      plan = await planRpc(cat, method, segments[1], query, prefer, accept, singular, body);
    } else if (segments.length === 1 && segments[0]) {
      if (method === 'POST' || method === 'PATCH') {
        const b = await body();
        if (b === undefined) throw new ApiError(400, 'PGRST102', 'Empty or invalid json', null, null);
      }
      plan = await planTable(cat, method, segments[0], query, prefer, accept, singular, body);
    } else {
      throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`, null, null);
    }
    plan.rollbackAll = prefer.rollback;

    let result: { total: string | null; n: number; body: string | null };
    try {
      result = await execute(who, plan, url.pathname);
    } catch (e) {
      throw fromDbError(e, who.withJwt);
    }

    const headers: Record<string, string> = {
      'Content-Type': `${singular ? SINGULAR : 'application/json'}; charset=utf-8`,
    };
    if (plan.kind === 'void') return { status: 204, headers: {} };
    if (plan.kind === 'value')
      return { status: 200, headers, body: plan.emitBody ? (result.body ?? 'null') : undefined };
    if (plan.singular && result.n !== 1) {
      throw new ApiError(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${result.n} rows`,
        null,
      );
    }
    if (plan.kind === 'rows' && (plan.method === 'GET' || plan.method === 'HEAD' || plan.count)) {
      headers['Content-Range'] = contentRange(plan.offset, result.n, plan.count ? result.total : null);
    }
    let status = plan.successStatus;
    if ((plan.method === 'GET' || plan.method === 'HEAD') && plan.count && result.total !== null) {
      const total = Number(result.total);
      if (result.n < total && result.n > 0) status = 206;
    }
    if (!plan.emitBody) {
      if (status === 204 || plan.method === 'HEAD')
        return { status, headers: plan.method === 'HEAD' ? headers : pick(headers, 'Content-Range') };
      return { status, headers: pick(headers, 'Content-Range') };
    }
    let text = result.body ?? '[]';
    if (plan.singular) text = text.slice(1, -1).trim();
    return { status, headers, body: text };
  }

  function pick(h: Record<string, string>, key: string): Record<string, string> {
    return h[key] ? { [key]: h[key] } : {};
  }

  return {
    async handle(req, res, url) {
      let out: Response;
      try {
        out = await respond(req, url);
      } catch (e) {
        const err = e instanceof ApiError ? e : fromDbError(e, false);
        if (!(e instanceof ApiError) && err.status >= 500 && err.status !== 503)
          console.error('REST gateway error:', (e as Error)?.message);
        out = {
          status: err.status,
          headers: { 'Content-Type': 'application/json; charset=utf-8', ...err.headers },
          body: JSON.stringify(err.body()),
        };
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
