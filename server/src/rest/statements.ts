// Turns a planned request into ONE SQL statement: a read, a write with its returned
// representation, or a function call, wrapped so that the database answers the total,
// the row count and the body text in one row.
import type { Column, DbFunction } from './catalog.js';
import { type AliasGen, type ReadNode, requireColumn } from './relations.js';
import { groupBySql, isAggregated, limitSql, orderSql, selectList, whereSql } from './selectSql.js';
import { ident, literal, Params, qualified } from './sqlText.js';

export interface Shape {
  /** Emit the JSON body (false for HEAD and return=minimal). */
  body: boolean;
  /** Compute the total count of the filtered set (Prefer: count=exact). */
  count: boolean;
  /** Count at most this many rows and one more (the caller estimates past it). */
  countCap?: number;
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
      ? shape.countCap !== undefined
        ? `(select count(*) from (select 1 from ${source}${where} limit ${shape.countCap + 1}) _c)`
        : `(select count(*) from ${source}${where})`
      : group
        ? `(select count(*) from (select 1 from ${source}${where}${group}) _g)`
        : '1::bigint';
  return finish(cte, 'pgrst_source', total, shape);
}

/**
 * EXPLAIN of the rows a read's filters leave, with its own bound parameters: the
 * planner's row estimate stands for the total of count=planned / estimated.
 */
export function rowEstimateStatement(
  root: ReadNode,
  source = `${qualified(root.table.schema, root.table.name)} as ${root.alias}`,
): { text: string; params: (string | null)[] } {
  const p = new Params();
  const group = isAggregated(root) ? groupBySql(root) : '';
  const text = `explain (format json) select 1 from ${source}${whereSql(root, p)}${group}`;
  return { text, params: p.values };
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
    // With missing=default every row evaluates the defaults of the listed columns, given or
    // not (so a sequence advances once per row and column, as with the reference gateway).
    const withDefault = spec.missingDefault ? cols.filter((c) => c.defaultExpr) : [];
    const values = cols.map((c, i) => {
      const v = `_r.${ident(c.name)}`;
      if (!spec.missingDefault) return v;
      const d = c.defaultExpr ? `_d.${ident(`d${i}`)}` : 'null';
      return `case when _j ? ${literal(c.name)} then ${v} else ${d} end`;
    });
    const defaults = withDefault.length
      ? `, lateral (select ${withDefault.map((c) => `${c.defaultExpr} as ${ident(`d${cols.indexOf(c)}`)}`).join(', ')} where _o is not null) as _d`
      : '';
    write =
      `insert into ${t} as ${root.alias} (${cols.map((c) => ident(c.name)).join(', ')}) ` +
      `select ${values.join(', ')} from jsonb_array_elements(${body}::jsonb) with ordinality as _x(_j, _o), ` +
      `lateral jsonb_populate_record(null::${t}, _j) as _r${defaults} order by _o`;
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
