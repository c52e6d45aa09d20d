// Relations: which foreign key (or junction table, or row function) links a table to the
// one an embed names, and the read tree a select list becomes. No SQL text is written here.
import type { Catalog, Column, ForeignKey, Table } from './catalog.js';
import {
  ambiguousRelationship,
  columnNotFound,
  duplicateEmbed,
  notEmbedded,
  relationshipNotFound,
} from './errors.js';
import type { EmbedItem, Expr, OrderTerm, SelectItem } from './parse.js';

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
    : r.direction === 'm2o'
      ? `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.ftable}(${r.fk.fcolumns.join(', ')})`
      : // one-to-many: the source side (the referenced key) first
        `${r.fk.name} using ${r.fk.ftable}(${r.fk.fcolumns.join(', ')}) and ${r.fk.table}(${r.fk.columns.join(', ')})`;
  return { cardinality, embedding: `${source.name} with ${r.target.name}`, relationship };
}

export function resolveRelationship(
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
  // A self-reference cannot be told apart by its constraint's name (both directions share
  // it): such a hint matches neither, as with the reference gateway; the column name does.
  const selfByConstraint = (r: Relationship) =>
    r.fk.table === source.name && r.fk.ftable === source.name && r.fk.name === hint;
  let candidates = hint ? found.filter((r) => matchesHint(r, hint) && !selfByConstraint(r)) : found;
  // Named by a column or a constraint rather than a table or view: the tables' own keys come first.
  if (!cat.tables.has(target) && candidates.some((r) => !r.fk.viaView))
    candidates = candidates.filter((r) => !r.fk.viaView);
  // A table that references itself: its name means the rows that point at this one.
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
  /** 0 for the table read, 1 for its embeds, 2 for theirs … */
  depth: number;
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

export function buildReadTree(
  cat: Catalog,
  table: Table,
  items: SelectItem[],
  aliases: AliasGen,
  depth = 0,
): ReadNode {
  const node: ReadNode = { table, alias: aliases.next(), items, embeds: [], where: [], order: [], depth };
  const unaliased = new Set<string>();
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    // The same relation embedded twice under its own name would give two values one key.
    if (!item.alias && !item.spread) {
      if (unaliased.has(item.target)) throw duplicateEmbed(`${table.name}_${item.target}_${depth + 1}`);
      unaliased.add(item.target);
    }
    node.embeds.push(buildEmbed(cat, node, item, aliases));
  }
  return node;
}

/** How errors name a node's table: embedded tables carry their depth (`messages_1`). */
export function tableLabel(node: ReadNode): string {
  return node.depth ? `${node.table.name}_${node.depth}` : node.table.name;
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
  const child = buildReadTree(cat, rel.target, items, aliases, parent.depth + 1) as EmbedNode;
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
