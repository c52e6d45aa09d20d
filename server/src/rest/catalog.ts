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
  name: string;
  table: string;
  columns: string[];
  ftable: string;
  fcolumns: string[];
}

export interface Table {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /** Column names in table order. */
  columnOrder: string[];
  primaryKey: string[];
  /** Every unique key (including the primary key), as column lists. */
  uniqueKeys: string[][];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type ReturnKind = 'void' | 'scalar' | 'row' | 'setof-row' | 'setof-scalar';

export interface DbFunction {
  name: string;
  /** Input arguments in declaration order. */
  args: FunctionArg[];
  returnType: string;
  returnKind: ReturnKind;
  /** For row results: the table whose row type it returns (for embedding), or a synthetic column set. */
  returnTable: Table | null;
  volatile: boolean;
}

export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

const CATALOG_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
),
cols as (
  select a.attrelid, json_agg(json_build_object(
      'name', a.attname,
      'type', format_type(a.atttypid, null),
      'notNull', a.attnotnull,
      'generated', a.attgenerated <> '' or a.attidentity = 'a',
      'defaultExpr', case
        when d.adbin is not null and a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid)
        when a.attidentity <> '' then format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', 'public', r.relname), a.attname))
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
      'name', r.relname,
      'kind', case when r.relkind in ('v', 'm') then 'view' else 'table' end,
      'columns', coalesce(c.columns, '[]'::json),
      'keys', coalesce(u.keys, '[]'::json)
    )), '[]'::json)
    from rels r left join cols c on c.attrelid = r.oid left join uniq u on u.indrelid = r.oid),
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
      'volatile', p.provolatile = 'v',
      'rettype', format_type(p.prorettype, null),
      'rettyptype', rt.typtype,
      'rettable', (select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
                   where c.oid = rt.typrelid and n.nspname = 'public'),
      'nargdefaults', p.pronargdefaults,
      'argtypes', (select json_agg(format_type(t, null) order by o)
                   from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, o)),
      'argnames', p.proargnames,
      'argmodes', p.proargmodes
    )), '[]'::json)
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    left join pg_type rt on rt.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'
      and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
      -- functions that belong to an extension (pgcrypto & co.) are not part of the API
      and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e'))
)::text as catalog
`;

interface RawCatalog {
  tables: {
    name: string;
    kind: 'table' | 'view';
    columns: Column[];
    keys: { primary: boolean; columns: string[] }[];
  }[];
  fks: ForeignKey[];
  functions: {
    name: string;
    retset: boolean;
    volatile: boolean;
    rettype: string;
    rettyptype: string | null;
    rettable: string | null;
    nargdefaults: number;
    argtypes: string[] | null;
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
  for (const c of columns) map.set(c.name, c);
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

export async function loadCatalog(sql: Sql): Promise<Catalog> {
  const [row] = await sql.unsafe(CATALOG_SQL);
  const raw = JSON.parse(row.catalog as string) as RawCatalog;
  const tables = new Map<string, Table>();
  for (const t of raw.tables) tables.set(t.name, makeTable(t.name, t.kind, t.columns, t.keys));

  const functions = new Map<string, DbFunction[]>();
  for (const f of raw.functions) {
    const types = f.argtypes ?? [];
    const modes = f.argmodes ?? types.map(() => 'i');
    const names = f.argnames ?? [];
    const inputs: FunctionArg[] = [];
    const outputs: Column[] = [];
    types.forEach((type, i) => {
      const mode = modes[i];
      const name = names[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type, hasDefault: false });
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
      name: f.name,
      args: inputs,
      returnType: f.rettype,
      returnKind,
      returnTable,
      volatile: f.volatile,
    };
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  return { tables, foreignKeys: raw.fks, functions };
}
