// The schema cache of the REST gateway: tables, views, columns, keys, foreign
// keys and functions of the `public` schema, read in one catalogue query at
// start and again whenever `NOTIFY pgrst, 'reload schema'` arrives.
import type { Sql } from 'postgres';

export interface Column {
  name: string;
  /** Type name as PostgreSQL prints it (`integer`, `text[]`, `timestamp with time zone`). */
  type: string;
  notNull: boolean;
  /** SQL expression for the column's default (from the catalogue), or null. */
  defaultExpr: string | null;
  generated: boolean;
}

export interface ForeignKey {
  /** Set on a key seen through a view (the constraint belongs to a base table). */
  viaView?: boolean;
  name: string;
  table: string;
  columns: string[];
  ftable: string;
  fcolumns: string[];
}

export interface Table {
  /** Its schema (`public` when absent). */
  schema?: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /** Column names in table order. */
  columnOrder: string[];
  primaryKey: string[];
  /** Every unique key (including the primary key), as column lists. */
  uniqueKeys: string[][];
  /** Computed fields: functions of this table's row returning one value, by name. */
  computed?: Map<string, { fn: string; type: string }>;
  /**
   * Computed relationships: functions of this table's row returning rows of a table, by name.
   * `setof` is to-many unless declared `rows 1`; a function returning one row is to-one and
   * answers "no row" with a row of nulls (which stays in the result, as the function's value).
   */
  computedRels?: Map<string, { fn: string; target: Table; many: boolean }>;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type ReturnKind = 'void' | 'scalar' | 'row' | 'setof-row' | 'setof-scalar';

export interface DbFunction {
  /** Its schema (`public` when absent). */
  schema?: string;
  name: string;
  /** Input arguments in declaration order. */
  args: FunctionArg[];
  returnType: string;
  returnKind: ReturnKind;
  /** For row results: the table whose row type it returns (for embedding), or a synthetic column set. */
  returnTable: Table | null;
  volatile: boolean;
  /** Its one parameter is a row of a table of the schema (a computed field or relationship). */
  ofRow?: boolean;
}

export interface Catalog {
  /** The schema this cache describes (`public` when absent). */
  schema?: string;
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

const CATALOG_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')
),
cols as (
  select a.attrelid, json_agg(json_build_object(
      'name', a.attname,
      'num', a.attnum,
      'type', format_type(a.atttypid, null),
      'notNull', a.attnotnull,
      'generated', a.attgenerated <> '' or a.attidentity = 'a',
      'defaultExpr', case
        when d.adbin is not null and a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid)
        when a.attidentity <> '' then format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', $1::text, r.relname), a.attname))
      end
    ) order by a.attnum) as columns
  from pg_attribute a
  join rels r on r.oid = a.attrelid
  left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
  where a.attnum > 0 and not a.attisdropped
  group by a.attrelid
),
uniq as (
  select i.indrelid, json_agg(json_build_object(
      'primary', i.indisprimary,
      'columns', (select json_agg(a.attname order by k.ord)
                  from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
                  join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum)
    )) as keys
  from pg_index i join rels r on r.oid = i.indrelid
  where i.indisunique and i.indpred is null and i.indexprs is null and i.indisvalid
  group by i.indrelid
)
select json_build_object(
  'tables', (select coalesce(json_agg(json_build_object(
      'oid', r.oid::bigint,
      'name', r.relname,
      'kind', case when r.relkind in ('v', 'm') then 'view' else 'table' end,
      'columns', coalesce(c.columns, '[]'::json),
      'keys', coalesce(u.keys, '[]'::json)
    )), '[]'::json)
    from rels r left join cols c on c.attrelid = r.oid left join uniq u on u.indrelid = r.oid),
  -- a view's query tree: which base table column each of its columns shows
  'views', (select coalesce(json_agg(json_build_object('name', r.relname, 'tree', rw.ev_action::text)), '[]'::json)
    from rels r join pg_rewrite rw on rw.ev_class = r.oid and rw.rulename = '_RETURN'
    where r.relkind in ('v', 'm')),
  'fks', (select coalesce(json_agg(json_build_object(
      'name', con.conname,
      'table', src.relname,
      'ftable', tgt.relname,
      'columns', (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum),
      'fcolumns', (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
                   join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)
    )), '[]'::json)
    from pg_constraint con join rels src on src.oid = con.conrelid join rels tgt on tgt.oid = con.confrelid
    where con.contype = 'f'),
  'functions', (select coalesce(json_agg(json_build_object(
      'name', p.proname,
      'retset', p.proretset,
      'rows', p.prorows,
      'volatile', p.provolatile = 'v',
      'rettype', format_type(p.prorettype, null),
      'rettyptype', rt.typtype,
      'rettable', (select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
                   where c.oid = rt.typrelid and n.nspname = $1),
      'nargdefaults', p.pronargdefaults,
      'argtypes', (select json_agg(format_type(t, null) order by o)
                   from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, o)),
      -- for a parameter of a table's row type in this schema: that table
      'argtables', (select json_agg(c.relname order by o)
                    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, o)
                    left join pg_type at on at.oid = u.t
                    left join pg_class c on c.oid = at.typrelid and c.relnamespace = n.oid),
      'argnames', p.proargnames,
      'argmodes', p.proargmodes
    )), '[]'::json)
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    left join pg_type rt on rt.oid = p.prorettype
    where n.nspname = $1 and p.prokind = 'f'
      and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
      -- functions that belong to an extension (pgcrypto & co.) are not part of the API
      and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e'))
)::text as catalog
`;

interface RawCatalog {
  tables: {
    oid: number;
    name: string;
    kind: 'table' | 'view';
    columns: (Column & { num: number })[];
    keys: { primary: boolean; columns: string[] }[];
  }[];
  views: { name: string; tree: string }[];
  fks: ForeignKey[];
  functions: {
    name: string;
    retset: boolean;
    rows: number;
    volatile: boolean;
    rettype: string;
    rettyptype: string | null;
    rettable: string | null;
    nargdefaults: number;
    argtypes: string[] | null;
    argtables: (string | null)[] | null;
    argnames: string[] | null;
    argmodes: string[] | null;
  }[];
}

function makeTable(
  name: string,
  kind: 'table' | 'view',
  columns: Column[],
  keys: { primary: boolean; columns: string[] }[],
): Table {
  const map = new Map<string, Column>();
  for (const c of columns)
    map.set(c.name, {
      name: c.name,
      type: c.type,
      notNull: c.notNull,
      defaultExpr: c.defaultExpr,
      generated: c.generated,
    });
  const pk = keys.find((k) => k.primary)?.columns ?? [];
  return {
    name,
    kind,
    columns: map,
    columnOrder: columns.map((c) => c.name),
    primaryKey: pk,
    uniqueKeys: keys.map((k) => k.columns),
  };
}

export async function loadCatalog(sql: Sql, schema = 'public'): Promise<Catalog> {
  const [row] = await sql.unsafe(CATALOG_SQL, [schema]);
  const raw = JSON.parse(row.catalog as string) as RawCatalog;
  const tables = new Map<string, Table>();
  for (const t of raw.tables) tables.set(t.name, { ...makeTable(t.name, t.kind, t.columns, t.keys), schema });

  const functions = new Map<string, DbFunction[]>();
  for (const f of raw.functions) {
    const types = f.argtypes ?? [];
    const modes = f.argmodes ?? types.map(() => 'i');
    const names = f.argnames ?? [];
    const inputs: FunctionArg[] = [];
    const inputTables: (string | null)[] = [];
    const outputs: Column[] = [];
    types.forEach((type, i) => {
      const mode = modes[i];
      const name = names[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        inputs.push({ name, type, hasDefault: false });
        inputTables.push(f.argtables?.[i] ?? null);
      }
      if (mode === 'o' || mode === 'b' || mode === 't')
        outputs.push({ name, type, notNull: false, defaultExpr: null, generated: false });
    });
    for (let i = inputs.length - f.nargdefaults; i < inputs.length; i++)
      if (i >= 0) inputs[i].hasDefault = true;

    let returnKind: ReturnKind;
    let returnTable: Table | null = null;
    const composite = f.rettyptype === 'c' || (f.rettype === 'record' && outputs.length > 0);
    if (f.rettype === 'void') returnKind = 'void';
    else if (composite) {
      returnKind = f.retset ? 'setof-row' : 'row';
      returnTable = f.rettable ? (tables.get(f.rettable) ?? null) : null;
      if (!returnTable && outputs.length) returnTable = makeTable(f.name, 'view', outputs, []);
    } else returnKind = f.retset ? 'setof-scalar' : 'scalar';
    if ((returnKind === 'setof-row' || returnKind === 'row') && !returnTable) {
      // A record without a known shape (e.g. `returns setof record`): rows are returned whole.
      returnTable = makeTable(f.name, 'view', [], []);
    }
    const fn: DbFunction = {
      schema,
      name: f.name,
      args: inputs,
      returnType: f.rettype,
      returnKind,
      returnTable,
      volatile: f.volatile,
      ofRow: inputs.length === 1 && Boolean(inputTables[0]),
    };
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
    // A function of one table row: a computed field (one value) or relationship (rows of a table).
    const of = inputs.length === 1 && inputTables[0] ? tables.get(inputTables[0]) : undefined;
    if (of && returnKind === 'scalar') {
      of.computed ??= new Map();
      of.computed.set(f.name, { fn: f.name, type: f.rettype });
    } else if (of && f.rettable && returnTable && (returnKind === 'row' || returnKind === 'setof-row')) {
      of.computedRels ??= new Map();
      const many = returnKind === 'setof-row' && f.rows !== 1;
      of.computedRels.set(f.name, { fn: f.name, target: returnTable, many });
    }
  }
  return { schema, tables, foreignKeys: [...raw.fks, ...viewForeignKeys(raw)], functions };
}

/** One output column of a view's top-level query: its name and, for a plain column, where it comes from. */
export interface ViewColumnSource {
  name: string;
  table: number;
  column: number;
}

/**
 * Reads the top-level target list of a stored view query (`pg_rewrite.ev_action`
 * printed as text): the name of each output column and the table column it shows
 * (`resorigtbl`/`resorigcol`, which PostgreSQL follows through subqueries).
 */
export function viewColumnSources(tree: string): ViewColumnSource[] {
  const out: ViewColumnSource[] = [];
  let depth = 0;
  let inList = false;
  let entry: { name?: string; table?: number; column?: number } | null = null;
  const readToken = (i: number): [string, number] => {
    let t = '';
    while (i < tree.length && !/[\s(){}]/.test(tree[i])) {
      if (tree[i] === '\\' && i + 1 < tree.length) i++;
      t += tree[i++];
    }
    return [t, i];
  };
  for (let i = 0; i < tree.length; i++) {
    const ch = tree[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '(' || ch === '{') {
      depth++;
      if (inList && depth === 4 && tree.startsWith('{TARGETENTRY', i)) entry = {};
      continue;
    }
    if (ch === ')' || ch === '}') {
      if (inList && depth === 4 && entry) {
        if (entry.name !== undefined && entry.table && entry.column)
          out.push({ name: entry.name, table: entry.table, column: entry.column });
        entry = null;
      }
      depth--;
      if (inList && depth === 2) return out;
      continue;
    }
    if (ch !== ':') continue;
    const [key, after] = readToken(i);
    if (depth === 2 && key === ':targetList') inList = true;
    else if (inList && depth === 4 && entry) {
      let j = after;
      while (j < tree.length && /\s/.test(tree[j])) j++;
      const [value, end] = readToken(j);
      if (key === ':resname') entry.name = value;
      else if (key === ':resorigtbl') entry.table = Number(value);
      else if (key === ':resorigcol') entry.column = Number(value);
      else if (key === ':resjunk' && value === 'true') entry = null;
      i = end - 1;
      continue;
    }
    i = after - 1;
  }
  return out;
}

/**
 * Foreign keys as seen from views: a view that shows every column of a key of a
 * table takes part in that table's relationships, under the view's column names.
 */
function viewForeignKeys(raw: RawCatalog): ForeignKey[] {
  const byOid = new Map(raw.tables.map((t) => [t.oid, t]));
  /** view name → (table name → (table column → view column)) */
  const shows = new Map<string, Map<string, Map<string, string>>>();
  for (const v of raw.views) {
    const m = new Map<string, Map<string, string>>();
    for (const src of viewColumnSources(v.tree)) {
      const t = byOid.get(src.table);
      const c = t?.columns.find((x) => x.num === src.column);
      if (!t || !c) continue;
      const cols = m.get(t.name) ?? new Map<string, string>();
      if (!cols.has(c.name)) cols.set(c.name, src.name);
      m.set(t.name, cols);
    }
    shows.set(v.name, m);
  }
  const ends = (table: string, columns: string[]) => {
    const list = [{ name: table, columns }];
    for (const [view, m] of shows) {
      const cols = m.get(table);
      if (cols && columns.every((c) => cols.has(c)))
        list.push({ name: view, columns: columns.map((c) => cols.get(c)!) });
    }
    return list;
  };
  const out: ForeignKey[] = [];
  for (const fk of raw.fks) {
    for (const src of ends(fk.table, fk.columns))
      for (const dst of ends(fk.ftable, fk.fcolumns)) {
        if (src.name === fk.table && dst.name === fk.ftable) continue;
        out.push({
          name: fk.name,
          table: src.name,
          columns: src.columns,
          ftable: dst.name,
          fcolumns: dst.columns,
          viaView: true,
        });
      }
  }
  return out;
}
