/*
 * Draws the placeholder shown when a review list has nothing to display. A table maps each kind of
 * emptiness to its icon, colour and words. ReviewEmptyState looks up the entry, swaps in an error
 * message and a retry button for failed loads, and hands the result to EmptyStateView, which only
 * does the layout. EmptyStateView is exported as well and works with any icon and text, without
 * the table.
 */
import React, { type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Bookmark from 'lucide-react-native/icons/bookmark';
import Clock from 'lucide-react-native/icons/clock';
import Search from 'lucide-react-native/icons/search';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { userMessage } from '../../lib/userMessage';
import type { EmptyStateKind } from './reviewFilters';

/**
 * The props an icon must accept here. EmptyStateView passes all three, so a replacement icon
 * should honour fill as well as size and color.
 */
type Icon = ComponentType<{ size?: number; color?: string; fill?: string }>;

interface EmptyCopy {
  icon: Icon;
  color: string;
  /**
   * Paints the inside of the icon in its own colour; when left out, only the outline is drawn.
   */
  filled?: boolean;
  title: string;
  /**
   * Each string becomes its own text element, which fixes where the text breaks, as in the two
   * lines of "bookmarks-none".
   */
  lines: string[];
}

// Under a failed load's title; a connection failure gets the connection sentence instead.
const LOAD_FAILED_LINE = 'Please try again.';

/**
 * The Record type makes the compiler demand an entry for each EmptyStateKind, so a new kind cannot
 * be added without its copy. For the failed kinds, ReviewEmptyState uses the icon, colour and
 * title from here but works out the line from the error.
 */
export const EMPTY_STATES: Record<EmptyStateKind, EmptyCopy> = {
  'history-failed': {
    icon: TriangleAlert,
    color: palette.wrong,
    title: 'Could not load your history',
    lines: [LOAD_FAILED_LINE],
  },
  'history-none': {
    icon: Clock,
    color: palette.muted,
    title: 'Start practicing to see your history',
    lines: ['Your answered questions will appear here'],
  },
  'history-no-results': {
    icon: Search,
    color: palette.muted,
    title: 'No results found',
    lines: ['Try a different search term'],
  },
  'history-no-match': {
    icon: Clock,
    color: palette.muted,
    title: 'No matching questions',
    lines: ['Try changing your filters'],
  },
  'bookmarks-failed': {
    icon: TriangleAlert,
    color: palette.wrong,
    title: 'Could not load your bookmarks',
    lines: [LOAD_FAILED_LINE],
  },
  'bookmarks-none': {
    icon: Bookmark,
    color: palette.bookmark,
    filled: true,
    title: 'No bookmarks yet',
    lines: ['Bookmark questions during practice', 'to review them later'],
  },
  'bookmarks-no-results': {
    icon: Search,
    color: palette.muted,
    title: 'No results found',
    lines: ['Try a different search term'],
  },
  'bookmarks-no-match': {
    icon: Bookmark,
    color: palette.muted,
    title: 'No bookmarks for this topic',
    lines: ['Try selecting a different topic'],
  },
};

export interface EmptyStateViewProps {
  icon: Icon;
  color: string;
  filled?: boolean;
  title: string;
  lines: string[];
  /** Shown as a "Retry" button under the text. */
  onRetry?: () => void;
  /**
   * Set on the outer view; the retry button has its own fixed id, "empty-retry".
   */
  testID?: string;
}

/** A centred round icon, a bold title, grey lines and, for a failed load, a retry button. */
export function EmptyStateView({
  icon: IconView,
  color,
  filled,
  title,
  lines,
  onRetry,
  testID,
}: EmptyStateViewProps) {
  // The circle is a 12% tint of the icon's own colour, so one colour sets both. Lines are keyed by
  // their text and must therefore differ within one state. Without onRetry no button is drawn.
  return (
    <View style={styles.root} testID={testID}>
      <View style={[styles.circle, { backgroundColor: tint(color, 0.12) }]}>
        <IconView size={30} color={color} fill={filled ? color : 'transparent'} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      {onRetry ? (
        <Pressable onPress={onRetry} accessibilityRole="button" style={styles.retry} testID="empty-retry">
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The words under a failed load's title. */
function loadFailedLine(error: unknown): string {
  // The general line goes in as the fallback, for errors that have no more specific sentence of
  // their own.
  return userMessage(error, LOAD_FAILED_LINE);
}

/** The review tab's empty state of the given kind; a failed load says why and offers a retry. */
export function ReviewEmptyState({
  kind,
  error,
  onRetry,
}: {
  kind: EmptyStateKind;
  /**
   * Read only for the failed kinds, so a leftover error does no harm with the others.
   */
  error?: unknown;
  onRetry?: () => void;
}) {
  const copy = EMPTY_STATES[kind];
  // The suffix is what marks a kind as a failed load: "history-failed" gets the error line and
  // retry, "history-none" does not. A new failure kind has to end in "-failed" to be treated the
  // same way.
  const failed = kind.endsWith('-failed');
  // lines and onRetry come after the spread so that they override the copy. An onRetry passed with
  // any other kind is dropped, because loading again would not help an empty list or a filter
  // without matches.
  return (
    <EmptyStateView
      {...copy}
      lines={failed ? [loadFailedLine(error)] : copy.lines}
      onRetry={failed ? onRetry : undefined}
      testID={`empty-${kind}`}
    />
  );
}

/**
 * The circle is 72 across around an icon of 30. The large vertical padding gives the block its
 * height, as the root sets neither a height nor flex.
 */
const styles = StyleSheet.create({
  root: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xxxl * 2,
    paddingHorizontal: spacing.xxl,
  },
  circle: {
    width: 72,
    height: 72,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
  title: {
    color: palette.text,
    fontSize: fontSize.lg,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: spacing.xs,
  },
  line: { color: palette.muted, fontSize: fontSize.md, textAlign: 'center', lineHeight: 20 },
  retry: {
    marginTop: spacing.lg,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.pill,
    backgroundColor: palette.accent,
  },
  retryText: { color: palette.background, fontSize: fontSize.md, fontWeight: '700' },
});
