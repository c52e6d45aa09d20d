// Turns a question text, option or explanation into HTML: Markdown with its TeX formulas typeset
// by KaTeX. Formulas are rendered here in the app; the phone's page (or the web build's DOM)
// only lays them out.
import katex from 'katex';
import { palette } from '../../lib/theme';
import { escapeHtml } from './buildHtml';
import { createMarkdown, MATH_DISPLAY, MATH_INLINE, separateListEnds } from './markdown';

export const MATH_ERROR_COLOR = palette.danger;

export type BodyOptions = { fullSizeFormulas?: boolean };

function renderMath(formula: string, display: boolean, { fullSizeFormulas = false }: BodyOptions): string {
  try {
    // Inline formulas otherwise shrink fractions to script size, far below the text.
    return katex.renderToString(fullSizeFormulas && !display ? `\\displaystyle ${formula}` : formula, {
      displayMode: display,
      output: 'html',
      throwOnError: false,
      strict: false,
    });
  } catch {
    const edge = display ? '$$' : '$';
    return `<span style="color:${MATH_ERROR_COLOR}">${escapeHtml(edge + formula + edge)}</span>`;
  }
}

// Line breaks inside a paragraph stay line breaks: statements and pairs are one a line.
const markdown = createMarkdown({ breaks: true });
markdown.renderer.rules[MATH_INLINE] = (tokens, i, _options, env: BodyOptions) =>
  renderMath(tokens[i].content, false, env);
markdown.renderer.rules[MATH_DISPLAY] = (tokens, i, _options, env: BodyOptions) =>
  renderMath(tokens[i].content, true, env);

/** The HTML of the text: Markdown (raw HTML in it escaped) with formulas typeset. */
export function buildBody(text: string | null | undefined, options: BodyOptions = {}): string {
  return markdown.render(separateListEnds(text ?? ''), { ...options }).trim();
}
