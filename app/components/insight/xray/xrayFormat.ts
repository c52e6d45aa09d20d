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

export type IconComponent = ComponentType<{ size?: number; color?: string; strokeWidth?: number }>;

export interface PathwayStyle {
  label: string;
  color: string;
  Icon: IconComponent;
}

export const PATHWAY_TYPES: Readonly<Record<string, PathwayStyle>> = {
  DIRECT_KNOWLEDGE: { label: 'Direct Knowledge', color: '#3B82F6', Icon: BookOpen },
  ELIMINATION_LOGIC: { label: 'Elimination Logic', color: '#EF4444', Icon: CircleX },
  WORD_ANALYSIS: { label: 'Word Analysis', color: '#A855F7', Icon: Type },
  CROSS_TOPIC_CONNECTION: { label: 'Cross-Topic Connection', color: '#22C55E', Icon: Link },
  UPSC_PATTERN_RECOGNITION: { label: 'UPSC Pattern Recognition', color: '#F97316', Icon: Target },
  COMMON_SENSE_LOGIC: { label: 'Common Sense Logic', color: '#14B8A6', Icon: Lightbulb },
  OPTION_ANALYSIS: { label: 'Option Analysis', color: '#F59E0B', Icon: ListChecks },
};

/** An unknown pathway type is still shown, neutrally, under a readable form of its code. */
export function getPathwayStyle(code: string | null | undefined): PathwayStyle {
  if (code && Object.prototype.hasOwnProperty.call(PATHWAY_TYPES, code)) return PATHWAY_TYPES[code];
  return { label: humanise(code) || 'Other Approach', color: '#94A3B8', Icon: CircleHelp };
}

/** The label of a pathway type code, or "Unknown" outside the known seven. */
export function pathwayLabel(code: string | null | undefined): string {
  return code && Object.prototype.hasOwnProperty.call(PATHWAY_TYPES, code)
    ? PATHWAY_TYPES[code].label
    : 'Unknown';
}

function humanise(code: string | null | undefined): string {
  if (!code) return '';
  return code
    .toLowerCase()
    .split('_')
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

export const CONFIDENCE_COLORS: Readonly<Record<string, { text: string; background: string }>> = {
  HIGH: { text: '#22C55E', background: 'rgba(34, 197, 94, 0.12)' },
  MEDIUM: { text: '#EAB308', background: 'rgba(234, 179, 8, 0.12)' },
  LOW: { text: '#EF4444', background: 'rgba(239, 68, 68, 0.12)' },
};

const NEUTRAL_CONFIDENCE = { text: '#94A3B8', background: 'rgba(148, 163, 184, 0.12)' };

export function confidenceColors(level: string | null | undefined) {
  return (level && CONFIDENCE_COLORS[level]) || NEUTRAL_CONFIDENCE;
}

/** Steps of a thinking process: non-empty trimmed lines, each without its leading "12." numbering. */
export function parseThinkingSteps(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0)
    .map((line) => line.replace(/^\d+\.\s*/, ''));
}
