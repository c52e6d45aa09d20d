/*
 * Runs one visit to a quiz attempt in practice mode: the session hook supplies questions and
 * progress, and the screen adds the clocks, the choice of body and the completion of the attempt.
 * An attempt can be completed from the "View Results" button or from the unmount cleanup, and the
 * completed ref keeps the two from both sending it. Values the cleanup needs are held in refs,
 * because it runs after the last render. The cleanup also decides which cached records to drop,
 * depending on whether the results were opened.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import { formatMs } from '../../lib/format';
import { haptics } from '../../lib/haptics';
import { CONTENT_MAX_WIDTH, fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { useAuth } from '../../hooks/useAuth';
import { useAttemptEndEffects } from '../../hooks/data/quizzes';
import { useQuizPracticeSession } from '../../hooks/useQuizPracticeSession';
import { QuizLoadFailed } from './QuizLoadFailed';
import { PracticeSkeleton } from '../practice/PracticeSkeleton';
import { DeviceVerdictNote } from '../practice/DeviceVerdictNote';
import { QuizQuestionCard } from './QuizQuestionCard';
import { ModeBadge, SessionHeader } from '../practice/SessionHeader';
import { useQuizResults } from '../../hooks/useQuizResults';
import { formatMarks } from '../../lib/examMarks';

/** The end's score: answers right out of the quiz's questions, and the net marks, from the server's record. */
function PracticeEndScore({ attemptId, quizId }: { attemptId: string; quizId: string }) {
  // A result that is still refreshing counts as not ready, so a score cached before the last
  // answers is not shown as the final one.
  const { results, isRefreshing } = useQuizResults(attemptId, quizId, { fresh: true });
  if (!results || isRefreshing)
    return <ActivityIndicator color={palette.correct} testID="quiz-practice-end-loading" />;
  const { marks } = results;
  // Half right or better gets the "correct" colour: 2 of 4 gives 4 >= 4 and passes, 1 of 3 gives 2
  // >= 3 and does not.
  const color = marks.correct * 2 >= marks.total ? palette.correct : palette.wrong;
  return (
    <>
      <Text style={[styles.endFigure, { color }]} testID="quiz-practice-end-score">
        {`${marks.correct}/${marks.total}`}
      </Text>
      <Text
        style={styles.endLabel}
      >{`correct · net marks ${formatMarks(marks.netMarks)} of ${formatMarks(marks.maxMarks)}`}</Text>
    </>
  );
}

export interface QuizPracticeScreenProps {
  attemptId: string;
  quizId: string;
  totalQuestions: number;
}

export function QuizPracticeScreen({ attemptId, quizId, totalQuestions }: QuizPracticeScreenProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { markQuizzesStale, forgetAttempt } = useAttemptEndEffects();
  const { user } = useAuth(false);
  const session = useQuizPracticeSession(user?.id ?? null, attemptId, quizId, totalQuestions);
  const { currentQuestion, showExplanation, isLoading, isSubmitting, isExhausted, timeTakenMs } = session;

  // The initialiser runs once per mount, so this stays the start of the visit through every
  // render.
  const [openedAt] = useState(() => Date.now());
  // Set before the request is sent, not after it succeeds, so an unmount during the wait cannot
  // send a second completion. A ref is needed because the cleanup would see an old state value.
  const completed = useRef(false);
  const [isOpeningResults, setIsOpeningResults] = useState(false);
  const openedResults = useRef(false);

  // The question clock: from the arrival of the question on screen, stopped by the answer.
  const [clockStart, setClockStart] = useState(() => Date.now());
  const [clockMs, setClockMs] = useState(0);
  const questionId = currentQuestion?.id ?? null;
  // Keyed on the id, so a new object for the same question does not restart the clock.
  useEffect(() => {
    if (questionId == null) return;
    setClockStart(Date.now());
    setClockMs(0);
  }, [questionId]);
  // Each tick measures from clockStart instead of adding a second, so late ticks do not build up
  // an error. Once timeTakenMs is set the interval is cleared, and the header shows that figure in
  // place of the last tick.
  useEffect(() => {
    if (timeTakenMs != null || questionId == null) return;
    const timer = setInterval(() => setClockMs(Date.now() - clockStart), 1000);
    return () => clearInterval(timer);
  }, [timeTakenMs, clockStart, questionId]);

  // The attempt's time covers this visit and the answers of earlier visits.
  const timeBeforeRef = useRef(0);
  // Refreshed on every render so the cleanup reads current values without listing them as
  // dependencies. If completeAttempt were a dependency, a new function identity would run the
  // cleanup while the screen is still open.
  timeBeforeRef.current = session.timeBeforeMs;
  const completeRef = useRef(session.completeAttempt);
  completeRef.current = session.completeAttempt;
  // With 90,000 ms since opening and 30,000 ms from earlier visits this gives 120,000. It depends
  // only on openedAt, which does not change, so its identity is stable for the cleanup effect.
  const attemptTime = useCallback(() => Date.now() - openedAt + timeBeforeRef.current, [openedAt]);

  // Latches the end of the quiz: the lists are marked stale once per mount, and the cleanup can
  // tell that the attempt was finished.
  const exhaustedRef = useRef(false);
  useEffect(() => {
    if (!isExhausted || exhaustedRef.current) return;
    exhaustedRef.current = true;
    void markQuizzesStale();
  }, [isExhausted, markQuizzesStale]);

  // Closing after the end without "View Results" still completes the attempt.
  useEffect(
    () => () => {
      // React also runs this cleanup when a dependency changes, so markQuizzesStale and
      // forgetAttempt must keep their identities between renders. An attempt left midway fails the
      // first test and stays open.
      if (exhaustedRef.current && !completed.current) {
        completed.current = true;
        completeRef.current(attemptTime()).catch(() => {
          // The attempt stays in progress; the detail screen offers it again.
        });
      }
      // After "View Results" the results screen is already reading this attempt's records:
      // dropping them again would cancel those reads, so only the lists are marked stale.
      if (openedResults.current) void markQuizzesStale();
      else forgetAttempt(attemptId);
    },
    [attemptId, attemptTime, markQuizzesStale, forgetAttempt],
  );

  // Only navigates; completing a finished attempt is left to the unmount cleanup. With no history
  // to go back to, the quiz tab replaces this screen.
  const handleClose = () => {
    haptics.medium();
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/quiz');
  };

  const handleViewResults = async () => {
    if (isOpeningResults) return;
    haptics.medium();
    setIsOpeningResults(true);
    // Taken before the request, so waiting for the server is not counted as quiz time.
    const time = attemptTime();
    if (!completed.current) {
      completed.current = true;
      try {
        await session.completeAttempt(time);
      } catch {
        // The results still open; the attempt stays in progress on the server.
      }
    }
    // Old records are dropped before navigating, so the results screen does not start from answers
    // cached earlier. The flag must be set before replace, since the unmount that follows reads it
    // to choose its branch.
    forgetAttempt(attemptId);
    openedResults.current = true;
    router.replace(
      `/quiz-results?attemptId=${encodeURIComponent(attemptId)}&quizId=${encodeURIComponent(quizId)}`,
    );
  };

  const answeredInAll = session.answeredBefore + session.questionsAnswered;
  // While a question is shown or loading, the number is capped at the total: question 4 of 3 shows
  // as 3. A total of 0 skips the cap, which would otherwise force the position to 0. After the end
  // it is the count answered over all visits, such as 0 + 3 = 3. The card takes a zero-based
  // index, hence position - 1 below.
  const position =
    currentQuestion || !isExhausted
      ? totalQuestions > 0
        ? Math.min(session.questionNumber, totalQuestions)
        : session.questionNumber
      : answeredInAll;

  let body: React.ReactNode;
  // The question is tested first, so the last one stays up with its explanation even if
  // isExhausted is already true. The failure view needs loadFailed with no load running; a retry
  // that sets isLoading brings the skeleton back.
  if (currentQuestion) {
    body = (
      <>
        {session.savedOnDevice ? <DeviceVerdictNote testID="quiz-sync-note" /> : null}
        <QuizQuestionCard
          question={currentQuestion}
          mode="practice"
          onAnswer={session.handleAnswer}
          showExplanation={showExplanation}
          onNext={session.handleNext}
          isSubmitting={isSubmitting}
          questionIndex={position - 1}
          totalQuestions={totalQuestions}
          saveFailed={session.saveFailed}
          onRetrySave={session.retrySave}
        />
      </>
    );
  } else if (isExhausted) {
    // The score is mounted only here, so its fresh read of the results starts at the end and not
    // during the questions.
    body = (
      <View style={styles.end} testID="quiz-practice-end">
        <PracticeEndScore attemptId={attemptId} quizId={quizId} />
        <Text style={styles.endTitle}>Quiz Complete!</Text>
        <Text style={styles.endText}>You&apos;ve answered all questions in this quiz.</Text>
        <Pressable
          onPress={handleViewResults}
          disabled={isOpeningResults}
          style={styles.results}
          accessibilityRole="button"
          testID="quiz-view-results"
        >
          {isOpeningResults ? (
            <ActivityIndicator color={palette.background} />
          ) : (
            <Text style={styles.resultsText}>View Results</Text>
          )}
        </Pressable>
      </View>
    );
  } else if (isLoading || !session.loadFailed) {
    body = <PracticeSkeleton testID="quiz-skeleton" />;
  } else {
    body = <QuizLoadFailed onRetry={session.retryLoad} />;
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        <SessionHeader
          onClose={handleClose}
          clock={formatMs(timeTakenMs ?? clockMs)}
          progress={`Q${position}/${totalQuestions}`}
          right={
            <ModeBadge label="PRACTICE" color={palette.correct} background={tint(palette.correct, 0.13)} />
          }
        />
        <View style={styles.body}>{body}</View>
      </View>
    </View>
  );
}

/**
 * PracticeEndScore places its computed colour after endFigure in the style array, so that colour
 * overrides the one given here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH },
  body: { flex: 1 },
  end: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl },
  endFigure: { color: palette.correct, fontSize: 56, fontWeight: '800', fontVariant: ['tabular-nums'] },
  endLabel: { color: palette.muted, fontSize: fontSize.md, textAlign: 'center' },
  endTitle: { color: palette.text, fontSize: fontSize.xxl, fontWeight: '700', marginTop: spacing.sm },
  endText: { color: palette.muted, fontSize: fontSize.body, textAlign: 'center', marginTop: spacing.sm },
  results: {
    marginTop: spacing.xxl,
    minWidth: 200,
    alignItems: 'center',
    backgroundColor: palette.correct,
    borderRadius: radius.xl,
    paddingVertical: 15,
    paddingHorizontal: spacing.xxxl,
  },
  resultsText: { color: palette.background, fontSize: fontSize.lg, fontWeight: '700' },
});
