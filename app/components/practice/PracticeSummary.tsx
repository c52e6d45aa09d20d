/*
 * Draws the end-of-run screen from one finished summary: accuracy, net marks, count tiles, times,
 * then a few optional sections and a Done button. The component keeps no state of its own. The
 * suggestion text, its open flag and its sending flag arrive as props, and each edit or tap goes
 * back through a callback for the parent to act on. The derived numbers are worked out anew before
 * the JSX on each render. Whether the run was over a set decides if the unanswered tile and the
 * mistakes section can appear.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import ChartColumn from 'lucide-react-native/icons/chart-column';
import Lightbulb from 'lucide-react-native/icons/lightbulb';
import { formatMs } from '../../lib/format';
import type { SessionSummary } from '../../hooks/usePracticeSession';
import { MAX_FEEDBACK_TEXT } from '../../lib/limits';
import { CharacterCounter } from '../ui/CharacterCounter';
import { fontSize, palette, spacing, tint } from '../../lib/theme';
import { formatMarks, tallyCounts, type MarkedPaper } from '../../lib/examMarks';
import { practiceSets } from '../../lib/messages';

/**
 * The suggestion form is fully controlled: the parent must store what the callbacks report and
 * pass it back, or the screen will not change.
 */
interface Props {
  /**
   * `setSize` and `mistakeIds` may be missing here; the component then treats the run as one
   * without a set and with no listed mistakes.
   */
  summary: SessionSummary;
  /**
   * Chooses between the form and the one-line invitation; the two are not shown together.
   */
  suggestionOpen: boolean;
  /**
   * Held exactly as typed. Trimming is done only to test for emptiness, so surrounding spaces
   * still count in the character counter and towards the length limit.
   */
  suggestion: string;
  /**
   * While true, Submit is disabled and shows a spinner, but the text field and Cancel still
   * respond, so the parent has to cope with a cancel or an edit during sending.
   */
  isSendingSuggestion: boolean;
  onOpenSuggestion: () => void;
  onCancelSuggestion: () => void;
  /**
   * Receives the whole new text, not the change; it must come back as `suggestion` or the field
   * falls back to the old value.
   */
  onChangeSuggestion: (text: string) => void;
  /**
   * Gets no argument, so the parent submits its own copy of the text.
   */
  onSubmitSuggestion: () => void;
  onDone: () => void;
  /**
   * Added to a fixed 32 of top padding: an inset of 44 gives 76. It replaces the top side of the
   * 20 padding in `styles.content`.
   */
  topInset?: number;
  /** Answers of the user still kept on the device, waiting to be sent. */
  waitingToSync?: number;
  /** Whose marking the net marks follow. */
  paper?: MarkedPaper;
  /** Starts a run over the set's wrongly answered questions (offered for a set only). */
  onPractiseMistakes?: (questionIds: string[]) => void;
}

/** The end-of-run view: accuracy, counts, times and an invitation to suggest a feature. */
export function PracticeSummary({
  summary,
  suggestionOpen,
  suggestion,
  isSendingSuggestion,
  onOpenSuggestion,
  onCancelSuggestion,
  onChangeSuggestion,
  onSubmitSuggestion,
  onDone,
  topInset = 0,
  waitingToSync = 0,
  paper = 'GS1',
  onPractiseMistakes,
}: Props) {
  // The boundary belongs to the good side: exactly 50 takes the correct colour, 49 the wrong one.
  const accuracyColor = summary.accuracyPct >= 50 ? palette.correct : palette.wrong;
  // Answered questions only: 15 answered with 12 correct gives 3. Skipped ones are counted
  // separately below.
  const incorrect = summary.questionsAnswered - summary.correctCount;
  // A set's questions left unanswered count as blanks: no marks, none lost, out of the set's whole.
  const setSize = summary.setSize ?? null;
  // Null and 0 mean different things. Null says the run had no set, which hides the tile; 0 says
  // nothing in the set was left out, and the tile still shows. A set of 20 with 15 answered gives
  // 5, and the clamp keeps the value from going below 0 if more answers than questions are
  // reported.
  const unanswered = setSize === null ? null : Math.max(0, setSize - summary.questionsAnswered);
  // The counts go in the order correct, wrong, blank. By the GS marking printed on the screen, 12
  // correct, 3 wrong and 5 blank come to about 24 − 2 = 22 marks out of 40. Outside a set the
  // blanks are 0, so only answered questions count towards the maximum.
  const marks = tallyCounts(paper, summary.correctCount, Math.max(0, incorrect), unanswered ?? 0);
  // An empty list selects the "no mistakes" panel instead of the retry button, provided the run
  // was over a set, the parent passed `onPractiseMistakes` and at least one question was answered.
  // With no answers neither is shown, since an untouched set has not earned that message.
  const mistakeIds = summary.mistakeIds ?? [];
  // A text of spaces only trims to length 0 and cannot be sent. The second condition stops a
  // repeat tap once the parent has raised the sending flag.
  const canSubmit = suggestion.trim().length > 0 && !isSendingSuggestion;

  // `keyboardShouldPersistTaps="handled"` lets a button take its tap while the keyboard is open;
  // otherwise the first tap would only close the keyboard. The marking line has two wordings, so a
  // paper other than CSAT gets the GS one, and a new marking scheme needs its own branch there.
  // The time rows mix strings and numbers in one array, which widens the element type and makes
  // the `ms as number` cast necessary; keep the label first and the milliseconds second.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: topInset + 32 }]}
      keyboardShouldPersistTaps="handled"
      testID="session-summary"
    >
      <View style={styles.iconCircle}>
        <ChartColumn size={32} color={palette.accent} />
      </View>
      <Text style={styles.title}>Session Complete</Text>
      <Text style={styles.subtitle}>Great effort! Here's how you did.</Text>

      <Text style={[styles.accuracy, { color: accuracyColor }]} testID="summary-accuracy">
        {`${summary.accuracyPct}%`}
      </Text>
      <Text style={styles.label}>Accuracy</Text>
      <Text style={styles.net} testID="summary-net-marks">
        {`Net marks ${formatMarks(marks.netMarks)} of ${formatMarks(marks.maxMarks)}`}
      </Text>
      <Text style={styles.marking}>
        {paper === 'CSAT' ? '+2.5 correct, −0.83 wrong, as in CSAT' : '+2 correct, −0.67 wrong, as in GS'}
      </Text>

      <View style={styles.tiles}>
        <View style={[styles.tile, styles.half]}>
          <Text style={[styles.tileValue, { color: palette.correct }]} testID="summary-correct">
            {summary.correctCount}
          </Text>
          <Text style={styles.label}>Correct</Text>
        </View>
        <View style={[styles.tile, styles.half]}>
          <Text style={[styles.tileValue, { color: palette.wrong }]} testID="summary-incorrect">
            {incorrect}
          </Text>
          <Text style={styles.label}>Incorrect</Text>
        </View>
        {unanswered !== null ? (
          <View style={[styles.tile, styles.half]}>
            <Text style={[styles.tileValue, { color: palette.muted }]} testID="summary-unanswered">
              {unanswered}
            </Text>
            <Text style={styles.label}>{practiceSets.unanswered}</Text>
          </View>
        ) : null}
      </View>

      {setSize !== null && onPractiseMistakes ? (
        mistakeIds.length > 0 ? (
          <Pressable
            style={styles.mistakes}
            onPress={() => onPractiseMistakes(mistakeIds)}
            accessibilityRole="button"
            accessibilityHint={practiceSets.mistakesToRetry(mistakeIds.length)}
            testID="summary-practise-mistakes"
          >
            <Text style={styles.mistakesText}>{practiceSets.practiseMistakes}</Text>
            <Text style={styles.mistakesCount}>{practiceSets.mistakesToRetry(mistakeIds.length)}</Text>
          </Pressable>
        ) : summary.questionsAnswered > 0 ? (
          <View style={[styles.tile, styles.noMistakes]} testID="summary-no-mistakes">
            <Text style={[styles.tileHeading, { color: palette.correct }]}>
              {practiceSets.noMistakesTitle}
            </Text>
            <Text style={styles.label}>{practiceSets.noMistakesText}</Text>
          </View>
        ) : null
      ) : null}

      <View style={[styles.tile, styles.timeTile]}>
        <Text style={styles.tileHeading}>Time</Text>
        <View style={styles.times}>
          {[
            ['Session', summary.sessionDurationMs],
            ['Active', summary.totalTimeTakenMs],
            ['Avg/Q', summary.avgTimePerQuestionMs],
          ].map(([label, ms]) => (
            <View key={label} style={styles.time}>
              <Text style={styles.timeValue}>{formatMs(ms as number)}</Text>
              <Text style={styles.label}>{label}</Text>
            </View>
          ))}
        </View>
      </View>

      {waitingToSync > 0 ? (
        <Text style={styles.waiting} testID="summary-waiting">
          {waitingToSync === 1 ? '1 answer waiting to sync' : `${waitingToSync} answers waiting to sync`}
        </Text>
      ) : null}

      {suggestionOpen ? (
        <View style={[styles.tile, styles.suggestion]}>
          <Text style={styles.tileHeading}>Suggest a Feature</Text>
          <TextInput
            value={suggestion}
            onChangeText={onChangeSuggestion}
            maxLength={MAX_FEEDBACK_TEXT}
            placeholder="Describe your idea..."
            placeholderTextColor={palette.subtle}
            multiline
            textAlignVertical="top"
            style={styles.input}
            accessibilityLabel="Your suggestion"
          />
          <CharacterCounter length={suggestion.length} />
          <View style={styles.row}>
            <Pressable
              style={[styles.button, styles.cancel]}
              onPress={onCancelSuggestion}
              accessibilityRole="button"
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              style={[styles.button, styles.submit, !canSubmit && { opacity: 0.5 }]}
              onPress={onSubmitSuggestion}
              disabled={!canSubmit}
              accessibilityRole="button"
              accessibilityState={{ disabled: !canSubmit }}
            >
              {isSendingSuggestion ? <ActivityIndicator size="small" color={palette.background} /> : null}
              <Text style={styles.submitText}>{isSendingSuggestion ? 'Submitting...' : 'Submit'}</Text>
            </Pressable>
          </View>
        </View>
      ) : (
        <Pressable style={styles.suggestLine} onPress={onOpenSuggestion} accessibilityRole="button">
          <Lightbulb size={18} color={palette.caution} />
          <Text style={styles.suggestText}>Have a suggestion? Let us know</Text>
        </Pressable>
      )}

      <Pressable style={styles.done} onPress={onDone} accessibilityRole="button">
        <Text style={styles.doneText}>Done</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * `tile` is the shared card look, and styles such as `timeTile` or `noMistakes` are listed after
 * it because later entries win. `half` is just `flex: 1`, so two tiles take half the row each and
 * three take a third. `accuracy` and `tileValue` carry no colour, as it is supplied inline where
 * they are used.
 */
const styles = StyleSheet.create({
  mistakes: {
    marginTop: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.wrong,
    backgroundColor: tint(palette.wrong, 0.1),
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  mistakesText: { color: palette.text, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  mistakesCount: { color: palette.muted, fontSize: 13, marginTop: 2, textAlign: 'center' },
  noMistakes: { marginTop: 12, alignItems: 'center' },
  net: {
    color: palette.text,
    fontSize: fontSize.lg,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: spacing.md,
  },
  marking: { color: palette.muted, fontSize: fontSize.sm, textAlign: 'center', marginTop: spacing.xs },
  waiting: { color: palette.muted, fontSize: fontSize.sm, textAlign: 'center', marginTop: spacing.md },
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: 20, alignItems: 'stretch', paddingBottom: 48 },
  iconCircle: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: tint(palette.accent, 0.133),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: palette.text, fontSize: 26, fontWeight: '800', textAlign: 'center', marginTop: 16 },
  subtitle: { color: palette.muted, fontSize: 15, textAlign: 'center', marginTop: 6 },
  accuracy: { fontSize: 56, fontWeight: '800', textAlign: 'center', marginTop: 24 },
  label: { color: palette.muted, fontSize: 13, textAlign: 'center', marginTop: 2 },
  tiles: { flexDirection: 'row', gap: 12, marginTop: 24 },
  half: { flex: 1 },
  tile: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    padding: 16,
    borderWidth: 1,
    borderColor: palette.border,
  },
  tileValue: { fontSize: 28, fontWeight: '800', textAlign: 'center' },
  timeTile: { marginTop: 12 },
  tileHeading: { color: palette.text, fontSize: 15, fontWeight: '700', marginBottom: 10 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { flex: 1, alignItems: 'center' },
  timeValue: { color: palette.text, fontSize: 20, fontWeight: '700' },
  suggestion: { marginTop: 12 },
  input: {
    minHeight: 90,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.background,
    color: palette.text,
    padding: 12,
    fontSize: 15,
  },
  row: { flexDirection: 'row', gap: 12, marginTop: 12 },
  button: {
    flex: 1,
    flexDirection: 'row',
    gap: 8,
    justifyContent: 'center',
    paddingVertical: 13,
    borderRadius: 12,
    alignItems: 'center',
  },
  cancel: { backgroundColor: palette.border },
  cancelText: { color: palette.textSecondary, fontWeight: '600' },
  submit: { backgroundColor: palette.accent },
  submitText: { color: palette.background, fontWeight: '700' },
  suggestLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 20,
    padding: 12,
  },
  suggestText: { color: palette.textSecondary, fontSize: 15 },
  done: {
    marginTop: 16,
    backgroundColor: palette.accent,
    paddingVertical: 16,
    borderRadius: 14,
    alignItems: 'center',
  },
  doneText: { color: palette.background, fontSize: 16, fontWeight: '700' },
});
