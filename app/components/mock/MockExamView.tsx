/*
 * Draws a running mock from the state that useMockExam returns and passes the user's taps back to
 * that hook, which supplies the answers, the clock, saving and sending. The view itself keeps just
 * whether the palette is open and which one-time alerts have been shown. Effects turn hook state
 * into alerts: time running short, a submit waiting for a connection, a submit refused. Leaving
 * and submitting by hand both pass through a confirmation first. The middle of the screen shows
 * one of palette, load error, spinner or question, while the tools and navigation below stay in
 * place.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import X from 'lucide-react-native/icons/x';
import { showAlert } from '../../lib/alert';
import { haptics } from '../../lib/haptics';
import { userMessage } from '../../lib/userMessage';
import { CONTENT_MAX_WIDTH, fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { useMockExam } from '../../hooks/useMockExam';
import type { Confidence, MockAttempt, MockResult } from '../../hooks/data/mock';
import { MathText } from '../insight/MathText';
import { CONFIDENCE_LABELS, countAnswers, formatCountdown, submitMessage } from '../../lib/mockLogic';
import { MockOptionRow } from './MockOptionRow';
import { PaletteToggle, QuestionPalette } from '../exam/QuestionPalette';
import { AnswerTools, QuestionNav } from '../exam/QuestionNav';

/**
 * The chips appear in this order, from most to least sure. Each value must also have an entry in
 * CONFIDENCE_LABELS, which supplies the chip's text.
 */
const CONFIDENCES: Confidence[] = ['SURE', 'FIFTY_FIFTY', 'GUESS'];

interface Props {
  attempt: MockAttempt;
  /**
   * Handed straight to useMockExam; the view does not call it itself, so submitting by hand ends
   * at exam.submit().
   */
  onSubmitted: (result: MockResult) => void;
  /**
   * Runs from the Leave button of the confirmation, not directly from the close icon.
   */
  onLeave: () => void;
}

/** The examination: one question at a time, the palette, the clock and the submit. */
export function MockExamView({ attempt, onSubmitted, onLeave }: Props) {
  const insets = useSafeAreaInsets();
  const exam = useMockExam(attempt, onSubmitted);
  const [paletteOpen, setPaletteOpen] = useState(false);
  // A ref rather than state: setting it needs no redraw, and it lasts across the clock's
  // rerenders. A fresh mount starts at false, so reopening the mock inside the warning period
  // warns again.
  const warned = useRef(false);

  // remainingMs is a dependency because the text needs it, so the effect runs again whenever the
  // clock value changes; the ref lets the first run with the warning on through and stops the
  // rest. Rounding up turns 299,000 ms into 5 minutes, and the floor of 1 keeps the text from
  // saying 0 minutes.
  useEffect(() => {
    if (exam.warning && !warned.current) {
      warned.current = true;
      haptics.medium();
      // Usually five; fewer when the mock is reopened inside its last five minutes.
      const minutes = Math.max(1, Math.ceil(exam.remainingMs / 60_000));
      showAlert(
        `${minutes} ${minutes === 1 ? 'minute' : 'minutes'} left`,
        'The mock submits itself when the time is up.',
      );
    }
  }, [exam.warning, exam.remainingMs]);

  // The counts are taken at the moment of the tap, so the dialog describes the answers as they
  // stand then. Nothing is sent until Submit is pressed in the dialog; "Keep going" has no handler
  // and leaves the exam as it was.
  const confirmSubmit = () => {
    haptics.medium();
    const counts = countAnswers(exam.questionIds, exam.answers);
    showAlert('Submit mock?', submitMessage(counts), [
      { text: 'Keep going', style: 'cancel' },
      { text: 'Submit', style: 'destructive', onPress: () => void exam.submit() },
    ]);
  };

  // Leaving submits nothing: the handler just calls onLeave, and the text warns that the clock
  // does not stop.
  const confirmLeave = () => {
    showAlert(
      'Leave the mock?',
      'Your answers are saved and the clock keeps running. You can come back before the time is up.',
      [
        { text: 'Stay', style: 'cancel' },
        { text: 'Leave', style: 'destructive', onPress: onLeave },
      ],
    );
  };

  // A submit without a connection waits in the outbox and goes by itself when the connection
  // returns: told once. A submit the server refused is told each time.
  const waitingTold = useRef(false);
  // The ref is not reset, so this alert comes at most once per mount, even if the wait ends and
  // begins again or the time runs out during it. timeUp picks the wording at that first moment;
  // later changes show in the status line, which is worked out on every render.
  useEffect(() => {
    if (!exam.submitWaiting || waitingTold.current) return;
    waitingTold.current = true;
    showAlert(
      'Error',
      exam.timeUp
        ? 'Time is up, but the mock could not be submitted yet. Your answers are kept on this device and it will be submitted when the connection returns.'
        : 'No connection. Your answers are kept on this device and the mock is submitted when the connection returns.',
    );
  }, [exam.submitWaiting, exam.timeUp]);
  // Keyed on the error object itself. The clock's rerenders with the same object stay silent,
  // while another failed attempt alerts again if it brings a new object. Going back to no error
  // says nothing.
  useEffect(() => {
    if (!exam.submitError) return;
    showAlert(
      'Error',
      'The mock could not be submitted. Your answers are kept on this device. Please try again.',
    );
  }, [exam.submitError]);

  // Empty while the question is not at hand; the screen then shows the spinner, unless the palette
  // or a load error takes its place.
  const q = exam.currentQuestion;
  // Undefined for a question with no stored answer, hence the optional chaining and the !!
  // conversions below.
  const answer = exam.currentAnswer;
  const total = exam.questionIds.length;
  // Options without text are left out, and the others keep their own keys: { a: 'x', b: '', c: 'y'
  // } shows a and c, and a tap on the second row still chooses c.
  const options = q?.options ? Object.entries(q.options).filter(([, text]) => !!text) : [];
  // Blocks changes to answers, confidence and marks, while moving between questions stays
  // possible. The Submit button uses a narrower test without timeUp, so a submit refused after the
  // time is up can still be tried again by hand.
  const locked = exam.timeUp || exam.isSubmitting || exam.submitWaiting;

  // The order of the branches matters. An open palette comes first, so it can be used even while
  // questions are loading or have failed; the error comes before the spinner, because a failed
  // load also leaves no question to show. In the status line, a waiting submit outranks the saving
  // of single answers.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.column}>
        <View style={styles.header}>
          <Pressable onPress={confirmLeave} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8}>
            <X size={22} color={palette.muted} />
          </Pressable>
          <Text style={styles.position} testID="mock-position">
            {attempt.paper} · Q {exam.index + 1} / {total}
          </Text>
          <View style={[styles.clock, exam.warning && styles.clockWarning]}>
            <Text
              style={[styles.clockText, exam.warning && styles.clockTextWarning]}
              testID="mock-clock"
              accessibilityLabel={`Time left ${formatCountdown(exam.remainingMs)}`}
            >
              {formatCountdown(exam.remainingMs)}
            </Text>
          </View>
          <PaletteToggle open={paletteOpen} onToggle={() => setPaletteOpen((o) => !o)} />
        </View>

        <Text style={styles.saveLine} testID="mock-save-status">
          {exam.submitWaiting
            ? exam.timeUp
              ? 'Time is up — the mock is submitted when the connection returns'
              : 'Submitted — sending when the connection returns'
            : exam.saveStatus === 'waiting'
              ? `Offline — ${exam.pendingCount} ${exam.pendingCount === 1 ? 'answer' : 'answers'} kept on this device, sending when the connection returns`
              : exam.saveStatus === 'saving'
                ? 'Saving…'
                : 'All answers saved'}
        </Text>

        {paletteOpen ? (
          <View style={styles.paletteBox}>
            <QuestionPalette
              questionIds={exam.questionIds}
              answers={exam.answers}
              visited={exam.visited}
              current={exam.index}
              onPick={(i) => {
                // Picking a question also closes the palette, since the question is not drawn
                // while the palette is open.
                exam.goTo(i);
                setPaletteOpen(false);
              }}
            />
          </View>
        ) : exam.questionsQuery.isError ? (
          <View style={styles.center}>
            <Text style={styles.muted}>
              {userMessage(exam.questionsQuery.error, "Couldn't load the questions.")}
            </Text>
            <Pressable
              style={styles.secondary}
              onPress={() => void exam.questionsQuery.refetch()}
              accessibilityRole="button"
            >
              <Text style={styles.secondaryText}>Try again</Text>
            </Pressable>
          </View>
        ) : !q ? (
          <View style={styles.center}>
            <ActivityIndicator color={palette.accent} />
            {exam.questionsQuery.fetchStatus === 'paused' ? (
              // The fetch waits for the connection; the clock does not.
              <Text style={styles.muted}>No connection — the questions load when it returns.</Text>
            ) : null}
          </View>
        ) : (
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <MathText
              text={q.question_text}
              fontSize={fontSize.lg}
              color={palette.text}
              testID="mock-question"
            />
            <View style={styles.options}>
              {options.map(([key, text]) => (
                <MockOptionRow
                  key={key}
                  optionKey={key}
                  text={text}
                  chosen={answer?.userAnswer === key}
                  disabled={locked}
                  onPress={() => {
                    haptics.light();
                    // The option's key is what is stored, and the row's chosen state compares
                    // against that same key, not the text.
                    exam.choose(key);
                  }}
                />
              ))}
            </View>
            <Text style={styles.label}>How sure are you?</Text>
            <View style={styles.chips}>
              {CONFIDENCES.map((c) => {
                const on = answer?.confidence === c;
                // Confidence describes a given answer, so the chips stay disabled until an option
                // is chosen, and are disabled again once the answer is cleared.
                const disabled = locked || !answer?.userAnswer;
                return (
                  <Pressable
                    key={c}
                    onPress={() => {
                      haptics.light();
                      exam.setConfidence(c);
                    }}
                    disabled={disabled}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on, disabled }}
                    style={[styles.chip, on && styles.chipOn, disabled && styles.dim]}
                  >
                    <Text style={[styles.chipText, on && styles.chipTextOn]}>{CONFIDENCE_LABELS[c]}</Text>
                  </Pressable>
                );
              })}
            </View>
          </ScrollView>
        )}

        <AnswerTools
          marked={!!answer?.markedForReview}
          answered={!!answer?.userAnswer}
          disabled={locked}
          onToggleMark={() => {
            // Marking does not depend on an answer: a blank question can be marked as well, as
            // long as the exam is not locked.
            haptics.light();
            exam.toggleMark();
          }}
          onClear={exam.clear}
        />
        <QuestionNav
          index={exam.index}
          total={total}
          onGoTo={exam.goTo}
          end={
            <Pressable
              onPress={confirmSubmit}
              disabled={exam.isSubmitting || exam.submitWaiting}
              accessibilityRole="button"
              style={styles.submit}
              testID="mock-submit"
            >
              {exam.isSubmitting ? (
                <ActivityIndicator color={palette.onAccent} />
              ) : (
                <Text style={styles.submitText}>Submit</Text>
              )}
            </Pressable>
          }
        />
      </View>
    </View>
  );
}

// The save status line (offline, waiting to send, saved) is read at a glance during the exam:
// at least 12 points and 4.5:1 against the page.
export const STATUS_LINE_COLOR = palette.muted;
export const STATUS_LINE_SIZE = fontSize.sm;

/**
 * Variant styles such as clockWarning, chipOn and dim hold just the differences and must come
 * after their base style in the array, since later entries win. The tabular digits keep the
 * clock's width steady while it counts. The negative top margin on chips takes back part of the
 * gap from bodyContent, so the row sits closer to its label than the other blocks do to each
 * other.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, paddingHorizontal: spacing.lg },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  position: { flex: 1, color: palette.text, fontSize: fontSize.md, fontWeight: '700' },
  clock: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  clockWarning: { borderColor: palette.wrong, backgroundColor: tint(palette.wrong, 0.12) },
  clockText: { color: palette.text, fontVariant: ['tabular-nums'], fontWeight: '700', fontSize: fontSize.md },
  clockTextWarning: { color: palette.wrong },
  saveLine: { color: STATUS_LINE_COLOR, fontSize: STATUS_LINE_SIZE, marginBottom: spacing.sm },
  paletteBox: { flex: 1, paddingVertical: spacing.sm },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  muted: { color: palette.muted, fontSize: fontSize.md },
  body: { flex: 1 },
  bodyContent: { gap: spacing.lg, paddingBottom: spacing.xl },
  options: { gap: spacing.sm },
  label: { color: palette.muted, fontSize: fontSize.sm },
  chips: { flexDirection: 'row', gap: spacing.sm, marginTop: -spacing.sm },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  chipOn: { borderColor: palette.warning, backgroundColor: tint(palette.warning, 0.15) },
  chipText: { color: palette.textSecondary, fontSize: fontSize.sm, fontWeight: '600' },
  chipTextOn: { color: palette.warning },
  dim: { opacity: 0.45 },
  secondary: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  secondaryText: { color: palette.textSecondary, fontWeight: '600', fontSize: fontSize.md },
  submit: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.accent,
  },
  submitText: { color: palette.onAccent, fontWeight: '700', fontSize: fontSize.md },
});
