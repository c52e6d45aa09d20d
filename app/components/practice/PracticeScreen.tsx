/*
 * Runs one practice session: the session hook supplies the current question and the state of the
 * run, and the screen picks a body from it under a header with clock, position and mode badge. A
 * run ends by the Close button or by itself when a set is finished, and both go through
 * `closeRun`. That takes the summary, stores it and closes the session row at most once. Once
 * `summary` is set it replaces the whole view, including the question and header. Refs hold what
 * must survive renders without causing them: whether loading has begun, which question was last
 * seen and whether the row is closed.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import { showAlert } from '../../lib/alert';
import { reportError } from '../../lib/crashReporter';
import { formatMs } from '../../lib/format';
import { haptics } from '../../lib/haptics';
import type { PracticeMode } from '../../lib/types';
import { useAuth } from '../../hooks/useAuth';
import { useBookmarks } from '../../hooks/useBookmarks';
import { useInvalidateAfterAnswers } from '../../hooks/data/answers';
import { useSubmitSuggestion } from '../../hooks/data/featureRequests';
import { usePracticeSession, type SessionSummary } from '../../hooks/usePracticeSession';
import { useSessionStats } from '../../hooks/useSessionStats';
import { usePendingAnswers } from '../../hooks/usePendingAnswers';
import { isMistakesMode, mistakesPaper, modeBadge } from './cardLogic';
import { MistakesDone } from './MistakesDone';
import { DeviceVerdictNote } from './DeviceVerdictNote';
import { ReviewListDone } from './ReviewListDone';
import { reviewListOf } from '../../lib/reviewLists';
import { PracticeSkeleton } from './PracticeSkeleton';
import { PracticeSummary } from './PracticeSummary';
import { QuestionCard } from './QuestionCard';
import { ModeBadge, SessionHeader } from './SessionHeader';
import { palette, tint } from '../../lib/theme';
import { practiceSets } from '../../lib/messages';
import { questionListRoute } from '../../lib/session/sets';

const PRACTICE_TEST_IDS = {
  close: 'practice-close',
  clock: 'practice-clock',
  progress: 'practice-question-number',
};

export interface PracticeScreenProps {
  mode?: PracticeMode | string;
  topic?: string;
  year?: string;
  subTopics?: string[];
  /** Practise exactly these questions (the mistakes of a set just practised). */
  questionIds?: string[];
}

/**
 * The hooks all sit above the early return for the summary, because React needs the same hooks in
 * the same order at each render. A new hook has to go there too.
 */
export function PracticeScreen({ mode = 'ALL', topic, year, subTopics, questionIds }: PracticeScreenProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const invalidateAfterAnswers = useInvalidateAfterAnswers();
  const { user } = useAuth(false);
  const userId = user?.id ?? null;
  const submitSuggestion = useSubmitSuggestion(userId);

  // The controller compares the list by value; a stable reference also keeps its effects quiet.
  const subTopicsKey = subTopics ? JSON.stringify(subTopics) : '';
  // Depends on the contents as text: a parent that passes a new array with the same items gets the
  // earlier reference back.
  const stableSubTopics = useMemo(() => subTopics, [subTopicsKey]); // eslint-disable-line react-hooks/exhaustive-deps

  const questionIdsKey = questionIds ? questionIds.join(',') : '';
  // The key keeps the order of the ids, so the same ids in another order count as a new list.
  const stableQuestionIds = useMemo(() => questionIds, [questionIdsKey]); // eslint-disable-line react-hooks/exhaustive-deps

  const session = usePracticeSession(
    userId,
    topic ?? null,
    mode,
    year ?? null,
    stableSubTopics ?? null,
    stableQuestionIds ?? null,
  );
  const {
    currentQuestion,
    showExplanation,
    isLoading,
    isSubmitting,
    timeTakenMs,
    savedOnDevice,
    loadFailed,
    setSize,
    setFinished,
    resumedSummary,
  } = session;
  const waitingToSync = usePendingAnswers(userId);
  // Until the first load has begun (the user's session may still be restoring) there is
  // nothing to call empty yet: the skeleton stands in, not "No questions available".
  const loadStarted = useRef(false);
  // Set during render, so the choice of body further down already sees it in this same pass. It is
  // not lowered again while the screen is mounted.
  if (isLoading || currentQuestion) loadStarted.current = true;
  const { questionsAnswered: questionIndex, incrementQuestionsAnswered } = useSessionStats();
  const { bookmarkedQuestions, toggleBookmark } = useBookmarks(userId);

  const [summary, setSummary] = useState<SessionSummary | null>(null);
  // Keeps the row from being closed twice. It is raised before the call is made and stays up if
  // that call fails.
  const sessionClosed = useRef(false);
  const [suggestionOpen, setSuggestionOpen] = useState(false);
  const [suggestion, setSuggestion] = useState('');
  const [isSendingSuggestion, setIsSendingSuggestion] = useState(false);

  // Clock: the time on the current question, from its arrival (or the screen opening).
  const [clockStart, setClockStart] = useState(() => Date.now());
  const [clockMs, setClockMs] = useState(0);
  const questionId = currentQuestion?.id ?? null;
  // Keeps the last real id through the gaps with no question, so null between q1 and q2 is not
  // taken for a change.
  const lastQuestionId = useRef<string | null>(null);

  // Counts questions left behind, not questions shown: q1 arriving leaves the count at 0, and q2
  // makes it 1, which the header shows as position 2.
  useEffect(() => {
    if (questionId == null || questionId === lastQuestionId.current) return;
    if (lastQuestionId.current != null) incrementQuestionsAnswered();
    lastQuestionId.current = questionId;
    setClockStart(Date.now());
    // Clears the previous question's time at once; otherwise it would stay on screen until the
    // next tick.
    setClockMs(0);
  }, [questionId, incrementQuestionsAnswered]);

  // Works the time out from the start at each tick instead of adding a second, so late ticks do
  // not add up to an error. An answer time stops the interval, and a new start time sets up
  // another.
  useEffect(() => {
    if (timeTakenMs != null) return;
    const timer = setInterval(() => setClockMs(Date.now() - clockStart), 1000);
    return () => clearInterval(timer);
  }, [timeTakenMs, clockStart]);

  // However the screen is left, the dashboard's figures are out of date.
  useEffect(
    () => () => {
      // Runs as the effect's cleanup: at unmount, and also whenever the function's identity
      // changes, so this relies on the hook returning a stable one.
      void invalidateAfterAnswers();
    },
    [invalidateAfterAnswers],
  );

  // With no screen to return to, for example when this route was opened directly, the tabs take
  // its place.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);

  const handleClose = () => {
    haptics.medium();
    closeRun();
  };

  // Shared by the button and the automatic end of a set; the haptic stays in `handleClose`, so an
  // ending without a touch gives none.
  const closeRun = () => {
    const taken = session.getSessionSummary();
    // With nothing answered there is nothing to sum up, so the screen is left and no row is
    // closed.
    if (taken.questionsAnswered === 0) {
      goBack();
      return;
    }
    // The summary is shown before the row is closed, so a slow or failing close does not hold it
    // back.
    setSummary(taken);
    session.keepSummary(taken);
    if (!sessionClosed.current && taken.sessionId && userId) {
      sessionClosed.current = true;
      // Queued behind the run's answers, so the row is closed once they are stored.
      session.closeSession(taken).catch((error) => reportError(error, { flow: 'update_session' }));
    }
  };

  // A reload while the summary of a set was on screen shows it again (its row is closed already).
  useEffect(() => {
    if (!resumedSummary || summary) return;
    // Raised first, so no later path through `closeRun` closes that row a second time.
    sessionClosed.current = true;
    setSummary(resumedSummary);
  }, [resumedSummary]); // eslint-disable-line react-hooks/exhaustive-deps

  // The last question of a set has been left: the run is over and its summary shows by itself.
  const answeredAny = setFinished && session.getSessionSummary().questionsAnswered > 0;
  // Depends on the flag alone, so renders in which it merely stays true do not close the run
  // again. A set finished with no answers leaves the flag false and opens no summary.
  useEffect(() => {
    if (answeredAny && !summary) closeRun();
  }, [answeredAny]); // eslint-disable-line react-hooks/exhaustive-deps

  const practiseMistakes = (ids: string[]) => {
    haptics.medium();
    // Replaces the finished run in the history, so going back does not lead to it.
    router.replace(questionListRoute(mode, ids));
  };

  const handleToggleBookmark = () => {
    if (!currentQuestion) return;
    haptics.light();
    void toggleBookmark(currentQuestion.id);
  };

  // Sends the trimmed text but leaves the field as typed until the send succeeds, so a failed
  // attempt can be repeated. Presses during a running send are ignored.
  const handleSubmitSuggestion = async () => {
    const text = suggestion.trim();
    if (!userId || text.length === 0 || isSendingSuggestion) return;
    Keyboard.dismiss();
    setIsSendingSuggestion(true);
    try {
      await submitSuggestion.mutateAsync(text);
      showAlert('Thank you!', 'Your suggestion has been submitted.');
      setSuggestion('');
      setSuggestionOpen(false);
    } catch (error) {
      showAlert('Error', submitSuggestion.failureText(error));
    } finally {
      // Runs after success and failure alike; without it a failed send would block further
      // attempts.
      setIsSendingSuggestion(false);
    }
  };

  // Comes before any body is chosen, so a summary wins even while the session still holds a
  // question.
  if (summary) {
    return (
      <PracticeSummary
        summary={summary}
        topInset={insets.top}
        suggestionOpen={suggestionOpen}
        suggestion={suggestion}
        isSendingSuggestion={isSendingSuggestion}
        onOpenSuggestion={() => setSuggestionOpen(true)}
        onCancelSuggestion={() => {
          setSuggestionOpen(false);
          setSuggestion('');
        }}
        onChangeSuggestion={setSuggestion}
        onSubmitSuggestion={handleSubmitSuggestion}
        onDone={goBack}
        waitingToSync={waitingToSync}
        paper={mode === 'CSAT' || mode === 'MISTAKES_CSAT' ? 'CSAT' : 'GS1'}
        onPractiseMistakes={practiseMistakes}
      />
    );
  }

  // The header's position; at the set's last question, moving on opens the summary.
  // A set counts from where its run is (a reloaded run goes on from there).
  const position =
    setSize == null ? questionIndex + 1 : Math.min(session.position ?? questionIndex + 1, setSize);
  // With a set of 4 and three questions left behind, the position is 4 and the card is told it is
  // the last. Open-ended practice has no size and so no last card.
  const lastOfSet = setSize != null && currentQuestion != null && position === setSize;

  // A non-empty list of questions labels the run as mistakes whatever its mode; an empty list
  // falls back to the mode's badge.
  const badge = questionIds?.length
    ? { label: practiceSets.mistakesBadge, color: palette.wrong }
    : modeBadge(mode);
  const bookmarked = currentQuestion != null && bookmarkedQuestions.some((q) => q.id === currentQuestion.id);

  let body: React.ReactNode;
  // The order of these branches matters. A question already on screen stays there while
  // `isLoading` is true, and the skeleton only fills in where there is none.
  if (!currentQuestion && (isLoading || !loadStarted.current)) {
    body = <PracticeSkeleton />;
  } else if (currentQuestion) {
    body = (
      <>
        {savedOnDevice ? <DeviceVerdictNote testID="practice-sync-note" /> : null}
        <QuestionCard
          question={currentQuestion}
          onAnswer={session.handleAnswer}
          showExplanation={showExplanation}
          onNext={session.handleNext}
          isBookmarked={bookmarked}
          onToggleBookmark={handleToggleBookmark}
          isSubmitting={isSubmitting}
          mode={mode}
          lastOfSet={lastOfSet}
        />
      </>
    );
  } else if (loadFailed) {
    // Tested before the finished states below: a failed load has no question either, and would
    // otherwise be shown as a list worked through.
    body = (
      <View style={styles.empty} testID="practice-load-failed">
        <Text style={styles.emptyTitle}>Couldn't load the next question</Text>
        <Text style={styles.emptyText}>Check your connection. We'll try again when it's back.</Text>
        <Pressable style={styles.goBack} onPress={session.retryLoad} accessibilityRole="button">
          <Text style={styles.goBackText}>Try again</Text>
        </Pressable>
      </View>
    );
  } else if (isMistakesMode(mode)) {
    // Going back from here uses `handleClose`, so a run in which something was answered still ends
    // with its summary.
    body = (
      <MistakesDone userId={userId} paper={mistakesPaper(mode)} topic={topic ?? null} onBack={handleClose} />
    );
  } else if (reviewListOf(mode)) {
    // The same call was truthy in the condition just above, hence the non-null assertion.
    const review = reviewListOf(mode)!;
    body = <ReviewListDone userId={userId} list={review.list} paper={review.paper} onBack={handleClose} />;
  } else {
    // Reached when a load has ended without failure or question and the mode is neither a mistakes
    // run nor a review list.
    body = (
      <View style={styles.empty} testID="practice-empty">
        <Text style={styles.emptyTitle}>No questions available</Text>
        <Text style={styles.emptyText}>Try changing your topic or mode filters to find more questions.</Text>
        <Pressable style={styles.goBack} onPress={handleClose} accessibilityRole="button">
          <Text style={styles.goBackText}>Go Back</Text>
        </Pressable>
      </View>
    );
  }

  // The header prefers the fixed answer time to the running clock. `??` rather than `||` keeps an
  // answer time of 0 from falling through to the clock.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <SessionHeader
        onClose={handleClose}
        clock={formatMs(timeTakenMs ?? clockMs)}
        progress={practiceSets.progress(position, setSize ?? null)}
        right={
          <ModeBadge
            label={badge.label}
            color={badge.color}
            background={tint(badge.color, 0.133)}
            testID="practice-mode-badge"
          />
        }
        testIDs={PRACTICE_TEST_IDS}
      />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The `empty` and `goBack` styles serve both the failed load and the no-questions message, so a
 * change to them shows in both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { color: palette.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  emptyText: { color: palette.muted, fontSize: 15, textAlign: 'center', marginTop: 8 },
  goBack: {
    marginTop: 24,
    backgroundColor: palette.accent,
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 36,
  },
  goBackText: { color: palette.background, fontSize: 16, fontWeight: '700' },
});
