/*
 * Draws the home card for today's reviews and starts the review run. A summary query for the user
 * and paper supplies the figures, from which the component derives a headline, a detail line and
 * whether the button is disabled. Generic texts are set first and replaced once data exists, so
 * the card renders in full before the query answers. Pressing the button opens the due list of the
 * same paper.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import Brain from 'lucide-react-native/icons/brain';
import { haptics } from '../../lib/haptics';
import { formatExamDate } from '../../lib/format';
import { reviewListRoute, type ReviewPaper } from '../../lib/reviewLists';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { useReviewSummary } from '../../hooks/data/reviews';

interface Props {
  userId: string;
  paper: ReviewPaper;
}

/**
 * Today's reviews of the paper: how many are due (within the daily limit), the limit and the
 * exam date they are planned towards, and a one-tap start. While the figure loads or if it
 * fails, the card still offers the start: the run itself says when nothing is due.
 */
export function DueTodayCard({ userId, paper }: Props) {
  const router = useRouter();
  const summary = useReviewSummary(userId, paper);
  const s = summary.data;
  // True only after a successful load that reports zero open reviews, so loading or failure leaves
  // the button enabled. The success check comes first and is what makes the non-null assertion on
  // the data valid.
  const none = summary.isSuccess && s!.open_today === 0;

  let headline = 'Reviews due today';
  let detail = 'Questions come back just before you would forget them.';
  if (s) {
    // Zero open reviews has two readings: if some are still due, today's share is finished; if
    // none are, there was nothing to do. One open review reads "1 review due today", five read "5
    // reviews due today".
    headline =
      s.open_today === 0
        ? s.due_today > 0
          ? "Today's reviews are done"
          : 'Nothing due today'
        : `${s.open_today} ${s.open_today === 1 ? 'review' : 'reviews'} due today`;
    // Reviews that are due but not open today. With 7 due and 5 open, the detail says 2 more wait
    // for tomorrow; at zero or below that part is left out.
    const more = s.due_today - s.open_today;
    detail =
      `Daily limit ${s.daily_review_limit} · ${s.done_today} done today` +
      (more > 0 ? ` · ${more} more wait for tomorrow` : '') +
      ` · planned for the exam on ${formatExamDate(s.exam_date)}`;
  }

  return (
    <View style={styles.card} testID="due-today-card">
      <View style={styles.text}>
        <Text style={styles.headline} testID="due-today-count">
          {headline}
        </Text>
        <Text style={styles.detail}>{detail}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: none }}
        disabled={none}
        testID="due-today-start"
        style={({ pressed }) => [styles.start, none && styles.dim, pressed && styles.pressed]}
        onPress={() => {
          haptics.medium();
          // The paper travels inside the route, so the run covers the paper this card counted. For
          // GS1 the practice screen receives the mode DUE_GS1.
          router.push(reviewListRoute('DUE', paper));
        }}
      >
        <Brain size={18} color={palette.onAccent} />
        <Text style={styles.startText}>Review</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: tint(palette.warning, 0.4),
    backgroundColor: tint(palette.warning, 0.08),
  },
  text: { flex: 1, gap: spacing.xs },
  headline: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700' },
  detail: { color: palette.muted, fontSize: fontSize.sm, lineHeight: 18 },
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.warning,
  },
  startText: { color: palette.onAccent, fontSize: fontSize.md, fontWeight: '700' },
  dim: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
