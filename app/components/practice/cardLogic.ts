// Pure rules of the question card and the practice header, kept apart from the
// components so they can be checked on their own (and, for the swipe, run as
// worklets on the animation thread).

import { REVIEW_LIST_LABELS, reviewListOf } from '../../lib/reviewLists';
import { OPTION_KEYS, type MistakesMode, type OptionKey, type PracticeMode } from '../../lib/types';
import type { Paper } from '../../hooks/usePaperStore';
import { palette } from '../../lib/theme';

export const SWIPE_THRESHOLD = 100;
/** A horizontal drag becomes a swipe only after it has moved this far to either side. */
export const SWIPE_ACTIVATION = 20;
export const XRAY_MAX_HEIGHT = 8000;

export type OptionLook = 'neutral' | 'chosen' | 'dimmed' | 'correct' | 'wrong' | 'faded';

/** How one option is drawn, from the chosen key, its own key, the answer key and the explanation flag. */
export function optionLook(
  optionKey: string,
  chosenKey: string | null,
  correctAnswer: string | null,
  showExplanation: boolean,
): OptionLook {
  if (showExplanation) {
    if (optionKey === correctAnswer) return 'correct';
    if (optionKey === chosenKey) return 'wrong';
    return 'faded';
  }
  if (chosenKey == null) return 'neutral';
  return optionKey === chosenKey ? 'chosen' : 'dimmed';
}

/** The card follows the finger to the left only. */
export function swipeOffset(translationX: number): number {
  'worklet';
  return translationX < 0 ? translationX : 0;
}

/** 1 at rest, 0.8 at 100 points to the left, 0.3 at a full screen width, straight lines between. */
export function swipeOpacity(offset: number, screenWidth: number): number {
  'worklet';
  const distance = -offset;
  if (distance <= 0) return 1;
  if (distance <= SWIPE_THRESHOLD) return 1 - (0.2 * distance) / SWIPE_THRESHOLD;
  const span = screenWidth - SWIPE_THRESHOLD;
  if (span <= 0 || distance >= screenWidth) return 0.3;
  return 0.8 - (0.5 * (distance - SWIPE_THRESHOLD)) / span;
}

/** A release more than the threshold to the left moves on; anything else springs back. */
export function swipeMovesOn(translationX: number): boolean {
  'worklet';
  return translationX < -SWIPE_THRESHOLD;
}

export interface ModeBadge {
  label: string;
  color: string;
}

/** The header badge: CSAT runs read "PYQ"; previous-year runs amber, generated blue, the rest grey. */
export function modeBadge(mode: PracticeMode | string): ModeBadge {
  if (isMistakesMode(mode)) return { label: 'Mistakes', color: palette.wrong };
  const review = reviewListOf(mode);
  if (review) return { label: REVIEW_LIST_LABELS[review.list], color: palette.warning };
  const label = mode === 'CSAT' ? 'PYQ' : mode;
  if (mode === 'CSAT' || mode === 'PYQ') return { label, color: palette.pyq };
  if (mode === 'AI') return { label, color: palette.ai };
  return { label, color: palette.muted };
}

/** Whether a run practises the user's open mistakes (and of which paper). */
export function isMistakesMode(mode: PracticeMode | string | null | undefined): mode is MistakesMode {
  return mode === 'MISTAKES_GS1' || mode === 'MISTAKES_CSAT';
}

export const mistakesPaper = (mode: MistakesMode): Paper => (mode === 'MISTAKES_CSAT' ? 'CSAT' : 'GS1');

/**
 * The "Practise mistakes" button as the open-mistakes count allows: disabled only when the
 * count is known to be 0; while it loads, or when it failed, the button stays usable (the
 * mistakes run says itself when none are left), without a figure.
 */
export function mistakesButton(count: { isSuccess: boolean; data?: number | null }): {
  disabled: boolean;
  label: string;
} {
  if (!count.isSuccess) return { disabled: false, label: 'Practise mistakes' };
  const n = count.data ?? 0;
  return { disabled: n === 0, label: `Practise mistakes (${n})` };
}

/** The option a key answers with: A–D (either case) or 1–4; null for any other key. */
export function optionForKey(key: string): OptionKey | null {
  const index = ['a', 'b', 'c', 'd'].indexOf(key.toLowerCase());
  if (key.length === 1 && index >= 0) return OPTION_KEYS[index];
  const digit = ['1', '2', '3', '4'].indexOf(key);
  return digit >= 0 ? OPTION_KEYS[digit] : null;
}

/** Keys that move on from a judged question. */
export const isContinueKey = (key: string) => key === 'Enter' || key === 'ArrowRight';

/** The practice route of a paper's mistakes, optionally of one topic. */
export function mistakesRoute(paper: Paper, topic?: string | null) {
  const params: Record<string, string> = { mode: paper === 'CSAT' ? 'MISTAKES_CSAT' : 'MISTAKES_GS1' };
  if (topic) params.topic = topic;
  return { pathname: '/practice' as const, params };
}

/** Route parameter to run mode: absent or empty means every question. */
export function parseMode(mode: string | string[] | undefined): PracticeMode {
  const value = Array.isArray(mode) ? mode[0] : mode;
  return (value && value.length > 0 ? value : 'ALL') as PracticeMode;
}

/** "a,b" → ["a", "b"]; absent gives no filter. A name holding a comma is cut in two. */
export function parseSubTopics(value: string | string[] | undefined): string[] | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  return text.split(',');
}
