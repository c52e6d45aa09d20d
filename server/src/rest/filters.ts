// SQL text of filters: the operators of a query string's conditions and logic trees,
// applied to a column, a computed field or a path into a JSON column.
import { columnNotFound, parseError } from './errors.js';
import type { Condition, Expr } from './parse.js';
import { tableLabel, type ReadNode } from './relations.js';
import { arrayLiteral, ident, literal, qualified, type Params } from './sqlText.js';

/**
 * A column of the node's table, or a computed field: a function of the table's row,
 * named in select lists, filters and orderings like a column (never part of `*`).
 */
export function columnSource(node: ReadNode, name: string): { ref: string; type: string } {
  const c = node.table.columns.get(name);
  if (c) return { ref: `${node.alias}.${ident(name)}`, type: c.type };
  const f = node.table.computed?.get(name);
  if (f) return { ref: `${qualified(node.table.schema, f.fn)}(${node.alias})`, type: f.type };
  throw columnNotFound(tableLabel(node), name);
}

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

export function exprSql(node: ReadNode, x: Expr, p: Params): string {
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
export function columnRef(node: ReadNode, name: string): { ref: string; type: string } {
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
