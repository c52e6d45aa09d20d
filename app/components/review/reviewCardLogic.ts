// Pure rules of the review question card: how each option row looks and which rows exist.
import { OPTION_KEYS, type OptionKey, type Question } from '../../lib/types';

export type ReviewRowLook = 'correct' | 'wrong-choice' | 'dimmed' | 'plain';

/**
 * The look of one option row. A card with a `userAnswer` is a past answer: besides the correct
 * option (always green) it marks the user's wrong choice red and dims the rest; a bookmark card
 * dims nothing.
 */
export function reviewRowLook(
  key: string,
  correctAnswer: string | null | undefined,
  userAnswer: string | null | undefined,
  isCorrect: boolean | undefined,
): ReviewRowLook {
  if (key === correctAnswer) return 'correct';
  const pastAnswer = userAnswer !== undefined && userAnswer !== null;
  if (!pastAnswer) return 'plain';
  if (!isCorrect && key === userAnswer) return 'wrong-choice';
  return 'dimmed';
}

/** The option rows to show, "a" to "d" in order, leaving out keys without text. */
export function visibleOptions(question: Pick<Question, 'options'>): [OptionKey, string][] {
  const options = question.options ?? {};
  return OPTION_KEYS.flatMap((key) => {
    const text = options[key];
    return typeof text === 'string' && text !== '' ? [[key, text] as [OptionKey, string]] : [];
  });
}

/** "a" → "A"; an empty key stays empty. */
export const optionLetter = (key: string | null | undefined) => (key ?? '').toUpperCase();
