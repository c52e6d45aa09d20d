/*
 * Draws one pressable row for a quiz, worked out afresh from the quiz prop on each render with no
 * state of its own. The right side shows either the best score or a status badge, never both.
 * Under it, an attempt in progress adds a bar and an answered line. The same derived values feed
 * both the visible row and the single line given to screen readers, so a change to one of them
 * alters both.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Trophy from 'lucide-react-native/icons/trophy';
import type { QuizListEntry } from '../../lib/quizTypes';
import { bestScoreColor, percent } from '../../lib/quizFormat';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';

export interface QuizListItemProps {
  quiz: QuizListEntry;
  /**
   * Takes no argument, so the parent has to bind the quiz that the press is about.
   */
  onPress: () => void;
}

/** "3/10 answered" while the latest attempt is in progress; null otherwise. */
export function answeredLine(quiz: QuizListEntry): string | null {
  // The loose null check also catches undefined but lets 0 through, so a fresh attempt on ten
  // questions gives "0/10 answered".
  if (quiz.latest_attempt?.status !== 'in_progress' || quiz.questions_answered == null) return null;
  return `${quiz.questions_answered}/${quiz.question_count} answered`;
}

/**
 * A quiz without a latest attempt, or with a status other than the two named here, falls through
 * to "Not started".
 */
function statusLabel(quiz: QuizListEntry): string {
  const status = quiz.latest_attempt?.status;
  return status === 'in_progress' ? 'In Progress' : status === 'completed' ? 'Completed' : 'Not started';
}

/**
 * Used only when there is no best score to show, so "Completed" appears here just for a finished
 * attempt whose best score or total is null, or whose total is 0.
 */
function StatusBadge({ quiz }: { quiz: QuizListEntry }) {
  const status = quiz.latest_attempt?.status;
  const label = statusLabel(quiz);
  const color =
    status === 'in_progress' ? palette.warning : status === 'completed' ? palette.correct : palette.subtle;
  // Completed and not started share the same ground; only the text colour and the label tell them
  // apart.
  const ground = status === 'in_progress' ? tint(palette.warning, 0.15) : tint(palette.subtle, 0.15);
  return (
    <View style={[styles.badge, { backgroundColor: ground }]}>
      <Text style={[styles.badgeText, { color }]}>{label}</Text>
    </View>
  );
}

/** One quiz in the quiz tab's lists: title, size, votes, and the user's best score or status. */
export function QuizListItem({ quiz, onPress }: QuizListItemProps) {
  // A total of 0 counts as no score, which keeps a zero total away from percent. A score of 0 out
  // of 10 still counts and is drawn as a result.
  const hasBest = quiz.best_score != null && quiz.best_total != null && quiz.best_total > 0;
  // The non-null assertions rest on hasBest being checked first. The 0 of the other branch is not
  // displayed, because both uses of best sit behind hasBest too.
  const best = hasBest ? percent(quiz.best_score!, quiz.best_total!) : 0;
  const answered = answeredLine(quiz);
  // Independent of hasBest: a quiz with an earlier score and a new attempt under way shows both
  // the score and the bar. The count must be above 0 because the bar's width is a share of it.
  const showProgress = answered != null && quiz.question_count > 0;

  // The filter drops a null answered line before joining, so no stray comma is read out. With 3 of
  // 10 answered and no best score, a quiz titled "Rivers" reads "Rivers, 10 questions, In
  // Progress, 3/10 answered". The bar's width is capped at 100%, so an answered count above the
  // question count still fills the track exactly.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Read out as one line: what the row shows, title first.
      accessibilityLabel={[
        quiz.title,
        `${quiz.question_count} questions`,
        hasBest ? `best ${best}%` : statusLabel(quiz),
        answered,
      ]
        .filter(Boolean)
        .join(', ')}
      testID={`quiz-row-${quiz.id}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.top}>
        <View style={styles.left}>
          <Text style={styles.title} numberOfLines={2}>
            {quiz.title}
          </Text>
          {quiz.description ? (
            <Text style={styles.description} numberOfLines={1}>
              {quiz.description}
            </Text>
          ) : null}
          <View style={styles.meta}>
            <Text style={styles.metaText}>{quiz.question_count} questions</Text>
            {quiz.vote_count > 0 ? (
              <View style={styles.votes}>
                <Trophy size={12} color={palette.warning} />
                <Text style={styles.votesText}>{quiz.vote_count}</Text>
              </View>
            ) : null}
          </View>
        </View>
        {hasBest ? (
          <View style={styles.right}>
            <Text style={[styles.best, { color: bestScoreColor(best) }]}>{best}%</Text>
            <Text style={styles.bestDetail}>
              {quiz.best_score}/{quiz.best_total}
            </Text>
          </View>
        ) : (
          <StatusBadge quiz={quiz} />
        )}
      </View>
      {showProgress ? (
        <View style={styles.progress}>
          <View style={styles.track}>
            <View
              style={[
                styles.fill,
                { width: `${Math.min(100, percent(quiz.questions_answered!, quiz.question_count))}%` },
              ]}
            />
          </View>
          <Text style={styles.answered}>{answered}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The left column takes the free width, so a long title wraps instead of pushing the score off the
 * row. Track and fill repeat the same height and corner radius and have to change together.
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  pressed: { backgroundColor: palette.surfaceSunken },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  left: { flex: 1, gap: spacing.xs },
  title: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700' },
  description: { color: palette.muted, fontSize: fontSize.md },
  meta: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.xxs },
  metaText: { color: palette.subtle, fontSize: fontSize.sm },
  votes: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  votesText: { color: palette.warning, fontSize: fontSize.sm, fontWeight: '600' },
  right: { alignItems: 'flex-end' },
  best: { fontSize: fontSize.xxl, fontWeight: '800' },
  bestDetail: { color: palette.subtle, fontSize: fontSize.xs },
  badge: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, borderRadius: radius.pill },
  badgeText: { fontSize: fontSize.xs, fontWeight: '700' },
  progress: { marginTop: spacing.md, gap: spacing.xs },
  track: { height: 4, borderRadius: 2, backgroundColor: palette.surfaceRaised, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2, backgroundColor: palette.warning },
  answered: { color: palette.warning, fontSize: fontSize.xs },
});
