// Labels, colours and text clean-up of the X-Ray panel.
import type { ComponentType } from 'react';
import BookOpen from 'lucide-react-native/icons/book-open';
import CircleX from 'lucide-react-native/icons/circle-x';
import Type from 'lucide-react-native/icons/type';
import Link from 'lucide-react-native/icons/link';
import Target from 'lucide-react-native/icons/target';
import Lightbulb from 'lucide-react-native/icons/lightbulb';
import ListChecks from 'lucide-react-native/icons/list-checks';
import CircleHelp from 'lucide-react-native/icons/circle-question-mark';
import { palette, tint } from '../../../lib/theme';

export type IconComponent = ComponentType<{ size?: number; color?: string; strokeWidth?: number }>;

/**
 * What a card needs to show a pathway's type; the one colour serves the top bar, icon, label and
 * insight bar.
 */
export interface PathwayStyle {
  label: string;
  color: string;
  Icon: IconComponent;
}

/**
 * Keys are matched exactly, upper case and underscores included. An entry added here is picked up
 * by both lookups below.
 */
export const PATHWAY_TYPES: Readonly<Record<string, PathwayStyle>> = {
  DIRECT_KNOWLEDGE: { label: 'Direct Knowledge', color: palette.highlight, Icon: BookOpen },
  ELIMINATION_LOGIC: { label: 'Elimination Logic', color: palette.wrong, Icon: CircleX },
  WORD_ANALYSIS: { label: 'Word Analysis', color: palette.purple, Icon: Type },
  CROSS_TOPIC_CONNECTION: { label: 'Cross-Topic Connection', color: palette.accent, Icon: Link },
  UPSC_PATTERN_RECOGNITION: { label: 'UPSC Pattern Recognition', color: palette.orange, Icon: Target },
  COMMON_SENSE_LOGIC: { label: 'Common Sense Logic', color: palette.teal, Icon: Lightbulb },
  OPTION_ANALYSIS: { label: 'Option Analysis', color: palette.warning, Icon: ListChecks },
};

/** An unknown pathway type is still shown, neutrally, under a readable form of its code. */
export function getPathwayStyle(code: string | null | undefined): PathwayStyle {
  // The own-property test keeps a code such as "constructor" from finding something inherited from
  // Object.
  if (code && Object.prototype.hasOwnProperty.call(PATHWAY_TYPES, code)) return PATHWAY_TYPES[code];
  // The fallback label covers null, an empty code and one made only of underscores, since humanise
  // gives an empty string for each.
  return { label: humanise(code) || 'Other Approach', color: palette.muted, Icon: CircleHelp };
}

/** The label of a pathway type code, or "Unknown" outside the known seven. */
export function pathwayLabel(code: string | null | undefined): string {
  // Unlike getPathwayStyle, this does not make an unknown code readable.
  return code && Object.prototype.hasOwnProperty.call(PATHWAY_TYPES, code)
    ? PATHWAY_TYPES[code].label
    : 'Unknown';
}

function humanise(code: string | null | undefined): string {
  if (!code) return '';
  // "VISUAL__CLUE" becomes "Visual Clue": the filter drops the empty part between the two
  // underscores, which would otherwise leave a double space.
  return code
    .toLowerCase()
    .split('_')
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

export const CONFIDENCE_COLORS: Readonly<Record<string, { text: string; background: string }>> = {
  HIGH: { text: palette.correct, background: tint(palette.correct, 0.12) },
  MEDIUM: { text: palette.caution, background: tint(palette.caution, 0.12) },
  LOW: { text: palette.danger, background: tint(palette.danger, 0.12) },
};

const NEUTRAL_CONFIDENCE = { text: palette.muted, background: tint(palette.muted, 0.12) };

/**
 * Levels match in upper case only, so "high" gets the neutral colours, as null does.
 */
export function confidenceColors(level: string | null | undefined) {
  return (level && CONFIDENCE_COLORS[level]) || NEUTRAL_CONFIDENCE;
}

/** Steps of a thinking process: non-empty trimmed lines, each without its leading "12." numbering. */
export function parseThinkingSteps(text: string | null | undefined): string[] {
  // Trimming comes before the number is removed because the pattern is tied to the line start: "
  // 2. Check B" becomes "Check B". ThinkingSteps adds its own numbers, so a kept one would show
  // twice.
  if (!text) return [];
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0)
    .map((line) => line.replace(/^\d+\.\s*/, ''));
}
