// The page around a typeset question or explanation text; where its formulas are is decided in
// lib/mathSpans.ts, Markdown and the typesetting itself (KaTeX) in markdown.ts and typeset.ts.
import { palette } from '../../lib/theme';

export { hasMath, mathSpanAt, type MathSpan } from '../../lib/mathSpans';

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

/** Accepts only plain CSS colour notations so a caller's colour cannot break out of the style. */
export function safeCssColor(color: string, fallback = palette.text): string {
  return /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]+|(rgb|rgba|hsl|hsla)\([0-9.,%\s]+\))$/.test(color) ? color : fallback;
}

/**
 * How Markdown looks inside a formula page, under `scope` (the page body on phones, the text's
 * own box on the web), in the same roles as the Markdown drawn without a page.
 */
export function richTextRules(scope: string): string {
  const s = (selectors: string) =>
    selectors
      .split(',')
      .map((selector) => `${scope} ${selector}`)
      .join(',');
  return [
    `${s('p,ul,ol,table,blockquote,pre')}{margin:0 0 0.5em 0;}`,
    `${s('p:last-child,ul:last-child,ol:last-child,table:last-child')}{margin-bottom:0;}`,
    `${s('ul,ol')}{padding-left:1.4em;}`,
    `${s('strong,h1,h2,h3,h4,h5,h6')}{color:${palette.text};}`,
    `${s('h1,h2,h3,h4,h5,h6')}{font-size:1.1em;margin:0.3em 0;}`,
    `${s('a')}{color:${palette.highlight};}`,
    `${s('code,pre')}{background:${palette.shareCard};border-radius:4px;padding:0 4px;font-family:monospace;}`,
    `${s('blockquote')}{border-left:3px solid ${palette.highlight};padding:2px 10px;}`,
    `${s('table')}{border-collapse:collapse;width:100%;}`,
    `${s('th,td')}{border:1px solid ${palette.border};padding:4px 8px;text-align:left;vertical-align:top;}`,
    `${s('th')}{color:${palette.text};background:${palette.surfaceSunken};}`,
    `${s('.katex-display')}{margin:0.4em 0;overflow-x:auto;overflow-y:hidden;}`,
  ].join('');
}

export function pageStyle(fontSize: number, color: string): string {
  const size = Number.isFinite(fontSize) && fontSize > 0 ? fontSize : 15;
  return [
    'html,body{margin:0;padding:0;',
    `font-size:${size}px;line-height:${Math.round(size * 1.5)}px;color:${safeCssColor(color)};`,
    'background:transparent;overflow:hidden;-webkit-text-size-adjust:none;text-size-adjust:none;text-align:left;',
    "font-family:-apple-system,BlinkMacSystemFont,'Segoe UI',Roboto,sans-serif;}",
    '.katex{font-size:1em;}',
    richTextRules('body'),
  ].join('');
}

/**
 * Posts the body's height to the app once loaded and again whenever the body changes size
 * (fonts arriving, a rotation); pages without a resize observer post at fixed times instead.
 */
export const HEIGHT_SCRIPT = `(function(){
  var last = -1;
  function post(){
    var h = document.body.scrollHeight;
    if (h !== last && window.ReactNativeWebView) { last = h; window.ReactNativeWebView.postMessage(String(h)); }
  }
  post();
  if (window.ResizeObserver) new window.ResizeObserver(post).observe(document.body);
  else { setTimeout(post, 300); setTimeout(post, 800); }
  if (document.fonts && document.fonts.ready) document.fonts.ready.then(post);
})(); true;`;

/** A height message is used only when it is a valid number above 0. */
export function parseHeightMessage(data: unknown): number | null {
  if (typeof data !== 'string' || data.trim() === '') return null;
  const value = Number(data);
  return Number.isFinite(value) && value > 0 ? value : null;
}
