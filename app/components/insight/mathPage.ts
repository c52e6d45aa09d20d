// The phone's formula page: the typeset text with KaTeX's style and fonts inside it. Only the
// phone's math view uses it, so the built-in style never reaches the web build.
import { pageStyle } from './buildHtml';
import { buildBody, type BodyOptions } from './typeset';
import { katexStyleFor } from './katexStyle';

/**
 * A complete UTF-8 page for the math web view. It carries KaTeX's style and fonts itself, so
 * it needs no network and no web address to look right.
 */
export function buildHtml(
  text: string | null | undefined,
  fontSize: number,
  color: string,
  options: BodyOptions = {},
): string {
  const body = buildBody(text, options);
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    `<style>${katexStyleFor(body)}${pageStyle(fontSize, color)}</style>`,
    `</head><body>${body}</body></html>`,
  ].join('');
}
