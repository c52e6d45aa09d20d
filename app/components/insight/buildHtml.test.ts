/*
 * Runs a raw text through the whole path to a phone page: detecting math, cutting the text into
 * pieces, typesetting them and wrapping the result with style and fonts. KaTeX itself does the
 * typesetting except in one test that makes it throw once, so many expectations rest on class
 * names that KaTeX writes. Font checks compare two views of the same text: the families found in
 * its markup and the faces its page carries. Height messages, which travel back from the page to
 * the app, are checked apart from that path.
 */
import katex from 'katex';
import { hasMath, parseHeightMessage, splitPieces } from './buildHtml';
import { buildBody } from './typeset';
import { buildHtml } from './mathPage';
import { katexFamilies, katexStyleFor } from './katexStyle';

describe('the math test', () => {
  // At least one non-dollar character must stand between two dollar signs, so "$$" alone is no
  // math. Prices are not told apart from formulas: in "costs $5 and $10" the span "$5 and $"
  // matches.
  it.each([
    ['', false],
    [null, false],
    ['costs $5', false],
    ['empty $$ display', false],
    ['$x$', true],
    ['costs $5 and $10', true],
    ['$$\\frac{1}{2}$$', true],
    ['multi\n$a\nb$ line', true],
  ])('%p holds math: %p', (text, expected) => {
    expect(hasMath(text)).toBe(expected);
  });
});

describe('splitting a text into pieces', () => {
  // Joined in order, the values give back the input, delimiters included. In "a $$ b" the display
  // form finds no closing "$$", so the inline form matches with nothing inside and the piece is
  // still of kind math, although hasMath is false for such a text.
  it.each([
    ['price of $5 only', [['text', 'price of $5 only']]],
    [
      'costs $5 and $10 now',
      [
        ['text', 'costs '],
        ['math', '$5 and $'],
        ['text', '10 now'],
      ],
    ],
    [
      'a $$ b',
      [
        ['text', 'a '],
        ['math', '$$'],
        ['text', ' b'],
      ],
    ],
    [
      'Sum:\n$$x^2$$\nDone $y$',
      [
        ['text', 'Sum:\n'],
        ['math', '$$x^2$$'],
        ['text', '\nDone '],
        ['math', '$y$'],
      ],
    ],
  ])('%p', (text, expected) => {
    expect(splitPieces(text).map((p) => [p.kind, p.value])).toEqual(expected);
  });
});

describe('building the math page', () => {
  it('keeps an empty display span as literal dollar signs', () => {
    // The "$$" piece arrives as math, but its length of 2 is not above the 4 that two display
    // delimiters take, so it becomes a text span and never reaches KaTeX.
    expect(buildBody('a $$ b')).toBe('<span>a </span><span>$$</span><span> b</span>');
  });

  it('typesets display math on its own line with the text and line breaks around it kept', () => {
    const html = buildBody('Before\n$$x^2$$\nAfter');
    expect(html.startsWith('<span>Before<br></span>')).toBe(true);
    expect(html).toContain('class="katex-display"');
    expect(html.endsWith('<span><br>After</span>')).toBe(true);
  });

  it('typesets inline math in inline mode', () => {
    const html = buildBody('so $a+b$ holds');
    expect(html).toContain('class="katex"');
    // Display output holds the "katex" class too, so only this absence proves inline mode.
    expect(html).not.toContain('katex-display');
  });

  it('shows a formula KaTeX cannot parse with its own error marking instead of failing', () => {
    const html = buildBody('bad $\\frac{1}{$ here');
    // With throwOnError off, KaTeX turns its own parse error into marked HTML, so the catch branch
    // is not what this test reaches.
    expect(html).toContain('katex-error');
    expect(html).toContain('<span>bad </span>');
  });

  it('falls back to the raw piece in red when rendering raises anyway', () => {
    // Only the next call throws; the restore below gives later tests the real renderer back.
    const spy = jest.spyOn(katex, 'renderToString').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    // The fallback shows the piece with its dollar signs, escaped. The colour is palette.danger
    // written out, so a change in the theme must be repeated here.
    expect(buildBody('x $<y>$')).toBe('<span>x </span><span style="color:#EF4444">$&lt;y&gt;$</span>');
    spy.mockRestore();
  });

  it('escapes markup in the text around formulas', () => {
    const html = buildBody('<img src=x onerror=alert(1)> $x$');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('wraps the pieces in a page with the size, rounded line height and colour', () => {
    const page = buildHtml('$x$', 15, '#CBD5E1');
    expect(page).toContain('<meta charset="utf-8">');
    // 15 × 1.5 is 22.5, which Math.round takes up to 23.
    expect(page).toContain('font-size:15px;line-height:23px;color:#CBD5E1;');
    expect(page).toContain('user-scalable=no');
  });

  it('does not let a colour break out of the style element', () => {
    const page = buildHtml('$x$', 14, 'red;}</style><script>alert(1)</script>');
    // The semicolon and brackets fail the colour pattern, so the default text colour is used.
    // buildHtml writes no script element of its own, so one found here could only come from the
    // colour.
    expect(page).not.toContain('<script>');
  });
});

describe('the KaTeX style inside the page', () => {
  it('comes with the page: no link, no address, every font inlined', () => {
    const page = buildHtml('Probability $\\frac{1}{6}$', 15, '#CBD5E1');
    expect(page).toContain('.katex .mfrac .frac-line{');
    // This also depends on KaTeX's HTML-only output: its MathML would bring a namespace attribute
    // that is a web address.
    expect(page).not.toMatch(/<link|https?:|src=/i);
    const urls = [...page.matchAll(/url\(([^)]*)\)/g)].map((m) => m[1]);
    // Without this count, a page with no fonts would pass the loop below untested.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url).toMatch(/^data:font\/woff2;base64,[A-Za-z0-9+/]+=*$/);
  });

  it.each([
    ['$\\frac{1}{6}$', ['KaTeX_Main']],
    ['$x^2$', ['KaTeX_Main', 'KaTeX_Math']],
    ['$\\mathbb{R}$', ['KaTeX_Main', 'KaTeX_AMS']],
    ['$$\\sum_{i=1}^{n} i$$', ['KaTeX_Main', 'KaTeX_Math', 'KaTeX_Size2']],
    ['$\\left(\\frac{a}{b}\\right)$', ['KaTeX_Main', 'KaTeX_Math', 'KaTeX_Size1']],
  ])('%s draws in %p and the page carries exactly those fonts', (text, families) => {
    const body = buildBody(text);
    expect(katexFamilies(body).sort()).toEqual([...families].sort());
    // One family can have several faces, such as regular and bold, so the names are reduced to a
    // set before they are compared.
    const faces = [...buildHtml(text, 15, '#fff').matchAll(/@font-face\{[^}]*font-family:"?(\w+)/g)].map(
      (m) => m[1],
    );
    expect([...new Set(faces)].sort()).toEqual([...families].sort());
  });

  it('a page without a formula carries no KaTeX style', () => {
    // A single dollar sign opens no span, so no element has the "katex" class and even the
    // KaTeX_Main default is left out.
    expect(katexStyleFor(buildBody('Plain words, $5 only'))).toBe('');
  });

  it('matches the installed katex (run scripts/katex-style.js after an upgrade)', () => {
    const { buildKatexStyleModule, OUTPUT } = require('../../scripts/katex-style.js');
    const fs = jest.requireActual('node:fs') as typeof import('node:fs');
    // Comparing to a boolean keeps a mismatch from printing both modules, fonts included.
    expect(fs.readFileSync(OUTPUT, 'utf8') === buildKatexStyleModule()).toBe(true);
  });
});

describe('height messages', () => {
  // Fractions pass unrounded, while zero and negative heights give null just as unreadable text
  // does.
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
  it('draws an inline fraction in display style, still inline, only when asked', () => {
    const small = buildBody('$\\frac{1}{6}$');
    const full = buildBody('$\\frac{1}{6}$', { fullSizeFormulas: true });
    // Script size: KaTeX resets the digits of an inline fraction to a smaller size.
    expect(small).toContain('reset-size6 size3');
    // The option puts \displaystyle before the formula but leaves displayMode off, so the digits
    // keep full size without the display wrapper. A "$$" piece ignores the option.
    expect(full).not.toContain('reset-size6 size3');
    expect(full).not.toContain('katex-display');
    expect(buildBody('$$\\frac{1}{6}$$', { fullSizeFormulas: true })).toContain('katex-display');
  });

  it('the page is left-aligned', () => {
    expect(buildHtml('$x$', 15, '#F8FAFC')).toContain('text-align:left;');
  });
});
