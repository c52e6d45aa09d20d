/*
 * Checks how an HTML reply becomes a flat list of text, bold and link parts, and which link
 * addresses may be opened. Parsing first turns breaks and closing blocks into newlines, then cuts
 * out links and bold spans, and decodes entities last, so decoded angle brackets are never taken
 * for tags.
 */
import { decodeEntities, isOpenableUrl, parseHtml } from './html';

describe('decodeEntities', () => {
  it('decodes the six references in one pass, never re-reading its own output', () => {
    expect(decodeEntities('a &amp; b &lt;i&gt; &quot;q&quot; it&#039;s&nbsp;ok')).toBe(
      'a & b <i> "q" it\'s ok',
    );
    expect(decodeEntities('&amp;lt;')).toBe('&lt;');
  });

  // The apostrophe is known only in its three-digit form, &#039;, so the shorter &#39; passes
  // through unchanged like any reference outside the table.
  it('leaves other references as written', () => {
    expect(decodeEntities('&#39; &#8212; &copy;')).toBe('&#39; &#8212; &copy;');
  });
});

describe('parseHtml', () => {
  it.each([
    [
      'paragraphs with a bold version',
      '<p>Fixed in <strong>1.2.0</strong>.</p><p>Thanks!</p>',
      [
        { type: 'text', content: 'Fixed in ' },
        { type: 'bold', content: '1.2.0' },
        { type: 'text', content: '.\nThanks!' },
      ],
    ],
    [
      'a reply holding only a link whose text is wrapped in paragraphs',
      '<a href="https://vantora.app/faq"><p>See the <em>FAQ</em></p><div>today</div></a>',
      [{ type: 'link', content: 'See the FAQ\ntoday\n', url: 'https://vantora.app/faq' }],
    ],
    [
      'a paragraph around a link leaves its emptied closing line as a text part',
      '<p><a href="https://vantora.app/faq">FAQ</a></p>',
      [
        { type: 'link', content: 'FAQ', url: 'https://vantora.app/faq' },
        { type: 'text', content: '' },
      ],
    ],
    [
      'line breaks at the very start and end',
      '<br>Looked into it<br/>and fixed it<BR />',
      [{ type: 'text', content: 'Looked into it\nand fixed it' }],
    ],
    ['an unclosed bold tag', 'Check <b>the key', [{ type: 'text', content: 'Check the key' }]],
    ['an encoded ampersand before lt;', 'Use &amp;lt; here', [{ type: 'text', content: 'Use &lt; here' }]],
    [
      'b and strong close each other, in any letter case',
      '<B>one</strong> and <strong>two</B>',
      [
        { type: 'bold', content: 'one' },
        { type: 'text', content: ' and ' },
        { type: 'bold', content: 'two' },
      ],
    ],
    [
      'an a tag without a quoted href is not a link',
      'go <a href=x.html>here</a> now',
      [{ type: 'text', content: 'go here now' }],
    ],
    [
      'a bold span with attributes is plain text; div blocks break lines',
      '<div class="x">A</div><div><b class="y">B</b></div>',
      [{ type: 'text', content: 'A\nB' }],
    ],
  ])('%s', (_name, html, expected) => {
    expect(parseHtml(html)).toEqual(expected);
  });

  // A bold part is added even when empty. The newline after it has length 1 and so becomes a text
  // part; trimming the edges empties it afterwards, and emptied parts are not removed. Code that
  // draws the parts must accept empty content.
  it('keeps an empty bold part and an emptied edge part', () => {
    expect(parseHtml('<b></b>\n')).toEqual([
      { type: 'bold', content: '' },
      { type: 'text', content: '' },
    ]);
  });

  // The parser does not judge or decode an address, it only passes it on; isOpenableUrl makes that
  // decision separately, so a caller has to ask it before opening a link.
  it('keeps the address exactly as written and decodes the link text', () => {
    expect(parseHtml("<a  class='c' href='javascript:alert(1)'>x &amp; y</a>")).toEqual([
      { type: 'link', content: 'x & y', url: 'javascript:alert(1)' },
    ]);
  });
});

// The scheme must stand at the start, in any letter case; an address without one, such as
// //evil.example, is refused too.
describe('isOpenableUrl', () => {
  it.each([
    ['https://vantora.app', true],
    ['HTTP://example.com/a', true],
    ['javascript:alert(1)', false],
    ['mailto:a@b.c', false],
    ['//evil.example', false],
  ])('%s → %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});
