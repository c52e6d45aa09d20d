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
  totalQuestions: number;
}

const noop = () => {};

export function QuizTestScreen({ attemptId, quizId, totalQuestions }: QuizTestScreenProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { forgetAttempt } = useAttemptEndEffects();
  const { user } = useAuth(false);
  const session = useQuizTestSession(user?.id ?? null, attemptId, quizId, totalQuestions);
  const { currentQuestion, isLoading, isExhausted, isFinishing, questionsAnswered, sessionStartTime } =
    session;

  const [clockMs, setClockMs] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setClockMs(Date.now() - sessionStartTime), 1000);
    return () => clearInterval(timer);
  }, [sessionStartTime]);

  const finishTest = session.finishTest;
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
    router.replace(
      `/quiz-results?attemptId=${encodeURIComponent(attemptId)}&quizId=${encodeURIComponent(quizId)}`,
    );
  };
  const finishRef = useRef(finish);
  finishRef.current = finish;

  // The questions ran out: finish once by itself; a failed finish is retried with "Finish".
  const autoFinished = useRef(false);
  useEffect(() => {
    if (!isExhausted || autoFinished.current || isFinishing) return;
    autoFinished.current = true;
    void finishRef.current();
  }, [isExhausted, isFinishing]);

  const goBack = () => {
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

  const handleFinish = () => {
    haptics.medium();
    showAlert(FINISH_TEST_TITLE, finishTestMessage(questionsAnswered, totalQuestions), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Finish', onPress: () => void finish() },
    ]);
  };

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

  let body: React.ReactNode = null;
  if (currentQuestion) {
    body = (
      <QuizQuestionCard
        question={currentQuestion}
        mode="test"
        onAnswer={session.handleAnswer}
        showExplanation={false}
        onNext={noop}
        isSubmitting={false}
        questionIndex={questionsAnswered}
        totalQuestions={totalQuestions}
      />
    );
  } else if (isLoading) {
    body = <PracticeSkeleton testID="quiz-skeleton" />;
  } else if (session.loadFailed && !isExhausted) {
    body = <QuizLoadFailed onRetry={session.retryLoad} />;
  }

  const right =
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

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        <SessionHeader
          onClose={handleClose}
          clock={formatMs(clockMs)}
          progress={`${questionsAnswered}/${totalQuestions}`}
          right={right}
        />
        <View style={styles.track} testID="quiz-test-progress">
          <View
            style={[styles.fill, { width: `${progressFraction(questionsAnswered, totalQuestions) * 100}%` }]}
          />
        </View>
        <View style={styles.body}>{body}</View>
      </View>
    </View>
  );
}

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
