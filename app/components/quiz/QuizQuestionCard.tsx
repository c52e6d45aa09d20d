import React, { useEffect, useRef, useState } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import RotateCw from 'lucide-react-native/icons/rotate-cw';
import { haptics } from '../../lib/haptics';
import type { QuizMode, QuizQuestion } from '../../lib/quizTypes';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { OPTION_KEYS, type OptionKey } from '../../lib/types';
import { ExplanationText } from '../insight/ExplanationText';
import { optionLook, SWIPE_ACTIVATION, swipeMovesOn, swipeOffset, swipeOpacity } from '../practice/cardLogic';
import { QuizOptionRow } from './QuizOptionRow';

const SCREEN_WIDTH = Dimensions.get('window').width;

export interface QuizQuestionCardProps {
  question: QuizQuestion;
  mode: QuizMode;
  onAnswer: (letter: OptionKey) => void;
  /** Practice: the answer has been saved and its feedback is to show. */
  showExplanation: boolean;
  /** Practice: the user wants the next question. */
  onNext: () => void;
  /** Practice: the answer is being saved. */
  isSubmitting: boolean;
  questionIndex: number;
  totalQuestions: number;
  /** Practice: the last save of this question's answer failed; the answer stays tapped. */
  saveFailed?: boolean;
  /** Practice: send the tapped answer again after a failed save. */
  onRetrySave?: () => void;
}

function optionText(question: QuizQuestion, letter: OptionKey): string {
  return question[`option_${letter}`] ?? '';
}

/**
 * One question of a user-made quiz. In practice mode the card waits while the answer is
 * saved, then reveals the verdict and the explanation and moves on by "Continue" or a swipe
 * to the left; in test mode it only records the tap.
 */
export function QuizQuestionCard({
  question,
  mode,
  onAnswer,
  showExplanation,
  onNext,
  isSubmitting,
  questionIndex,
  totalQuestions,
  saveFailed = false,
  onRetrySave,
}: QuizQuestionCardProps) {
  const practice = mode === 'practice';
  const [tapped, setTapped] = useState<OptionKey | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  // Guards a second tap that arrives before React has redrawn the locked options.
  const tappedRef = useRef(false);

  const blockOpacity = useSharedValue(0);
  const blockOffset = useSharedValue(20);
  const translateX = useSharedValue(0);
  const pulse = useSharedValue(1);

  // A new question: nothing tapped, every animation back at its start, scrolled to the top.
  useEffect(() => {
    setTapped(null);
    tappedRef.current = false;
    cancelAnimation(pulse);
    blockOpacity.value = 0;
    blockOffset.value = 20;
    translateX.value = 0;
    pulse.value = 1;
    scrollRef.current?.scrollTo({ y: 0, animated: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [question.id]);

  const feedbackShown = practice && showExplanation && tapped != null;
  const saving = practice && isSubmitting && tapped != null && !showExplanation;
  useEffect(() => {
    if (saving) {
      pulse.value = withRepeat(
        withSequence(withTiming(0.5, { duration: 600 }), withTiming(1, { duration: 600 })),
        -1,
      );
    } else {
      cancelAnimation(pulse);
      pulse.value = withTiming(1, { duration: 200 });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saving]);

  const isCorrect = tapped != null && tapped === question.correct_answer;
  useEffect(() => {
    if (!feedbackShown) return;
    blockOpacity.value = withSpring(1, { stiffness: 250, damping: 20 });
    blockOffset.value = withSpring(0, { stiffness: 250, damping: 20 });
    if (isCorrect) haptics.success();
    else haptics.error();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [feedbackShown]);

  const handleTap = (letter: OptionKey) => {
    if (tappedRef.current || tapped != null || isSubmitting) return;
    if (practice && showExplanation) return;
    tappedRef.current = true;
    haptics.light();
    setTapped(letter);
    onAnswer(letter);
  };

  const handleContinue = () => {
    haptics.medium();
    onNext();
  };

  const swipe = Gesture.Pan()
    .enabled(feedbackShown)
    .activeOffsetX([-SWIPE_ACTIVATION, SWIPE_ACTIVATION])
    .failOffsetY([-SWIPE_ACTIVATION, SWIPE_ACTIVATION])
    .onUpdate((event) => {
      translateX.value = swipeOffset(event.translationX);
    })
    .onEnd((event) => {
      if (swipeMovesOn(event.translationX)) {
        scheduleOnRN(haptics.heavy);
        translateX.value = withTiming(-SCREEN_WIDTH, { duration: 200 }, (finished) => {
          if (finished) scheduleOnRN(onNext);
        });
      } else {
        translateX.value = withSpring(0, { damping: 20, stiffness: 200 });
      }
    })
    .withTestId('quiz-card-swipe');

  const cardStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: translateX.value }],
    opacity: swipeOpacity(translateX.value, SCREEN_WIDTH),
  }));
  const blockStyle = useAnimatedStyle(() => ({
    opacity: blockOpacity.value,
    transform: [{ translateY: blockOffset.value }],
  }));

  const locked = tapped != null || isSubmitting || (practice && showExplanation);
  const verdictColor = isCorrect ? palette.correct : palette.wrong;

  return (
    // pan-y: in a phone browser a vertical drag still scrolls the card (web only).
    <GestureDetector gesture={swipe} touchAction="pan-y">
      <Animated.View style={[styles.fill, cardStyle]} testID="quiz-question-card">
        <ScrollView ref={scrollRef} contentContainerStyle={styles.content}>
          <View style={styles.chips}>
            <View style={styles.chip}>
              <Text style={styles.positionText} testID="quiz-card-position">
                {`Q${questionIndex + 1} of ${totalQuestions}`}
              </Text>
            </View>
            {question.topic ? (
              <View style={[styles.chip, styles.topicChip]}>
                <View style={styles.dot} />
                <Text style={[styles.chipText, styles.topicText]} numberOfLines={1}>
                  {question.topic}
                </Text>
              </View>
            ) : null}
            {question.sub_topic ? (
              <View style={styles.chip}>
                <Text style={styles.chipText} numberOfLines={1}>
                  {question.sub_topic}
                </Text>
              </View>
            ) : null}
          </View>

          <Text style={styles.question} testID="quiz-question-text">
            {question.question_text}
          </Text>

          <View>
            {OPTION_KEYS.map((letter) => (
              <QuizOptionRow
                key={letter}
                letter={letter}
                text={optionText(question, letter)}
                look={optionLook(letter, tapped, question.correct_answer, feedbackShown)}
                disabled={locked}
                pulse={pulse}
                onPress={() => handleTap(letter)}
              />
            ))}
          </View>

          {saving ? <Text style={styles.saving}>Saving...</Text> : null}

          {practice && saveFailed && tapped != null && !isSubmitting && !showExplanation ? (
            <View style={styles.failed} testID="quiz-save-failed">
              <Text style={styles.failedText}>Your answer was not saved.</Text>
              <Pressable
                onPress={() => {
                  haptics.medium();
                  onRetrySave?.();
                }}
                style={styles.retry}
                accessibilityRole="button"
                testID="quiz-save-retry"
              >
                <RotateCw size={16} color={palette.text} />
                <Text style={styles.retryText}>Try again</Text>
              </Pressable>
            </View>
          ) : null}

          {feedbackShown ? (
            <Animated.View style={blockStyle} testID="quiz-feedback">
              <View
                style={[styles.verdict, { backgroundColor: tint(verdictColor, 0.1) }]}
                accessibilityLiveRegion="polite"
              >
                {isCorrect ? (
                  <CircleCheck size={22} color={palette.correct} />
                ) : (
                  <CircleX size={22} color={palette.wrong} />
                )}
                <Text style={[styles.verdictText, { color: verdictColor }]}>
                  {isCorrect ? 'Correct!' : 'Incorrect'}
                </Text>
              </View>

              {question.explanation ? (
                <View style={styles.explanation}>
                  <Text style={styles.explanationHeading}>{'Explanation'.toUpperCase()}</Text>
                  <ExplanationText explanation={question.explanation} />
                </View>
              ) : null}

              <Pressable
                onPress={handleContinue}
                style={styles.continue}
                accessibilityRole="button"
                testID="quiz-continue"
              >
                <Text style={styles.continueText}>Continue</Text>
              </Pressable>
              <Text style={styles.hint}>Swipe left for next question</Text>
            </Animated.View>
          ) : null}
        </ScrollView>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: 48 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 14 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: tint(palette.muted, 0.1),
    maxWidth: 220,
  },
  topicChip: { backgroundColor: tint(palette.chosen, 0.12) },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: palette.chosen },
  positionText: { color: palette.text, fontSize: fontSize.sm, fontWeight: '700' },
  chipText: { color: palette.muted, fontSize: fontSize.sm, fontWeight: '600' },
  topicText: { color: palette.info },
  question: {
    color: palette.text,
    fontSize: 17,
    lineHeight: 25,
    fontWeight: '500',
    marginBottom: 18,
  },
  saving: { color: palette.muted, fontSize: 13, textAlign: 'center', marginTop: spacing.xs },
  failed: {
    marginTop: spacing.sm,
    padding: 14,
    borderRadius: radius.xl,
    backgroundColor: tint(palette.wrong, 0.1),
    alignItems: 'center',
    gap: 10,
  },
  failedText: { color: palette.wrongSoft, fontSize: fontSize.md, textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: radius.lg,
    backgroundColor: palette.surfaceRaised,
  },
  retryText: { color: palette.text, fontSize: fontSize.md, fontWeight: '700' },
  verdict: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: 14,
    borderRadius: radius.xl,
    marginTop: spacing.sm,
  },
  verdictText: { fontSize: 17, fontWeight: '700' },
  explanation: {
    marginTop: spacing.md,
    padding: 14,
    borderRadius: radius.xl,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  explanationHeading: {
    color: palette.subtle,
    fontSize: fontSize.sm,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: spacing.sm,
  },
  continue: {
    marginTop: spacing.lg,
    borderWidth: 1.5,
    borderColor: palette.correct,
    backgroundColor: tint(palette.correct, 0.08),
    paddingVertical: 15,
    borderRadius: radius.xl,
    alignItems: 'center',
  },
  continueText: { color: palette.correct, fontSize: fontSize.lg, fontWeight: '700' },
  hint: { color: palette.subtle, fontSize: fontSize.sm, textAlign: 'center', marginTop: 10 },
});
