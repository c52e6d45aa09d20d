import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import { haptics } from '../../lib/haptics';
import { palette } from '../../lib/theme';
import { isGs1PreviousYear } from '../../lib/topics';
import type { PracticeMode, Question } from '../../lib/types';
import type { Confidence } from '../../lib/confidence';
import { ConfidencePicker } from './ConfidencePicker';
import { MathText } from '../insight/MathText';
import { BookmarkButton } from './card/BookmarkButton';
import { QuestionHeader } from './card/QuestionHeader';
import { ReportButton } from './card/ReportButton';
import { ShareButton, ShareCapture } from './card/ShareButton';
import { useSwipeToNext } from './card/useSwipeToNext';
import { VerdictBlock } from './card/VerdictBlock';
import { XRayPanel } from './card/XRayPanel';
import { optionForKey, optionLook } from './cardLogic';
import { useKeys } from './card/useKeys';
import { VerdictAnnouncer, verdictMessage } from './card/VerdictAnnouncer';
import { OptionRow } from './OptionRow';

export interface QuestionCardProps {
  question: Question;
  /** The chosen option and the confidence mark set before it (null when none). */
  onAnswer: (key: string, confidence: Confidence | null) => void;
  showExplanation: boolean;
  onNext: () => void;
  isBookmarked: boolean;
  onToggleBookmark: () => void;
  isSubmitting: boolean;
  /** Accepted for the callers' convenience; the card looks the same in every mode. */
  mode?: PracticeMode | string;
  /** The last question of a set: moving on opens the run's summary. */
  lastOfSet?: boolean;
}

/**
 * One practice question: header and chips, the options, and after the answer the verdict
 * block; a swipe to the left then moves on. The card keeps only the choice and the saving
 * pulse; each part owns its own state.
 */
export function QuestionCard({
  question,
  onAnswer,
  showExplanation,
  onNext,
  isBookmarked,
  onToggleBookmark,
  isSubmitting,
  lastOfSet = false,
}: QuestionCardProps) {
  // The choice belongs to the question it was made on, so a new question starts unanswered
  // in the same render that shows it.
  const [choice, setChoice] = useState<{ questionId: string; key: string } | null>(null);
  const chosenKey = choice?.questionId === question.id ? choice.key : null;
  // Likewise the confidence mark, which is optional and set before the option.
  const [mark, setMark] = useState<{ questionId: string; value: Confidence | null } | null>(null);
  const confidence = mark?.questionId === question.id ? mark.value : null;
  // The question last answered: guards a second tap that arrives before React has redrawn the
  // locked options.
  const answeredRef = useRef<string | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  const shareRef = useRef<View>(null);
  const pulse = useSharedValue(1);
  const swipe = useSwipeToNext({ enabled: showExplanation, onNext, resetKey: question.id });

  useEffect(() => {
    scrollRef.current?.scrollTo({ y: 0, animated: false });
  }, [question.id]);

  const saving = isSubmitting && chosenKey != null && !showExplanation;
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
  }, [saving, pulse]);

  const choose = (key: string) => {
    if (answeredRef.current === question.id || chosenKey != null || isSubmitting || showExplanation) return;
    answeredRef.current = question.id;
    haptics.light();
    setChoice({ questionId: question.id, key });
    onAnswer(key, confidence);
  };

  const options = Object.entries(question.options ?? {}).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  const optionsLocked = chosenKey != null || isSubmitting || showExplanation;
  useKeys((key) => {
    const letter = optionForKey(key);
    if (!letter || !options.some(([k]) => k === letter)) return false;
    choose(letter);
    return true;
  }, !optionsLocked);
  const verdictShown = showExplanation && chosenKey != null;

  return (
    <View style={styles.fill}>
      <ShareCapture ref={shareRef} question={question} />
      <VerdictAnnouncer message={verdictMessage(verdictShown, chosenKey === question.correct_answer)} />

      {/* pan-y: in a phone browser a vertical drag still scrolls the card (web only). */}
      <GestureDetector gesture={swipe.gesture} touchAction="pan-y">
        <Animated.View style={[styles.fill, swipe.style]} testID="question-card">
          <ScrollView ref={scrollRef} contentContainerStyle={styles.content}>
            <QuestionHeader
              question={question}
              actions={
                <>
                  <BookmarkButton isBookmarked={isBookmarked} onToggle={onToggleBookmark} />
                  <ShareButton target={shareRef} shown={showExplanation} />
                  <ReportButton questionId={question.id} />
                </>
              }
            />

            <MathText text={question.question_text} fontSize={17} style={styles.question} />

            <ConfidencePicker
              value={confidence}
              onChange={(value) => setMark({ questionId: question.id, value })}
              disabled={optionsLocked}
            />

            <View accessibilityRole="radiogroup">
              {options.map(([key, text]) => (
                <OptionRow
                  selected={chosenKey === key}
                  key={key}
                  optionKey={key}
                  text={text}
                  look={optionLook(key, chosenKey, question.correct_answer, showExplanation)}
                  disabled={optionsLocked}
                  pulse={pulse}
                  onPress={() => choose(key)}
                />
              ))}
            </View>

            {isSubmitting && !showExplanation ? <Text style={styles.saving}>Saving...</Text> : null}

            {verdictShown ? (
              <VerdictBlock
                isCorrect={chosenKey === question.correct_answer}
                explanation={question.explanation}
                onContinue={onNext}
                last={lastOfSet}
              >
                {isGs1PreviousYear(question.collection) ? <XRayPanel questionId={question.id} /> : null}
              </VerdictBlock>
            ) : null}
          </ScrollView>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  question: { marginBottom: 18 },
  saving: { color: palette.highlight, fontSize: 13, textAlign: 'center', marginTop: 4 },
});
