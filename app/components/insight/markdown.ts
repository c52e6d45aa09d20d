// The one Markdown dialect of question texts, options and explanations: CommonMark with tables,
// TeX formulas between dollar signs (buildHtml.ts decides where one is), no raw HTML, and no
// typographic replacements ("(c)" is an option letter here, not a copyright sign).
import { MarkdownIt } from 'react-native-markdown-display';
import { mathSpanAt } from './buildHtml';

/* Only what this module uses of markdown-it's inline state and token. */
interface InlineToken {
  type: string;
  content: string;
  markup: string;
  children: InlineToken[] | null;
}
interface InlineState {
  src: string;
  pos: number;
  posMax: number;
  push(type: string, tag: string, nesting: number): InlineToken;
}
export interface MarkdownParser {
  render(src: string, env?: object): string;
  parse(src: string, env: object): { type: string }[];
  disable(rule: string): MarkdownParser;
  renderer: {
    rules: Record<string, (tokens: InlineToken[], index: number, options: unknown, env: object) => string>;
  };
  core: { ruler: { push(name: string, fn: (state: { tokens: InlineToken[] }) => void): void } };
  inline: {
    ruler: { before(name: string, rule: string, fn: (state: InlineState, silent: boolean) => boolean): void };
  };
}

export const MATH_INLINE = 'math_inline';
export const MATH_DISPLAY = 'math_display';

function mathRule(state: InlineState, silent: boolean): boolean {
  const span = mathSpanAt(state.src, state.pos, state.posMax);
  if (!span) return false;
  if (!silent) {
    const token = state.push(span.display ? MATH_DISPLAY : MATH_INLINE, 'math', 0);
    token.content = span.formula;
    token.markup = span.display ? '$$' : '$';
  }
  state.pos = span.end;
  return true;
}

const isBreak = (token: InlineToken | undefined) =>
  token?.type === 'softbreak' || token?.type === 'hardbreak';

// A display formula stands on its own line already; the line breaks written around it would
// add an empty line above and below.
function dropBreaksAroundDisplayMath(state: { tokens: InlineToken[] }) {
  for (const block of state.tokens) {
    const children = block.children;
    if (!children) continue;
    block.children = children.filter(
      (token, i) =>
        !(
          isBreak(token) &&
          (children[i - 1]?.type === MATH_DISPLAY || children[i + 1]?.type === MATH_DISPLAY)
        ),
    );
  }
}

/** A parser of the dialect; `breaks` turns every line break inside a paragraph into a <br>. */
export function createMarkdown({ breaks = false }: { breaks?: boolean } = {}): MarkdownParser {
  const md = MarkdownIt({ html: false, linkify: false, typographer: false, breaks }) as MarkdownParser;
  md.inline.ruler.before('escape', 'math', mathRule);
  md.core.ruler.push('math_display_breaks', dropBreaksAroundDisplayMath);
  // Indented lines are layout in exam texts, not code.
  md.disable('code');
  return md;
}

const LIST_ITEM = /^\s{0,3}(?:\d{1,9}[.)]|[-+*])\s/;

/**
 * Exam texts put the line after a list on the next line ("2. …\nWhich of the statements given
 * above is/are correct?"); Markdown would fold that line into the last item. A blank line
 * before it keeps it a paragraph of its own.
 */
export function separateListEnds(text: string): string {
  const lines = text.split(/\r\n|\r|\n/);
  let inList = false;
  let fenced = false;
  const out: string[] = [];
  for (const line of lines) {
    if (/^\s*(```|~~~)/.test(line)) {
      fenced = !fenced;
      inList = false;
    }
    if (fenced || /^\s*(```|~~~)/.test(line)) {
      out.push(line);
      continue;
    }
    if (inList && line.trim() !== '' && !LIST_ITEM.test(line) && !/^\s/.test(line)) out.push('');
    out.push(line);
    if (line.trim() === '') inList = false;
    else if (LIST_ITEM.test(line)) inList = true;
  }
  return out.join('\n');
}

// Characters and line starts that mean something in Markdown; a text without any of them is
// shown as one plain text element.
const MARKDOWN_SIGNS = /[*_`#|>[\]\\~<]|^\s*(?:\d{1,9}[.)]|[-+*])(?:\s|$)|^\s*[-=]{2,}\s*$/m;

/** Whether a text needs the Markdown renderer at all. */
export function hasMarkdown(text: string | null | undefined): boolean {
  return !!text && MARKDOWN_SIGNS.test(text);
}
