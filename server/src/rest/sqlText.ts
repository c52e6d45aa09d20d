// SQL text: quoted identifiers, literals and bound parameters. Every identifier the
// gateway writes comes from the schema cache and goes through `ident`; every value
// travels as a bound text parameter and is cast to the column's type in the statement.
import { parseError } from './errors.js';

export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** A table's or function's name with its schema (`public."t"`, `"other"."t"`). */
export function qualified(schema: string | undefined, name: string): string {
  return `${schema === undefined || schema === 'public' ? 'public' : ident(schema)}.${ident(name)}`;
}

export function literal(s: string): string {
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
export function arrayLiteral(items: (string | null)[]): string {
  return (
    '{' +
    items
      .map((v) => (v === null ? 'NULL' : '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"'))
      .join(',') +
    '}'
  );
}

/** The casts a select item may ask for (`col::int`), by the name in the query. */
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

export function castTo(expr: string, cast: string | undefined): string {
  if (!cast) return expr;
  const t = CASTS[cast];
  if (!t) throw parseError(`unsupported cast "${cast}"`);
  return `(${expr})::${t}`;
}
