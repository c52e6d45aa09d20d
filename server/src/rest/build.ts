// Turns a parsed request into ONE SQL statement. Every identifier comes from the
// schema cache and is quoted; every value travels as a bound text parameter and
// is cast to the column's type inside the statement.
import type { Catalog, Column, DbFunction, ForeignKey, Table } from './catalog.js';
import {
  ambiguousRelationship,
  columnNotFound,
  notEmbedded,
  parseError,
  relatedOrderNotPossible,
  relationshipNotFound,
} from './errors.js';
import type { Condition, EmbedItem, Expr, OrderTerm, SelectItem } from './parse.js';

export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** A table's or function's name with its schema (`public."t"`, `"other"."t"`). */
export function qualified(schema: string | undefined, name: string): string {
  return `${schema === undefined || schema === 'public' ? 'public' : ident(schema)}.${ident(name)}`;
}

function literal(s: string): string {
  return "'" + s.replace(/'/g, "''") + "'";
}

/** Collects bound parameters; all are sent as text. */
export class Params {
  values: (string | null)[] = [];
  add(v: string | null): string {
    this.values.push(v);
    return `$${this.values.length}::text`;
  }
}

/** A PostgreSQL array literal of text items: the value of one bound parameter. */
function arrayLiteral(items: (string | null)[]): string {
  return (
    '{' +
    items
      .map((v) => (v === null ? 'NULL' : '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"'))
      .join(',') +
    '}'
  );
}

// ---------------------------------------------------------------- relationships

export interface Relationship {
  fk: ForeignKey;
  /**
   * many-to-one: the FK is on the source; one-to-many: the FK is on the target;
   * many-to-many: `fk` leads from a junction table to the source, `junction.fk` from it to the target.
   */
  direction: 'm2o' | 'o2m' | 'm2m';
  many: boolean;
  target: Table;
  junction?: { table: Table; fk: ForeignKey };
  /** A computed relationship: a function taking the parent row and returning the related rows. */
  computed?: string;
}

function sameColumns(a: string[], b: string[]) {
  return a.length === b.length && a.every((c) => b.includes(c));
}

/** Junction tables between source and target: both foreign keys lie within its primary key. */
function manyToMany(cat: Catalog, source: Table, target: string): Relationship[] {
  const found: Relationship[] = [];
  const byTable = new Map<string, ForeignKey[]>();
  for (const fk of cat.foreignKeys) byTable.set(fk.table, [...(byTable.get(fk.table) ?? []), fk]);
  for (const [name, fks] of byTable) {
    const j = cat.tables.get(name);
    if (!j || !j.primaryKey.length || fks.length < 2) continue;
    const inKey = (fk: ForeignKey) => fk.columns.every((c) => j.primaryKey.includes(c));
    for (const a of fks) {
      if (a.ftable !== source.name || !inKey(a)) continue;
      for (const b of fks) {
        if (b === a || b.ftable !== target || !inKey(b)) continue;
        const t = cat.tables.get(b.ftable);
        if (t) found.push({ fk: a, direction: 'm2m', many: true, target: t, junction: { table: j, fk: b } });
      }
    }
  }
  return found;
}

function matchesHint(r: Relationship, hint: string): boolean {
  if (r.junction) return r.junction.table.name === hint || r.fk.name === hint || r.junction.fk.name === hint;
  return (
    r.fk.name === hint ||
    r.fk.columns.join(',') === hint ||
    r.fk.fcolumns.join(',') === hint ||
    r.fk.columns.includes(hint)
  );
}

function describeRelationship(source: Table, r: Relationship) {
  const cardinality =
    r.direction === 'm2m'
      ? 'many-to-many'
      : r.direction === 'm2o'
        ? 'many-to-one'
        : r.many
          ? 'one-to-many'
          : 'one-to-one';
  const relationship = r.junction
    ? `${r.junction.table.name} using ${r.fk.name}(${r.fk.columns.join(', ')}) and ${r.junction.fk.name}(${r.junction.fk.columns.join(', ')})`
    : `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.ftable}(${r.fk.fcolumns.join(', ')})`;
  return { cardinality, embedding: `${source.name} with ${r.target.name}`, relationship };
}

function resolveRelationship(
  cat: Catalog,
  source: Table,
  target: string,
  hint: string | undefined,
): Relationship {
  // A function of the row named like the relation stands for it (also over a foreign key of that name).
  const computed = source.computedRels?.get(target);
  if (computed && (!hint || hint === computed.fn)) {
    const fk: ForeignKey = {
      name: computed.fn,
      table: source.name,
      columns: [],
      ftable: computed.target.name,
      fcolumns: [],
    };
    return {
      fk,
      direction: computed.many ? 'o2m' : 'm2o',
      many: computed.many,
      target: computed.target,
      computed: computed.fn,
    };
  }
  const found: Relationship[] = [];
  for (const fk of cat.foreignKeys) {
    if (fk.table === source.name) {
      const byColumn = fk.columns.length === 1 && fk.columns[0] === target;
      if (fk.ftable === target || fk.name === target || byColumn) {
        const t = cat.tables.get(fk.ftable);
        if (t) found.push({ fk, direction: 'm2o', many: false, target: t });
      }
    }
    if (fk.ftable === source.name && (fk.table === target || fk.name === target)) {
      const t = cat.tables.get(fk.table);
      if (t) {
        const unique = t.uniqueKeys.some((k) => sameColumns(k, fk.columns));
        found.push({ fk, direction: 'o2m', many: !unique, target: t });
      }
    }
  }
  found.push(...manyToMany(cat, source, target));
  let candidates = hint ? found.filter((r) => matchesHint(r, hint)) : found;
  // Named by a column or a constraint rather than a table or view: the tables' own keys come first.
  if (!cat.tables.has(target) && candidates.some((r) => !r.fk.viaView))
    candidates = candidates.filter((r) => !r.fk.viaView);
  // A table that references itself: its name (or the key's) means the rows that point at this one.
  if (
    candidates.length === 2 &&
    candidates[0].fk === candidates[1].fk &&
    candidates[0].fk.table === candidates[0].fk.ftable
  )
    candidates = candidates.filter((r) => r.direction === 'o2m');
  if (candidates.length === 0) throw relationshipNotFound(source.name, target, hint, source.schema);
  if (candidates.length > 1) {
    throw ambiguousRelationship(
      source.name,
      target,
      candidates.map((r) => describeRelationship(source, r)),
      candidates.map((r) => (r.junction ? r.junction.table.name : r.fk.name)),
    );
  }
  return candidates[0];
}

// ---------------------------------------------------------------- read tree

export interface ReadNode {
  table: Table;
  alias: string;
  items: SelectItem[];
  embeds: EmbedNode[];
  where: Expr[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface EmbedNode extends ReadNode {
  /** The JSON key of the embedded value. */
  key: string;
  /** Names the embed answers to in filter paths (`alias.col` or `table.col`). */
  names: string[];
  rel: Relationship;
  inner: boolean;
  spread: boolean;
}

export class AliasGen {
  n = 0;
  next() {
    return `_s${this.n++}`;
  }
}

export function buildReadTree(cat: Catalog, table: Table, items: SelectItem[], aliases: AliasGen): ReadNode {
  const node: ReadNode = { table, alias: aliases.next(), items, embeds: [], where: [], order: [] };
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    node.embeds.push(buildEmbed(cat, node, item, aliases));
  }
  return node;
}

function buildEmbed(cat: Catalog, parent: ReadNode, item: EmbedItem, aliases: AliasGen): EmbedNode {
  const rel = resolveRelationship(cat, parent.table, item.target, item.hints[0]);
  // `rel(count)` counts the related rows (unless the table has a column of that name).
  const items = item.items.map((i) =>
    i.kind === 'column' &&
    i.name === 'count' &&
    !i.path.length &&
    !i.cast &&
    !i.aggregate &&
    !rel.target.columns.has('count')
      ? { ...i, name: '', aggregate: 'count' as const }
      : i,
  );
  const child = buildReadTree(cat, rel.target, items, aliases) as EmbedNode;
  child.key = item.alias ?? item.target;
  child.names = [child.key, item.target, rel.target.name];
  child.rel = rel;
  child.inner = item.inner;
  child.spread = item.spread;
  return child;
}

/** Finds the embedded node a filter path (`question`, `question.author`) refers to. */
export function findEmbed(root: ReadNode, path: string[]): ReadNode {
  let node = root;
  for (const name of path) {
    const next = node.embeds.find((e) => e.key === name) ?? node.embeds.find((e) => e.names.includes(name));
    if (!next) throw notEmbedded(name);
    node = next;
  }
  return node;
}

export function requireColumn(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw columnNotFound(table.name, name);
  return c;
}

const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'text',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int2: 'smallint',
  smallint: 'smallint',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  float: 'double precision',
  float8: 'double precision',
  float4: 'real',
  real: 'real',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  date: 'date',
  timestamptz: 'timestamptz',
  timestamp: 'timestamp',
  uuid: 'uuid',
  time: 'time',
  interval: 'interval',
};

/**
 * A column of the node's table, or a computed field: a function of the table's row,
 * named in select lists, filters and orderings like a column (never part of `*`).
 */
function columnSource(node: ReadNode, name: string): { ref: string; type: string } {
  const c = node.table.columns.get(name);
  if (c) return { ref: `${node.alias}.${ident(name)}`, type: c.type };
  const f = node.table.computed?.get(name);
  if (f) return { ref: `${qualified(node.table.schema, f.fn)}(${node.alias})`, type: f.type };
  throw columnNotFound(node.table.name, name);
}

function columnExpr(node: ReadNode, item: Extract<SelectItem, { kind: 'column' }>): string {
  if (item.aggregate === 'count' && item.name === '') return castTo('count(*)', item.aggregateCast);
  let expr = columnSource(node, item.name).ref;
  for (const step of item.path) {
    const key = /^\d+$/.test(step.key) ? step.key : literal(step.key);
    expr = `(${expr}${step.text ? '->>' : '->'}${key})`;
  }
  expr = castTo(expr, item.cast);
  if (item.aggregate) expr = castTo(`${item.aggregate}(${expr})`, item.aggregateCast);
  return expr;
}

function castTo(expr: string, cast: string | undefined): string {
  if (!cast) return expr;
  const t = CASTS[cast];
  if (!t) throw parseError(`unsupported cast "${cast}"`);
  return `(${expr})::${t}`;
}

function isAggregated(node: ReadNode): boolean {
  return node.items.some((i) => i.kind === 'column' && i.aggregate);
}

/**
 * GROUP BY of a node whose select list aggregates: every plain column, and the
 * columns its embeds are joined on (so that their subqueries see grouped columns only).
 */
function groupBySql(node: ReadNode): string {
  if (!isAggregated(node)) return '';
  const keys: string[] = [];
  for (const item of node.items) {
    if (item.kind === 'star') for (const c of node.table.columnOrder) keys.push(`${node.alias}.${ident(c)}`);
    else if (item.kind === 'column' && !item.aggregate) keys.push(columnExpr(node, item));
  }
  for (const e of node.embeds) for (const c of parentJoinColumns(e)) keys.push(`${node.alias}.${ident(c)}`);
  const unique = [...new Set(keys)];
  return unique.length ? ` group by ${unique.join(', ')}` : '';
}

interface Entry {
  sql: string;
  key: string;
}

/** The output columns of a node, in select order; a spread embed adds its own columns here. */
function selectEntries(node: ReadNode, p: Params): Entry[] {
  const out: Entry[] = [];
  let embedIndex = 0;
  for (const item of node.items) {
    if (item.kind === 'star') out.push({ sql: `${node.alias}.*`, key: '' });
    else if (item.kind === 'column')
      out.push({ sql: columnExpr(node, item), key: item.alias ?? item.aggregate ?? item.name });
    else {
      const e = node.embeds[embedIndex++];
      // an embed with no columns (`rel!inner()`) only filters the parent rows
      if (e.items.length === 0) continue;
      if (e.spread) out.push(...spreadEntries(node, e, p));
      else out.push({ sql: embedSubquery(node, e, p), key: e.key });
    }
  }
  return out;
}

function listSql(entries: Entry[]): string {
  if (!entries.length) return 'null as "_"';
  return entries.map((x) => (x.key === '' ? x.sql : `${x.sql} as ${ident(x.key)}`)).join(', ');
}

/** The select list of a node: `expr as "key", …`. */
function selectList(node: ReadNode, p: Params): string {
  const entries = selectEntries(node, p);
  return entries.length ? listSql(entries) : '';
}

/**
 * A spread embed's columns, one subquery each: the related row's value for a
 * to-one relation, an array of the related rows' values for a to-many one.
 */
function spreadEntries(parent: ReadNode, e: EmbedNode, p: Params): Entry[] {
  // `*` spreads each column of the related table
  const inner = selectEntries(e, p).flatMap((x) =>
    x.key === '' ? e.table.columnOrder.map((c) => ({ sql: `${e.alias}.${ident(c)}`, key: c })) : [x],
  );
  return inner.map((x) => {
    const from = `from ${embedFrom(parent, e, p)}${groupBySql(e)}`;
    if (!e.rel.many) return { sql: `(select ${x.sql} ${from} limit 1)`, key: x.key };
    return {
      sql: `(select coalesce(json_agg(_e.${ident(x.key)}), '[]'::json) from (select ${x.sql} as ${ident(x.key)} ${from}${orderSql(e, p)}${limitSql(e, p)}) _e)`,
      key: x.key,
    };
  });
}

/** The parent's columns an embed is joined on. */
function parentJoinColumns(e: EmbedNode): string[] {
  if (e.rel.computed) return [];
  return e.rel.direction === 'm2o' ? e.rel.fk.columns : e.rel.fk.fcolumns;
}

function joinCondition(parent: ReadNode, e: EmbedNode): string {
  const { fk, direction, junction } = e.rel;
  if (junction) {
    // through the junction: it holds a row pointing at both the parent and the related row
    const j = `${e.alias}_j`;
    const toParent = fk.columns.map((c, i) => `${j}.${ident(c)} = ${parent.alias}.${ident(fk.fcolumns[i])}`);
    const toRow = junction.fk.columns.map(
      (c, i) => `${j}.${ident(c)} = ${e.alias}.${ident(junction.fk.fcolumns[i])}`,
    );
    return `exists (select 1 from ${qualified(junction.table.schema, junction.table.name)} as ${j} where ${[...toParent, ...toRow].join(' and ')})`;
  }
  const pairs = fk.columns.map((c, i) => [c, fk.fcolumns[i]]);
  return pairs
    .map(([c, f]) =>
      direction === 'm2o'
        ? `${e.alias}.${ident(f)} = ${parent.alias}.${ident(c)}`
        : `${e.alias}.${ident(c)} = ${parent.alias}.${ident(f)}`,
    )
    .join(' and ');
}

function embedWhere(parent: ReadNode, e: EmbedNode, p: Params): string {
  const parts = [joinCondition(parent, e), ...whereParts(e, p)];
  return parts.join(' and ');
}

/** `schema."t" as _sN where <join> and <filters>`: the related rows of one parent row. */
function embedFrom(parent: ReadNode, e: EmbedNode, p: Params): string {
  if (e.rel.computed) {
    // a function returning one row answers "none" with a row of nulls
    const where = [...(e.rel.many ? [] : [`not (${e.alias} is null)`]), ...whereParts(e, p)];
    return `${qualified(parent.table.schema, e.rel.computed)}(${parent.alias}) as ${e.alias}${where.length ? ` where ${where.join(' and ')}` : ''}`;
  }
  return `${qualified(e.table.schema, e.table.name)} as ${e.alias} where ${embedWhere(parent, e, p)}`;
}

function embedSubquery(parent: ReadNode, e: EmbedNode, p: Params): string {
  const list = selectList(e, p) || 'null as "_"';
  const from = `from ${embedFrom(parent, e, p)}${groupBySql(e)}`;
  if (!e.rel.many) {
    const rowSql = e.items.length ? `row_to_json(_e)` : `'{}'::json`;
    return `(select ${rowSql} from (select ${list} ${from} limit 1) _e)`;
  }
  const agg = e.items.length ? `json_agg(_e)` : `json_agg('{}'::json)`;
  return `(select coalesce(${agg}, '[]'::json) from (select ${list} ${from}${orderSql(e, p)}${limitSql(e, p)}) _e)`;
}

/** Conditions of a node's WHERE: its filters plus the existence tests of `!inner` embeds. */
function whereParts(node: ReadNode, p: Params): string[] {
  const parts = node.where.map((x) => exprSql(node, x, p));
  for (const e of node.embeds) {
    if (e.inner) parts.push(`exists (select 1 from ${embedFrom(node, e, p)})`);
  }
  return parts;
}

function whereSql(node: ReadNode, p: Params): string {
  const parts = whereParts(node, p);
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

function orderSql(node: ReadNode, p: Params): string {
  if (!node.order.length) return '';
  return (
    ' order by ' +
    node.order
      .map((o) => {
        let ref: string;
        if (o.relation) {
          const e =
            node.embeds.find((x) => x.key === o.relation) ??
            node.embeds.find((x) => x.names.includes(o.relation!));
          if (!e) throw notEmbedded(o.relation);
          if (e.rel.many) throw relatedOrderNotPossible(o.relation, node.table.name, e.table.name);
          ref = `(select ${columnRef(e, o.column).ref} from ${embedFrom(node, e, p)} limit 1)`;
        } else ref = columnRef(node, o.column).ref;
        return `${ref} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
      })
      .join(', ')
  );
}

function limitSql(node: ReadNode, p: Params): string {
  let s = '';
  if (node.limit !== undefined) s += ` limit ${p.add(String(node.limit))}::bigint`;
  if (node.offset !== undefined) s += ` offset ${p.add(String(node.offset))}::bigint`;
  return s;
}

// ---------------------------------------------------------------- filters

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
/** Containment, overlap and the range positions (`sl` strictly left of, `nxr` does not extend right of, …). */
const RANGE: Record<string, string> = {
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};
const PATTERN: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function exprSql(node: ReadNode, x: Expr, p: Params): string {
  if (x.kind === 'logic') {
    const inner = x.children.map((c) => exprSql(node, c, p)).join(x.op === 'and' ? ' and ' : ' or ');
    return `${x.negate ? 'not ' : ''}(${inner})`;
  }
  const sql = conditionSql(node, x, p);
  return x.negate ? `not (${sql})` : sql;
}

/**
 * A column reference, optionally into JSON (`meta->>year`, `data->a->0`), with the
 * type that values compared against it are cast to.
 */
function columnRef(node: ReadNode, name: string): { ref: string; type: string } {
  const arrow = name.indexOf('->');
  const base = arrow < 0 ? name : name.slice(0, arrow);
  const col = columnSource(node, base);
  let ref = col.ref;
  if (arrow < 0) return col;
  if (col.type !== 'json' && col.type !== 'jsonb') {
    throw parseError(`column ${node.table.name}.${base} is not JSON`);
  }
  const steps = name.slice(arrow).match(/->>?[^->]+/g) ?? [];
  if (steps.join('') !== name.slice(arrow))
    throw parseError(`failed to parse JSON path (${name.slice(0, 100)})`);
  let text = false;
  for (const step of steps) {
    text = step.startsWith('->>');
    const key = step.slice(text ? 3 : 2);
    if (!/^[A-Za-z0-9_]+$/.test(key)) throw parseError(`failed to parse JSON path (${name.slice(0, 100)})`);
    ref = `(${ref}${text ? '->>' : '->'}${/^\d+$/.test(key) ? key : literal(key)})`;
  }
  return { ref, type: text ? 'text' : col.type };
}

function conditionSql(node: ReadNode, c: Condition, p: Params): string {
  const { ref, type } = columnRef(node, c.column);
  if (c.op in COMPARE) {
    if (c.modifier)
      return `${ref} ${COMPARE[c.op]} ${c.modifier}(${p.add(arrayLiteral(c.value as (string | null)[]))}::${type}[])`;
    return `${ref} ${COMPARE[c.op]} ${p.add(c.value as string)}::${type}`;
  }
  if (c.op in PATTERN) {
    const op = PATTERN[c.op];
    const fix = (v: string | null) =>
      v !== null && (c.op === 'like' || c.op === 'ilike') ? v.replace(/\*/g, '%') : v;
    if (c.modifier)
      return `${ref}::text ${op} ${c.modifier}(${p.add(arrayLiteral((c.value as (string | null)[]).map(fix)))}::text[])`;
    return `${ref}::text ${op} ${p.add(fix(c.value as string))}`;
  }
  switch (c.op) {
    case 'in':
      return `${ref} = any(${p.add(arrayLiteral(c.value as (string | null)[]))}::${type}[])`;
    case 'is': {
      const kw = c.value as string;
      return `${ref} is ${kw === 'not_null' ? 'not null' : kw}`;
    }
    case 'isdistinct':
      return `${ref} is distinct from ${p.add(c.value as string)}::${type}`;
    case 'cs':
    case 'cd':
    case 'ov':
    case 'sl':
    case 'sr':
    case 'nxl':
    case 'nxr':
    case 'adj':
      return `${ref} ${RANGE[c.op]} ${p.add(c.value as string)}::${type}`;
    default: {
      const fn = TSQUERY[c.op];
      const vec = type === 'tsvector' ? ref : `to_tsvector(${ref}::text)`;
      const q = c.modifier
        ? `${fn}(${p.add(c.modifier)}::regconfig, ${p.add(c.value as string)})`
        : `${fn}(${p.add(c.value as string)})`;
      const v =
        c.modifier && type !== 'tsvector'
          ? `to_tsvector(${p.add(c.modifier)}::regconfig, ${ref}::text)`
          : vec;
      return `${v} @@ ${q}`;
    }
  }
}

// ---------------------------------------------------------------- statements

export interface Shape {
  /** Emit the JSON body (false for HEAD and return=minimal). */
  body: boolean;
  /** Compute the total count of the filtered set (Prefer: count=exact). */
  count: boolean;
  /** Strip null-valued keys (Accept …;nulls=stripped). */
  stripNulls: boolean;
  /** The body is CSV: a header line of the column names, then one line per row. */
  csv?: boolean;
  /** The body is the first row as an object, or null (a function returning one row). */
  single?: boolean;
}

/**
 * The JSON text of a response body, refused in the database when it is longer than
 * the gateway's limit for the request (see platform/003_gateway.sql).
 */
function bounded(textExpr: string): string {
  return `vantora_gateway.bounded(${textExpr})`;
}

/** Wraps a `pgrst_source` CTE into the final statement: total, page count, body. */
function finish(cte: string, rowsFrom: string, totalSql: string | null, shape: Shape): string {
  const row = shape.stripNulls ? 'json_strip_nulls(row_to_json(_t))' : '_t';
  // A row's text form is its CSV line once the parentheses go (values quoted as needed, nulls empty).
  const csv = `(select coalesce(string_agg(_k, ','), '') from (select json_object_keys(row_to_json(_h)) as _k from (select * from ${rowsFrom} limit 1) _h) _hk) || chr(10) || coalesce(string_agg(substring(_t::text, 2, length(_t::text) - 2), chr(10)), '')`;
  const body = !shape.body
    ? `null::text`
    : shape.csv
      ? bounded(csv)
      : shape.single
        ? bounded(`coalesce((json_agg(${row})->0)::text, 'null')`)
        : bounded(`coalesce(json_agg(${row}), '[]')::text`);
  return `with pgrst_source as (${cte}) select ${totalSql ?? 'null::bigint'} as total, count(*) as n, ${body} as body from ${rowsFrom} _t`;
}

export function readStatement(
  root: ReadNode,
  shape: Shape,
  p: Params,
  source = `${qualified(root.table.schema, root.table.name)} as ${root.alias}`,
): string {
  const list = selectList(root, p) || 'null as "_"';
  const where = whereSql(root, p);
  const group = groupBySql(root);
  const cte = `select ${list} from ${source}${where}${group}${orderSql(root, p)}${limitSql(root, p)}`;
  // With aggregates the rows are the groups: one without GROUP BY, else one per group.
  const total = !shape.count
    ? null
    : !isAggregated(root)
      ? `(select count(*) from ${source}${where})`
      : group
        ? `(select count(*) from (select 1 from ${source}${where}${group}) _g)`
        : '1::bigint';
  return finish(cte, 'pgrst_source', total, shape);
}

/** For return=representation: shape the written rows (`pgrst_written`) through the select tree. */
function representation(root: ReadNode, written: string, shape: Shape, p: Params, inserted: boolean): string {
  const list = selectList(root, p) || 'null as "_"';
  // Counting inserted rows needs a marker beside each row: the row then travels whole.
  const from = inserted
    ? `pgrst_written as _w cross join lateral (select (_w.pgrst_row).*) as ${root.alias}`
    : `pgrst_written as ${root.alias}`;
  const insertedSql = inserted
    ? `, (select count(*) from pgrst_written where pgrst_inserted) as inserted`
    : '';
  return `with pgrst_written as (${written}), pgrst_source as (select ${list} from ${from}) select ${shape.count ? '(select count(*) from pgrst_written)' : 'null::bigint'} as total, count(*) as n, ${shape.body ? bounded(`coalesce(json_agg(${shape.stripNulls ? 'json_strip_nulls(row_to_json(_t))' : '_t'}), '[]')::text`) : 'null::text'} as body${insertedSql} from pgrst_source _t`;
}

export interface WriteOptions {
  /** Return the written rows (select tree applies), or only count them. */
  returning: 'rows' | 'count' | 'none';
  shape: Shape;
}

/**
 * The statement around a write. With `inserted` (an upsert), it also answers how many
 * rows were new rather than updated (`xmax = 0` holds for a freshly inserted row).
 */
function wrapWrite(root: ReadNode, write: string, opts: WriteOptions, p: Params, inserted = false): string {
  if (opts.returning === 'none') return write;
  if (opts.returning === 'count') {
    if (inserted)
      return `with pgrst_written as (${write} returning (${root.alias}.xmax = 0) as pgrst_inserted) select count(*) as total, count(*) as n, null::text as body, count(*) filter (where pgrst_inserted) as inserted from pgrst_written`;
    return `with pgrst_written as (${write} returning 1) select count(*) as total, count(*) as n, null::text as body from pgrst_written`;
  }
  if (inserted)
    return representation(
      root,
      `${write} returning ${root.alias} as pgrst_row, (${root.alias}.xmax = 0) as pgrst_inserted`,
      opts.shape,
      p,
      true,
    );
  return representation(root, `${write} returning ${root.alias}.*`, opts.shape, p, false);
}

export interface InsertSpec {
  columns: Column[];
  rowsJson: string;
  /** Absent keys take the column default instead of null. */
  missingDefault: boolean;
  onConflict?: { columns: string[]; action: 'merge' | 'ignore' };
}

export function insertStatement(root: ReadNode, spec: InsertSpec, opts: WriteOptions, p: Params): string {
  const t = qualified(root.table.schema, root.table.name);
  const cols = spec.columns;
  let write: string;
  if (cols.length === 0) {
    write = `insert into ${t} as ${root.alias} default values`;
  } else {
    const body = p.add(spec.rowsJson);
    const values = cols.map((c) => {
      const v = `_r.${ident(c.name)}`;
      if (!spec.missingDefault) return v;
      return `case when _j ? ${literal(c.name)} then ${v} else ${c.defaultExpr ?? 'null'} end`;
    });
    write =
      `insert into ${t} as ${root.alias} (${cols.map((c) => ident(c.name)).join(', ')}) ` +
      `select ${values.join(', ')} from jsonb_array_elements(${body}::jsonb) with ordinality as _x(_j, _o), ` +
      `lateral jsonb_populate_record(null::${t}, _j) as _r order by _o`;
  }
  if (spec.onConflict) {
    const target = spec.onConflict.columns.map((c) => {
      requireColumn(root.table, c);
      return ident(c);
    });
    const updatable = cols.filter((c) => !spec.onConflict!.columns.includes(c.name) && !c.generated);
    if (spec.onConflict.action === 'ignore') write += ` on conflict (${target.join(', ')}) do nothing`;
    else {
      // A row of only its conflict key still merges (and so comes back): it sets the key to itself.
      const set = updatable.length ? updatable.map((c) => c.name) : [spec.onConflict.columns[0]];
      write += ` on conflict (${target.join(', ')}) do update set ${set.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
  }
  return wrapWrite(root, write, opts, p, spec.onConflict?.action === 'merge');
}

/** WHERE of a write, honouring `order` + `limit` (only the first rows by that order are touched). */
function writeWhere(root: ReadNode, p: Params, aliases: AliasGen): string {
  if (root.limit === undefined && root.offset === undefined) return whereSql(root, p);
  const inner: ReadNode = { ...root, alias: aliases.next(), embeds: [] };
  const t = qualified(root.table.schema, root.table.name);
  return ` where ${root.alias}.ctid = any(array(select ${inner.alias}.ctid from ${t} as ${inner.alias}${whereSql(inner, p)}${orderSql(inner, p)}${limitSql(inner, p)}))`;
}

export function updateStatement(
  root: ReadNode,
  columns: Column[],
  bodyJson: string,
  opts: WriteOptions,
  p: Params,
  aliases: AliasGen,
): string {
  const t = qualified(root.table.schema, root.table.name);
  const sets = columns.map((c) => `${ident(c.name)} = _b.${ident(c.name)}`).join(', ');
  const body = p.add(bodyJson);
  const write = `update ${t} as ${root.alias} set ${sets} from jsonb_populate_record(null::${t}, ${body}::jsonb) as _b${writeWhere(root, p, aliases)}`;
  return wrapWrite(root, write, opts, p);
}

export function deleteStatement(root: ReadNode, opts: WriteOptions, p: Params, aliases: AliasGen): string {
  const t = qualified(root.table.schema, root.table.name);
  return wrapWrite(root, `delete from ${t} as ${root.alias}${writeWhere(root, p, aliases)}`, opts, p);
}

/** `from json_to_record($1) as _a(...)` plus the call `public.fn(name := _a.name, …)`. */
export function functionCall(
  fn: DbFunction,
  argsJson: string | null,
  given: string[],
  p: Params,
): { from: string; call: string } {
  const used = fn.args.filter((a) => given.includes(a.name));
  if (!used.length) return { from: '', call: `${qualified(fn.schema, fn.name)}()` };
  if (argsJson === null) throw new Error('arguments missing');
  const from = `json_to_record(${p.add(argsJson)}::json) as _a(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
  const call = `${qualified(fn.schema, fn.name)}(${used.map((a) => `${ident(a.name)} := _a.${ident(a.name)}`).join(', ')})`;
  return { from, call };
}

export function rpcStatement(
  fn: DbFunction,
  call: { from: string; call: string },
  root: ReadNode | null,
  shape: Shape,
  p: Params,
): string {
  const fromArgs = call.from ? ` from ${call.from}` : '';
  switch (fn.returnKind) {
    case 'void':
      return `select ${call.call}${fromArgs}`;
    case 'scalar':
    case 'row':
      if (fn.returnKind === 'row' && root) break;
      return `select ${shape.count ? '1::bigint' : 'null::bigint'} as total, 1 as n, ${bounded(`to_json(${call.call})::text`)} as body${fromArgs}`;
    case 'setof-scalar': {
      const src = call.from
        ? `${call.from} cross join lateral ${call.call} as _s0(v)`
        : `${call.call} as _s0(v)`;
      return `with pgrst_source as (select _s0.v from ${src}) select ${shape.count ? 'count(*)' : 'null::bigint'} as total, count(*) as n, ${shape.body ? bounded(`coalesce(json_agg(v), '[]')::text`) : 'null::text'} as body from pgrst_source`;
    }
  }
  const node = root!;
  const src = call.from
    ? `${call.from} cross join lateral ${call.call} as ${node.alias}`
    : `${call.call} as ${node.alias}`;
  return readStatement(node, shape, p, src);
}
