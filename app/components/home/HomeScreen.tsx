/*
 * Draws the Home tab and owns the open flags of its three sheets. The paper from the paper store,
 * together with the local PYQ/AI tab, decides which collection the topic rows come from and which
 * year sheet the PYQ button opens. Topic counts and the user's progress come from two separate
 * hooks and meet in buildTopicRows. Gaining focus closes the sheets and marks the progress data
 * stale, while pulling down reloads it under a spinner. Cards about the user need a user id;
 * practice buttons and the topic section do not.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useFocusEffect, useRouter } from 'expo-router';
import BarChart from 'lucide-react-native/icons/chart-bar';
import BookOpen from 'lucide-react-native/icons/book-open';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Rocket from 'lucide-react-native/icons/rocket';
import Sparkles from 'lucide-react-native/icons/sparkles';
import { useAuth } from '../../hooks/useAuth';
import { usePaperStore } from '../../hooks/usePaperStore';
import { useAvailableTopics, useProgressRefresh, useTopicProgress } from '../../hooks/data/progress';
import { useSettings } from '../../hooks/useSettings';
import { haptics } from '../../lib/haptics';
import { CONTENT_MAX_WIDTH, fontSize, palette, radius, spacing } from '../../lib/theme';
import type { Collection } from '../../lib/types';
import { ActivityHeatmap } from '../progress/ActivityHeatmap';
import { PaperSwitch } from '../progress/PaperSwitch';
import { StreakDisplay } from '../progress/StreakDisplay';
import { SubTopicSheet } from '../progress/SubTopicSheet';
import { CSATYearSheet, YearSelectionSheet } from '../progress/YearSheets';
import { loadFailures } from '../../lib/messages';
import { buildTopicRows } from '../../lib/progressLogic';
import { LoadFailed } from '../ui/LoadFailed';
import { DueTodayCard } from './DueTodayCard';
import { HomeExtras } from './HomeExtras';
import { TopicRowView } from './TopicRowView';

// Room below the last row so it scrolls clear of the tab bar.
const TAB_BAR_CLEARANCE = 96;

/**
 * Extract ties the two tabs to Collection: a name dropped from that union drops out here as well,
 * and the tab code stops compiling. CSAT is left out because it is reached through the paper, not
 * through a tab.
 */
type GsTab = Extract<Collection, 'PYQ' | 'AI'>;

/** The Home tab: today's goal, activity, practice buttons of the chosen paper and topic progress. */
export function HomeScreen() {
  const router = useRouter();
  const { markStale, reloadEverything } = useProgressRefresh();
  // The root guard sends signed-out visitors to sign-in; the tab beneath a public screen
  // (terms, password reset) must not do so itself.
  const { user, loading } = useAuth(false);
  // Null stands for signed out. The data hooks below are called either way, since hooks may not be
  // skipped, and the cards that need a user are left out of the tree when it is null.
  const userId = user?.id ?? null;
  const { settings } = useSettings();
  const paper = usePaperStore((s) => s.paper);

  // Switching the paper does not touch this. With AI chosen, going to CSAT and back to GS1 shows
  // the AI rows again.
  const [collectionTab, setCollectionTab] = useState<GsTab>('PYQ');
  const [yearSheetOpen, setYearSheetOpen] = useState(false);
  const [csatSheetOpen, setCsatSheetOpen] = useState(false);
  const [subTopicOpen, setSubTopicOpen] = useState(false);
  // Written just before the sub-topic sheet opens and not cleared when it closes, so the sheet
  // still has its last topic while it goes away.
  const [sheetTopic, setSheetTopic] = useState('');
  // Covers the pull gesture only; the refresh on focus runs without a spinner.
  const [refreshing, setRefreshing] = useState(false);

  // The two results can arrive in either order or fail separately. Until one is there its data is
  // undefined, and the rows are built from whatever is at hand.
  const available = useAvailableTopics(userId);
  const progress = useTopicProgress(userId);

  // CSAT overrides the tab: paper CSAT with tab AI gives 'CSAT', paper GS1 with tab AI gives 'AI'.
  // The mode handed to SubTopicSheet repeats this rule inline, so change both together or the
  // sheet will open on another collection than the row pressed.
  const shown: Collection = paper === 'CSAT' ? 'CSAT' : collectionTab;
  // Depends on the data, not on the whole hook results, so opening a sheet or a change of loading
  // state does not rebuild the rows.
  const rows = useMemo(
    () => buildTopicRows(available.data?.[shown], progress.data, shown),
    [available.data, progress.data, shown],
  );

  // Coming back (from practice above all) finds no sheet open and fresh progress figures.
  useFocusEffect(
    useCallback(() => {
      // The useCallback around this is essential. A new function on each render would run the
      // effect again while the screen is focused, so setting a sheet's flag to true would cause a
      // render that sets it straight back to false. For the same reason markStale has to keep its
      // identity between renders.
      setYearSheetOpen(false);
      setCsatSheetOpen(false);
      setSubTopicOpen(false);
      // Not awaited, because a focus effect may return only a cleanup function or nothing, never a
      // promise.
      void markStale();
    }, [markStale]),
  );

  // Drives the RefreshControl: the spinner shows as long as refreshing is true, so the flag goes
  // up before the reload starts and comes down when it settles.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reloadEverything();
    } finally {
      // In finally, so that a failed reload does not leave the spinner turning for good.
      setRefreshing(false);
    }
  }, [reloadEverything]);

  // This return must stay below every hook call. Placed higher, the loading render would call
  // fewer hooks than the next one, and React would throw.
  if (loading) {
    return (
      <View style={[styles.root, styles.centred]} testID="home-loading">
        <ActivityIndicator size="large" color={palette.accent} />
      </View>
    );
  }

  // Shared by all topic rows, which pass their own topic; a single sheet serves the whole list.
  const openSubTopics = (topic: string) => {
    haptics.light();
    // React batches this with the next update into one render, so the sheet does not appear open
    // with the previous topic.
    setSheetTopic(topic);
    setSubTopicOpen(true);
  };

  // Only the top inset is applied here; the space at the bottom comes from the padding of the
  // scroll content. The header stands outside the ScrollView, so the paper switch stays in place
  // while the rest scrolls.
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <View style={styles.column}>
        <View style={styles.header}>
          <View style={styles.brand}>
            <BookOpen size={24} color={palette.accent} />
            <Text style={styles.brandText}>Vantora</Text>
          </View>
          <PaperSwitch />
        </View>
      </View>

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={palette.accent}
            colors={[palette.accent]}
          />
        }
        testID="home-scroll"
      >
        <View style={[styles.column, styles.stack]}>
          {userId && <StreakDisplay userId={userId} targetQuestions={settings.targetQuestions} />}
          {userId && <ActivityHeatmap userId={userId} />}
          {userId && (
            <Pressable
              accessibilityRole="button"
              style={({ pressed }) => [styles.analyticsRow, pressed && styles.pressed]}
              onPress={() => {
                haptics.light();
                // A push keeps Home mounted underneath, so coming back runs the focus effect above
                // instead of building the screen anew.
                router.push('/analytics');
              }}
            >
              <BarChart size={20} color={palette.violetSoft} />
              <Text style={styles.analyticsText}>View Analytics</Text>
              <ChevronRight size={20} color={palette.subtle} />
            </Pressable>
          )}

          {paper === 'GS1' ? (
            <View style={styles.buttons}>
              <PracticeButton
                label="PYQ Practice"
                color={palette.gs1}
                icon={<Rocket size={20} color={palette.onAccent} />}
                onPress={() => setYearSheetOpen(true)}
              />
              <PracticeButton
                label="AI Practice"
                color={palette.ai}
                icon={<Sparkles size={20} color={palette.onAccent} />}
                onPress={() => router.push({ pathname: '/practice', params: { mode: 'AI' } })}
              />
            </View>
          ) : (
            <View style={styles.buttons}>
              <PracticeButton
                label="PYQ Practice"
                color={palette.pyq}
                icon={<Rocket size={20} color={palette.onAccent} />}
                onPress={() => setCsatSheetOpen(true)}
              />
            </View>
          )}
          {userId && <DueTodayCard userId={userId} paper={paper} />}
          {userId && <HomeExtras userId={userId} paper={paper} />}

          <View style={styles.topicsHeader}>
            <Text style={styles.sectionTitle}>Topics</Text>
            {paper === 'GS1' && (
              <View style={styles.tabs} accessibilityRole="tablist">
                {(['PYQ', 'AI'] as const).map((tab) => {
                  // Selection is passed to assistive technology as well as shown by the fill, so
                  // both follow this one value.
                  const chosen = tab === collectionTab;
                  // The same colours as the two GS1 practice buttons above, which links each tab
                  // to its button.
                  const color = tab === 'PYQ' ? palette.gs1 : palette.ai;
                  return (
                    <Pressable
                      key={tab}
                      testID={`collection-tab-${tab}`}
                      accessibilityRole="tab"
                      accessibilityState={{ selected: chosen }}
                      aria-selected={chosen}
                      style={[styles.tab, chosen && { backgroundColor: color }]}
                      onPress={() => {
                        haptics.light();
                        // Changes only which collection is shown; both collections are already in
                        // available.data, so the rows switch without a new request from here.
                        setCollectionTab(tab);
                      }}
                    >
                      <Text style={[styles.tabText, { color: chosen ? palette.onAccent : palette.muted }]}>
                        {tab}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            )}
          </View>

          <View style={styles.topicList} testID="topic-list">
            {rows.map((row) => (
              <TopicRowView key={row.topic} row={row} onPress={() => openSubTopics(row.topic)} />
            ))}
            {rows.length === 0 && (available.isError || progress.isError) && (
              <LoadFailed
                title={loadFailures.topics}
                error={available.error ?? progress.error}
                onRetry={() => {
                  // Reached only when there are no rows at all: rows that could be built stay on
                  // screen even if one request failed. Only the failed request is repeated. If
                  // both failed, both are repeated, though the message shows the error of the
                  // available topics.
                  if (available.isError) void available.refetch();
                  if (progress.isError) void progress.refetch();
                }}
                testID="topics-load-failed"
              />
            )}
          </View>
        </View>
      </ScrollView>

      <YearSelectionSheet isOpen={yearSheetOpen} onClose={() => setYearSheetOpen(false)} />
      <CSATYearSheet isOpen={csatSheetOpen} onClose={() => setCsatSheetOpen(false)} />
      <SubTopicSheet
        isOpen={subTopicOpen}
        onClose={() => setSubTopicOpen(false)}
        topic={sheetTopic}
        mode={paper === 'CSAT' ? 'CSAT' : collectionTab}
      />
    </SafeAreaView>
  );
}

/**
 * The caller supplies a finished icon element, so its size and colour are set there and must suit
 * the button's background.
 */
interface PracticeButtonProps {
  label: string;
  color: string;
  icon: React.ReactNode;
  onPress: () => void;
}

/**
 * Takes an equal share of its row through flex: 1, so the two GS1 buttons get half each and the
 * single CSAT button fills the width.
 */
function PracticeButton({ label, color, icon, onPress }: PracticeButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      style={({ pressed }) => [styles.practice, { backgroundColor: color }, pressed && styles.pressed]}
      onPress={() => {
        // Medium feedback sets starting practice apart from the light taps used elsewhere on this
        // screen. It comes first so that it does not wait for what onPress does.
        haptics.medium();
        onPress();
      }}
    >
      {icon}
      <Text style={styles.practiceText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The column style caps the width at CONTENT_MAX_WIDTH and centres it, and is used for both the
 * header and the scrolled content. In the analytics row the text has flex: 1, which pushes the
 * chevron to the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  brandText: { color: palette.text, fontSize: fontSize.xxl, fontWeight: '800' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.xs, paddingBottom: TAB_BAR_CLEARANCE },
  stack: { gap: spacing.lg },
  analyticsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md + 2,
  },
  analyticsText: { flex: 1, color: palette.text, fontSize: fontSize.body, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: spacing.md },
  practice: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radius.xl,
    paddingVertical: spacing.lg,
  },
  practiceText: { color: palette.onAccent, fontSize: fontSize.lg, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  topicsHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xs,
  },
  sectionTitle: { color: palette.text, fontSize: fontSize.xl, fontWeight: '800' },
  tabs: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.xxs,
  },
  tab: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs + 1, borderRadius: radius.sm },
  tabText: { fontSize: fontSize.sm + 1, fontWeight: '700' },
  topicList: { gap: spacing.sm + 2 },
});
