/*
 * Tables of inputs and expected results pin down the rules of the question card and the practice
 * header. The functions are called directly with plain values, so nothing is rendered and no state
 * passes between cases. The rows concentrate on the edges: exact thresholds, unknown modes, absent
 * parameters and keys just outside the accepted set.
 */
import {
  isContinueKey,
  optionForKey,
  mistakesButton,
  isMistakesMode,
  mistakesPaper,
  mistakesRoute,
  modeBadge,
  optionLook,
  parseMode,
  parseSubTopics,
  swipeMovesOn,
  swipeOffset,
  swipeOpacity,
} from './cardLogic';
import { palette } from '../../lib/theme';

// Before the explanation only the chosen key matters; afterwards the answer key is compared first,
// which is why "b" chosen and right is "correct" and not "wrong".
describe('optionLook', () => {
  // option, chosen, correct answer "b", explanation → look
  it.each([
    ['a', null, false, 'neutral'],
    ['a', 'a', false, 'chosen'],
    ['c', 'a', false, 'dimmed'],
    ['b', 'a', true, 'correct'],
    ['a', 'a', true, 'wrong'],
    ['c', 'a', true, 'faded'],
    ['b', 'b', true, 'correct'],
    ['a', 'b', true, 'faded'],
  ] as const)('option %s, chosen %p, explanation %p → %s', (key, chosen, explained, look) => {
    expect(optionLook(key, chosen, 'b', explained)).toBe(look);
  });

  it('compares keys exactly: "A" is not the answer "a"', () => {
    // "A" equals the chosen key but not the answer "a", so it falls through to the second
    // comparison.
    expect(optionLook('A', 'A', 'a', true)).toBe('wrong');
  });
});

describe('swipe', () => {
  it('follows the finger to the left only', () => {
    expect(swipeOffset(-50)).toBe(-50);
    expect(swipeOffset(70)).toBe(0);
  });

  // The row at -250 lies on the second slope: 150 of the 300 points past the threshold are
  // covered, so 0.8 - 0.5 × 150 / 300 = 0.55. Beyond the screen width the value stays at 0.3.
  it.each([
    [0, 1],
    [-50, 0.9],
    [-100, 0.8],
    [-250, 0.55],
    [-400, 0.3],
    [-900, 0.3],
    [30, 1],
  ])('offset %d on a 400-point screen → opacity %d', (offset, opacity) => {
    expect(swipeOpacity(offset, 400)).toBeCloseTo(opacity, 5);
  });

  // The threshold itself is excluded: -100 springs back, and 150 fails because only leftward
  // travel counts.
  it.each([
    [-80, false],
    [-100, false],
    [-120, true],
    [150, false],
  ])('release at %d moves on: %p', (x, moves) => {
    expect(swipeMovesOn(x)).toBe(moves);
  });
});

// An unknown mode keeps its own text as the label and takes the muted colour.
describe('modeBadge', () => {
  it.each([
    ['ALL', 'ALL', palette.muted],
    ['PYQ', 'PYQ', palette.pyq],
    ['CSAT', 'PYQ', palette.pyq],
    ['AI', 'AI', palette.ai],
    ['weird', 'weird', palette.muted],
    ['MISTAKES_GS1', 'Mistakes', palette.wrong],
    ['MISTAKES_CSAT', 'Mistakes', palette.wrong],
  ])('%s → %s in %s', (mode, label, color) => {
    expect(modeBadge(mode)).toEqual({ label, color });
  });
});

describe('mistakes runs', () => {
  it.each([
    ['GS1', null, { mode: 'MISTAKES_GS1' }],
    ['CSAT', 'Reading Comprehension', { mode: 'MISTAKES_CSAT', topic: 'Reading Comprehension' }],
  ] as const)('the %s route with topic %p', (paper, topic, params) => {
    // A null topic must leave the `topic` key out altogether, as the first row's expected params
    // show.
    const route = mistakesRoute(paper, topic);
    expect(route).toEqual({ pathname: '/practice', params });
    expect(isMistakesMode(route.params.mode)).toBe(true);
    // Turns the route's mode back into a paper, so both directions of the mapping have to agree.
    // The cast is needed because the params are typed as plain strings.
    expect(mistakesPaper(route.params.mode as 'MISTAKES_GS1' | 'MISTAKES_CSAT')).toBe(paper);
  });

  it('leaves the other modes alone', () => {
    expect(['ALL', 'PYQ', 'AI', 'CSAT', 'MISTAKES'].some((m) => isMistakesMode(m))).toBe(false);
  });
});

describe('route parameters', () => {
  it('defaults the mode to ALL', () => {
    expect(parseMode(undefined)).toBe('ALL');
    expect(parseMode('')).toBe('ALL');
    expect(parseMode('AI')).toBe('AI');
  });

  it('cuts sub-topics at every comma', () => {
    expect(parseSubTopics('Constitution,Rights')).toEqual(['Constitution', 'Rights']);
    // The pieces are not trimmed, hence the leading space in the second one.
    expect(parseSubTopics('Trade, Tariffs and Taxes')).toEqual(['Trade', ' Tariffs and Taxes']);
    expect(parseSubTopics(undefined)).toBeUndefined();
  });
});

// Only a known zero disables the button; the loading and failed rows keep it usable and show no
// figure.
describe('the "Practise mistakes" button', () => {
  it.each([
    ['loading', { isSuccess: false }, false, 'Practise mistakes'],
    ['failed', { isSuccess: false, data: undefined }, false, 'Practise mistakes'],
    ['none open', { isSuccess: true, data: 0 }, true, 'Practise mistakes (0)'],
    ['three open', { isSuccess: true, data: 3 }, false, 'Practise mistakes (3)'],
  ])('%s', (_case, count, disabled, label) => {
    expect(mistakesButton(count)).toEqual({ disabled, label });
  });
});

// Letters are accepted in either case, digits by position: "4" is the fourth option, "d", and "5"
// has none.
describe('answer keys', () => {
  it.each([
    ['a', 'a'],
    ['D', 'd'],
    ['1', 'a'],
    ['4', 'd'],
    ['5', null],
    ['e', null],
    ['Enter', null],
    ['ArrowRight', null],
  ])('%p answers %p', (key, option) => {
    expect(optionForKey(key)).toBe(option);
  });

  it.each([
    ['Enter', true],
    ['ArrowRight', true],
    [' ', false],
    ['ArrowLeft', false],
  ])('%p continues: %p', (key, continues) => {
    expect(isContinueKey(key)).toBe(continues);
  });
});
