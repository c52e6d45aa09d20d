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
import Bookmark from 'lucide-react-native/icons/bookmark';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import Flag from 'lucide-react-native/icons/flag';
import ScanLine from 'lucide-react-native/icons/scan-line';
import Share2 from 'lucide-react-native/icons/share-2';
import { useAnalytics } from '../../lib/analytics';
import { AnalyticsEvents } from '../../lib/analyticsEvents';
import { formatAttempt } from '../../lib/format';
import { haptics } from '../../lib/haptics';
import {
  formatCollection,
  formatTopicName,
  getTopicColor,
  isGs1PreviousYear,
  isPreviousYearCollection,
} from '../../lib/topics';
import type { PracticeMode, Question } from '../../lib/types';
import { useAuth } from '../../hooks/useAuth';
import { useQuestionStats } from '../../hooks/useQuestionStats';
import { useReports } from '../../hooks/useReports';
import { useXRay } from '../../hooks/useXRay';
import { ExplanationText } from '../insight/ExplanationText';
import { MathText } from '../insight/MathText';
import { ShareableQuestionCard } from '../insight/ShareableQuestionCard';
import { shareQuestion } from '../insight/shareQuestion';
import { XRaySection } from '../insight/XRaySection';
import {
  optionLook,
  SWIPE_ACTIVATION,
  swipeMovesOn,
  swipeOffset,
  swipeOpacity,
  XRAY_MAX_HEIGHT,
} from './cardLogic';
import { OptionRow } from './OptionRow';
import { ReportIssueSheet, type QuestionIssueType } from './ReportIssueSheet';
import { palette, tint } from '../../lib/theme';

const SCREEN_WIDTH = Dimensions.get('window').width;

export interface QuestionCardProps {
  question: Question;
  onAnswer: (key: string) => void;
  showExplanation: boolean;
  onNext: () => void;
  isBookmarked: boolean;
  onToggleBookmark: () => void;
  isSubmitting: boolean;
  /** Accepted for the callers' convenience; the card looks the same in every mode. */
  mode?: PracticeMode | string;
}

export function QuestionCard({
  question,
  onAnswer,
  showExplanation,
  onNext,
  isBookmarked,
  onToggleBookmark,
  isSubmitting,
}: QuestionCardProps) {
  const { user } = useAuth(false);
  const analytics = useAnalytics();
  const stats = useQuestionStats(question.id).data ?? null;
  const { reportIssue, isSubmitting: isReporting } = useReports(user?.id ?? null);
  const { xray, isLoading: xrayLoading, isSuccess: xrayLoaded, loadXRay } = useXRay(question.id);

  const [chosenKey, setChosenKey] = useState<string | null>(null);
  const [xrayOpen, setXrayOpen] = useState(false);
  // The panel's content stays drawn while it collapses, and goes once it is shut.
  const [panelMounted, setPanelMounted] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [issueType, setIssueType] = useState<QuestionIssueType>('incorrect_answer');
  const [details, setDetails] = useState('');

  const scrollRef = useRef<ScrollView>(null);
  const shareRef = useRef<View>(null);
  // Guards a second tap that arrives before React has redrawn the locked options.
  const answeredRef = useRef(false);

  const translateX = useSharedValue(0);
  const blockOpacity = useSharedValue(0);
  const blockOffset = useSharedValue(20);
  const pulse = useSharedValue(1);
  const panelFactor = useSharedValue(0);
  const panelOpacity = useSharedValue(0);
  const bookmarkScale = useSharedValue(1);

  // A new question: clear the answer and put every animation back to its start.
  useEffect(() => {
    setChosenKey(null);
    setXrayOpen(false);
    setPanelMounted(false);
    answeredRef.current = false;
    cancelAnimation(pulse);
    translateX.value = 0;
    blockOpacity.value = 0;
    blockOffset.value = 20;
    pulse.value = 1;
    panelFactor.value = 0;
    panelOpacity.value = 0;
    scrollRef.current?.scrollTo({ y: 0, animated: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saving]);

  const verdictShown = showExplanation && chosenKey != null;
  const isCorrect = chosenKey != null && chosenKey === question.correct_answer;
  useEffect(() => {
    if (!verdictShown) return;
    blockOpacity.value = withSpring(1, { stiffness: 250, damping: 20 });
    blockOffset.value = withSpring(0, { stiffness: 250, damping: 20 });
    if (isCorrect) haptics.success();
    else haptics.error();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [verdictShown]);

  const handleChoose = (key: string) => {
    if (answeredRef.current || chosenKey != null || isSubmitting || showExplanation) return;
    answeredRef.current = true;
    haptics.light();
    setChosenKey(key);
    onAnswer(key);
  };

  const handleBookmark = () => {
    bookmarkScale.value = withSequence(
      withSpring(1.3, { damping: 8, stiffness: 400 }),
      withSpring(1, { damping: 12, stiffness: 300 }),
    );
    onToggleBookmark();
  };

  const handleShare = async () => {
    haptics.light();
    analytics.capture(AnalyticsEvents.QUESTION_SHARED);
    try {
      await shareQuestion(shareRef);
    } catch {
      // Dismissing the share sheet counts as a failure too; nothing to tell the user.
    }
  };

  const handleXRay = async () => {
    if (!xrayOpen && !xrayLoaded) {
      await loadXRay();
      analytics.capture(AnalyticsEvents.XRAY_VIEWED);
    }
    const opening = !xrayOpen;
    setXrayOpen(opening);
    if (opening) {
      setPanelMounted(true);
      panelFactor.value = withTiming(1, { duration: 300 });
      panelOpacity.value = withTiming(1, { duration: 300 });
    } else {
      panelFactor.value = withTiming(0, { duration: 250 }, (finished) => {
        if (finished) scheduleOnRN(setPanelMounted, false);
      });
      panelOpacity.value = withTiming(0, { duration: 200 });
    }
  };

  const handleContinue = () => {
    haptics.medium();
    onNext();
  };

  const handleSubmitReport = async () => {
    const ok = await reportIssue({ questionId: question.id, issueType, description: details });
    if (ok) {
      setReportOpen(false);
      setIssueType('incorrect_answer');
      setDetails('');
    }
  };

  const swipe = Gesture.Pan()
    .enabled(showExplanation)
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
    .withTestId('question-card-swipe');

  const cardStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: translateX.value }],
    opacity: swipeOpacity(translateX.value, SCREEN_WIDTH),
  }));
  const blockStyle = useAnimatedStyle(() => ({
    opacity: blockOpacity.value,
    transform: [{ translateY: blockOffset.value }],
  }));
  const panelStyle = useAnimatedStyle(() => ({
    maxHeight: panelFactor.value * XRAY_MAX_HEIGHT,
    opacity: panelOpacity.value,
  }));
  const bookmarkStyle = useAnimatedStyle(() => ({ transform: [{ scale: bookmarkScale.value }] }));

  const previousYear = isPreviousYearCollection(question.collection);
  const topicColor = getTopicColor(question.topic);
  const options = Object.entries(question.options ?? {}).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  const optionsLocked = chosenKey != null || isSubmitting || showExplanation;
  const xrayColor = xrayOpen ? palette.highlight : palette.muted;
  const Chevron = xrayOpen ? ChevronUp : ChevronDown;

  return (
    <View style={styles.fill}>
      {/* Drawn at all times so it is laid out and can be captured for sharing. */}
      <View style={styles.hiddenShare} pointerEvents="none" aria-hidden>
        <ShareableQuestionCard
          ref={shareRef}
          question={question}
          accuracyPercentage={stats?.accuracyPercentage}
        />
      </View>

      {/* pan-y: in a phone browser a vertical drag still scrolls the card (web only). */}
      <GestureDetector gesture={swipe} touchAction="pan-y">
        <Animated.View style={[styles.fill, cardStyle]} testID="question-card">
          <ScrollView ref={scrollRef} contentContainerStyle={styles.content}>
            <View style={styles.header}>
              <View style={styles.chips}>
                <View
                  style={[
                    styles.badge,
                    { backgroundColor: tint(previousYear ? palette.pyq : palette.ai, 0.133) },
                  ]}
                >
                  <Text style={[styles.badgeText, { color: previousYear ? palette.pyq : palette.ai }]}>
                    {previousYear ? formatCollection(question.collection) : 'AI'}
                  </Text>
                </View>
                <View style={[styles.chip, { backgroundColor: tint(topicColor, 0.1) }]}>
                  <View style={[styles.dot, { backgroundColor: topicColor }]} />
                  <Text style={[styles.chipText, { color: topicColor }]} numberOfLines={1}>
                    {formatTopicName(question.topic)}
                  </Text>
                </View>
                {question.sub_topic ? (
                  <View style={[styles.chip, { backgroundColor: tint(palette.muted, 0.1) }]}>
                    <Text style={[styles.chipText, { color: palette.muted }]} numberOfLines={1}>
                      {question.sub_topic}
                    </Text>
                  </View>
                ) : null}
              </View>
              <View style={styles.actions}>
                <Pressable
                  onPress={handleBookmark}
                  accessibilityRole="button"
                  accessibilityLabel={isBookmarked ? 'Remove bookmark' : 'Bookmark'}
                  accessibilityState={{ selected: isBookmarked }}
                  testID="bookmark-button"
                  hitSlop={8}
                  style={styles.iconButton}
                >
                  <Animated.View style={bookmarkStyle}>
                    <Bookmark
                      size={20}
                      color={isBookmarked ? palette.bookmark : palette.subtle}
                      fill={isBookmarked ? palette.bookmark : 'transparent'}
                    />
                  </Animated.View>
                </Pressable>
                {showExplanation ? (
                  <Pressable
                    onPress={handleShare}
                    accessibilityRole="button"
                    accessibilityLabel="Share"
                    testID="share-button"
                    hitSlop={8}
                    style={styles.iconButton}
                  >
                    <Share2 size={20} color={palette.muted} />
                  </Pressable>
                ) : null}
                <Pressable
                  onPress={() => setReportOpen(true)}
                  accessibilityRole="button"
                  accessibilityLabel="Report"
                  testID="report-button"
                  hitSlop={8}
                  style={styles.iconButton}
                >
                  <Flag size={20} color={palette.muted} />
                </Pressable>
              </View>
            </View>

            <View style={styles.attemptRow}>
              <Text style={styles.attemptText}>{formatAttempt(question.attempts)}</Text>
              {stats ? (
                <Text style={styles.statsText}>{`${stats.accuracyPercentage}% get it right`}</Text>
              ) : null}
            </View>

            <MathText text={question.question_text} fontSize={17} style={styles.question} />

            <View>
              {options.map(([key, text]) => (
                <OptionRow
                  key={key}
                  optionKey={key}
                  text={text}
                  look={optionLook(key, chosenKey, question.correct_answer, showExplanation)}
                  disabled={optionsLocked}
                  pulse={pulse}
                  onPress={() => handleChoose(key)}
                />
              ))}
            </View>

            {isSubmitting && !showExplanation ? <Text style={styles.saving}>Saving...</Text> : null}

            {verdictShown ? (
              <Animated.View style={blockStyle} testID="verdict-block">
                <View
                  style={[
                    styles.verdict,
                    { backgroundColor: tint(isCorrect ? palette.correct : palette.wrong, 0.1) },
                  ]}
                  accessibilityLiveRegion="polite"
                >
                  {isCorrect ? (
                    <CircleCheck size={22} color={palette.correct} />
                  ) : (
                    <CircleX size={22} color={palette.wrong} />
                  )}
                  <Text style={[styles.verdictText, { color: isCorrect ? palette.correct : palette.wrong }]}>
                    {isCorrect ? 'Correct!' : 'Incorrect'}
                  </Text>
                </View>

                {question.explanation ? (
                  <View style={styles.explanation}>
                    <Text style={styles.explanationHeading}>{'Explanation'.toUpperCase()}</Text>
                    <ExplanationText explanation={question.explanation} />
                  </View>
                ) : null}

                {isGs1PreviousYear(question.collection) ? (
                  <View style={styles.xray}>
                    <Pressable
                      onPress={handleXRay}
                      style={styles.xrayButton}
                      accessibilityRole="button"
                      accessibilityState={{ expanded: xrayOpen }}
                      testID="xray-button"
                    >
                      <ScanLine size={20} color={xrayColor} />
                      <Text style={[styles.xrayLabel, { color: xrayColor }]}>
                        {xrayLoading ? 'Loading X-ray...' : 'AI X-ray Analysis'}
                      </Text>
                      <Chevron size={18} color={xrayColor} />
                    </Pressable>
                    <Animated.View style={[styles.panel, panelStyle]} testID="xray-panel">
                      {panelMounted ? (
                        <XRaySection xray={xray ?? null} isLoading={xrayLoading} error={null} />
                      ) : null}
                    </Animated.View>
                  </View>
                ) : null}

                <Pressable
                  onPress={handleContinue}
                  style={styles.continue}
                  accessibilityRole="button"
                  testID="continue-button"
                >
                  <Text style={styles.continueText}>Continue</Text>
                </Pressable>
                <Text style={styles.hint}>Swipe left for next question</Text>
              </Animated.View>
            ) : null}
          </ScrollView>
        </Animated.View>
      </GestureDetector>

      <ReportIssueSheet
        visible={reportOpen}
        issueType={issueType}
        details={details}
        isSubmitting={isReporting}
        onChangeIssueType={setIssueType}
        onChangeDetails={setDetails}
        onCancel={() => setReportOpen(false)}
        onSubmit={handleSubmitReport}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hiddenShare: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  content: { padding: 16, paddingBottom: 48 },
  header: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    maxWidth: 220,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  chipText: { fontSize: 12, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: 4 },
  iconButton: { padding: 6, borderRadius: 999 },
  attemptRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14, marginBottom: 10 },
  attemptText: { color: palette.subtle, fontSize: 12, fontWeight: '600' },
  statsText: { color: palette.muted, fontSize: 12 },
  question: { marginBottom: 18 },
  saving: { color: palette.highlight, fontSize: 13, textAlign: 'center', marginTop: 4 },
  verdict: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 14,
    borderRadius: 14,
    marginTop: 8,
  },
  verdictText: { fontSize: 17, fontWeight: '700' },
  explanation: {
    marginTop: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  explanationHeading: {
    color: palette.subtle,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: 8,
  },
  xray: { marginTop: 12 },
  xrayButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  xrayLabel: { flex: 1, fontSize: 15, fontWeight: '600' },
  panel: { overflow: 'hidden' },
  continue: {
    marginTop: 16,
    backgroundColor: palette.accent,
    paddingVertical: 15,
    borderRadius: 14,
    alignItems: 'center',
  },
  continueText: { color: palette.background, fontSize: 16, fontWeight: '700' },
  hint: { color: palette.subtle, fontSize: 12, textAlign: 'center', marginTop: 10 },
});
