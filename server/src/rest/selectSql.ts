// SQL text of a read tree: select lists (with embedded and spread relations as
// subqueries), WHERE, GROUP BY, ORDER BY and paging of each node.
import { notEmbedded, relatedOrderNotPossible } from './errors.js';
import { columnRef, columnSource, exprSql } from './filters.js';
import type { SelectItem } from './parse.js';
import type { EmbedNode, ReadNode } from './relations.js';
import { castTo, ident, literal, qualified, type Params } from './sqlText.js';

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

export function isAggregated(node: ReadNode): boolean {
  return node.items.some((i) => i.kind === 'column' && i.aggregate);
}

/**
 * GROUP BY of a node whose select list aggregates: every plain column, and the
 * columns its embeds are joined on (so that their subqueries see grouped columns only).
 */
export function groupBySql(node: ReadNode): string {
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
export function selectList(node: ReadNode, p: Params): string {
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
    // A function returning one row (not a set) always has a value: "no row" is a row of
    // nulls, which is embedded as it is (an object of nulls), as the reference gateway does.
    const where = whereParts(e, p);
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

export function whereSql(node: ReadNode, p: Params): string {
  const parts = whereParts(node, p);
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function orderSql(node: ReadNode, p: Params): string {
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

export function limitSql(node: ReadNode, p: Params): string {
  let s = '';
  if (node.limit !== undefined) s += ` limit ${p.add(String(node.limit))}::bigint`;
  if (node.offset !== undefined) s += ` offset ${p.add(String(node.offset))}::bigint`;
  return s;
}
