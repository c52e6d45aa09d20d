import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import RotateCw from 'lucide-react-native/icons/rotate-cw';
import { haptics } from '../../lib/haptics';
import type { QuizMode, QuizQuestion } from '../../lib/quizTypes';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { OPTION_KEYS, type OptionKey } from '../../lib/types';
import type { Confidence } from '../../lib/confidence';
import { ConfidencePicker } from '../practice/ConfidencePicker';
import { VerdictBlock } from '../practice/card/VerdictBlock';
import { useSwipeToNext } from '../practice/card/useSwipeToNext';
import { optionForKey, optionLook } from '../practice/cardLogic';
import { useKeys } from '../practice/card/useKeys';
import { VerdictAnnouncer, verdictMessage } from '../practice/card/VerdictAnnouncer';
import { OptionRow } from '../practice/OptionRow';
import { MathText } from '../insight/MathText';

export interface QuizQuestionCardProps {
  question: QuizQuestion;
  mode: QuizMode;
  /** The tapped option and the confidence mark set before it (null when none). */
  onAnswer: (letter: OptionKey, confidence: Confidence | null) => void;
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
  /**
   * Test: the answer held for this question (null: none yet). Given, the card shows it and takes
   * another option as a change of answer.
   */
  answer?: { letter: OptionKey; confidence: Confidence | null } | null;
  /** Test: the confidence mark of the held answer changed. */
  onConfidence?: (confidence: Confidence | null) => void;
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
  answer,
  onConfidence,
}: QuizQuestionCardProps) {
  const practice = mode === 'practice';
  // A test whose answers may change until it is finished: the held answer is what shows.
  const changeable = !practice && answer !== undefined;
  // The tap belongs to the question it was made on, so a new question starts untapped in
  // the same render that shows it.
  const [tap, setTap] = useState<{ questionId: string; letter: OptionKey } | null>(null);
  const tapped = changeable ? (answer?.letter ?? null) : tap?.questionId === question.id ? tap.letter : null;
  // Likewise the confidence mark, which is optional and set before the option.
  const [mark, setMark] = useState<{ questionId: string; value: Confidence | null } | null>(null);
  const confidence = answer ? answer.confidence : mark?.questionId === question.id ? mark.value : null;
  const scrollRef = useRef<ScrollView>(null);
  // The question last tapped: guards a second tap that arrives before React has redrawn the
  // locked options.
  const tappedRef = useRef<string | null>(null);

  const pulse = useSharedValue(1);

  // A new question: the pulse back at rest, scrolled to the top.
  useEffect(() => {
    cancelAnimation(pulse);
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

  const handleTap = (letter: OptionKey) => {
    if (changeable) {
      if (letter === tapped) return;
      haptics.light();
      onAnswer(letter, confidence);
      return;
    }
    if (tappedRef.current === question.id || tapped != null || isSubmitting) return;
    if (practice && showExplanation) return;
    tappedRef.current = question.id;
    haptics.light();
    setTap({ questionId: question.id, letter });
    onAnswer(letter, confidence);
  };

  const answerable = changeable || (tapped == null && !isSubmitting && !(practice && showExplanation));
  useKeys((key) => {
    const letter = optionForKey(key);
    if (!letter) return false;
    handleTap(letter);
    return true;
  }, answerable);

  const swipe = useSwipeToNext({
    enabled: feedbackShown,
    onNext,
    resetKey: question.id,
    testId: 'quiz-card-swipe',
  });

  const locked = !changeable && (tapped != null || isSubmitting || (practice && showExplanation));

  return (
    // pan-y: in a phone browser a vertical drag still scrolls the card (web only).
    <GestureDetector gesture={swipe.gesture} touchAction="pan-y">
      <Animated.View style={[styles.fill, swipe.style]} testID="quiz-question-card">
        <VerdictAnnouncer message={verdictMessage(feedbackShown, isCorrect)} />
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

          <MathText
            text={question.question_text}
            fontSize={17}
            style={styles.question}
            testID="quiz-question-text"
          />

          <ConfidencePicker
            value={confidence}
            onChange={(value) =>
              answer && onConfidence ? onConfidence(value) : setMark({ questionId: question.id, value })
            }
            disabled={locked}
          />

          <View accessibilityRole="radiogroup">
            {OPTION_KEYS.map((letter) => (
              <OptionRow
                plain
                selected={tapped === letter}
                key={letter}
                optionKey={letter}
                text={optionText(question, letter)}
                look={
                  changeable
                    ? tapped === letter
                      ? 'chosen'
                      : 'neutral'
                    : optionLook(letter, tapped, question.correct_answer, feedbackShown)
                }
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
            <VerdictBlock
              outlined
              isCorrect={isCorrect}
              explanation={question.explanation}
              onContinue={onNext}
            />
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
});
