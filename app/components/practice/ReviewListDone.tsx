/*
 * Closes a review-list run with a title, a short text and a way back. The `DUE` list takes its
 * wording from the fetched review summary, while the other lists use fixed sentences.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSize, palette, radius, spacing } from '../../lib/theme';
import type { ReviewList, ReviewPaper } from '../../lib/reviewLists';
import { useReviewSummary } from '../../hooks/data/reviews';

interface Props {
  /**
   * Used only for the `DUE` list.
   */
  userId: string | null;
  list: ReviewList;
  paper: ReviewPaper;
  onBack: () => void;
}

/** The end of a review-list run: what is left of today's reviews, or that the list is clear. */
export function ReviewListDone({ userId, list, paper, onBack }: Props) {
  // Hooks must run on every render, so this call cannot sit inside the `DUE` branch; the other
  // lists pass null in place of the user id instead.
  const summary = useReviewSummary(list === 'DUE' ? userId : null, paper);
  let title = 'This list is clear for now';
  let text =
    list === 'LUCKY_GUESS'
      ? 'Every question you got right by guessing has since been answered with more confidence.'
      : 'Every question you were sure of and got wrong has since been answered correctly.';
  // With 12 still due and a limit of 50, the text names the limit of 50 and says the other 12 wait
  // for tomorrow.
  if (list === 'DUE') {
    const s = summary.data;
    title = "That's today's reviews";
    text =
      s && s.due_today > 0
        ? `You have reached today's limit of ${s.daily_review_limit} reviews. The other ${s.due_today} wait for tomorrow.`
        : 'Nothing else is due today. Questions come back when you are about to forget them.';
  }
  // The spinner shows during any fetch, even if a count is already at hand, so an older number is
  // not displayed while a new one loads. Go Back stays outside this condition and works meanwhile.
  return (
    <View style={styles.root} testID="review-list-done">
      {list === 'DUE' && summary.isFetching ? (
        <ActivityIndicator color={palette.accent} />
      ) : (
        <>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text}>{text}</Text>
        </>
      )}
      <Pressable style={styles.back} onPress={onBack} accessibilityRole="button">
        <Text style={styles.backText}>Go Back</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.md },
  title: { color: palette.text, fontSize: fontSize.xl, fontWeight: '700', textAlign: 'center' },
  text: { color: palette.muted, fontSize: fontSize.md, textAlign: 'center', lineHeight: 20 },
  back: {
    marginTop: spacing.sm,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  backText: { color: palette.text, fontSize: fontSize.md, fontWeight: '600' },
});
