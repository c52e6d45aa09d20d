/*
 * Shows the terms of a paper's mock with a Start button, then hands the whole screen to
 * MockExamView once an attempt is held in state. Two ways lead into start(): a press of the
 * button, or an effect that fires when the open-mock query yields an id. From there a live attempt
 * is stored and rendered, a timed-out one goes straight to its result, and a failure leaves a
 * message on the start screen. The finished exam and the timed-out case both end in onSubmitted,
 * which moves on to the results route.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { userMessage } from '../../lib/userMessage';
import { haptics } from '../../lib/haptics';
import { CONTENT_MAX_WIDTH, fontSize, palette, radius, spacing } from '../../lib/theme';
import type { Paper } from '../../hooks/usePaperStore';
import {
  useLastMockResult,
  useMockPaper,
  useMockSubmitted,
  useOpenMock,
  useStartMock,
  type MockAttempt,
  type MockResult,
} from '../../hooks/data/mock';
import { loadFailures } from '../../lib/messages';
import { showToast } from '../../lib/toast';
import { formatMarks, markingLine, mockTerms, shortMockNote, sixthsToMarks } from '../../lib/mockLogic';
import { MockExamView } from './MockExamView';

/** "/mock": the start screen of a paper's mock, or the running mock when one is in progress. */
export function MockScreen({ paper }: { paper: Paper }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Null means the start screen is shown. Once set, nothing here clears it, so the exam view stays
  // until the user navigates away.
  const [attempt, setAttempt] = useState<MockAttempt | null>(null);
  const [starting, setStarting] = useState(false);
  // More than a message: while it holds text, the resume effect stays quiet and the loading
  // spinner gives way to the start screen.
  const [startError, setStartError] = useState<string | null>(null);

  const paperQuery = useMockPaper(paper);
  const openQuery = useOpenMock(paper);
  const markSubmitted = useMockSubmitted(paper);
  const { mutateAsync: startMock, failureText: startFailure } = useStartMock(paper);

  // Shared by the exam view and by the timed-out branch of start(), so both endings refresh and
  // navigate alike.
  const onSubmitted = useCallback(
    (result: MockResult) => {
      // Not awaited, so the move to the results doesn't wait for it.
      void markSubmitted();
      // Replacing rather than pushing takes this screen out of the history, so Back from the
      // results doesn't land on a mock that is over.
      router.replace({ pathname: '/mock-results', params: { attempt: result.attempt_id } });
    },
    [markSubmitted, router],
  );

  // Only the data is read: while it loads or if it fails, the last-result row is simply absent and
  // the rest of the screen is unaffected.
  const last = useLastMockResult(paper).data;

  // With an id this takes up the mock that is already open; without one it asks for a new one.
  const start = useCallback(
    async (openId?: string) => {
      setStarting(true);
      // Clearing the old error also brings the full-screen spinner back when an open mock is being
      // retried, because loading depends on it.
      setStartError(null);
      try {
        // mutateAsync rejects on failure, which is what brings control to the catch below.
        const started = await startMock(openId);
        if (started.kind === 'timedOut') {
          // Its time ran out while the candidate was away: it was marked with what was saved.
          showToast('done', 'The time of your mock ran out. Here is its result.');
          onSubmitted(started.result);
          // The finally block still runs after this return, while attempt stays null, so the exam
          // view is not mounted for a mock that has ended.
          return;
        }
        setAttempt(started.attempt);
      } catch (e) {
        // Set before starting is released in finally. The other way round, the effect could find
        // no error and no start under way, and try the resume again at once.
        setStartError(startFailure(e));
      } finally {
        setStarting(false);
      }
    },
    [startMock, startFailure, onSubmitted],
  );

  // A mock still running (after a reload, a restart or on another device) resumes at once.
  const openId = openQuery.data;
  // Each condition stops a repeat: attempt once the mock is running, starting while a request is
  // under way, startError after a failure. Without the last one a failing resume would loop; after
  // it, only the Start button tries again.
  useEffect(() => {
    if (openId && !attempt && !starting && !startError) void start(openId);
  }, [openId, attempt, starting, startError, start]);

  const goBack = () => {
    // Opened directly, for example by a reload in the browser, the screen has nothing to go back
    // to, so the tabs take its place.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  // This return must stay below every hook call, since React needs the same hooks in the same
  // order on each render.
  if (attempt) return <MockExamView attempt={attempt} onSubmitted={onSubmitted} onLeave={goBack} />;

  const info = paperQuery.data;
  // The last part covers the gap between learning of an open mock and having its attempt, so the
  // start screen doesn't flash up before a resume. After a failed resume startError is set, the
  // part turns false and the screen appears with the message.
  const loading = paperQuery.isLoading || openQuery.isLoading || (!!openId && !startError);
  // The mock can't be longer than the questions at hand: with 100 wanted and 60 available, count
  // is 60. With none available it is 0, which disables Start.
  const count = info ? Math.min(info.questions, info.available) : 0;
  // Null exactly when info is, so the terms! assertions below hold only because the branch for
  // missing info comes before them.
  const terms = info ? mockTerms(info, count) : null;
  const shortNote = info ? shortMockNote(info, count) : null;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        <View style={styles.top}>
          <Pressable onPress={goBack} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
            <ArrowLeft size={22} color={palette.text} />
          </Pressable>
          <Text style={styles.title}>{paper} Mock Test</Text>
        </View>
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator color={palette.accent} />
            {openId ? <Text style={styles.muted}>Resuming your mock…</Text> : null}
          </View>
        ) : paperQuery.isError || !info ? (
          <View style={styles.center}>
            <Text style={styles.muted}>{userMessage(paperQuery.error, loadFailures.mockPaper)}</Text>
            <Pressable
              style={styles.retry}
              onPress={() => void paperQuery.refetch()}
              accessibilityRole="button"
            >
              <Text style={styles.retryText}>Try again</Text>
            </Pressable>
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.card}>
              <Fact label="Questions" value={String(terms!.questions)} />
              <Fact label="Time" value={`${terms!.minutes} minutes`} />
              <Fact label="Maximum marks" value={formatMarks(terms!.maxMarks)} />
              {terms!.passMarks != null ? (
                <Fact label="Qualifying marks" value={formatMarks(terms!.passMarks)} />
              ) : null}
            </View>
            <Text style={styles.line}>Marking: {markingLine(info)}.</Text>
            {shortNote ? (
              <Text style={[styles.line, styles.note]} testID="mock-short-note">
                {shortNote}
              </Text>
            ) : null}
            <Text style={styles.line}>
              The clock starts when you press Start and keeps running if you leave; the mock submits itself
              when the time is up. Answers are not judged until you submit. Tag an answer "Sure", "50:50" or
              "Guess" to see afterwards whether guessing pays.
            </Text>
            {startError ? <Text style={styles.error}>{startError}</Text> : null}
            <Pressable
              style={[styles.start, (starting || count === 0) && styles.dim]}
              disabled={starting || count === 0}
              onPress={() => {
                haptics.medium();
                // With a mock still open (its resume failed) Start takes that one up again.
                void start(openId ?? undefined);
              }}
              accessibilityRole="button"
              testID="mock-start"
            >
              {starting ? (
                <ActivityIndicator color={palette.onAccent} />
              ) : (
                <Text style={styles.startText}>Start</Text>
              )}
            </Pressable>
            {last ? (
              <Pressable
                style={styles.last}
                onPress={() =>
                  router.push({ pathname: '/mock-results', params: { attempt: last.attemptId } })
                }
                accessibilityRole="button"
                testID="mock-last-result"
              >
                <Text style={styles.muted}>
                  Your last {paper} mock: {formatMarks(sixthsToMarks(last.netSixths))} marks
                </Text>
                <Text style={styles.lastLink}>View result</Text>
              </Pressable>
            ) : null}
          </ScrollView>
        )}
      </View>
    </View>
  );
}

/**
 * Takes text that is ready to show; numbers are formatted by the caller.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, paddingHorizontal: spacing.lg },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  title: { color: palette.text, fontSize: fontSize.xl, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  muted: { color: palette.muted, fontSize: fontSize.md },
  content: { gap: spacing.lg, paddingBottom: spacing.xxxl },
  card: {
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  fact: { flexDirection: 'row', justifyContent: 'space-between' },
  factLabel: { color: palette.muted, fontSize: fontSize.md },
  factValue: { color: palette.text, fontSize: fontSize.md, fontWeight: '700' },
  line: { color: palette.textSecondary, fontSize: fontSize.md, lineHeight: 21 },
  note: { color: palette.warning },
  error: { color: palette.wrong, fontSize: fontSize.md },
  start: {
    backgroundColor: palette.accent,
    borderRadius: radius.lg,
    paddingVertical: spacing.lg,
    alignItems: 'center',
  },
  startText: { color: palette.onAccent, fontWeight: '700', fontSize: fontSize.lg },
  dim: { opacity: 0.5 },
  last: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  lastLink: { color: palette.accent, fontSize: fontSize.md, fontWeight: '700' },
  retry: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
  },
  retryText: { color: palette.text, fontWeight: '600' },
});
