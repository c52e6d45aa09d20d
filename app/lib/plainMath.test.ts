/*
 * Checks how TeX between dollar signs becomes plain characters, and how a preview then drops
 * Markdown markers and folds whitespace. The backslashes are doubled because these are JavaScript
 * strings; the functions receive single ones.
 */
import { mathAsPlainText, previewText } from './plainMath';

describe('mathAsPlainText', () => {
  // Raised characters are used only if the whole exponent has them, so m+n falls back to ^(m+n). A
  // fraction's part gets brackets when it contains an operator or a space: a+b does, x² does not.
  it.each([
    [
      'a power',
      'What is the remainder when $2^{10}$ is divided by 7?',
      'What is the remainder when 2¹⁰ is divided by 7?',
    ],
    ['fractions and operators', '$\\frac{1}{12} + \\frac{1}{18} = \\frac{5}{36}$', '1/12 + 1/18 = 5/36'],
    ['a fraction of terms gets brackets', '$\\frac{a+b}{2}$ and $\\frac{x^2}{100}$', '(a+b)/2 and x²/100'],
    [
      'display math with text',
      '$$\\text{removed number} = 5 \\times 28 - 100$$',
      'removed number = 5 × 28 - 100',
    ],
    ['roots, degrees, subscripts', '$\\sqrt{49}$, $30^\\circ$, $x_{1}$', '√49, 30°, x₁'],
    ['a raised term with no raised letters', '$a^{m+n}$', 'a^(m+n)'],
    ['brackets sized with left and right', '$\\left( \\frac{3}{4} \\right)^2$', '(3/4)²'],
    ['named functions and escaped signs', '$\\sin \\theta$ rose by $20\\%$', 'sin θ rose by 20%'],
    ['modular arithmetic', '$2^{3} \\equiv 1 \\pmod{7}$', '2³ ≡ 1 (mod 7)'],
    ['no formula: unchanged', 'Which body is never dissolved?', 'Which body is never dissolved?'],
    ['a lone dollar sign is not a formula', 'It costs $5 today', 'It costs $5 today'],
    ['empty dollars stay as written', 'Pay $$ now', 'Pay $$ now'],
    [
      'two dollar amounts are not a formula',
      'from US $420 billion to US $450 billion',
      'from US $420 billion to US $450 billion',
    ],
  ])('%s', (_name, input, expected) => {
    expect(mathAsPlainText(input)).toBe(expected);
  });
});

it('a preview leaves out Markdown markers and keeps the words', () => {
  // The table's rule row must go before bars turn into spaces, or its dashes would remain. The
  // escaped dollar loses its backslash in the last step, after formulas are handled.
  expect(
    previewText(
      'Match **List-I** with *List-II*:\n\n| River | Tributary |\n|---|---|\n| Indus | Jhelum |\n\\$5 bill',
    ),
  ).toBe('Match List-I with List-II: River Tributary Indus Jhelum $5 bill');
});

it('a preview folds line breaks, so a list of statements fills the row', () => {
  // List numbers are kept, since no Markdown rule removes them.
  expect(previewText('Consider the following events:\n\n1. Chauri Chaura\n2. $x^2$ rises')).toBe(
    'Consider the following events: 1. Chauri Chaura 2. x² rises',
  );
});
