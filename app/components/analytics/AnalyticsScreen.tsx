/*
 * Gathers a user's figures from several independent queries and lays them out as a column of
 * cards. Two choices steer the reads: the paper, shared through a store, and the attempt mode,
 * held here. The main analytics query decides whether the overview, topic and speed cards, a
 * spinner or a retry panel appears. Streak, rank and answered counts only fill in details of those
 * cards, while the calibration cards come and go with their own query.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import { useAuth } from '../../hooks/useAuth';
import { usePaperStore } from '../../hooks/usePaperStore';
import {
  useAnalyticsData,
  useAvailableTopics,
  useTopicProgress,
  useUserRank,
  useUserStreak,
} from '../../hooks/data/progress';
import { useSettings } from '../../hooks/useSettings';
import { haptics } from '../../lib/haptics';
import { loadFailures } from '../../lib/messages';
import { answeredText, topicAnswered } from '../../lib/progressLogic';
import { CONTENT_MAX_WIDTH, fontSize, palette, radius, spacing } from '../../lib/theme';
import { PaperSwitch } from '../progress/PaperSwitch';
import { LoadFailed } from '../ui/LoadFailed';
import { OverviewCard } from './OverviewCard';
import { TimeMetrics } from './TimeMetrics';
import { TopicBreakdown } from './TopicBreakdown';
import { CalibrationCard, MarkingCoachCard } from './CalibrationCard';
import { useCalibration } from '../../hooks/data/reviews';

type AttemptMode = 'first' | 'all';

/**
 * The array order is the tab order, and each colour fills its tab when chosen.
 */
const ATTEMPT_MODES: { mode: AttemptMode; label: string; color: string }[] = [
  { mode: 'first', label: 'First Attempt', color: palette.correct },
  { mode: 'all', label: 'All Attempts', color: palette.chosen },
];

/** The user's figures for the chosen paper: overview, per-topic accuracy and trend, speed. */
export function AnalyticsScreen() {
  const router = useRouter();
  const { user } = useAuth();
  // Hooks must run on every render, so the queries below are called even without a user and are
  // given null as the id.
  const userId = user?.id ?? null;
  const { settings } = useSettings();
  const paper = usePaperStore((s) => s.paper);
  // Local state, so the screen opens on first attempts each time it mounts, whereas the paper
  // choice lives in the store and outlasts it.
  const [attemptMode, setAttemptMode] = useState<AttemptMode>('first');

  // The second argument is true for first attempts only. A change of mode or paper changes the
  // arguments and so the figures asked for.
  const analytics = useAnalyticsData(userId, attemptMode === 'first', paper);
  // The daily target is an input, so changing it in the settings can change the streak. Neither
  // streak nor rank takes the paper or the attempt mode, so switching those leaves both as they
  // are.
  const streak = useUserStreak(userId, settings.targetQuestions);
  const rank = useUserRank(userId);
  // Takes the paper but not the attempt mode, so the calibration cards stay the same when the tabs
  // are switched.
  const calibration = useCalibration(userId, paper);
  // The answered counts are Home's own figures (the same reads, the same rule).
  const available = useAvailableTopics(userId);
  const progress = useTopicProgress(userId);
  // Returns an empty string until both reads have arrived, so the topic card can appear without
  // waiting for its counts. The callback is rebuilt only when a read or the paper changes, which
  // gives the topic card a stable prop in between.
  const answeredOf = useCallback(
    (topic: string) =>
      available.data && progress.data
        ? answeredText(topicAnswered(available.data, progress.data, paper, topic), paper)
        : '',
    [available.data, progress.data, paper],
  );

  // Falls back to the tabs when there is no history, for instance after opening the screen from a
  // URL.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  // The order of the branches below matters. Data is tested before the error, so a failed refresh
  // that still has earlier figures keeps showing them, and the retry panel appears only when there
  // is nothing to show. A missing streak or rank becomes 0 and does not hold up the overview.
  // Calibration sits outside the chain: it can appear while the main query is loading or has
  // failed, and without data it leaves no gap or message.
  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="analytics-screen">
      <View style={[styles.column, styles.header]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={goBack} style={styles.back}>
          <ChevronLeft size={22} color={palette.text} />
        </Pressable>
        <Text style={styles.title}>Analytics</Text>
        <PaperSwitch />
      </View>

      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={[styles.column, styles.stack]}>
          <View style={styles.modes} accessibilityRole="tablist">
            {ATTEMPT_MODES.map(({ mode, label, color }) => {
              // One comparison sets the fill, the text colour and both selected flags, so what is
              // seen and what a screen reader announces agree.
              const chosen = mode === attemptMode;
              return (
                <Pressable
                  key={mode}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: chosen }}
                  aria-selected={chosen}
                  style={[styles.mode, chosen && { backgroundColor: color }]}
                  onPress={() => {
                    haptics.light();
                    // Pressing the chosen tab again sets the same value, so React has nothing to
                    // update, though the haptic still fires.
                    setAttemptMode(mode);
                  }}
                >
                  <Text style={[styles.modeText, { color: chosen ? palette.onAccent : palette.muted }]}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          {analytics.isLoading ? (
            <ActivityIndicator
              size="large"
              color={palette.accent}
              style={styles.spinner}
              testID="analytics-loading"
            />
          ) : analytics.data ? (
            <>
              <OverviewCard
                overview={analytics.data.overview}
                streak={streak.data?.current_streak ?? 0}
                rank={rank.data?.overall_rank ?? 0}
              />
              <TopicBreakdown topics={analytics.data.topics} answeredOf={answeredOf} />
              <TimeMetrics time={analytics.data.time} />
            </>
          ) : analytics.isError ? (
            <LoadFailed
              title={loadFailures.analytics}
              error={analytics.error}
              onRetry={() => void analytics.refetch()}
              testID="analytics-load-failed"
            />
          ) : null}
          {calibration.data ? (
            <>
              <CalibrationCard data={calibration.data} paper={paper} />
              <MarkingCoachCard data={calibration.data} paper={paper} />
            </>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The header and the scrolled content share the column style, so both stop at the same maximum
 * width and stay centred and aligned on a wide window.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  // At large text sizes the paper switch moves below the title rather than off the screen.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flexGrow: 1, flexShrink: 1, color: palette.text, fontSize: fontSize.xxl, fontWeight: '800' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.xs, paddingBottom: spacing.xxxl },
  stack: { gap: spacing.lg },
  modes: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.xs,
  },
  mode: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm + 2, borderRadius: radius.md },
  modeText: { fontSize: fontSize.md, fontWeight: '700' },
  spinner: { marginTop: spacing.xxxl },
});
