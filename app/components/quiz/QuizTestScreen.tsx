/*
 * Runs one test attempt: shows a question or the question palette, tracks time and answers, and
 * ends at the results route. Questions, answers and position live in the session hook; this
 * component keeps only the palette switch, the clock and a few refs. Finishing normally passes
 * through a confirmation, opened by the Finish button or by the answer that completes the test,
 * and then through a save that must succeed before it navigates. An exhausted session skips the
 * confirmation. While the session is finishing, a waiting view replaces everything else.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import Check from 'lucide-react-native/icons/check';
import { showAlert } from '../../lib/alert';
import { formatMs } from '../../lib/format';
import { haptics } from '../../lib/haptics';
import { CONTENT_MAX_WIDTH, fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { hideToast, showToast } from '../../lib/toast';
import { useAuth } from '../../hooks/useAuth';
import { useQuizTestSession } from '../../hooks/useQuizTestSession';
import { useAttemptEndEffects } from '../../hooks/data/quizzes';
import { failures } from '../../lib/messages';
import { QuizLoadFailed } from './QuizLoadFailed';
import { PracticeSkeleton } from '../practice/PracticeSkeleton';
import { QuizQuestionCard } from './QuizQuestionCard';
import { PaletteToggle, QuestionPalette } from '../exam/QuestionPalette';
import { AnswerTools, QuestionNav } from '../exam/QuestionNav';
import { ModeBadge, SessionHeader } from '../practice/SessionHeader';
import {
  FINISH_TEST_TITLE,
  finishTestMessage,
  LEAVE_TEST_MESSAGE,
  LEAVE_TEST_TITLE,
  progressFraction,
} from '../../lib/quizTestLogic';

export interface QuizTestScreenProps {
  attemptId: string;
  quizId: string;
  /**
   * Only passed on to the session hook; the count on display is session.totalQuestions, which can
   * differ.
   */
  totalQuestions: number;
}

/**
 * The card's own next step does nothing in a test; moving goes through QuestionNav and the
 * palette.
 */
const noop = () => {};

export function QuizTestScreen({ attemptId, quizId, totalQuestions }: QuizTestScreenProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { forgetAttempt } = useAttemptEndEffects();
  const { user } = useAuth(false);
  const session = useQuizTestSession(user?.id ?? null, attemptId, quizId, totalQuestions);
  const { currentQuestion, isLoading, isExhausted, isFinishing, questionsAnswered, sessionStartTime } =
    session;
  // The quiz's own count once its questions are loaded, so "left unanswered" is true.
  const total = session.totalQuestions;
  const [paletteOpen, setPaletteOpen] = useState(false);

  const [clockMs, setClockMs] = useState(0);
  useEffect(() => {
    // Each tick recomputes from the start time instead of adding a second, so late ticks do not
    // add up: if the timer stalls for 5 seconds, the next tick still shows the right time.
    const timer = setInterval(() => setClockMs(Date.now() - sessionStartTime), 1000);
    return () => clearInterval(timer);
  }, [sessionStartTime]);

  const finishTest = session.finishTest;
  // Saving comes first. If it fails, the user stays here with a toast, and neither forgetAttempt
  // nor the navigation runs.
  const finish = async () => {
    try {
      await finishTest();
    } catch {
      showToast('error', failures.saveQuizResults);
      return;
    }
    // An earlier try's failure notice would stand over the results it has now saved.
    hideToast();
    forgetAttempt(attemptId);
    // Replacing the route, not pushing, keeps the finished test from coming back when the user
    // leaves the results.
    router.replace(
      `/quiz-results?attemptId=${encodeURIComponent(attemptId)}&quizId=${encodeURIComponent(quizId)}`,
    );
  };
  // finish is a new function on each render. The ref gives the effect below the latest one without
  // making it a dependency, which would run the effect after every render.
  const finishRef = useRef(finish);
  finishRef.current = finish;

  // A quiz without questions finishes at once by itself; a failed finish is retried with "Finish".
  const autoFinished = useRef(false);
  // The flag is set before the call and never reset. Without it, a failed finish that brings
  // isFinishing back to false would run the effect again and retry in a loop.
  useEffect(() => {
    if (!isExhausted || autoFinished.current || isFinishing) return;
    autoFinished.current = true;
    void finishRef.current();
  }, [isExhausted, isFinishing]);

  const goBack = () => {
    // With no history to go back to, as when the screen was the first one opened, the quiz tab
    // takes its place.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/quiz');
  };

  const handleClose = () => {
    haptics.medium();
    if (questionsAnswered === 0) {
      goBack();
      return;
    }
    showAlert(LEAVE_TEST_TITLE, LEAVE_TEST_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Leave', style: 'destructive', onPress: goBack },
    ]);
  };

  const confirmFinish = () =>
    showAlert(FINISH_TEST_TITLE, finishTestMessage(questionsAnswered, total), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Finish', onPress: () => void finish() },
    ]);
  const handleFinish = () => {
    haptics.medium();
    confirmFinish();
  };
  // As with finishRef, the effect below can open the prompt with the current count without
  // depending on the function.
  const confirmRef = useRef(confirmFinish);
  confirmRef.current = confirmFinish;

  // The answer that leaves no question open asks to finish; Cancel stays to look the answers over.
  const answeredBefore = useRef<number | null>(null);
  // Asks only on a step up to the full count. Opening a test with 4 of 4 answered finds null
  // before it and stays quiet; 3 to 4 asks, and clearing one and answering again asks again.
  // Changing an answer leaves the count at 4, so nothing is asked.
  useEffect(() => {
    // Counted from the moment the test has opened with what it resumes.
    if (session.questionIds.length === 0 || isLoading) return;
    // Read before the ref is overwritten, as the comparison needs the earlier count.
    const before = answeredBefore.current;
    answeredBefore.current = questionsAnswered;
    if (before !== null && before < total && questionsAnswered === total) confirmRef.current();
  }, [questionsAnswered, total, session.questionIds.length, isLoading]);

  // This return has to stay below every hook, since React needs the same hooks in the same order
  // on each render.
  if (isFinishing) {
    return (
      <View style={[styles.screen, styles.finishing]} testID="quiz-test-finishing">
        <ActivityIndicator size="large" color={palette.correct} />
        <Text style={styles.finishingText}>Calculating results...</Text>
        {session.finishWaiting ? (
          <Text style={styles.waitingText} testID="quiz-test-waiting">
            No connection — your answers are kept on this device and the test is finished when it returns.
          </Text>
        ) : null}
      </View>
    );
  }

  // The first match wins: open palette, question, loading, failure. A question already at hand
  // therefore stays on screen even if a load is running or has failed.
  let body: React.ReactNode = null;
  if (paletteOpen && session.questionIds.length > 0) {
    body = (
      <View style={styles.paletteBox}>
        <QuestionPalette
          questionIds={session.questionIds}
          answers={session.answers}
          visited={session.visited}
          current={session.index}
          onPick={(i) => {
            session.goTo(i);
            setPaletteOpen(false);
          }}
        />
      </View>
    );
  } else if (currentQuestion) {
    body = (
      <QuizQuestionCard
        question={currentQuestion}
        mode="test"
        onAnswer={session.handleAnswer}
        showExplanation={false}
        onNext={noop}
        isSubmitting={false}
        questionIndex={session.index}
        totalQuestions={total}
        answer={session.currentAnswer}
        onConfidence={session.setConfidence}
      />
    );
  } else if (isLoading) {
    body = <PracticeSkeleton testID="quiz-skeleton" />;
  } else if (session.loadFailed && !isExhausted) {
    body = <QuizLoadFailed onRetry={session.retryLoad} />;
  }

  // Finish takes the badge's place with the first answer, and the badge returns if all answers are
  // cleared.
  const badge =
    questionsAnswered === 0 ? (
      <ModeBadge label="TEST" color={palette.wrong} background={tint(palette.wrong, 0.13)} />
    ) : (
      <Pressable
        onPress={handleFinish}
        style={styles.finish}
        accessibilityRole="button"
        testID="quiz-test-finish"
      >
        <Check size={16} color={palette.background} />
        <Text style={styles.finishText}>Finish</Text>
      </Pressable>
    );
  const right = (
    <View style={styles.right}>
      {session.questionIds.length > 0 ? (
        <PaletteToggle open={paletteOpen} onToggle={() => setPaletteOpen((o) => !o)} />
      ) : null}
      {badge}
    </View>
  );

  // The controls depend on the current question, not on what the body shows, so they stay usable
  // below an open palette.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        <SessionHeader
          onClose={handleClose}
          clock={formatMs(clockMs)}
          progress={`${questionsAnswered}/${total}`}
          right={right}
        />
        <View style={styles.track} testID="quiz-test-progress">
          <View style={[styles.fill, { width: `${progressFraction(questionsAnswered, total) * 100}%` }]} />
        </View>
        <View style={styles.body}>{body}</View>
        {currentQuestion ? (
          <View style={styles.controls}>
            <AnswerTools
              marked={session.currentMarked}
              answered={session.currentAnswer !== null}
              onToggleMark={() => {
                haptics.light();
                session.toggleMark();
              }}
              onClear={() => {
                haptics.light();
                session.clearAnswer();
              }}
            />
            <QuestionNav
              index={session.index}
              total={session.questionIds.length}
              onGoTo={(i) => {
                // Without this the index would change while the palette still covered the
                // question.
                setPaletteOpen(false);
                session.goTo(i);
              }}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Track and fill share a height of 3 so the fill covers the bar fully. alignItems on screen
 * centres the column once CONTENT_MAX_WIDTH limits its width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH },
  finishing: { justifyContent: 'center', gap: spacing.lg },
  finishingText: { color: palette.muted, fontSize: fontSize.body },
  waitingText: {
    color: palette.subtle,
    fontSize: fontSize.sm,
    textAlign: 'center',
    paddingHorizontal: spacing.xxl,
  },
  track: { height: 3, backgroundColor: palette.border },
  fill: { height: 3, backgroundColor: palette.correct },
  body: { flex: 1 },
  paletteBox: { flex: 1, padding: spacing.lg },
  controls: { paddingHorizontal: spacing.lg },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  finish: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: palette.correct,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: spacing.sm,
  },
  finishText: { color: palette.background, fontSize: fontSize.md, fontWeight: '700' },
});
