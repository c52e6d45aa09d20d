// Display tables for reports: status pill and issue-type label/icon.
import type { ComponentType } from 'react';
import Bug from 'lucide-react-native/icons/bug';
import CircleHelp from 'lucide-react-native/icons/circle-help';
import CircleX from 'lucide-react-native/icons/circle-x';
import Lightbulb from 'lucide-react-native/icons/lightbulb';
import MessageCircle from 'lucide-react-native/icons/message-circle';
import type { IssueType } from '../../hooks/data/reports';
import { palette } from '../../lib/theme';

type Icon = ComponentType<{ size?: number; color?: string }>;

const STATUSES = {
  pending: { label: 'Pending', color: palette.caution },
  resolved: { label: 'Resolved', color: palette.correct },
  rejected: { label: 'Rejected', color: palette.danger },
} as const;

/** An unknown or missing status reads as pending. */
export function reportStatus(status: string | null | undefined): { label: string; color: string } {
  return STATUSES[status as keyof typeof STATUSES] ?? STATUSES.pending;
}

const ISSUE_TYPES: Record<string, { label: string; icon: Icon }> = {
  incorrect_answer: { label: 'Incorrect Answer', icon: CircleX },
  unclear_question: { label: 'Unclear Question', icon: CircleHelp },
  bug: { label: 'Bug Report', icon: Bug },
  suggestion: { label: 'Suggestion', icon: Lightbulb },
  other: { label: 'Other', icon: MessageCircle },
};

/** An unknown type shows its raw value with the speech-bubble icon. */
export function issueTypeInfo(type: string): { label: string; icon: Icon } {
  return ISSUE_TYPES[type] ?? { label: type, icon: MessageCircle };
}

/** The types a general report can take, as offered on the reports screen. */
export const GENERAL_ISSUE_TYPES: {
  value: Extract<IssueType, 'bug' | 'suggestion' | 'other'>;
  label: string;
  color: string;
}[] = [
  { value: 'bug', label: 'Bug Report', color: palette.danger },
  { value: 'suggestion', label: 'Suggestion', color: palette.highlight },
  { value: 'other', label: 'Other', color: palette.muted },
];
