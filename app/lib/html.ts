// A small reader for the administrators' HTML replies. It never hands markup to
// a renderer: the reply becomes a flat list of text, bold and link parts that
// the app draws with its own text elements.

export type HtmlPart =
  | { type: 'text'; content: string }
  | { type: 'bold'; content: string }
  | { type: 'link'; content: string; url: string };

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#039;': "'",
  '&nbsp;': ' ',
};

// One regular-expression pass: a replacement is never scanned again, so
// "&amp;lt;" decodes to "&lt;" and not to "<".
const ENTITY_PATTERN = /&(?:amp|lt|gt|quot|#039|nbsp);/g;

export function decodeEntities(text: string): string {
  return text.replace(ENTITY_PATTERN, (entity) => ENTITIES[entity] ?? entity);
}

const LINE_BREAK = /<br\s*\/?>/gi;
const BLOCK_CLOSE = /<\/(?:p|div)\s*>/gi;
const BLOCK_OPEN = /<(?:p|div)(?:\s[^>]*)?>/gi;
const ANY_TAG = /<[^>]*>/g;

// Group 1: link address, group 2: link text, group 3: bold content.
const SPAN_PATTERN =
  /<a\s[^>]*?href=["']([^"']*)["'][^>]*>([\s\S]*?)<\/a\s*>|<(?:strong|b)>([\s\S]*?)<\/(?:strong|b)\s*>/gi;

function plain(fragment: string): string {
  return decodeEntities(fragment.replace(ANY_TAG, ''));
}

function pushText(parts: HtmlPart[], fragment: string) {
  const content = plain(fragment);
  if (content.length > 0) parts.push({ type: 'text', content });
}

export function parseHtml(html: string): HtmlPart[] {
  const text = (html ?? '').replace(LINE_BREAK, '\n').replace(BLOCK_CLOSE, '\n').replace(BLOCK_OPEN, '');

  const parts: HtmlPart[] = [];
  let cursor = 0;
  SPAN_PATTERN.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = SPAN_PATTERN.exec(text)) !== null) {
    pushText(parts, text.slice(cursor, match.index));
    if (match[1] !== undefined) {
      parts.push({ type: 'link', content: plain(match[2] ?? ''), url: match[1] });
    } else {
      parts.push({ type: 'bold', content: plain(match[3] ?? '') });
    }
    cursor = match.index + match[0].length;
  }
  pushText(parts, text.slice(cursor));

  const last = parts[parts.length - 1];
  if (last && last.type === 'text') last.content = last.content.replace(/\n+$/, '');
  const first = parts[0];
  if (first && first.type === 'text') first.content = first.content.replace(/^\n+/, '');
  return parts;
}

/** Only web addresses may be opened from a reply; anything else stays inert text. */
export function isOpenableUrl(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}
