// The pieces of a question or explanation text with TeX between dollar signs, and the page
// around them; the typesetting itself (KaTeX) is in typeset.ts.
import { palette } from '../../lib/theme';

/** A text holds math when it has a dollar sign, one or more non-dollar characters, a dollar sign. */
export function hasMath(text: string | null | undefined): boolean {
  return !!text && /\$[^$]+\$/.test(text);
}

export type Piece = { kind: 'text'; value: string } | { kind: 'math'; value: string };

/**
 * Cuts a text around math spans: at each position "$$…$$" is tried before "$…$", both shortest
 * and across lines. Empty pieces are dropped; order is kept.
 */
export function splitPieces(text: string): Piece[] {
  return text
    .split(/(\$\$[\s\S]*?\$\$|\$[\s\S]*?\$)/)
    .filter((piece) => piece.length > 0)
    .map((piece) =>
      piece.length >= 2 && piece.startsWith('$') && piece.endsWith('$')
        ? { kind: 'math', value: piece }
        : { kind: 'text', value: piece },
    );
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

// Question text is content, not markup: it is escaped, and line breaks become <br>.
export const textSpan = (value: string) => `<span>${escapeHtml(value).replace(/\r\n|\r|\n/g, '<br>')}</span>`;

/** Accepts only plain CSS colour notations so a caller's colour cannot break out of the style. */
export function safeCssColor(color: string, fallback = palette.text): string {
  return /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]+|(rgb|rgba|hsl|hsla)\([0-9.,%\s]+\))$/.test(color) ? color : fallback;
}

export function pageStyle(fontSize: number, color: string): string {
  const size = Number.isFinite(fontSize) && fontSize > 0 ? fontSize : 15;
  return [
    'html,body{margin:0;padding:0;',
    `font-size:${size}px;line-height:${Math.round(size * 1.5)}px;color:${safeCssColor(color)};`,
    'background:transparent;overflow:hidden;-webkit-text-size-adjust:none;text-size-adjust:none;text-align:left;',
    "font-family:-apple-system,BlinkMacSystemFont,'Segoe UI',Roboto,sans-serif;}",
    '.katex{font-size:1em;}',
  ].join('');
}

/** Posts the body's height to the app at once, 300 ms and 800 ms after load. */
export const HEIGHT_SCRIPT = `(function(){
  function post(){ if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(String(document.body.scrollHeight)); }
  post(); setTimeout(post, 300); setTimeout(post, 800);
})(); true;`;

/** A height message is used only when it is a valid number above 0. */
export function parseHeightMessage(data: unknown): number | null {
  if (typeof data !== 'string' || data.trim() === '') return null;
  const value = Number(data);
  return Number.isFinite(value) && value > 0 ? value : null;
}
