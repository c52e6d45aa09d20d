/*
 * Takes texts through the steps of showing a formula: deciding whether there is math, turning
 * Markdown and formulas into a body, wrapping the body in a page with its style and fonts, and
 * reading back the page's height. KaTeX runs for real except in one test that makes it throw, so
 * expected strings depend on its actual markup. The height script runs against a fake window, body
 * and timer list, which needs no WebView.
 */
import katex from 'katex';
import { hasMath, HEIGHT_SCRIPT, parseHeightMessage } from './buildHtml';
import { separateListEnds } from './markdown';
import { buildBody, MATH_ERROR_COLOR } from './typeset';
import { buildHtml } from './mathPage';
import { katexFamilies, katexStyleFor } from './katexStyle';

// The hard part is telling money from formulas. The rows show that a space just inside a dollar
// sign, or a digit right after the closing one, rules a formula out: '$ x$' and '$5$10' are both
// plain text. A formula may span a line break, and null is accepted as a text without math.
describe('the math test', () => {
  it.each([
    ['', false],
    [null, false],
    ['costs $5', false],
    ['empty $$ display', false],
    ['$x$', true],
    ['a $x$.', true],
    ['costs $5 and $10', false],
    ['from US $420 billion to US $450 billion', false],
    ['$5$10 is not a formula', false],
    ['$ x$ and $x $', false],
    ['\\$x$ is an escaped dollar', false],
    ['$$\\frac{1}{2}$$', true],
    ['multi\n$a\nb$ line', true],
  ])('%p holds math: %p', (text, expected) => {
    expect(hasMath(text)).toBe(expected);
  });
});

/**
 * The closing quote in the pattern matters: it counts one wrapper per formula and passes over
 * longer class names such as `katex-display`. No match gives null, hence the empty array and a
 * count of 0.
 */
const katexCount = (html: string) => (html.match(/class="katex"/g) ?? []).length;

// Shapes exam questions and explanations come in, and what each must become.
describe('question texts, options and explanations as Markdown with formulas', () => {
  // Each row holds a name, a source text and its own check, so a row can compare the whole output
  // or just the parts that matter. Single line breaks are expected to survive as `<br>`, since
  // statements are written on consecutive lines.
  it.each<[string, string, (html: string) => void]>([
    [
      'numbered statements',
      'Consider the following statements:\n1. The Tenth Schedule deals with defection.\n2. It was added in 1985.\nWhich of the statements given above is/are correct?',
      (html) => {
        // The question follows item 2 without a blank line. Markdown would normally take it as
        // more of that item, so the list has to be closed first for it to become a paragraph of
        // its own.
        expect(html).toMatch(
          /<ol>\s*<li>The Tenth Schedule deals with defection.<\/li>\s*<li>It was added in 1985.<\/li>\s*<\/ol>/,
        );
        expect(html).toContain('<p>Which of the statements given above is/are correct?</p>');
      },
    ],
    [
      'Statement-I / Statement-II',
      'Statement-I: Inflation erodes savings.\nStatement-II: Real interest rates can turn negative.\nWhich one of the following is correct?',
      (html) =>
        expect(html).toBe(
          '<p>Statement-I: Inflation erodes savings.<br>\nStatement-II: Real interest rates can turn negative.<br>\nWhich one of the following is correct?</p>',
        ),
    ],
    [
      'a table of pairs',
      'Consider the following pairs:\n\n| River | Tributary |\n|---|---|\n| Indus | Jhelum |\n| Ganga | Gandak |\n\nHow many pairs are correctly matched?',
      (html) => {
        expect(html).toContain('<th>River</th>');
        expect(html).toMatch(/<td>Ganga<\/td>\s*<td>Gandak<\/td>/);
        // A leftover pipe would mean that some row was treated as text instead of table cells.
        expect(html).not.toContain('|');
      },
    ],
    [
      'assertion and reason, option letters kept',
      'Assertion (A): The monsoon reverses.\nReason (R): Land heats faster than sea.\n(c) A is true but R is false -- see (a)...',
      (html) => {
        expect(html).toContain('Assertion (A): The monsoon reverses.<br>');
        expect(html).toContain('(c) A is true but R is false -- see (a)...');
      },
    ],
    [
      'a passage and its question',
      'Passage: Forests hold water.\nThey release it slowly.\n\nWhat does the passage imply?',
      (html) =>
        expect(html).toBe(
          '<p>Passage: Forests hold water.<br>\nThey release it slowly.</p>\n<p>What does the passage imply?</p>',
        ),
    ],
    [
      'rupee amounts',
      'The outlay rose from ₹5,000 crore to Rs. 7,500 crore.',
      (html) => expect(html).toBe('<p>The outlay rose from ₹5,000 crore to Rs. 7,500 crore.</p>'),
    ],
    [
      'dollar amounts, spaces kept',
      'Reserves grew from US $420 billion to US $450 billion.',
      (html) => expect(html).toBe('<p>Reserves grew from US $420 billion to US $450 billion.</p>'),
    ],
    [
      'an escaped dollar beside a formula',
      'Pay \\$5 when $x = 2$',
      (html) => {
        // The backslash disappears and the dollar stays. A count of 1 then shows that the escaped
        // dollar did not pair up with the one that opens `$x = 2$`.
        expect(html.startsWith('<p>Pay $5 when <span class="katex">')).toBe(true);
        expect(katexCount(html)).toBe(1);
      },
    ],
    [
      'chemical formulas, typeset and typed',
      'Sulphuric acid is $H_2SO_4$; water is H2O and CO₂ a gas.',
      (html) => {
        expect(katexCount(html)).toBe(1);
        expect(html).toContain('; water is H2O and CO₂ a gas.</p>');
      },
    ],
    [
      'an explanation with a formula keeps its Markdown',
      '**Why:** since $x^2 = 49$,\n- $x = 7$ or\n- $x = -7$\n\n| a | b |\n|---|---|\n| 1 | 2 |',
      (html) => {
        expect(html).toContain('<strong>Why:</strong>');
        expect(html).toMatch(/<ul>\s*<li>/);
        expect(html).toContain('<td>1</td>');
        // Three formulas, one in the sentence and one in each list item, must all survive the
        // Markdown pass around them.
        expect(katexCount(html)).toBe(3);
      },
    ],
  ])('%s', (_shape, text, check) => {
    check(buildBody(text));
  });

  // Typed tags come out escaped and therefore readable, and a link with a script address gets no
  // `href`.
  it('keeps markup typed into a text as text', () => {
    const html = buildBody('<img src=x onerror=alert(1)> $x$ [a](javascript:alert(1))');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('href="javascript');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

// A blank line is added only where an unindented line follows a list. An indented continuation
// still belongs to its item, and lines inside a code fence must stay exactly as typed.
describe('list ends', () => {
  it.each([
    ['1. a\n2. b\nWhich?', '1. a\n2. b\n\nWhich?'],
    ['- a\n  more of a\n- b', '- a\n  more of a\n- b'],
    ['No list\nhere', 'No list\nhere'],
    ['```\n1. code\nline\n```', '```\n1. code\nline\n```'],
  ])('%p becomes %p', (text, expected) => {
    expect(separateListEnds(text)).toBe(expected);
  });
});

describe('building the math page', () => {
  it('keeps an empty display span as literal dollar signs', () => {
    expect(buildBody('a $$ b')).toBe('<p>a $$ b</p>');
  });

  // The line breaks beside the formula are absorbed: a display formula already stands on its own
  // line, so an extra `<br>` would leave a gap.
  it('typesets display math on its own line with the text around it kept', () => {
    const html = buildBody('Before\n$$x^2$$\nAfter');
    expect(html.startsWith('<p>Before<span class="katex-display">')).toBe(true);
    expect(html.endsWith('</span>After</p>')).toBe(true);
  });

  it('typesets inline math in inline mode', () => {
    const html = buildBody('so $a+b$ holds');
    expect(html).toContain('class="katex"');
    expect(html).not.toContain('katex-display');
  });

  // The brace opened after `\frac{1}` is never closed. Only the formula is marked as an error, and
  // the words around it still appear.
  it('shows a formula KaTeX cannot parse with its own error marking instead of failing', () => {
    const html = buildBody('bad $\\frac{1}{$ here');
    expect(html).toContain('katex-error');
    expect(html.startsWith('<p>bad ')).toBe(true);
  });

  it('falls back to the raw formula in red when rendering raises anyway', () => {
    // Only the next call throws; the spy is restored afterwards so that later tests typeset with
    // the real function again.
    const spy = jest.spyOn(katex, 'renderToString').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    // The fallback keeps the dollar signs and escapes the formula, because it is put into the page
    // as text and `<y>` would otherwise be read as a tag.
    expect(buildBody('x $<y>$')).toBe(`<p>x <span style="color:${MATH_ERROR_COLOR}">$&lt;y&gt;$</span></p>`);
    spy.mockRestore();
  });

  it('wraps the pieces in a page with the size, rounded line height and colour', () => {
    const page = buildHtml('$x$', 15, '#CBD5E1');
    expect(page).toContain('<meta charset="utf-8">');
    // The line height is 15 × 1.5 = 22.5, rounded to 23.
    expect(page).toContain('font-size:15px;line-height:23px;color:#CBD5E1;');
    expect(page).toContain('user-scalable=no');
  });

  // The value contains a semicolon, a brace and tags, so it matches none of the accepted colour
  // notations and the theme's text colour is used in its place.
  it('does not let a colour break out of the style element', () => {
    const page = buildHtml('$x$', 14, 'red;}</style><script>alert(1)</script>');
    expect(page).not.toContain('<script>');
  });
});

describe('the KaTeX style inside the page', () => {
  it('comes with the page: no link, no address, every font inlined', () => {
    const page = buildHtml('Probability $\\frac{1}{6}$', 15, '#CBD5E1');
    expect(page).toContain('.katex .mfrac .frac-line{');
    // `src=` catches an attribute that loads something, while the `src:` inside a font rule does
    // not match.
    expect(page).not.toMatch(/<link|https?:|src=/i);
    const urls = [...page.matchAll(/url\(([^)]*)\)/g)].map((m) => m[1]);
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url).toMatch(/^data:font\/woff2;base64,[A-Za-z0-9+/]+=*$/);
  });

  // A page should carry the fonts its formulas draw with and no others, since each is embedded as
  // base64 and adds to its size. In `$x^2$`, for example, the digit uses KaTeX_Main and the italic
  // x uses KaTeX_Math.
  it.each([
    ['$\\frac{1}{6}$', ['KaTeX_Main']],
    ['$x^2$', ['KaTeX_Main', 'KaTeX_Math']],
    ['$\\mathbb{R}$', ['KaTeX_Main', 'KaTeX_AMS']],
    ['$$\\sum_{i=1}^{n} i$$', ['KaTeX_Main', 'KaTeX_Math', 'KaTeX_Size2']],
    ['$\\left(\\frac{a}{b}\\right)$', ['KaTeX_Main', 'KaTeX_Math', 'KaTeX_Size1']],
  ])('%s draws in %p and the page carries exactly those fonts', (text, families) => {
    const body = buildBody(text);
    // `sort` works in place, so the expected list is copied before sorting to leave the table row
    // untouched.
    expect(katexFamilies(body).sort()).toEqual([...families].sort());
    const faces = [...buildHtml(text, 15, '#fff').matchAll(/@font-face\{[^}]*font-family:"?(\w+)/g)].map(
      (m) => m[1],
    );
    // A family can have several faces, such as regular and bold, so repeated names are merged
    // before the comparison.
    expect([...new Set(faces)].sort()).toEqual([...families].sort());
  });

  it('a page without a formula carries no KaTeX style', () => {
    expect(katexStyleFor(buildBody('Plain words, $5 only'))).toBe('');
  });

  // The stored style is generated from the installed package, so an upgrade without a new run
  // would leave the two out of step. Comparing to a boolean keeps a failure from printing both
  // texts in full, and `requireActual` reads the real file even where `fs` is mocked.
  it('matches the installed katex (run scripts/katex-style.js after an upgrade)', () => {
    const { buildKatexStyleModule, OUTPUT } = require('../../scripts/katex-style.js');
    const fs = jest.requireActual('node:fs') as typeof import('node:fs');
    expect(fs.readFileSync(OUTPUT, 'utf8') === buildKatexStyleModule()).toBe(true);
  });
});

describe('the height script', () => {
  type Observer = { observe: jest.Mock; fire: () => void };
  // Runs the script text as a function whose parameters are named `window`, `document` and
  // `setTimeout`, so those names reach the fakes and not the real globals. The fake document has
  // only a body, so the script's font step is skipped. Timer callbacks are collected without their
  // delays, for a test to run by hand.
  function runScript(withObserver: boolean) {
    const posted: string[] = [];
    const observers: Observer[] = [];
    const body = { scrollHeight: 40 };
    class FakeObserver {
      constructor(private callback: () => void) {
        observers.push(this as unknown as Observer);
      }
      observe = jest.fn();
      fire = () => this.callback();
    }
    const window = {
      ReactNativeWebView: { postMessage: (m: string) => posted.push(m) },
      ResizeObserver: withObserver ? FakeObserver : undefined,
    };
    const timers: (() => void)[] = [];
    new Function('window', 'document', 'setTimeout', HEIGHT_SCRIPT)(window, { body }, (run: () => void) =>
      timers.push(run),
    );
    return { posted, observers, body, timers };
  }

  it('posts the height at once and again each time the body changes size', () => {
    const { posted, observers, body, timers } = runScript(true);
    expect(posted).toEqual(['40']);
    expect(observers[0].observe).toHaveBeenCalledWith(body);
    body.scrollHeight = 96;
    observers[0].fire();
    // The second call finds the height still at 96 and posts nothing, which keeps repeated resize
    // events from flooding the app.
    observers[0].fire();
    expect(posted).toEqual(['40', '96']);
    expect(timers).toHaveLength(0);
  });

  it('falls back to fixed times without a resize observer', () => {
    const { posted, body, timers } = runScript(false);
    body.scrollHeight = 70;
    // Both timers run, but only the first sees a new height, so 70 is posted once.
    timers.forEach((run) => run());
    expect(posted).toEqual(['40', '70']);
  });
});

// The value becomes a view height, so anything not above 0 is refused. An empty message needs its
// own check because `Number('')` is 0, while 'abc' becomes NaN; fractions such as 87.5 are kept
// unrounded.
describe('height messages', () => {
  it.each([
    ['120', 120],
    ['87.5', 87.5],
    ['0', null],
    ['-4', null],
    ['abc', null],
    ['', null],
  ])('%p gives %p', (message, expected) => {
    expect(parseHeightMessage(message)).toBe(expected);
  });
});

describe('full-size formulas (options)', () => {
  // The option changes the size at which an inline formula is drawn, not its placement: it must
  // not gain the display wrapper, while a `$$` formula keeps that wrapper with the option on.
  it('draws an inline fraction in display style, still inline, only when asked', () => {
    const small = buildBody('$\\frac{1}{6}$');
    const full = buildBody('$\\frac{1}{6}$', { fullSizeFormulas: true });
    // Script size: KaTeX resets the digits of an inline fraction to a smaller size.
    expect(small).toContain('reset-size6 size3');
    expect(full).not.toContain('reset-size6 size3');
    expect(full).not.toContain('katex-display');
    expect(buildBody('$$\\frac{1}{6}$$', { fullSizeFormulas: true })).toContain('katex-display');
  });

  it('the page is left-aligned', () => {
    expect(buildHtml('$x$', 15, '#F8FAFC')).toContain('text-align:left;');
  });
});
