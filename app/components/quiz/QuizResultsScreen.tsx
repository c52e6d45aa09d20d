/*
 * Shows how one quiz attempt went: score, accuracy, net marks, time, a topic breakdown and a
 * review of the questions. The attempt and its quiz come from useQuizResults; until results exist
 * the screen shows a spinner or a failure message with a retry. Once they do, the helpers in
 * quizResultsLogic turn them into percentages, colours and review rows. The screen itself holds
 * two things: which review row is open, and a ref to an invisible share card that is captured when
 * the user shares. Figure and ReviewRow are stateless and draw what they are handed.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import Share2 from 'lucide-react-native/icons/share-2';
import { formatMarks } from '../../lib/examMarks';
import { formatDuration } from '../../lib/format';
import { previewText } from '../../lib/plainMath';
import { haptics } from '../../lib/haptics';
import type { QuizQuestion, QuizResponse } from '../../lib/quizTypes';
import { CONTENT_MAX_WIDTH, fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { OPTION_KEYS } from '../../lib/types';
import { useQuizResults } from '../../hooks/useQuizResults';
import {
  accuracyPercent,
  buildReviewRows,
  percentColor,
  showsBreakdownOnScreen,
} from '../../lib/quizResultsLogic';
import { ShareableQuizResultCard } from './ShareableQuizResultCard';
import { ExplanationText } from '../insight/ExplanationText';
import { MathText } from '../insight/MathText';
import { shareQuizResults } from './shareQuizResults';

export interface QuizResultsScreenProps {
  /**
   * Used only to load the results.
   */
  attemptId: string;
  /**
   * Used to load the quiz and, when there is no screen to go back to, to build the route to its
   * detail page. An empty value sends the user to the quiz tab instead.
   */
  quizId: string;
}

/**
 * All hooks are called before the early return for missing results. A hook added below that return
 * would run on some renders and not on others, which React does not allow.
 */
export function QuizResultsScreen({ attemptId, quizId }: QuizResultsScreenProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The two parts are treated differently: without results nothing but the spinner or the failure
  // is drawn, while a missing quiz only costs the share card its title, which becomes "Quiz", and
  // its share code.
  const { results, quiz, isLoading, isError, retry } = useQuizResults(attemptId, quizId);
  // The id of the one open review row, or null when all are closed. Holding a single id here,
  // rather than a flag in each row, is what closes the old row when another is opened: with q1
  // open, tapping q2 stores q2, and tapping q2 again stores null.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // Attached to the hidden share card, so it is null until the results have loaded. The Share
  // button is drawn in the same branch as that card, so the two appear together.
  const shareRef = useRef<View>(null);

  // Serves both the arrow in the header and the "Back to Quiz" button, so that button also returns
  // to the previous screen when there is one.
  const goBack = () => {
    // With no history, as when the screen was opened directly, the quiz's detail page is the
    // fallback, then the quiz tab. Both use replace, so the results do not stay behind the new
    // screen. The id is encoded because it goes into a query string, where a character such as &
    // would otherwise end it early.
    if (router.canGoBack()) router.back();
    else if (quizId) router.replace(`/quiz-detail?quizId=${encodeURIComponent(quizId)}`);
    else router.replace('/(tabs)/quiz');
  };

  // Built once here because both the failure view and the loaded view use it. It has to stand
  // above the early return to be available to both.
  const header = (
    <View style={styles.header}>
      <Pressable
        onPress={goBack}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="quiz-results-back"
        hitSlop={8}
      >
        <ArrowLeft size={20} color={palette.text} />
      </Pressable>
      <Text style={styles.headerTitle}>Results</Text>
      <View style={styles.headerSpacer} />
    </View>
  );

  // Tests results alone, so results that are present are shown whatever isError says. Without
  // them, the failure message needs isError true and isLoading false; any other combination shows
  // the spinner, and the spinner view has no header.
  if (!results) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <View style={styles.column}>
          {isError && !isLoading ? header : null}
          <View style={styles.center}>
            {isError && !isLoading ? (
              <View style={styles.failed} testID="quiz-results-failed">
                <Text style={styles.failedTitle}>Couldn&apos;t load these results</Text>
                <Pressable onPress={retry} style={styles.retry} accessibilityRole="button">
                  <Text style={styles.retryText}>Try again</Text>
                </Pressable>
              </View>
            ) : (
              <ActivityIndicator size="large" color={palette.correct} testID="quiz-results-loading" />
            )}
          </View>
        </View>
      </View>
    );
  }

  // score is the number of right answers: it is shown both before the slash and as the "Correct"
  // figure. The wrong and blank counts come from marks, along with the net marks.
  const { score, totalQuestions, totalTimeMs, topicBreakdown, marks } = results;
  // Based on totalQuestions, the same number shown after the slash, and not on the number of
  // questions answered.
  const accuracy = accuracyPercent(score, totalQuestions);
  // One colour for the score and the accuracy line, chosen by the percentage. The topic rows below
  // take theirs from the same function, so equal percentages look alike throughout the screen.
  const accuracyColor = percentColor(accuracy);
  // Pairs the questions with their responses; a row whose response is null is a question left
  // blank. The rows are keyed and opened by question id, so the ids must differ: two rows with the
  // same id would open and close together.
  const reviewRows = buildReviewRows(results.responses, results.questions);

  const handleShare = async () => {
    haptics.light();
    try {
      // The await is needed for the catch to work: returning or dropping the promise would let a
      // rejection escape the try block.
      await shareQuizResults(shareRef);
    } catch {
      // Closing the share sheet counts as a failure too; nothing to tell the user.
    }
  };

  // The share card is positioned absolutely, so it takes no room from the column, and hidden by
  // opacity rather than by leaving it out, since an unmounted card would leave shareRef empty. It
  // is given the topic breakdown in any case, while the on-screen breakdown appears only if
  // showsBreakdownOnScreen agrees.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {/* Drawn at all times so it is laid out and can be captured for sharing. */}
      <View style={styles.hiddenShare} pointerEvents="none" aria-hidden>
        <ShareableQuizResultCard
          ref={shareRef}
          quizTitle={quiz?.title ?? 'Quiz'}
          score={score}
          totalQuestions={totalQuestions}
          totalTimeMs={totalTimeMs}
          shareCode={quiz?.share_code ?? null}
          topicBreakdown={topicBreakdown}
          marks={marks}
        />
      </View>
      <View style={styles.column}>
        {header}
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.scoreBlock}>
            <Text style={[styles.score, { color: accuracyColor }]} testID="quiz-results-score">
              {`${score}/${totalQuestions}`}
            </Text>
            <Text style={[styles.accuracy, { color: accuracyColor }]} testID="quiz-results-accuracy">
              {`${accuracy}% Accuracy`}
            </Text>
            <Text style={styles.netMarks} testID="quiz-results-net">
              {`Net marks ${formatMarks(marks.netMarks)} of ${formatMarks(marks.maxMarks)}`}
            </Text>
            <Text style={styles.marking}>{MARKING_NOTE}</Text>
          </View>

          <View style={styles.figures}>
            <Figure label="Time" value={formatDuration(totalTimeMs)} color={palette.text} />
            <Figure label="Correct" value={String(score)} color={palette.correct} />
            <Figure label="Incorrect" value={String(marks.wrong)} color={palette.wrong} />
            <Figure label="Blank" value={String(marks.blank)} color={palette.muted} />
          </View>

          {showsBreakdownOnScreen(topicBreakdown) ? (
            <View style={styles.card} testID="quiz-results-breakdown">
              <Text style={styles.heading}>{'Topic Breakdown'.toUpperCase()}</Text>
              {topicBreakdown.map((entry) => {
                // The rounded or unrounded form returned here is used as it is in three places:
                // the text, the colour and the width of the bar. A value of 75 gives "(75%)" and a
                // bar filling three quarters of its track; 0 leaves the track empty.
                const percent = accuracyPercent(entry.correct, entry.total);
                const color = percentColor(percent);
                // The topic name is the key, so each topic may appear only once in the breakdown.
                // The track clips its content, which keeps the bar inside the rounded ends.
                return (
                  <View key={entry.topic} style={styles.topicRow}>
                    <View style={styles.topicLine}>
                      <Text style={styles.topicName} numberOfLines={1}>
                        {entry.topic}
                      </Text>
                      <Text style={[styles.topicFigure, { color }]}>
                        {`${entry.correct}/${entry.total} (${percent}%)`}
                      </Text>
                    </View>
                    <View style={styles.track}>
                      <View style={[styles.bar, { width: `${percent}%`, backgroundColor: color }]} />
                    </View>
                  </View>
                );
              })}
            </View>
          ) : null}

          <View style={styles.buttons}>
            <Pressable
              onPress={handleShare}
              style={[styles.button, styles.shareButton]}
              accessibilityRole="button"
              testID="quiz-results-share"
            >
              <Share2 size={18} color={palette.onAccent} />
              <Text style={styles.buttonText}>Share Results</Text>
            </Pressable>
            <Pressable
              onPress={goBack}
              style={[styles.button, styles.backButton]}
              accessibilityRole="button"
              testID="quiz-results-back-to-quiz"
            >
              <RotateCcw size={18} color={palette.text} />
              <Text style={styles.buttonText}>Back to Quiz</Text>
            </Pressable>
          </View>

          <Text style={[styles.heading, styles.reviewHeading]}>{'Question Review'.toUpperCase()}</Text>
          {reviewRows.map((row) => (
            <ReviewRow
              key={row.question.id}
              number={row.number}
              response={row.response}
              question={row.question}
              expanded={expandedId === row.question.id}
              onToggle={() => setExpandedId((id) => (id === row.question.id ? null : row.question.id))}
            />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * One cell in the row of totals. The value arrives already formatted as text, and the colour
 * applies to it alone, not to the label. Cells share the width equally, so adding another narrows
 * the rest.
 */
function Figure({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color }]}>{value}</Text>
      <Text style={styles.figureLabel}>{label.toUpperCase()}</Text>
    </View>
  );
}

interface ReviewRowProps {
  /**
   * The position shown in the badge, also used in the spoken label and the row's test id. It comes
   * from the row data, not from the index in the list.
   */
  number: number;
  /** Null for a question left blank. */
  response: QuizResponse | null;
  /**
   * Supplies the option texts, the right answer and the explanation; the explanation panel is left
   * out when that is null or empty.
   */
  question: QuizQuestion;
  /**
   * Owned by the screen: the row keeps no state and asks for a change through onToggle.
   */
  expanded: boolean;
  onToggle: () => void;
}

/**
 * One question of the review: a head that is always drawn and a body drawn only while expanded.
 * Closed, the head shows a one-line plain preview; open, it shows the full question with its
 * formulas. That way MathText is mounted for the open row alone. In the body, a time that is
 * missing or not a number is shown as zero, while a blank question gets a note about marks in
 * place of a time.
 */
function ReviewRow({ number, response, question, expanded, onToggle }: ReviewRowProps) {
  // A null response has to be tested first: a blank question is neither right nor wrong, and
  // reading is_correct from null would throw. The words go into the accessibility label, because
  // the verdict is otherwise shown in the closed row by the badge colour alone.
  const verdict = response == null ? 'not answered' : response.is_correct ? 'correct' : 'incorrect';
  // Follows the same three cases as the verdict above; keep the two in step.
  const badgeColor = response == null ? palette.muted : response.is_correct ? palette.correct : palette.wrong;
  // Only the head is pressable, so a tap on the options or the explanation does not close the row.
  return (
    <View style={styles.reviewCard} testID={`quiz-review-row-${number}`}>
      <Pressable
        onPress={onToggle}
        style={styles.reviewHead}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        accessibilityLabel={`Question ${number}, ${verdict}`}
      >
        <View style={[styles.number, { backgroundColor: tint(badgeColor, 0.15) }]}>
          <Text style={[styles.numberText, { color: badgeColor }]}>{number}</Text>
        </View>
        {expanded ? (
          <View style={styles.reviewQuestionBox}>
            <MathText text={question.question_text} fontSize={fontSize.md} color={palette.textSoft} />
          </View>
        ) : (
          <Text style={styles.reviewQuestion} numberOfLines={1}>
            {previewText(question.question_text)}
          </Text>
        )}
        <View style={expanded ? styles.chevronUp : null}>
          <ChevronDown size={18} color={palette.muted} />
        </View>
      </Pressable>
      {expanded ? (
        <View style={styles.reviewBody} testID="quiz-review-expanded">
          {OPTION_KEYS.map((letter) => {
            const isAnswer = letter === question.correct_answer;
            // For a blank question the right side is undefined, which equals no letter, so no
            // option is marked as the user's.
            const isChosen = letter === response?.selected_answer;
            // The right answer is tested first, so an option that is both right and chosen shows
            // as correct. With b right and d chosen, a and c are plain, b is correct and d is
            // wrong. With b chosen, b alone is coloured. On a blank question b is still revealed
            // as correct.
            const look = isAnswer ? 'correct' : isChosen ? 'wrong' : 'plain';
            // Also colours the "YOUR ANSWER" label, which is therefore green or red in line with
            // the option it sits on.
            const color =
              look === 'correct' ? palette.correct : look === 'wrong' ? palette.wrong : palette.muted;
            // The look is part of the test id, as in "quiz-review-option-b-correct", so it can be
            // checked without reading styles. Plain options keep the border and background of the
            // base style.
            return (
              <View
                key={letter}
                style={[
                  styles.reviewOption,
                  look !== 'plain' ? { borderColor: color, backgroundColor: tint(color, 0.1) } : null,
                ]}
                testID={`quiz-review-option-${letter}-${look}`}
              >
                <Text style={[styles.reviewLetter, { color }]}>{`${letter.toUpperCase()}.`}</Text>
                <View style={styles.reviewOptionText}>
                  <MathText
                    text={question[`option_${letter}`]}
                    fontSize={fontSize.md}
                    color={palette.textSoft}
                  />
                </View>
                {isChosen ? <Text style={[styles.yourAnswer, { color }]}>YOUR ANSWER</Text> : null}
              </View>
            );
          })}
          {question.explanation ? (
            <View style={styles.explanation}>
              <Text style={styles.heading}>{'Explanation'.toUpperCase()}</Text>
              <ExplanationText explanation={question.explanation} />
            </View>
          ) : null}
          {response ? (
            <Text
              style={styles.reviewTime}
            >{`Time: ${formatDuration(Number(response.time_taken_ms) || 0)}`}</Text>
          ) : (
            <Text style={styles.reviewTime} testID="quiz-review-blank">
              Not answered: no marks gained or lost
            </Text>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Display text only: the net marks come from results.marks, so a change in the marking has to be
 * made here as well. By this note, 6 right, 3 wrong and 1 blank on GS topics give 12 − 2.01 =
 * 9.99. Being declared below the component is fine, because it is read when the screen renders,
 * after the module has finished loading.
 */
const MARKING_NOTE = 'GS +2, −0.67 wrong · CSAT topics +2.5, −0.83 wrong · blank 0';

/**
 * Some values depend on each other. headerSpacer has the same 38 by 38 size as the back button,
 * which keeps the title centred between them. The fixed width of reviewLetter lines up the option
 * texts, and the negative space around them is left to gap. chevronUp turns the down arrow by half
 * a circle, so one icon serves both states of a row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH },
  hiddenShare: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { alignItems: 'center', gap: spacing.lg, padding: spacing.xxxl },
  failedTitle: { color: palette.text, fontSize: fontSize.xl, fontWeight: '700', textAlign: 'center' },
  retry: {
    backgroundColor: palette.surfaceRaised,
    borderRadius: radius.lg,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xxl,
  },
  retryText: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
  },
  back: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerSpacer: { width: 38, height: 38 },
  headerTitle: { color: palette.text, fontSize: fontSize.xl, fontWeight: '700' },
  content: { padding: spacing.lg, paddingBottom: 48 },
  scoreBlock: { alignItems: 'center', marginTop: spacing.sm },
  score: { fontSize: 56, fontWeight: '800', fontVariant: ['tabular-nums'] },
  accuracy: { fontSize: fontSize.lg, fontWeight: '600' },
  netMarks: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700', marginTop: spacing.sm },
  marking: { color: palette.muted, fontSize: fontSize.sm, marginTop: spacing.xs, textAlign: 'center' },
  figures: {
    flexDirection: 'row',
    marginTop: spacing.xxl,
    paddingVertical: spacing.lg,
    borderRadius: radius.xl,
    backgroundColor: palette.surface,
  },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: fontSize.xxl, fontWeight: '700' },
  figureLabel: {
    color: palette.subtle,
    fontSize: fontSize.xs,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: 2,
  },
  card: {
    marginTop: spacing.lg,
    padding: spacing.lg,
    borderRadius: radius.xl,
    backgroundColor: palette.surface,
  },
  heading: {
    color: palette.subtle,
    fontSize: fontSize.sm,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: spacing.sm,
  },
  topicRow: { marginTop: spacing.sm },
  topicLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: 6 },
  topicName: { flex: 1, color: palette.textSecondary, fontSize: fontSize.md },
  topicFigure: { fontSize: fontSize.md, fontWeight: '700' },
  track: { height: 6, borderRadius: 3, backgroundColor: palette.border, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: 14,
    borderRadius: radius.xl,
  },
  shareButton: { backgroundColor: palette.chosen },
  backButton: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.border },
  buttonText: { color: palette.text, fontSize: fontSize.body, fontWeight: '700' },
  reviewHeading: { marginTop: spacing.xxl },
  reviewCard: {
    marginBottom: 10,
    borderRadius: radius.xl,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    overflow: 'hidden',
  },
  reviewHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: 14 },
  number: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  numberText: { fontSize: 13, fontWeight: '800' },
  reviewQuestion: { flex: 1, color: palette.textSoft, fontSize: fontSize.md, lineHeight: 20 },
  reviewQuestionBox: { flex: 1 },
  chevronUp: { transform: [{ rotate: '180deg' }] },
  reviewBody: { paddingHorizontal: 14, paddingBottom: 14 },
  reviewOption: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surfaceSunken,
    marginBottom: spacing.sm,
  },
  reviewLetter: { fontSize: fontSize.md, fontWeight: '700', width: 20 },
  reviewOptionText: { flex: 1 },
  yourAnswer: { fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  explanation: {
    marginTop: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.surfaceSunken,
  },
  reviewTime: { color: palette.subtle, fontSize: fontSize.sm, marginTop: spacing.sm },
});
