/*
 * Shows the result of one mock, fetched by attempt id. The screen first settles which state the
 * query is in, and with data at hand draws a single list: the summary is its header and each
 * question is a row, so everything scrolls together. Marks, totals, percentile and breakdowns are
 * shown as they arrive in the result; this code adds wording, colours and a right or wrong verdict
 * for each question. The pieces hold no state of their own and depend on the result passed down to
 * them.
 */
import { memo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import X from 'lucide-react-native/icons/x';
import { CONTENT_MAX_WIDTH, fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { getTopicColor } from '../../lib/topics';
import { UserFacingError, userMessage } from '../../lib/userMessage';
import {
  RESULT_NOT_FOUND,
  useMockResult,
  type MockResult,
  type MockResultQuestion,
} from '../../hooks/data/mock';
import { loadFailures } from '../../lib/messages';
import { ExplanationText } from '../insight/ExplanationText';
import { MathText } from '../insight/MathText';
import { CONFIDENCE_LABELS, confidenceLine, formatDuration, formatMarks } from '../../lib/mockLogic';

/** "/mock-results": the marks, the breakdowns, the guess analysis and a review of every question. */
export function MockResultsScreen({ attemptId }: { attemptId: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The one source of data for the screen; the branches below read its loading, error and data
  // fields in a fixed order.
  const query = useMockResult(attemptId);
  // Replaces the route instead of pushing one, so going back from the tabs does not land on this
  // result again.
  const close = () => router.replace('/(tabs)');

  // The branch order carries meaning. A UserFacingError is also an error, so it has to be caught
  // before the general error branch; otherwise a mock that cannot be found would offer a "Try
  // again" that cannot help. An empty attemptId lands in the same place, without needing an error.
  // The last condition also covers a query that ended with neither error nor data, so the list can
  // rely on data being there.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        <View style={styles.top}>
          <Text style={styles.title}>{query.data ? `${query.data.paper} Mock — Result` : 'Mock Result'}</Text>
          <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8}>
            <X size={22} color={palette.muted} />
          </Pressable>
        </View>
        {query.isLoading ? (
          <View style={styles.center}>
            <ActivityIndicator color={palette.accent} />
          </View>
        ) : !attemptId || query.error instanceof UserFacingError ? (
          // A link without a mock, or to none of this user's: asking again cannot help.
          <View style={styles.center}>
            <Text style={styles.muted}>{RESULT_NOT_FOUND}</Text>
          </View>
        ) : query.isError || !query.data ? (
          <View style={styles.center}>
            <Text style={styles.muted}>{userMessage(query.error, loadFailures.mockResult)}</Text>
            <Pressable style={styles.retry} onPress={() => void query.refetch()} accessibilityRole="button">
              <Text style={styles.retryText}>Try again</Text>
            </Pressable>
          </View>
        ) : (
          <FlatList
            data={query.data.questions}
            keyExtractor={(q) => q.question_id}
            ListHeaderComponent={<Summary result={query.data} />}
            renderItem={({ item }) => <ReviewRow item={item} />}
            contentContainerStyle={styles.list}
            initialNumToRender={8}
            windowSize={7}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Rendered as the list's header, so it scrolls away with the reviews, and its last line, "Review",
 * is the heading of the rows that follow.
 */
function Summary({ result }: { result: MockResult }) {
  // Three cases, not two: exactly 0 gets the neutral text colour, being neither a gain nor a loss.
  const netColor =
    result.net_marks > 0 ? palette.correct : result.net_marks < 0 ? palette.wrong : palette.text;
  // Missing values and zero are kept apart. pass_marks is tested against null, so a qualifying
  // line of 0 would still be shown, while a paper without one gets no line. A percentile of 0
  // reads "Better than 0.0%", and null gives the sentence about waiting for others; 87.46 is shown
  // as 87.5. penalty_marks has its sign turned before formatting, so a stored 4 is shown as a loss
  // of 4. Confidence rows may have no tag, so their React key falls back to 'none'.
  return (
    <View style={styles.summary}>
      <View style={styles.scoreCard}>
        <Text style={styles.scoreLabel}>Net marks</Text>
        <Text style={[styles.score, { color: netColor }]} testID="mock-net-marks">
          {formatMarks(result.net_marks)}
          <Text style={styles.scoreMax}> / {formatMarks(result.max_marks)}</Text>
        </Text>
        {result.pass_marks != null ? (
          <Text style={[styles.passLine, { color: result.passed ? palette.correct : palette.wrong }]}>
            {result.passed
              ? `Qualified — the qualifying line is ${formatMarks(result.pass_marks)}`
              : `Below the qualifying line of ${formatMarks(result.pass_marks)}`}
          </Text>
        ) : null}
        <Text style={styles.muted}>
          {result.percentile == null
            ? 'Your percentile shows once others have taken this mock.'
            : `Better than ${result.percentile.toFixed(1)}% of the other candidates who took the ${result.paper} mock`}
        </Text>
        <Text style={styles.muted}>Your first attempt counts for the percentile</Text>
      </View>

      <View style={styles.figures}>
        <Figure label="Correct" value={String(result.correct)} color={palette.correct} />
        <Figure label="Wrong" value={String(result.wrong)} color={palette.wrong} />
        <Figure label="Blank" value={String(result.blank)} color={palette.muted} />
      </View>
      <View style={styles.figures}>
        <Figure label="Lost to penalties" value={formatMarks(-result.penalty_marks)} color={palette.wrong} />
        <Figure label="Accuracy" value={`${result.accuracy_pct}%`} color={palette.text} />
        <Figure label="Time used" value={formatDuration(result.time_used_ms)} color={palette.text} />
      </View>
      {result.total_questions < result.paper_questions ? (
        <Text style={styles.note}>
          This mock had {result.total_questions} of the paper's {result.paper_questions} questions.
        </Text>
      ) : null}

      <Text style={styles.section}>Guess analysis</Text>
      <View style={styles.card} testID="mock-guess-analysis">
        {result.confidence.length === 0 ? (
          <Text style={styles.muted}>No answers given.</Text>
        ) : (
          result.confidence.map((row) => (
            <View key={row.confidence ?? 'none'} style={styles.confRow}>
              <Text style={styles.confText}>
                {confidenceLine(row.confidence, row.answered, row.net_marks)}
              </Text>
              <Text style={styles.confDetail}>
                {row.correct} right, {row.wrong} wrong
              </Text>
            </View>
          ))
        )}
        <GuessVerdict result={result} />
      </View>

      <Text style={styles.section}>By topic</Text>
      <View style={styles.card}>
        <View style={styles.tableRow}>
          <Text style={[styles.cellTopic, styles.th]}>Topic</Text>
          <Text style={[styles.cell, styles.th]}>Qs</Text>
          <Text style={[styles.cell, styles.th]}>Right</Text>
          <Text style={[styles.cell, styles.th]}>Wrong</Text>
          <Text style={[styles.cellNet, styles.th]}>Net</Text>
        </View>
        {result.topics.map((t) => (
          <View key={t.topic} style={styles.tableRow}>
            <Text style={[styles.cellTopic, { color: getTopicColor(t.topic) }]}>{t.topic}</Text>
            <Text style={styles.cell}>{t.questions}</Text>
            <Text style={styles.cell}>{t.correct}</Text>
            <Text style={styles.cell}>{t.wrong}</Text>
            <Text style={styles.cellNet}>{formatMarks(t.net_marks, true)}</Text>
          </View>
        ))}
      </View>

      <Text style={styles.section}>Review</Text>
    </View>
  );
}

/**
 * Judges guessing by the net marks of the answers tagged GUESS, not by how many were right,
 * because penalties can outweigh the correct ones. Answers without a tag are not counted as
 * guesses.
 */
function GuessVerdict({ result }: { result: MockResult }) {
  // Takes the first GUESS row, so the result is expected to hold one row per confidence value.
  const guesses = result.confidence.find((r) => r.confidence === 'GUESS');
  // No row means nothing was tagged as a guess. That includes a mock with no answers at all, where
  // this hint appears below "No answers given."
  if (!guesses) {
    return (
      <Text style={styles.muted}>Tag answers "Guess" in your next mock to see whether guessing pays.</Text>
    );
  }
  // Colour and wording split at different points: the colour has two cases, the text three. A net
  // of 2 is green and "earned marks", -1.5 is red and "cost you marks", and 0 is green with "broke
  // even". The advice to leave guesses blank compares the net with 0, so it holds as long as a
  // blank question scores 0.
  return (
    <Text style={[styles.verdict, { color: guesses.net_marks >= 0 ? palette.correct : palette.wrong }]}>
      {guesses.net_marks > 0
        ? 'Your guesses earned marks on balance.'
        : guesses.net_marks < 0
          ? 'Your guesses cost you marks: leaving those blank would have scored higher.'
          : 'Your guesses broke even.'}
    </Text>
  );
}

/**
 * The value arrives as finished text, so marks, percentages and durations share one box and the
 * caller decides the format. The boxes divide their row equally, whatever the length of their
 * contents.
 */
function Figure({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color }]}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * Memoised because a row is costly: it holds the question, its options and the explanation as
 * formatted text. The comparison is by reference on item, its sole prop, so a redraw of the screen
 * skips rows whose item is the same object. An item changed in place would therefore not be
 * redrawn; changed data must arrive as a new object.
 */
const ReviewRow = memo(function ReviewRow({ item }: { item: MockResultQuestion }) {
  // Options with empty text are dropped, as in the exam view, so the review lists the same choices
  // the user saw.
  const options = item.options ? Object.entries(item.options).filter(([, t]) => !!t) : [];
  // A missing answer is checked first, so a blank question is not counted as wrong. After that the
  // keys must match exactly, including case: 'b' against 'b' is Correct, 'b' against 'c' is Wrong.
  // Upper case is applied just for display. The marks beside the verdict come from the item and
  // are not worked out from it.
  const verdict =
    item.user_answer == null
      ? 'Not answered'
      : item.user_answer === item.correct_answer
        ? 'Correct'
        : 'Wrong';
  // Chosen by the verdict's wording, so changing one of those labels means changing it here too; a
  // label that matches neither comparison falls through to the muted colour used for "Not
  // answered".
  const verdictColor =
    verdict === 'Correct' ? palette.correct : verdict === 'Wrong' ? palette.wrong : palette.muted;
  // correct_answer is upper-cased without a check, so every item must carry one, answered or not.
  // The answer line is put together from parts: with 'b' chosen, 'c' correct and the mark set but
  // no confidence tag, it reads "You answered B — correct is C · marked for review". The testID
  // uses the question's position, not its id.
  return (
    <View style={styles.review} testID={`mock-review-${item.position}`}>
      <View style={styles.reviewHead}>
        <Text style={styles.reviewNumber}>Q{item.position}</Text>
        <Text style={[styles.reviewTopic, { color: getTopicColor(item.topic) }]}>{item.topic}</Text>
        <Text style={[styles.reviewMarks, { color: verdictColor }]}>
          {verdict} · {formatMarks(item.marks, true)}
        </Text>
      </View>
      <MathText text={item.question_text} fontSize={fontSize.body} color={palette.text} />
      <View style={styles.reviewOptions}>
        {options.map(([key, text]) => {
          // True for the correct option whether or not the user chose it, so the solution is
          // outlined on unanswered questions too.
          const isKey = key === item.correct_answer;
          // Matches no option when the question was left blank, so no row is then shown in red.
          const isMine = key === item.user_answer;
          // Red needs "mine and not the key", so a correct choice stays green instead of being
          // overridden by the later style. With 'b' chosen and 'c' correct, b is red and c is
          // green; with 'c' chosen, c alone is green; the remaining options keep the plain border.
          return (
            <View
              key={key}
              style={[
                styles.reviewOption,
                isKey && { borderColor: palette.correct, backgroundColor: tint(palette.correct, 0.1) },
                isMine && !isKey && { borderColor: palette.wrong, backgroundColor: tint(palette.wrong, 0.1) },
              ]}
            >
              <Text style={styles.reviewLetter}>{key.toUpperCase()}.</Text>
              <View style={styles.flex}>
                <MathText text={text} fontSize={fontSize.md} color={palette.textSecondary} />
              </View>
            </View>
          );
        })}
      </View>
      <Text style={styles.answerLine}>
        {item.user_answer
          ? `You answered ${item.user_answer.toUpperCase()} — correct is ${item.correct_answer.toUpperCase()}`
          : `Not answered — correct is ${item.correct_answer.toUpperCase()}`}
        {item.confidence ? ` · tagged ${CONFIDENCE_LABELS[item.confidence]}` : ''}
        {item.marked_for_review ? ' · marked for review' : ''}
      </Text>
      <ExplanationText explanation={item.explanation} />
    </View>
  );
});

/**
 * The topic table is made of separate rows, not a real table, so its columns line up just because
 * the header and each row use the same flex values: 3 for the topic, 1 for each of three counts
 * and 1.4 for the net, which gives the topic about 40% of the width after gaps. A change to one
 * cell style must serve both header and rows. The flex style lets option text take the space
 * beside its letter and wrap there, and tabular digits keep the figures evenly spaced.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, paddingHorizontal: spacing.lg },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.md,
  },
  title: { color: palette.text, fontSize: fontSize.xl, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  muted: { color: palette.muted, fontSize: fontSize.md },
  note: { color: palette.warning, fontSize: fontSize.sm },
  retry: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
  },
  retryText: { color: palette.text, fontWeight: '600' },
  list: { paddingBottom: spacing.xxxl, gap: spacing.md },
  summary: { gap: spacing.md },
  scoreCard: {
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.sm,
  },
  scoreLabel: { color: palette.muted, fontSize: fontSize.sm, textTransform: 'uppercase', letterSpacing: 1 },
  score: { fontSize: 40, fontWeight: '800', fontVariant: ['tabular-nums'] },
  scoreMax: { color: palette.subtle, fontSize: fontSize.xl, fontWeight: '600' },
  passLine: { fontSize: fontSize.md, fontWeight: '600', textAlign: 'center' },
  figures: { flexDirection: 'row', gap: spacing.sm },
  figure: {
    flex: 1,
    backgroundColor: palette.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    paddingVertical: spacing.md,
    alignItems: 'center',
    gap: spacing.xxs,
  },
  figureValue: { fontSize: fontSize.xl, fontWeight: '700', fontVariant: ['tabular-nums'] },
  figureLabel: { color: palette.muted, fontSize: fontSize.xs, textAlign: 'center' },
  section: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700', marginTop: spacing.md },
  card: {
    backgroundColor: palette.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  confRow: { gap: spacing.xxs },
  confText: { color: palette.text, fontSize: fontSize.md, fontWeight: '600' },
  confDetail: { color: palette.muted, fontSize: fontSize.sm },
  verdict: { fontSize: fontSize.md, marginTop: spacing.xs },
  tableRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.xxs },
  th: { color: palette.muted, fontSize: fontSize.xs, fontWeight: '700' },
  cellTopic: { flex: 3, color: palette.text, fontSize: fontSize.sm },
  cell: { flex: 1, color: palette.textSecondary, fontSize: fontSize.sm, textAlign: 'right' },
  cellNet: { flex: 1.4, color: palette.text, fontSize: fontSize.sm, textAlign: 'right', fontWeight: '600' },
  review: {
    backgroundColor: palette.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.lg,
    gap: spacing.sm,
    marginBottom: spacing.md,
  },
  reviewHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  reviewNumber: { color: palette.text, fontWeight: '700', fontSize: fontSize.md },
  reviewTopic: { flex: 1, fontSize: fontSize.sm },
  reviewMarks: { fontSize: fontSize.sm, fontWeight: '700' },
  reviewOptions: { gap: spacing.xs },
  reviewOption: {
    flexDirection: 'row',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.md,
    padding: spacing.sm,
  },
  reviewLetter: { color: palette.muted, fontWeight: '700', fontSize: fontSize.md },
  flex: { flex: 1 },
  answerLine: { color: palette.textSecondary, fontSize: fontSize.sm },
});
