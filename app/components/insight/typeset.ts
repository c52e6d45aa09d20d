// Turns a text with TeX between dollar signs into HTML typeset by KaTeX. Formulas are rendered
// here in the app; the phone's page (or the web build's DOM) only lays them out.
import katex from 'katex';
import { palette } from '../../lib/theme';
import { escapeHtml, splitPieces, textSpan } from './buildHtml';

export const MATH_ERROR_COLOR = palette.danger;

export type BodyOptions = { fullSizeFormulas?: boolean };

function renderMath(piece: string, { fullSizeFormulas = false }: BodyOptions): string {
  const display = piece.startsWith('$$');
  const edge = display ? 2 : 1;
  const formula = piece.length > 2 * edge ? piece.slice(edge, piece.length - edge) : '';
  if (formula.length === 0) return textSpan(piece);
  try {
    // Inline formulas otherwise shrink fractions to script size, far below the text.
    return katex.renderToString(fullSizeFormulas && !display ? `\\displaystyle ${formula}` : formula, {
      displayMode: display,
      output: 'html',
      throwOnError: false,
      strict: false,
    });
  } catch {
    return `<span style="color:${MATH_ERROR_COLOR}">${escapeHtml(piece)}</span>`;
  }
}

/** The HTML of the text's pieces, formulas typeset (the body of the math page). */
export function buildBody(text: string | null | undefined, options: BodyOptions = {}): string {
  return splitPieces(text ?? '')
    .map((piece) => (piece.kind === 'math' ? renderMath(piece.value, options) : textSpan(piece.value)))
    .join('');
}
