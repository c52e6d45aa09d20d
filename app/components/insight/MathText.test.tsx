/*
 * Checks which of three forms a text takes: plain text element, native Markdown or typeset
 * formula. The native cases look for the web view's test id to tell the paths apart, and play the
 * page's part by calling onMessage by hand. The web variant is loaded directly and checked through
 * the HTML it puts into its div, with a small fake document where the head matters.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MathText } from './MathText';
import { ExplanationText } from './ExplanationText';

/**
 * Looks the element up anew at each call, because its style changes after a height report; flatten
 * merges nested styles into one object.
 */
const webviewStyle = () => StyleSheet.flatten(screen.getByTestId('math-webview').props.style);

describe('MathText', () => {
  // A single dollar sign has no partner, so it opens no formula. The line height is 17 * 1.5 =
  // 25.5, and the colour is the default, as none is passed.
  it('shows a text without math as one plain text element, cut to the line limit', () => {
    render(<MathText text="Price is $5" fontSize={17} numberOfLines={2} />);
    const text = screen.getByText('Price is $5');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontSize: 17,
      lineHeight: 25.5,
      color: '#F8FAFC',
    });
    expect(text.props.numberOfLines).toBe(2);
    expect(screen.queryByTestId('math-webview')).toBeNull();
  });

  it('typesets math in a hidden web view that takes the height the page reports', () => {
    render(<MathText text="Area is $\\pi r^2$" fontSize={15} />);
    const view = screen.getByTestId('math-webview');
    expect(view.props.source.html).toContain('class="katex"');
    expect(view.props.scrollEnabled).toBe(false);
    expect(view.props.injectedJavaScript).toContain('scrollHeight');
    // Before any report the height is 1 and the view is transparent, but it has to be mounted for
    // the page to load and measure itself.
    expect(webviewStyle()).toMatchObject({ height: 1, opacity: 0 });

    // Fetches the web view at each call to use its current onMessage, and wraps the call in act so
    // the state change is drawn before the next check.
    const send = (data: string) =>
      act(() => screen.getByTestId('math-webview').props.onMessage({ nativeEvent: { data } }));
    // Neither zero nor a word counts as a height, so both are dropped and the view stays hidden.
    send('0');
    send('tall');
    expect(webviewStyle()).toMatchObject({ height: 1, opacity: 0 });
    // Any height above 1 also makes the view visible, so one report changes both values.
    send('84');
    expect(webviewStyle()).toMatchObject({ height: 84, opacity: 1 });
    // An unusable report after a good one must not collapse the view; 84 stays.
    send('');
    expect(webviewStyle()).toMatchObject({ height: 84 });
  });

  it('hides a rebuilt page again until it reports its own height', () => {
    const { rerender } = render(<MathText text="$a$" />);
    act(() => screen.getByTestId('math-webview').props.onMessage({ nativeEvent: { data: '40' } }));
    // The component stays mounted, so its state still holds 40 from the first page. That height is
    // stored with the HTML it belongs to, and the new HTML does not match, so it falls back to 1.
    rerender(<MathText text="$b$" />);
    expect(webviewStyle()).toMatchObject({ height: 1, opacity: 0 });
  });
});

describe('one renderer for texts with and without formulas', () => {
  it('draws Markdown without formulas as native text, markers gone, no web view', () => {
    render(<MathText text={'Added by the **Tenth Schedule** (1985)'} fontSize={17} />);
    // The match is on the full text of an element, so it holds only if the bold words became an
    // element of their own.
    expect(screen.getByText('Tenth Schedule')).toBeTruthy();
    expect(screen.queryByText(/\*\*/)).toBeNull();
    expect(screen.queryByTestId('math-webview')).toBeNull();
  });

  it('keeps dollar amounts as plain text with their spaces', () => {
    // Two dollar signs could be read as a pair around "420 billion to US". The exact match on the
    // whole sentence shows that they were not and that no space was lost.
    const text = 'Reserves grew from US $420 billion to US $450 billion.';
    render(<MathText text={text} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('math-webview')).toBeNull();
  });

  it('typesets an explanation with a formula and keeps its Markdown', () => {
    // Mixes both syntaxes in one text: the heading and bold markers must become HTML in the same
    // page as the formula.
    render(<ExplanationText explanation={'# Why\nSince $x^2 = 4$, x is **2**'} />);
    const html: string = screen.getByTestId('math-webview').props.source.html;
    expect(html).toContain('<h1>Why</h1>');
    expect(html).toContain('<strong>2</strong>');
    expect(html).toContain('class="katex"');
    // The 14 comes from ExplanationText, not from MathText's default of 15.
    expect(html).toContain('font-size:14px');
  });

  it('renders a plain explanation as Markdown', () => {
    render(<ExplanationText explanation={'Article **17** abolishes untouchability.'} />);
    expect(screen.getByText('17')).toBeTruthy();
    expect(screen.queryByText(/\*\*/)).toBeNull();
    expect(screen.queryByTestId('math-webview')).toBeNull();
  });

  it('shows nothing for an empty explanation', () => {
    // An empty string is falsy, so the component returns null before MathText is reached.
    const { toJSON } = render(<ExplanationText explanation="" />);
    expect(toJSON()).toBeNull();
  });
});

// The web build loads KaTeX as a chunk of its own; here it is the module itself.
jest.mock('./loadTypeset', () => ({ loadTypeset: async () => require('./typeset') }));

// Jest hoists the mock above to the top of the file, so it applies to the require below even
// though it is written late.
describe('MathText on the web build', () => {
  // The web variant is picked by the bundler; imported directly here to check its output.
  const { MathText: WebMathText } = require('./MathText.web') as typeof import('./MathText.web');

  it('puts the same KaTeX HTML straight into the page, with the text around it escaped', async () => {
    const { UNSAFE_root } = render(<WebMathText text={'<b>x</b> is $x^2$'} fontSize={14} color="#CBD5E1" />);
    // Lets the promise of the typesetter settle. Until then the component draws only a transparent
    // placeholder, and the div looked up next would not exist.
    await act(async () => {});
    const div = UNSAFE_root.findByProps({ 'data-testid': 'math-html' });
    const html: string = div.props.dangerouslySetInnerHTML.__html;
    expect(html).toContain('class="katex"');
    // The typed tags must arrive as visible characters, not as elements, because the string goes
    // into the page as HTML.
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
    // 14 * 1.5 = 21, given with its unit because a bare number in a DOM style would mean a
    // multiple of the font size.
    expect(div.props.style).toMatchObject({ fontSize: 14, lineHeight: '21px', color: '#CBD5E1' });
    expect(screen.queryByTestId('math-webview')).toBeNull();
  });

  it('sets formulas at the text size with one head rule that overrides the style sheet', async () => {
    const { KATEX_SIZE_RULE, MATH_CLASS } = require('./MathText.web') as typeof import('./MathText.web');
    const head: { id?: string; textContent?: string }[] = [];
    // Offers just the document members that the style sheet hook uses; head is a plain array, so
    // what was appended can be inspected.
    const fakeDocument = {
      getElementById: (id: string) => head.find((el) => el.id === id) ?? null,
      createElement: () => ({}),
      head: { appendChild: (el: { id?: string }) => head.push(el) },
    };
    const g = globalThis as { document?: unknown };
    // Has to be set before rendering, because the hook's effect does nothing when there is no
    // document.
    g.document = fakeDocument;
    try {
      // Two components at once: the effect of the first adds the rule, and that of the second
      // finds it by id and adds nothing.
      const { UNSAFE_root } = render(
        <>
          <WebMathText text="$a$" />
          <WebMathText text="$b$" />
        </>,
      );
      await act(async () => {});
      const boxes = UNSAFE_root.findAllByProps({ 'data-testid': 'math-html' });
      expect(boxes.map((box) => box.props.className)).toEqual([MATH_CLASS, MATH_CLASS]);
      // Selected by content, since the head may also hold the link to KaTeX's own style sheet,
      // depending on the configuration.
      const rules = head.filter((el) => el.textContent === KATEX_SIZE_RULE);
      expect(rules).toHaveLength(1);
      expect(KATEX_SIZE_RULE).toContain(`.${MATH_CLASS} .katex{font-size:1em;}`);
      expect(KATEX_SIZE_RULE).toContain(`.${MATH_CLASS} th,.${MATH_CLASS} td{`);
    } finally {
      // In finally, so that a failed check does not leave the fake document behind for code that
      // tests whether one exists.
      delete g.document;
    }
  });
});
