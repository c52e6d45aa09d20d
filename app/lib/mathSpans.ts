// Where a question, option or explanation text holds TeX between dollar signs. The typesetter
// and the plain-text previews cut texts by this one rule.

export type MathSpan = { end: number; display: boolean; formula: string };

const isSpace = (c: string | undefined) => c === undefined || /\s/.test(c);

function nextUnescaped(src: string, needle: string, from: number, max: number): number {
  for (
    let i = src.indexOf(needle, from);
    i !== -1 && i + needle.length <= max;
    i = src.indexOf(needle, i + 1)
  ) {
    if (src[i - 1] !== '\\') return i;
  }
  return -1;
}

/**
 * The formula that opens at `pos`, or null. "$$…$$" is display math. An inline "$…$" opens
 * only before a non-space and closes at the next unescaped "$" only when that one follows a
 * non-space and is not followed by a digit, so money ("from US $420 billion to US $450
 * billion") stays text. "\$" is a dollar sign, never a delimiter.
 */
export function mathSpanAt(src: string, pos: number, max = src.length): MathSpan | null {
  if (src[pos] !== '$' || src[pos - 1] === '\\') return null;
  if (src[pos + 1] === '$') {
    const close = nextUnescaped(src, '$$', pos + 2, max);
    if (close === -1) return null;
    const formula = src.slice(pos + 2, close);
    return formula.trim() ? { end: close + 2, display: true, formula } : null;
  }
  if (isSpace(src[pos + 1])) return null;
  const close = nextUnescaped(src, '$', pos + 1, max);
  if (close === -1 || isSpace(src[close - 1]) || /[0-9]/.test(src[close + 1] ?? '')) return null;
  return { end: close + 1, display: false, formula: src.slice(pos + 1, close) };
}

/** A text holds math when a formula opens somewhere in it. */
export function hasMath(text: string | null | undefined): boolean {
  if (!text) return false;
  for (let i = text.indexOf('$'); i !== -1; i = text.indexOf('$', i + 1)) {
    const span = mathSpanAt(text, i);
    if (span) return true;
  }
  return false;
}
