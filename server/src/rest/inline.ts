// Writing a statement's bound values into its text, so that the role and claims setup and the
// statement can go to the database as one simple query: one message, one implicit transaction,
// no BEGIN or COMMIT of their own. Only the gateway's own statements come here, whose values
// are all `$n::text` parameters (see `Params`); each value becomes one escaped string literal.

/** Statements (with their values written in) longer than this are sent with bound parameters. */
export const MAX_INLINE_LENGTH = 16_000;

const NEEDS_ESCAPE = /[\\']/;

/**
 * A text value as a SQL string literal. The `E'…'` form reads the same whatever
 * `standard_conforming_strings` says: every backslash and quote is doubled, so nothing in the
 * value can end the literal or start an escape. Null for a value no query text can carry
 * (a NUL character ends the message); such a value stays a bound parameter.
 */
export function textLiteral(v: string | null): string | null {
  if (v === null) return 'NULL';
  if (v.includes('\0')) return null;
  if (!NEEDS_ESCAPE.test(v)) return "E'" + v + "'";
  return "E'" + v.replace(/\\/g, '\\\\').replace(/'/g, "''") + "'";
}

/** Index of the quote that closes the quoted text opening at `start` (a doubled quote stays inside), or -1. */
function closingQuote(text: string, start: number): number {
  const q = text[start];
  for (let i = start + 1; ; i += 2) {
    i = text.indexOf(q, i);
    if (i < 0 || text[i + 1] !== q) return i;
  }
}

/**
 * `text` with each `$n` outside quoted identifiers and string literals replaced by the literal of
 * `values[n - 1]`. Null when that cannot be done safely: a placeholder without a value, a `$`
 * that is not a placeholder, an unterminated quote, a value no literal can carry, or a result
 * longer than `MAX_INLINE_LENGTH`.
 */
export function inlineParams(text: string, values: readonly (string | null)[]): string | null {
  if (text.includes('\0')) return null;
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x27) {
      // "identifier" or 'string'
      const end = closingQuote(text, i);
      if (end < 0) return null;
      i = end;
    } else if (c === 0x24) {
      let j = i + 1;
      while (j < text.length && text.charCodeAt(j) >= 0x30 && text.charCodeAt(j) <= 0x39) j++;
      const n = j > i + 1 && j - i <= 7 ? Number(text.slice(i + 1, j)) : 0;
      if (n < 1 || n > values.length) return null;
      const lit = textLiteral(values[n - 1]);
      if (lit === null) return null;
      out += text.slice(from, i) + lit;
      if (out.length > MAX_INLINE_LENGTH) return null;
      from = j;
      i = j - 1;
    }
  }
  out += text.slice(from);
  return out.length <= MAX_INLINE_LENGTH ? out : null;
}

/** `(lit1, lit2, …)`, the arguments of an EXECUTE (empty with no values), or null when a value cannot be a literal. */
export function literalList(values: readonly (string | null)[]): string | null {
  if (values.length === 0) return '';
  let out = '(';
  for (let i = 0; i < values.length; i++) {
    const lit = textLiteral(values[i]);
    if (lit === null) return null;
    out += i === 0 ? lit : ', ' + lit;
    if (out.length > MAX_INLINE_LENGTH) return null;
  }
  return out + ')';
}
