// The KaTeX style a formula page needs, taken from the copy built into the app: the rules and
// only the font faces that the page's markup draws in (KaTeX_Main always), fonts inlined.
import { KATEX_FONT_FACES, KATEX_FONT_USES, KATEX_RULES } from './katexStyle.generated';

/** The families a piece of KaTeX markup draws in (a rule counts when one element has all its classes). */
export function katexFamilies(markup: string): string[] {
  const elements = [...markup.matchAll(/class="([^"]*)"/g)].map(
    ([, names]) => new Set(names.split(/\s+/).filter(Boolean)),
  );
  if (!elements.some((names) => names.has('katex'))) return [];
  const families = new Set(['KaTeX_Main']);
  for (const [needed, family] of KATEX_FONT_USES) {
    if (elements.some((names) => needed.every((name) => names.has(name)))) families.add(family);
  }
  return [...families];
}

/** A style sheet for `markup`: empty when it holds no formula. */
export function katexStyleFor(markup: string): string {
  const families = katexFamilies(markup);
  if (families.length === 0) return '';
  return families.map((family) => KATEX_FONT_FACES[family] ?? '').join('') + KATEX_RULES;
}
