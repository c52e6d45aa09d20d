// Parsers for the query-string language of the REST gateway: select lists,
// filters (`col=op.value`), logic trees (`or=(…)`) and orderings. They only
// produce plain data; names are checked against the schema cache later.
import { parseError } from './errors.js';

/**
 * The outermost select list or logic group counts as depth 0, so 12 levels may nest inside it and
 * the 13th is refused. This bounds the recursion of parseItems and of group in parseLogic.
 */
const MAX_DEPTH = 12;

/**
 * For `count()` the name is an empty string and the path is empty, so check aggregate before using
 * name as a column.
 */
export interface ColumnItem {
  kind: 'column';
  name: string;
  /** JSON path after `->` / `->>`; `text` marks the last arrow as `->>`. */
  path: { key: string; text: boolean }[];
  alias?: string;
  cast?: string;
  /** `col.sum()`, `count()`: the column (none for `count()`) is aggregated, grouped by the other columns. */
  aggregate?: Aggregate;
  /** `col.sum()::text`: the aggregate's result is cast. */
  aggregateCast?: string;
}
export type Aggregate = 'count' | 'sum' | 'avg' | 'min' | 'max';
const AGGREGATES = new Set<string>(['count', 'sum', 'avg', 'min', 'max']);
export interface StarItem {
  kind: 'star';
}
export interface EmbedItem {
  kind: 'embed';
  target: string;
  alias?: string;
  hints: string[];
  inner: boolean;
  /** `...rel(cols)`: the columns join the parent object instead of nesting under a key. */
  spread: boolean;
  items: SelectItem[];
}
export type SelectItem = ColumnItem | StarItem | EmbedItem;

/**
 * The hyphen is excluded here because it may begin a `->` arrow; Scanner.name looks one character
 * ahead to decide.
 */
const NAME_CHAR = /[^,():!."\-\s>*]/;

/**
 * One cursor, i, shared by the select parsing functions: each starts where the previous one
 * stopped and leaves i just past what it consumed. Failures throw, so no caller has to rewind it.
 */
class Scanner {
  i = 0;
  constructor(
    public s: string,
    public what: string,
  ) {}
  peek(n = 0) {
    // Past the end this is undefined, which equals no character, so callers can compare without a
    // bounds check.
    return this.s[this.i + n];
  }
  done() {
    return this.i >= this.s.length;
  }
  startsWith(t: string) {
    return this.s.startsWith(t, this.i);
  }
  skipSpace() {
    while (this.i < this.s.length && /\s/.test(this.s[this.i])) this.i++;
  }
  fail(msg: string): never {
    throw parseError(
      `failed to parse ${this.what} parameter (${this.s.slice(0, 200)})`,
      `${msg} at position ${this.i}`,
    );
  }
  expect(t: string) {
    if (!this.startsWith(t)) this.fail(`expected "${t}"`);
    this.i += t.length;
  }
  /** An identifier: a run of name characters, or a double-quoted name. */
  name(): string {
    this.skipSpace();
    if (this.peek() === '"') {
      this.i++;
      let out = '';
      while (!this.done() && this.peek() !== '"') {
        // A backslash makes the next character literal, so `"a\"b"` reads as a"b.
        if (this.peek() === '\\' && this.i + 1 < this.s.length) this.i++;
        out += this.s[this.i++];
      }
      if (this.done()) this.fail('unterminated quoted name');
      this.i++;
      if (!out) this.fail('empty name');
      return out;
    }
    const start = this.i;
    while (!this.done() && NAME_CHAR.test(this.s[this.i])) {
      // a '-' is part of a name unless it starts a JSON arrow
      this.i++;
      // In `first-name->x` the first hyphen is followed by n and is kept, the second by > and ends
      // the name. The loop runs only after a name character, so an unquoted name cannot begin with
      // a hyphen.
      while (this.peek() === '-' && this.peek(1) !== '>') this.i++;
    }
    if (this.i === start) this.fail('expected a name');
    return this.s.slice(start, this.i);
  }
}

export function parseSelect(input: string): SelectItem[] {
  const sc = new Scanner(input, 'select');
  const items = parseItems(sc, 0);
  sc.skipSpace();
  // parseItems stops quietly at a ")" or at anything that is not a comma, so leftovers such as the
  // ")" in `a)` are caught only here.
  if (!sc.done()) sc.fail('unexpected character');
  return items;
}

/**
 * Reads items up to the end of the text or a closing ")", which it leaves for the caller to
 * consume. parseItem calls it again for the columns of an embedding.
 */
function parseItems(sc: Scanner, depth: number): SelectItem[] {
  if (depth > MAX_DEPTH) sc.fail('embedding is nested too deeply');
  const items: SelectItem[] = [];
  for (;;) {
    sc.skipSpace();
    if (sc.done() || sc.peek() === ')') {
      // `select=` and `rel()` mean "no columns"
      if (items.length && sc.s[sc.i - 1] === ',') sc.fail('trailing comma');
      return items;
    }
    items.push(parseItem(sc, depth));
    sc.skipSpace();
    if (sc.peek() === ',') {
      sc.i++;
      continue;
    }
    return items;
  }
}

/**
 * The first name is read before its role is known; the character after it decides.
 * `author:users!fk(name)` reads author, sees a single colon and makes it the alias, then takes
 * users as target, fk as hint and name as the nested item.
 */
function parseItem(sc: Scanner, depth: number): SelectItem {
  sc.skipSpace();
  if (sc.peek() === '*') {
    sc.i++;
    return { kind: 'star' };
  }
  const spread = sc.startsWith('...');
  if (spread) sc.i += 3;
  let first = sc.name();
  let alias: string | undefined;
  sc.skipSpace();
  // A single colon ends an alias while a double one starts a cast: `x:a::text` has alias x, column
  // a and cast text.
  if (sc.peek() === ':' && sc.peek(1) !== ':') {
    if (spread) sc.fail('a spread embedding takes no alias');
    sc.i++;
    alias = first;
    first = sc.name();
  }
  sc.skipSpace();
  // Must come before the embedding branch, which would otherwise read `count()` as a relation
  // named count with no columns.
  if (!spread && first === 'count' && sc.startsWith('()')) {
    sc.i += 2;
    return { kind: 'column', name: '', path: [], alias, aggregate: 'count', ...outputCast(sc) };
  }
  if (spread && sc.peek() !== '!' && sc.peek() !== '(') sc.fail('expected "(" after a spread relation');
  if (sc.peek() === '!' || sc.peek() === '(') {
    const hints: string[] = [];
    let inner = false;
    while (sc.peek() === '!') {
      sc.i++;
      const h = sc.name();
      // `inner` and `left` choose the join and are not kept as hints; if both appear the last one
      // wins, and with neither the join is not inner.
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else hints.push(h);
    }
    if (hints.length > 1) sc.fail('only one hint is allowed');
    sc.expect('(');
    // The nested call stops in front of the ")", so the expect below both consumes it and reports
    // a missing one.
    const items = parseItems(sc, depth + 1);
    sc.skipSpace();
    sc.expect(')');
    return { kind: 'embed', target: first, alias, hints, inner, spread, items };
  }
  const path: { key: string; text: boolean }[] = [];
  // `data->a->>b` yields the keys a (text false) and b (text true). The longer arrow is tested
  // first inside the loop because `->` is also a prefix of `->>`.
  while (sc.startsWith('->')) {
    const text = sc.startsWith('->>');
    sc.i += text ? 3 : 2;
    const start = sc.i;
    while (!sc.done() && /[A-Za-z0-9_]/.test(sc.peek()!)) sc.i++;
    if (sc.i === start) sc.fail('expected a JSON key');
    path.push({ key: sc.s.slice(start, sc.i), text });
  }
  // A cast here applies to the column before aggregation, one after the parentheses to the result:
  // `price::int.sum()::text` gives cast int and aggregateCast text.
  const cast = typeName(sc);
  if (sc.peek() === '.') {
    sc.i++;
    const start = sc.i;
    while (!sc.done() && /[a-z]/.test(sc.peek()!)) sc.i++;
    const fn = sc.s.slice(start, sc.i);
    if (!AGGREGATES.has(fn)) sc.fail(`unknown aggregate "${fn.slice(0, 40)}"`);
    sc.expect('()');
    return { kind: 'column', name: first, path, alias, cast, aggregate: fn as Aggregate, ...outputCast(sc) };
  }
  // Without an alias a JSON path is named after its last key, so `data->a->>b` comes out as b.
  // Aggregates have returned above and get no such default.
  if (!alias && path.length) alias = path[path.length - 1].key;
  return { kind: 'column', name: first, path, alias, cast };
}

/** `::type` at the scanner, if there. */
function typeName(sc: Scanner): string | undefined {
  if (!sc.startsWith('::')) return undefined;
  sc.i += 2;
  const start = sc.i;
  while (!sc.done() && /[A-Za-z0-9_]/.test(sc.peek()!)) sc.i++;
  if (sc.i === start) sc.fail('expected a type name');
  // Only letters, digits and underscores are taken, so a type with a length, such as
  // `varchar(10)`, leaves its parenthesis unread.
  return sc.s.slice(start, sc.i).toLowerCase();
}

/**
 * Returns an object to spread into the item, so that aggregateCast is absent, not undefined, when
 * no cast was written.
 */
function outputCast(sc: Scanner): { aggregateCast?: string } {
  const t = typeName(sc);
  return t ? { aggregateCast: t } : {};
}

// ---------------------------------------------------------------- filters

const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

export interface Condition {
  kind: 'cond';
  /** Column name (with an optional embed path before it, e.g. ["question"], "topic"). */
  path: string[];
  column: string;
  negate: boolean;
  op: string;
  /** `(any)` / `(all)` on comparison and pattern operators, or the text-search configuration. */
  modifier?: string;
  /** The raw value; for `in` the parsed list; for `is` the keyword. */
  value: string | (string | null)[];
}
/**
 * negate applies to the group as a whole; each child keeps its own flag.
 */
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Expr[];
}
export type Expr = Condition | Logic;

/** Parses `op.value` / `not.op.value` (the right-hand side of `col=…`). */
export function parseOperation(column: string, path: string[], raw: string): Condition {
  // Only one leading `not.` is taken off. `not.in.(a,b)` becomes negate true, op in and value
  // ['a', 'b'], while `not.not.eq.1` fails with "not" as an unknown operator.
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so the value may hold more of them: `eq.1.5` is op eq with value
  // 1.5.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`failed to parse filter (${raw.slice(0, 200)})`, 'expected operator.value');
  let op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let modifier: string | undefined;
  // `like(any)` splits into like and any. Text that does not fit the pattern stays whole in op and
  // is refused by the operator check below.
  const m = /^([a-z]+)\(([A-Za-z0-9_]+)\)$/.exec(op);
  if (m) {
    op = m[1];
    modifier = m[2];
  }
  if (!OPERATORS.has(op))
    throw parseError(
      `failed to parse filter (${raw.slice(0, 200)})`,
      `unknown operator "${op.slice(0, 40)}"`,
    );
  if (modifier) {
    // Text-search operators accept any word here, since it names a configuration; the others
    // accept only any and all.
    const isFts = op === 'fts' || op === 'plfts' || op === 'phfts' || op === 'wfts';
    if (!isFts && modifier !== 'any' && modifier !== 'all')
      throw parseError(`failed to parse filter (${raw.slice(0, 200)})`, `unknown modifier "${modifier}"`);
    if (!isFts && !['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'].includes(op)) {
      throw parseError(`failed to parse filter (${raw.slice(0, 200)})`, `"${op}" takes no modifier`);
    }
  }
  return {
    kind: 'cond',
    path,
    column,
    negate,
    op,
    modifier,
    value:
      op === 'in' || modifier === 'any' || modifier === 'all'
        ? parseList(value, raw)
        : parseScalarValue(op, value, raw),
  };
}

/**
 * The keywords of `is` match in any letter case and come out in lower case. Other values pass
 * through untouched, so `eq.` compares with an empty string.
 */
function parseScalarValue(op: string, value: string, raw: string): string {
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError(
        `failed to parse filter (${raw.slice(0, 200)})`,
        'is takes null, not_null, true, false or unknown',
      );
    }
    return v;
  }
  return value;
}

/** `(a,"b,c",d)` or `{a,b}` → ['a', 'b,c', 'd']; quoted items may escape `"` and `\` with a backslash. */
export function parseList(value: string, raw = value): (string | null)[] {
  const open = value[0];
  const close = open === '(' ? ')' : open === '{' ? '}' : '';
  if (!close || value[value.length - 1] !== close) {
    throw parseError(`failed to parse filter (${raw.slice(0, 200)})`, 'expected a list in parentheses');
  }
  const body = value.slice(1, -1);
  const out: (string | null)[] = [];
  // `()` is a list of no items; without this return the loop would produce one empty string.
  if (body === '') return out;
  let i = 0;
  for (;;) {
    if (body[i] === '"') {
      i++;
      let s = '';
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++;
        s += body[i++];
      }
      if (i >= body.length)
        throw parseError(`failed to parse filter (${raw.slice(0, 200)})`, 'unterminated quoted value');
      i++;
      out.push(s);
    } else {
      let j = i;
      while (j < body.length && body[j] !== ',') j++;
      const s = body.slice(i, j);
      // A bare null in any letter case becomes a real null, while a quoted "null" stays text.
      // Spaces around unquoted items are kept.
      out.push(s.toLowerCase() === 'null' ? null : s);
      i = j;
    }
    // The end is tested only after an item was pushed, so `(a,)` yields 'a' and an empty string.
    if (i >= body.length) return out;
    if (body[i] !== ',')
      throw parseError(`failed to parse filter (${raw.slice(0, 200)})`, 'expected "," between list items');
    i++;
  }
}

/** `(a.eq.1,or(b.gt.2,not.c.is.null))` — the value of `or=` / `and=`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, path: string[], input: string): Logic {
  // The nested functions share this position: group consumes its own parentheses, and readValue
  // stops in front of the "," or ")" that group then inspects.
  const st = { s: input, i: 0 };
  const fail = (msg: string): never => {
    throw parseError(`failed to parse logic tree (${input.slice(0, 200)})`, `${msg} at position ${st.i}`);
  };
  // Reads from "(" to its matching ")", with at least one item in between. For
  // `(a.eq.1,or(b.gt.2,c.is.null))` the root has two children, the second being a group read at
  // depth 1.
  const group = (gop: 'and' | 'or', gneg: boolean, depth: number): Logic => {
    if (depth > MAX_DEPTH) fail('logic tree is nested too deeply');
    if (st.s[st.i] !== '(') fail('expected "("');
    st.i++;
    const children: Expr[] = [];
    for (;;) {
      children.push(item(depth));
      if (st.s[st.i] === ',') {
        st.i++;
        continue;
      }
      if (st.s[st.i] === ')') {
        st.i++;
        return { kind: 'logic', op: gop, negate: gneg, children };
      }
      fail('expected "," or ")"');
    }
  };
  const item = (depth: number): Expr => {
    let neg = false;
    if (st.s.startsWith('not.', st.i)) {
      neg = true;
      st.i += 4;
    }
    for (const g of ['and', 'or'] as const) {
      // The parenthesis is part of the test so that a column called `or`, as in `or.eq.1`, or one
      // that merely begins with those letters is still read as a condition.
      if (st.s.startsWith(g + '(', st.i)) {
        st.i += g.length;
        return group(g, neg, depth + 1);
      }
    }
    const dot = st.s.indexOf('.', st.i);
    if (dot < 0) fail('expected column.operator.value');
    const column = st.s.slice(st.i, dot).trim();
    if (!column) fail('expected a column name');
    st.i = dot + 1;
    // operator (with optional modifier)
    const opStart = st.i;
    while (st.i < st.s.length && st.s[st.i] !== '.') {
      // Without this stop `(a.eq,b.gt.2)` would run on to the next dot and take "eq,b" as the
      // operator.
      if (st.s[st.i] === ',' || st.s[st.i] === ')') fail('expected operator.value');
      st.i++;
    }
    if (st.i >= st.s.length) fail('expected operator.value');
    let opText = st.s.slice(opStart, st.i);
    let innerNeg = false;
    if (opText === 'not') {
      innerNeg = true;
      st.i++;
      const s2 = st.i;
      while (st.i < st.s.length && st.s[st.i] !== '.') st.i++;
      opText = st.s.slice(s2, st.i);
    }
    st.i++; // the dot before the value
    const value = readValue();
    // The condition is put back together as text so that operators, modifiers and lists obey the
    // same rules as in a plain filter.
    const cond = parseOperation(column, path, `${innerNeg ? 'not.' : ''}${opText}.${value}`);
    // Negation may stand before the column and before the operator; the two cancel out, so
    // `not.a.not.eq.1` ends with negate false.
    if (neg) cond.negate = !cond.negate;
    return cond;
  };
  // A value runs to the next "," or ")" outside parentheses/braces and quotes.
  const readValue = (): string => {
    // A fully quoted value loses its quotes and escapes here, which lets it contain separators:
    // `a.eq."x,y"` compares with x,y.
    if (st.s[st.i] === '"') {
      st.i++;
      let out = '';
      while (st.i < st.s.length && st.s[st.i] !== '"') {
        if (st.s[st.i] === '\\' && st.i + 1 < st.s.length) st.i++;
        out += st.s[st.i++];
      }
      if (st.i >= st.s.length) fail('unterminated quoted value');
      st.i++;
      return out;
    }
    // In `id.in.(1,2),b.eq.3` the inner comma is at depth 1 and is skipped, so the value is
    // `(1,2)`. Quotes and backslashes inside stay in the slice because parseList resolves them
    // later.
    const start = st.i;
    let depth = 0;
    let quoted = false;
    while (st.i < st.s.length) {
      const ch = st.s[st.i];
      if (quoted) {
        // Together with the step at the end of the loop this passes over the escaped character, so
        // `\"` does not end the quotes.
        if (ch === '\\') st.i++;
        else if (ch === '"') quoted = false;
      } else if (ch === '"') quoted = true;
      else if (ch === '(' || ch === '{') depth++;
      else if (ch === ')' || ch === '}') {
        // This ")" closes the surrounding group and is left for it.
        if (depth === 0) break;
        depth--;
      } else if (ch === ',' && depth === 0) break;
      st.i++;
    }
    return st.s.slice(start, st.i);
  };
  const tree = group(op, negate, 0);
  if (st.i !== st.s.length) fail('unexpected text after the logic tree');
  return tree;
}

// ---------------------------------------------------------------- order

export interface OrderTerm {
  /** Set when ordering by a column of an embedded to-one resource: `rel(col)`. */
  relation?: string;
  column: string;
  desc: boolean;
  /**
   * Unset when the request did not say where nulls go.
   */
  nulls?: 'first' | 'last';
}

/**
 * Blank input means no ordering, but an empty term between commas, as in `a,,b`, is an error.
 * `rel(col).desc.nullslast` becomes relation rel, column col, desc true and nulls last.
 */
export function parseOrder(input: string): OrderTerm[] {
  if (input.trim() === '') return [];
  return input.split(',').map((part) => {
    const bits = part.trim().split('.');
    let column = bits.shift() ?? '';
    if (column.startsWith('"') && column.endsWith('"') && column.length > 1) column = column.slice(1, -1);
    if (!column) throw parseError(`failed to parse order (${input.slice(0, 200)})`, 'expected a column name');
    const term: OrderTerm = { column, desc: false };
    const rel = /^([^()]+)\(([^()]+)\)$/.exec(column);
    if (rel) {
      term.relation = rel[1];
      term.column = rel[2];
    }
    // The words may come in any order, and a later one overrides an earlier one of its kind:
    // `a.asc.desc` sorts descending.
    for (const b of bits) {
      if (b === 'asc') term.desc = false;
      else if (b === 'desc') term.desc = true;
      else if (b === 'nullsfirst') term.nulls = 'first';
      else if (b === 'nullslast') term.nulls = 'last';
      else
        throw parseError(`failed to parse order (${input.slice(0, 200)})`, `unexpected "${b.slice(0, 40)}"`);
    }
    return term;
  });
}

/**
 * Nine digits at most keeps the result at or below 999999999, which fits a 32-bit integer. Signs,
 * spaces, decimals and empty text are refused; leading zeros are accepted, so `007` is 7.
 */
export function parseNonNegativeInt(name: string, value: string): number {
  if (!/^\d{1,9}$/.test(value))
    throw parseError(`"${name}" must be a non-negative integer`, `got "${value.slice(0, 40)}"`);
  return Number(value);
}
