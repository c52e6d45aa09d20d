/*
 * Pins down the rules of the review card as tables of inputs and outcomes: which look an option
 * row gets for a bookmark or a past answer, and which rows exist.
 */
import { reviewRowLook, visibleOptions, type ReviewRowLook } from './reviewCardLogic';

describe('reviewRowLook', () => {
  // Correct answer "b" throughout.
  it.each<[string, string, string | undefined, boolean | undefined, ReviewRowLook]>([
    ['bookmark card: the correct option', 'b', undefined, undefined, 'correct'],
    ['bookmark card: any other option stays fully opaque', 'a', undefined, undefined, 'plain'],
    ['right past answer: the chosen (correct) option', 'b', 'b', true, 'correct'],
    ['right past answer: the others are dimmed', 'a', 'b', true, 'dimmed'],
    ['wrong past answer: the correct option', 'b', 'a', false, 'correct'],
    ["wrong past answer: the user's choice", 'a', 'a', false, 'wrong-choice'],
    ['wrong past answer: an untouched option is dimmed', 'c', 'a', false, 'dimmed'],
    ['an answer in capitals is not the lower-case key', 'a', 'A', false, 'dimmed'],
  ])('%s', (_name, key, userAnswer, isCorrect, expected) => {
    // A match with the correct key wins over the other rules, so "b" is "correct" in each row that
    // asks for it.
    expect(reviewRowLook(key, 'b', userAnswer, isCorrect)).toBe(expected);
  });
});

describe('visibleOptions', () => {
  it('keeps "a" to "d" in order and leaves out keys without text', () => {
    // The keys arrive as c, a, b with "b" empty and "d" absent, so this checks sorting and
    // skipping together.
    expect(visibleOptions({ options: { c: 'three', a: 'one', b: '' } })).toEqual([
      ['a', 'one'],
      ['c', 'three'],
    ]);
    expect(visibleOptions({ options: null })).toEqual([]);
  });
});
