// Formulas as plain characters, for the places that show a question as a line or two of plain
// text (a collapsed review row, a history card) where a typeset formula does not fit: "$2^{10}$"
// reads "2¹⁰", "$\frac{1}{12}$" reads "1/12". The full card still typesets them.

import { mathSpanAt } from './mathSpans';

const SYMBOLS: Record<string, string> = {
  times: '×',
  div: '÷',
  cdot: '·',
  pm: '±',
  mp: '∓',
  le: '≤',
  leq: '≤',
  ge: '≥',
  geq: '≥',
  ne: '≠',
  neq: '≠',
  approx: '≈',
  equiv: '≡',
  sim: '∼',
  propto: '∝',
  infty: '∞',
  circ: '°',
  degree: '°',
  to: '→',
  rightarrow: '→',
  leftarrow: '←',
  Rightarrow: '⇒',
  Leftarrow: '⇐',
  Leftrightarrow: '⇔',
  iff: '⇔',
  implies: '⇒',
  therefore: '∴',
  because: '∵',
  angle: '∠',
  triangle: '△',
  dots: '…',
  ldots: '…',
  cdots: '⋯',
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  delta: 'δ',
  Delta: 'Δ',
  theta: 'θ',
  lambda: 'λ',
  mu: 'μ',
  pi: 'π',
  sigma: 'σ',
  Sigma: 'Σ',
  omega: 'ω',
  sum: 'Σ',
  bmod: 'mod',
  // Spacing commands
  quad: ' ',
  qquad: ' ',
  ',': ' ',
  ';': ' ',
  ':': ' ',
  ' ': ' ',
  '\\': ' ',
  '!': '',
};

// Commands whose one argument is shown as it is.
const AS_TEXT = new Set(['text', 'textrm', 'textbf', 'textit', 'mathrm', 'mathbf', 'mathit', 'operatorname']);

const SUPERSCRIPTS: Record<string, string> = {
  '0': '⁰',
  '1': '¹',
  '2': '²',
  '3': '³',
  '4': '⁴',
  '5': '⁵',
  '6': '⁶',
  '7': '⁷',
  '8': '⁸',
  '9': '⁹',
  '+': '⁺',
  '-': '⁻',
  '=': '⁼',
  '(': '⁽',
  ')': '⁾',
  n: 'ⁿ',
  i: 'ⁱ',
};

const SUBSCRIPTS: Record<string, string> = {
  '0': '₀',
  '1': '₁',
  '2': '₂',
  '3': '₃',
  '4': '₄',
  '5': '₅',
  '6': '₆',
  '7': '₇',
  '8': '₈',
  '9': '₉',
  '+': '₊',
  '-': '₋',
  '=': '₌',
  '(': '₍',
  ')': '₎',
};

/** A fraction's part in brackets when it is more than one term ("(a+b)/2", but "x²/100"). */
function term(text: string): string {
  return /[\s+\-−×÷/=·±<>]/.test(text) ? `(${text})` : text;
}

function script(text: string, marks: Record<string, string>, sign: string): string {
  if (text === '°') return text;
  const chars = [...text];
  if (chars.length > 0 && chars.every((c) => c in marks)) return chars.map((c) => marks[c]).join('');
  return chars.length === 1 ? `${sign}${text}` : `${sign}(${text})`;
}

/** One formula (the TeX between the dollar signs) as plain text. */
export function texAsPlainText(formula: string): string {
  const src = formula;
  let i = 0;

  const commandName = (): string => {
    i++; // the backslash
    const letters = /^[a-zA-Z]+/.exec(src.slice(i));
    if (letters) {
      i += letters[0].length;
      return letters[0];
    }
    return src[i++] ?? '';
  };

  const group = (): string => {
    i++; // "{"
    const inner = sequence('}');
    i++; // "}"
    return inner;
  };

  // A command's argument: a braced group, or the next single token.
  const argument = (): string => {
    while (src[i] === ' ') i++;
    if (i >= src.length) return '';
    return src[i] === '{' ? group() : atom();
  };

  const command = (name: string): string => {
    switch (name) {
      case 'frac':
      case 'dfrac':
      case 'tfrac': {
        const top = argument();
        const bottom = argument();
        return `${term(top)}/${term(bottom)}`;
      }
      case 'sqrt': {
        let index = '';
        if (src[i] === '[') {
          const close = src.indexOf(']', i);
          index = close < 0 ? '' : src.slice(i + 1, close);
          i = close < 0 ? src.length : close + 1;
        }
        const root = index === '3' ? '∛' : index === '4' ? '∜' : '√';
        return `${root}${term(argument())}`;
      }
      case 'binom':
        return `C(${argument()}, ${argument()})`;
      case 'pmod':
        return ` (mod ${argument()})`;
      case 'bar':
      case 'overline':
        return `${argument()}\u0304`;
      case 'left':
      case 'right':
        // "\left." draws no bracket.
        if (src[i] === '.') i++;
        return '';
    }
    if (AS_TEXT.has(name)) return argument();
    if (name in SYMBOLS) return SYMBOLS[name];
    // "\%", "\$", "\{" stand for the character; "\sin", "\log" read as their names.
    return name;
  };

  const atom = (): string => {
    const ch = src[i];
    if (ch === '\\') return command(commandName());
    if (ch === '{') return group();
    if (ch === '^' || ch === '_') {
      i++;
      const raised = argument();
      return ch === '^' ? script(raised, SUPERSCRIPTS, '^') : script(raised, SUBSCRIPTS, '_');
    }
    i++;
    return ch === '}' ? '' : ch;
  };

  const sequence = (end?: string): string => {
    let out = '';
    while (i < src.length && src[i] !== end) out += atom();
    return out;
  };

  return sequence().replace(/\s+/g, ' ').replace(/\(\s+/g, '(').replace(/\s+\)/g, ')').trim();
}

/** The text with every formula between dollar signs written out as plain characters. */
export function mathAsPlainText(text: string | null | undefined): string {
  if (!text) return '';
  let out = '';
  let from = 0;
  for (let i = text.indexOf('$'); i !== -1; i = text.indexOf('$', i + 1)) {
    if (i < from) continue;
    const span = mathSpanAt(text, i);
    if (!span) continue;
    out += text.slice(from, i) + texAsPlainText(span.formula);
    from = span.end;
    i = span.end - 1;
  }
  return out + text.slice(from);
}

/**
 * A question as a short preview: formulas as plain characters and line breaks folded into
 * spaces, so a list of statements fills the row instead of its blank lines.
 */
export function previewText(text: string | null | undefined): string {
  return markdownAsPlainText(mathAsPlainText(text)).replace(/\s+/g, ' ').trim();
}

/** Markdown's markers left out: emphasis, heading signs, table rules and bars, escapes. */
function markdownAsPlainText(text: string): string {
  return text
    .replace(/^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/gm, '')
    .replace(/^\s{0,3}#{1,6}\s+/gm, '')
    .replace(/\*\*|__/g, '')
    .replace(/(^|[^\w*])\*(\S(?:[^*]*\S)?)\*(?![\w*])/g, '$1$2')
    .replace(/\s*\|\s*/g, ' ')
    .replace(/\\([\\`*_{}[\]()#+\-.!$|])/g, '$1');
}
