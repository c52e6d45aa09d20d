// The planner: a read request (target, query, Prefer, body) and the schema
// cache become one SQL statement with its bound parameters, tagged with what
// kind of request it is and how its result turns into a response. Pure: it
// touches neither the network nor the database.
import type { Catalog, Column, DbFunction, Table } from './catalog.js';
import { closestMatch } from './fuzzy.js';
import {
  bodyColumnNotFound,
  functionMethodNotAllowed,
  functionNotFound,
  ambiguousFunction,
  invalidBody,
  maxAffectedNeedsRows,
  parseError,
  tableNotFound,
  unacceptable,
  unsupportedMethod,
} from './errors.js';
import { AliasGen, buildReadTree, findEmbed, requireColumn, type ReadNode } from './relations.js';
import { Params, qualified } from './sqlText.js';
import {
  deleteStatement,
  functionCall,
  insertStatement,
  readStatement,
  rowEstimateStatement,
  rpcStatement,
  updateStatement,
  type Shape,
  type WriteOptions,
} from './statements.js';
import { JsonNumber, parseJson, stringifyJson } from './json.js';
import { parseLogic, parseNonNegativeInt, parseOperation, parseOrder, parseSelect } from './parse.js';
import type { Explain, RestRequest } from './request.js';

interface Statement {
  text: string;
  params: (string | null)[];
  /** Run in a read-only transaction. */
  readOnly: boolean;
  /** The single-object media type was asked for: exactly one row, or the request fails (and a write is undone). */
  singular: boolean;
  /** Prefer: count=… — the statement computes the total. */
  count: boolean;
  /** Prefer: tx=rollback. */
  rollback: boolean;
  /** Prefer: handling=strict, max-affected=N — more rows than N fail the request and undo it. */
  maxAffected?: number;
  /** Answer the statement's EXPLAIN (its transaction is always rolled back). */
  explain?: Explain;
}

/** GET or HEAD on a table or view. */
export interface ReadPlan extends Statement {
  kind: 'read';
  /**
   * count=planned / estimated: an EXPLAIN of the filtered rows (own parameters) whose row
   * estimate is the total — always (planned), or once the exact count passes `exactUpTo`.
   */
  estimate?: { text: string; params: (string | null)[]; exactUpTo?: number };
  /** First row's position in the whole result (for Content-Range). */
  offset: number;
  /** The page size asked for (with the offset, the range the status is judged by). */
  limit?: number;
}

/** POST, PATCH or DELETE on a table. */
export interface WritePlan extends Statement {
  kind: 'insert' | 'update' | 'delete';
  /** What the statement gives back: the written rows (return=representation), their count, or nothing. */
  returning: WriteOptions['returning'];
  /** An insert that merges duplicates: its result also counts the rows that were new. */
  upsert?: boolean;
}

/** A function call; `returns` is the shape of its result. */
export interface CallPlan extends Statement {
  kind: 'call';
  /** A set (an array), one row (an object or null), one value, or nothing. */
  returns: 'rows' | 'row' | 'value' | 'void';
  offset: number;
  limit?: number;
}

export type Plan = ReadPlan | WritePlan | CallPlan;

/** Query keys that are never function arguments. */
const RESERVED_KEYS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

export function plan(cat: Catalog, r: RestRequest): Plan {
  const p = r.target.kind === 'rpc' ? planCall(cat, r, r.target.name) : planTable(cat, r, r.target.name);
  if (r.explain) {
    p.explain = r.explain;
    // a plan is about the statement: no separate estimate is run for it
    if (p.kind === 'read') p.estimate = undefined;
  }
  return p;
}

/** The body's JSON text: as the client sent it, so that its numbers reach the database unchanged. */
function bodyText(r: RestRequest): string {
  return r.bodyText ?? stringifyJson(r.body);
}

/** One key's value of a JSON object text, its numbers kept as written. */
function exactValue(text: string, key: string): unknown {
  return (parseJson(text) as Record<string, unknown>)[key];
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

/** `a,"b c",d` → names (the `columns=` and `on_conflict=` parameters). */
function parseColumnList(value: string): string[] {
  return value
    .split(',')
    .map((s) => s.trim())
    .map((s) => (s.length > 1 && s.startsWith('"') && s.endsWith('"') ? s.slice(1, -1) : s))
    .filter((s) => s !== '');
}

function tableOf(cat: Catalog, name: string): Table {
  const t = cat.tables.get(name);
  if (!t) throw tableNotFound(name, cat.schema);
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

/** count=estimated counts exactly up to this many rows, and takes the planner's estimate past it. */
const ESTIMATED_COUNT_EXACT_UP_TO = 1000;

function readTree(cat: Catalog, table: Table, query: URLSearchParams): ReadNode {
  return buildReadTree(cat, table, parseSelect(query.get('select') ?? '*'), new AliasGen());
}

function bodyColumns(table: Table, keys: string[]): Column[] {
  return keys.map((k) => {
    const c = table.columns.get(k);
    if (!c) throw bodyColumnNotFound(table.name, k);
    return c;
  });
}

function shapeOf(r: RestRequest, body: boolean): Shape {
  return { body, count: r.prefer.count, stripNulls: r.stripNulls, csv: r.csv };
}

function planTable(cat: Catalog, r: RestRequest, name: string): Plan {
  const { method, query, prefer } = r;
  if (method === 'POST' || method === 'PATCH') {
    if (r.body === undefined) throw invalidBody();
  }
  const table = tableOf(cat, name);
  if (r.csv && method !== 'GET' && method !== 'HEAD') throw unacceptable('text/csv');
  const p = new Params();
  const base = {
    params: p.values,
    singular: r.singular,
    count: prefer.count,
    rollback: prefer.rollback,
    maxAffected: method === 'PATCH' || method === 'DELETE' ? prefer.maxAffected : undefined,
  };

  if (method === 'GET' || method === 'HEAD') {
    const root = readTree(cat, table, query);
    applyQuery(root, query, new Set());
    const kind = prefer.countKind;
    const estimated = kind === 'planned' || kind === 'estimated';
    const shape: Shape = {
      ...shapeOf(r, method === 'GET'),
      count: prefer.count && kind !== 'planned',
      countCap: kind === 'estimated' ? ESTIMATED_COUNT_EXACT_UP_TO : undefined,
    };
    const text = readStatement(root, shape, p);
    const estimate = estimated
      ? {
          ...rowEstimateStatement(root),
          exactUpTo: kind === 'estimated' ? ESTIMATED_COUNT_EXACT_UP_TO : undefined,
        }
      : undefined;
    return {
      ...base,
      kind: 'read',
      text,
      readOnly: true,
      offset: root.offset ?? 0,
      limit: root.limit,
      estimate,
    };
  }

  const representation = prefer.return === 'representation';
  // An upsert that merges counts its rows so that "all of them existed" can answer 200.
  const merging = method === 'POST' && prefer.resolution === 'merge';
  const returning: WriteOptions['returning'] = representation
    ? 'rows'
    : prefer.count || r.singular || merging
      ? 'count'
      : 'none';
  const wopts: WriteOptions = { returning, shape: shapeOf(r, representation) };
  const aliases = new AliasGen();
  const root = buildReadTree(cat, table, parseSelect(query.get('select') ?? '*'), aliases);

  if (method === 'POST') {
    const rows = Array.isArray(r.body) ? r.body : [r.body];
    if (!rows.every(isPlainObject)) throw invalidBody('Expected a JSON object or an array of objects');
    let keys: string[];
    if (query.has('columns')) keys = parseColumnList(query.get('columns')!);
    else {
      const set = new Set<string>();
      for (const row of rows) for (const k of Object.keys(row)) set.add(k);
      keys = [...set];
    }
    const columns = bodyColumns(table, keys);
    if (columns.length === 0 && rows.length !== 1)
      throw invalidBody('Cannot insert several rows without columns');
    let onConflict: { columns: string[]; action: 'merge' | 'ignore' } | undefined;
    if (prefer.resolution) {
      const cols = query.has('on_conflict') ? parseColumnList(query.get('on_conflict')!) : table.primaryKey;
      if (!cols.length) throw parseError(`on_conflict is required: '${table.name}' has no primary key`);
      for (const c of cols) requireColumn(table, c);
      onConflict = { columns: cols, action: prefer.resolution };
    }
    const text = insertStatement(
      root,
      {
        columns,
        rowsJson: Array.isArray(r.body) ? bodyText(r) : `[${bodyText(r)}]`,
        missingDefault: prefer.missingDefault,
        onConflict,
      },
      wopts,
      p,
    );
    return {
      ...base,
      kind: 'insert',
      text,
      readOnly: false,
      returning,
      upsert: onConflict?.action === 'merge',
    };
  }

  applyQuery(root, query, new Set());
  if (root.embeds.some((e) => e.where.length || e.inner))
    throw parseError('Filters on embedded resources are not allowed on writes');
  if (method === 'PATCH') {
    if (!isPlainObject(r.body)) throw invalidBody('Expected a JSON object');
    const columns = bodyColumns(table, Object.keys(r.body));
    if (columns.length === 0) {
      // Nothing to change: answer as an update that matched no row.
      const text = `select null::bigint as total, 0 as n, '[]'::text as body`;
      return { ...base, kind: 'update', params: [], text, readOnly: true, returning };
    }
    const text = updateStatement(root, columns, bodyText(r), wopts, p, aliases);
    return { ...base, kind: 'update', text, readOnly: false, returning };
  }
  if (method === 'DELETE') {
    const text = deleteStatement(root, wopts, p, aliases);
    return { ...base, kind: 'delete', text, readOnly: false, returning };
  }
  throw unsupportedMethod(method);
}

/** Types a single unnamed parameter may have for the function to be callable at all. */
const UNNAMED_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

function isUnnamedSingle(f: DbFunction): boolean {
  return f.args.length === 1 && f.args[0].name === '';
}

/** Callable: every parameter has a name, or there is one unnamed parameter of a body-like type. */
function isCallable(f: DbFunction): boolean {
  return isUnnamedSingle(f) ? UNNAMED_TYPES.has(f.args[0].type) : f.args.every((a) => a.name !== '');
}

/** The given names cover every required parameter and name only parameters of `f`. */
function fits(f: DbFunction, given: string[]): boolean {
  const names = new Set(f.args.map((a) => a.name));
  return given.every((g) => names.has(g)) && f.args.every((a) => a.hasDefault || given.includes(a.name));
}

/** Overloads in a stable order: fewer parameters first, then by signature. */
function bySignature(fs: DbFunction[]): DbFunction[] {
  return [...fs].sort((a, b) => a.args.length - b.args.length || signature(a).localeCompare(signature(b)));
}

function signature(f: DbFunction): string {
  return `${f.schema ?? 'public'}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

/**
 * The overload of `name` that the given argument names call. Several that fit are
 * ambiguous (PGRST203); with none, a POST falls back to the one function of a single
 * unnamed json/jsonb parameter, which then takes the whole body.
 */
function pickFunction(cat: Catalog, name: string, given: string[], post: boolean): DbFunction {
  const list = (cat.functions.get(name) ?? []).filter(isCallable);
  const fitting = list.filter((f) => fits(f, given));
  if (fitting.length === 1) return fitting[0];
  if (fitting.length > 1) throw ambiguousFunction(bySignature(fitting).map(signature));
  const bodyTaking = post ? list.filter((f) => isUnnamedSingle(f) && /^jsonb?$/.test(f.args[0].type)) : [];
  if (bodyTaking.length === 1) return bodyTaking[0];
  if (bodyTaking.length > 1) throw ambiguousFunction(bySignature(bodyTaking).map(signature));
  const known = (cat.functions.get(name) ?? []).filter((f) => isCallable(f) || f.ofRow);
  throw functionNotFound(name, given, cat.schema, functionHint(cat, name, given, known));
}

/**
 * The hint of a call that found no function: with overloads of that name (callable, or
 * functions of a table row), the one whose parameter list is closest to the given names;
 * else the closest callable name.
 */
function functionHint(cat: Catalog, name: string, given: string[], overloads: DbFunction[]): string | null {
  const paramList = (names: string[]) => `(${names.join(', ')})`;
  if (overloads.length) {
    const match = closestMatch(
      paramList(given),
      overloads.map((f) => paramList(f.args.map((a) => a.name))),
    );
    return match && name + match;
  }
  const names = [...cat.functions].filter(([, fs]) => fs.some(isCallable)).map(([n]) => n);
  return closestMatch(name, names);
}

function planCall(cat: Catalog, r: RestRequest, name: string): Plan {
  const { method, query, prefer } = r;
  let args: Record<string, unknown>;
  const skip = new Set<string>();
  if (method === 'POST') {
    if (r.body === undefined) args = {};
    else if (!isPlainObject(r.body)) throw invalidBody('Expected a JSON object of named arguments');
    else args = r.body;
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
  } else throw functionMethodNotAllowed();

  const given = Object.keys(args);
  const fn = pickFunction(cat, name, given, method === 'POST');
  const p = new Params();
  const base = {
    params: p.values,
    singular: r.singular,
    count: prefer.count,
    rollback: prefer.rollback,
    readOnly: method !== 'POST' || !fn.volatile,
    maxAffected: prefer.maxAffected,
  };
  if (r.csv && fn.returnKind !== 'setof-row') throw unacceptable('text/csv');
  const shape = shapeOf(r, method !== 'HEAD');
  let call: { from: string; call: string };
  if (isUnnamedSingle(fn)) {
    // `{"": value}` passes the value; a json function called by its body keys takes the whole body.
    const type = fn.args[0].type;
    const sent = method === 'POST' && r.body !== undefined;
    const value =
      '' in args ? (sent && r.bodyText !== undefined ? exactValue(r.bodyText, '') : args['']) : args;
    const text =
      value === undefined || (given.length === 0 && !/^jsonb?$/.test(type))
        ? null
        : typeof value === 'string' && !/^jsonb?$/.test(type)
          ? value
          : value === args && sent
            ? bodyText(r)
            : stringifyJson(value);
    call = {
      from: '',
      call:
        text === null
          ? `${qualified(fn.schema, fn.name)}()`
          : `${qualified(fn.schema, fn.name)}(${p.add(text)}::${type})`,
    };
  } else
    call = functionCall(
      fn,
      given.length ? (method === 'POST' ? bodyText(r) : JSON.stringify(args)) : null,
      given,
      p,
    );

  if (fn.returnKind === 'setof-row' || (fn.returnKind === 'row' && fn.returnTable!.columnOrder.length)) {
    const root = readTree(cat, fn.returnTable!, query);
    applyQuery(root, query, skip);
    const one = fn.returnKind === 'row';
    const text = rpcStatement(fn, call, root, { ...shape, single: one }, p);
    // A single row answers as one object (or null), never coerced further.
    if (one) return { ...base, kind: 'call', returns: 'row', singular: false, text, offset: 0 };
    return { ...base, kind: 'call', returns: 'rows', text, offset: root.offset ?? 0, limit: root.limit };
  }
  if (prefer.maxAffected !== undefined) throw maxAffectedNeedsRows();
  const extra = [...query.keys()].filter((k) => !skip.has(k) && k !== 'select');
  if (fn.returnKind === 'setof-scalar') {
    if (extra.length) throw parseError('Filters, order and limit apply only to functions that return rows');
    const text = rpcStatement(fn, call, null, shape, p);
    return { ...base, kind: 'call', returns: 'rows', text, offset: 0 };
  }
  if (extra.length)
    throw parseError(
      `Unknown argument or filter for function ${cat.schema ?? 'public'}.${name}: ${extra[0].slice(0, 60)}`,
    );
  const text = rpcStatement(fn, call, null, shape, p);
  // One value (or nothing) is never coerced to a single object.
  return {
    ...base,
    kind: 'call',
    returns: fn.returnKind === 'void' ? 'void' : 'value',
    singular: false,
    text,
    offset: 0,
  };
}
