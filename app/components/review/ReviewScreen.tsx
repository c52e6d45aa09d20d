/*
 * Renders the review tab, where one set of paper, topic and search values narrows two lists, the
 * answer history and the bookmarks. History arrives in pages from a hook that is given the same
 * filters, and is filtered again here so that the list reacts before the next page does. Bookmarks
 * come from their own hook and are narrowed on the screen. The filtered lists then feed the result
 * line, the empty state and the visible FlatList, while the header totals come from a separate
 * count query and so ignore the filters. Delayed steps share one set of timers, which is cleared
 * on unmount.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Animated, {
  FadeIn,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import Bookmark from 'lucide-react-native/icons/bookmark';
import Check from 'lucide-react-native/icons/check';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import Clock from 'lucide-react-native/icons/clock';
import Funnel from 'lucide-react-native/icons/funnel';
import Search from 'lucide-react-native/icons/search';
import X from 'lucide-react-native/icons/x';
import { useAuth } from '../../hooks/useAuth';
import { useBookmarks } from '../../hooks/useBookmarks';
import { usePaperStore } from '../../hooks/usePaperStore';
import { HISTORY_PAGE_SIZE, useHistoryCounts, useHistoryList } from '../../hooks/data/history';
import { formatRelativeTime } from '../../lib/format';
import { haptics } from '../../lib/haptics';
import { CONTENT_MAX_WIDTH, fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { formatTopicName } from '../../lib/topics';
import type { Question, Response } from '../../lib/types';
import { PaperSwitch } from '../progress/PaperSwitch';
import { ReviewEmptyState } from './EmptyState';
import { FilterChip, TopicChips } from './FilterChip';
import { ReviewActions } from './ReviewActions';
import { ReviewQuestionCard } from './ReviewQuestionCard';
import {
  anyFilterActive,
  chooseEmptyState,
  countPaperBookmarks,
  filterBookmarks,
  filterHistory,
  resultsLine,
  topicsOfPaper,
  type ResultFilter,
  type ReviewView,
} from './reviewFilters';

// Room below the last card so it scrolls clear of the tab bar.
const LIST_BOTTOM_CLEARANCE = 96;
/**
 * A fixed time for the pull spinner, independent of when the reload settles.
 */
const PULL_INDICATOR_MS = 800;
/**
 * The search input is mounted only once searchOpen is true, so focusing waits for that render;
 * before it the ref is still null.
 */
const SEARCH_FOCUS_DELAY_MS = 100;
/**
 * Used both as the fade-out duration and as the wait before the field is unmounted. The two have
 * to match, or the field would vanish mid-fade or linger after it.
 */
const SEARCH_CLOSE_MS = 200;
/**
 * Six letters typed with gaps under 300 ms lead to one new history query instead of six.
 */
const SEARCH_PAGE_DELAY_MS = 300;

/**
 * The stored value is 'incorrect' while the user reads "Wrong". Typing this as a full Record makes
 * a new ResultFilter value without a label a compile error.
 */
const RESULT_LABELS: Record<ResultFilter, string> = {
  all: 'All Attempts',
  correct: 'Correct',
  incorrect: 'Wrong',
};

/** The review tab: past answers and bookmarks of the chosen paper, with search and filters. */
export function ReviewScreen() {
  // Without a signed-in user the id is null and is still passed on, because the hooks below have
  // to run on every render in the same order.
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // The paper lives in a shared store, not in this screen's state. PaperSwitch gets no paper prop;
  // it only reports a change, which is used to drop the topic.
  const paper = usePaperStore((s) => s.paper);

  // The loading flag and the error are both kept, since the screen treats "loading", "failed with
  // nothing to show" and "failed but rows remain" differently further down.
  const {
    bookmarkedQuestions,
    isLoading: bookmarksLoading,
    loadError,
    reload,
    toggleBookmark,
  } = useBookmarks(userId);

  // Topic and search text survive a change of view; only the result filter is reset, in
  // switchView.
  const [view, setView] = useState<ReviewView>('history');
  // Null means all topics. A topic belongs to one paper, so PaperSwitch's onChange sets this back
  // to null; a topic kept from the other paper would match nothing.
  const [topic, setTopic] = useState<string | null>(null);
  // Applies to the history only; the bookmark filter takes no result.
  const [result, setResult] = useState<ResultFilter>('all');
  // Decides whether the search field or the title is mounted. It stays true during the closing
  // fade, so it is not the same as "the user wants to search".
  const [searchOpen, setSearchOpen] = useState(false);
  // The raw text as typed. It narrows the loaded rows on every keystroke, while a trimmed copy
  // reaches the history query later through pagedSearch.
  const [search, setSearch] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  // Switched off by a timer, not by the reload itself.
  const [refreshing, setRefreshing] = useState(false);

  // The backend pages the history with every filter, the search once typing pauses; the
  // screen narrows what is loaded at once, and reads more while it shows less than a page.
  const [pagedSearch, setPagedSearch] = useState('');
  // Each keystroke runs the cleanup first, which cancels the previous timer, so only the last text
  // within a pause gets through. Trimming here means that adding a trailing space leaves
  // pagedSearch equal and starts no new query.
  useEffect(() => {
    const id = setTimeout(() => setPagedSearch(search.trim()), SEARCH_PAGE_DELAY_MS);
    return () => clearTimeout(id);
  }, [search]);
  // While bookmarks are shown the query gets an empty search, so text typed there does not page
  // through the history. On the way back to the history view the current pagedSearch applies at
  // once.
  const {
    history,
    loaded: historyLoaded,
    loading: historyLoading,
    failed: historyFailed,
    error: historyError,
    retry: retryHistory,
    keyOf: historyKey,
    loadMore: loadMoreHistory,
    hasMore: moreHistory,
    loadingMore: loadingMoreHistory,
  } = useHistoryList(userId, { paper, topic, result, search: view === 'history' ? pagedSearch : '' });
  // Counts are asked for by user alone and hold both papers, so changing the paper, topic or
  // search needs no different request.
  const historyCounts = useHistoryCounts(userId);

  // Null whenever the field is not mounted, hence the optional calls on it.
  const inputRef = useRef<TextInput>(null);
  // Held in a ref so that the same Set survives re-renders and adding a timer does not cause one.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The cleanup clears whatever is in the Set at unmount, including timers added long after this
  // effect ran, because pending points to the same Set object. Without it a delayed callback could
  // still run for a screen that is gone.
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  // Delayed work on this screen should go through here rather than a bare setTimeout, so that
  // unmounting cancels it.
  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      // A fired timer removes itself first, which keeps the Set down to timers still waiting.
      timers.current.delete(id);
      fn();
    }, ms);
    timers.current.add(id);
  };

  // An error counts as a failure only when there is nothing to show. If a reload fails while five
  // bookmarks are held, those five stay on screen.
  const bookmarksFailed = loadError !== null && bookmarkedQuestions.length === 0;

  // Each list is worked out once per change of its inputs, not on every render.
  const shownHistory = useMemo(
    () => filterHistory(history, { paper, search, topic, result }),
    [history, paper, search, topic, result],
  );
  // Takes the raw search text, so bookmarks react to each keystroke without the paging delay.
  const shownBookmarks = useMemo(
    () => filterBookmarks(bookmarkedQuestions, { paper, search, topic }),
    [bookmarkedQuestions, paper, search, topic],
  );
  // The header counts cover the paper's whole history, not the pages loaded.
  const allCounts = historyCounts.data;
  // Zeros stand in until the counts arrive, so a total of 0 alone does not prove an empty paper;
  // users of it check allCounts as well. With 12 correct and 5 wrong the total is 17.
  const counts = useMemo(() => {
    const c = allCounts?.[paper] ?? { correct: 0, wrong: 0 };
    return { correct: c.correct, wrong: c.wrong, total: c.correct + c.wrong };
  }, [allCounts, paper]);
  // Looks at both papers on purpose: with no GS1 answers but three CSAT ones it is still true, and
  // the review actions stay visible on GS1. Until the counts arrive, the loaded rows have to serve
  // as evidence.
  const anyHistory = allCounts
    ? allCounts.GS1.correct + allCounts.GS1.wrong + allCounts.CSAT.correct + allCounts.CSAT.wrong > 0
    : history.length > 0;
  // Uses the raw text, not pagedSearch, so it turns true on the first non-blank character.
  const searching = view === 'history' && search.trim() !== '';
  // A narrowed list can be too short to scroll, so a search does not rely on onEndReached alone.
  // If 3 loaded rows match and more pages remain, another page is requested; once a full page
  // matches or the history is exhausted, no request is made.
  useEffect(() => {
    if (searching && shownHistory.length < HISTORY_PAGE_SIZE && moreHistory) loadMoreHistory();
  }, [searching, shownHistory.length, moreHistory, loadMoreHistory]);
  // Ignores search and topic, which lets the empty state tell "no bookmarks in this paper" from
  // "none match the filters".
  const paperBookmarks = useMemo(
    () => countPaperBookmarks(bookmarkedQuestions, paper),
    [bookmarkedQuestions, paper],
  );

  // Search field motion: a spring in, a short fade out.
  const searchProgress = useSharedValue(0);
  // The opening spring can overshoot 1, so the width is clamped: a progress of 1.05 gives 100%,
  // not 105%, and a value below 0 gives 0%.
  const searchStyle = useAnimatedStyle(() => ({
    opacity: searchProgress.value,
    width: `${Math.max(0, Math.min(1, searchProgress.value)) * 100}%`,
  }));

  // The field is mounted by the state change while the progress is what makes it visible, so both
  // are needed. Focus comes last, once the input exists.
  const openSearch = () => {
    haptics.light();
    setSearchOpen(true);
    searchProgress.value = withSpring(1, { damping: 18, stiffness: 140 });
    later(() => inputRef.current?.focus(), SEARCH_FOCUS_DELAY_MS);
  };
  // The keyboard goes away at once, but the text and the field stay until the fade ends. Clearing
  // them earlier would empty or remove the field while it is still visible, so the search keeps
  // filtering for those 200 ms.
  const closeSearch = () => {
    haptics.light();
    inputRef.current?.blur();
    searchProgress.value = withTiming(0, { duration: SEARCH_CLOSE_MS });
    later(() => {
      setSearchOpen(false);
      setSearch('');
    }, SEARCH_CLOSE_MS);
  };

  // Tapping the current tab returns early, without a haptic or a reset.
  const switchView = (next: ReviewView) => {
    if (next === view) return;
    haptics.light();
    setView(next);
    // The result chips are rendered only for the history, so a leftover 'incorrect' would be a
    // filter the user can't see in the bookmark view. Coming back to the history therefore starts
    // at all attempts.
    if (next === 'bookmarks') setResult('all');
  };

  // The spinner and the reload run side by side; neither waits for the other.
  const onPullBookmarks = () => {
    setRefreshing(true);
    // The indicator stays for a moment; the list is loaded again so new bookmarks show up.
    void reload();
    // Goes through later so that leaving the screen within the 800 ms cancels the state change.
    later(() => setRefreshing(false), PULL_INDICATOR_MS);
  };

  // Uses nothing from the component's scope, so the empty dependency list is correct and the
  // function keeps its identity. Adding a prop or state value here means listing it too, or rows
  // would show an old one. The relative time is worked out when a row renders and does not tick on
  // its own.
  const renderHistory = useCallback<ListRenderItem<Response>>(
    ({ item }) => (
      <ReviewQuestionCard
        question={item.question}
        userAnswer={item.userAnswer}
        isCorrect={item.isCorrect}
        timestamp={formatRelativeTime(item.timestamp)}
      />
    ),
    [],
  );
  // isBookmarked is fixed to true because each row comes from the bookmark list. The card gets no
  // userAnswer, which is what marks it as a bookmark rather than a past answer.
  const renderBookmark = useCallback<ListRenderItem<Question>>(
    ({ item }) => <ReviewQuestionCard question={item} isBookmarked onToggleBookmark={toggleBookmark} />,
    [toggleBookmark],
  );

  const isHistory = view === 'history';
  const filtersActive = anyFilterActive(view, topic, result, search);
  const trimmed = search.trim();
  // Counts rows after local filtering, so for the history it covers loaded pages only and can grow
  // as more arrive.
  const shownCount = isHistory ? shownHistory.length : shownBookmarks.length;
  const searchColor = isHistory ? palette.accent : palette.bookmark;

  // Failure and emptiness are judged per view. With counts loaded, a history total of 0 settles
  // that the paper is empty. Until then, zero rows are not read that way while a topic or result
  // filter is set, since the filter may be what emptied the list.
  const emptyKind = chooseEmptyState({
    view,
    loadFailed: isHistory ? historyFailed : bookmarksFailed,
    paperEmpty: isHistory
      ? allCounts
        ? counts.total === 0
        : history.length === 0 && topic === null && result === 'all'
      : paperBookmarks === 0,
    search,
  });
  // Both views hand the empty state a plain callback; void drops the promise that reload returns.
  const retry = isHistory ? retryHistory : () => void reload();
  const failure = isHistory ? historyError : loadError;
  const emptyState = <ReviewEmptyState kind={emptyKind} error={failure} onRetry={retry} />;
  // A bookmark error ends the spinner even if the hook still reports loading, so the list can
  // render and show the failure with its retry.
  const loading = isHistory ? historyLoading : bookmarksLoading && loadError === null;

  // Shared by both lists so that they behave alike. 'handled' lets a tap on a button inside a card
  // work while the keyboard is open, and dragging the list closes the keyboard.
  const listProps = {
    style: styles.list,
    contentContainerStyle: styles.listContent,
    keyboardShouldPersistTaps: 'handled' as const,
    keyboardDismissMode: 'on-drag' as const,
    initialNumToRender: 10,
    windowSize: 9,
    ListEmptyComponent: emptyState,
  };

  // The bottom edge is left out of the safe area because the lists bring their own bottom padding.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
      <View style={styles.column}>
        <View style={styles.header}>
          {searchOpen ? (
            <View style={styles.searchSlot}>
              <Animated.View style={[styles.searchField, searchStyle]}>
                <Search size={16} color={palette.muted} />
                <TextInput
                  ref={inputRef}
                  value={search}
                  onChangeText={setSearch}
                  placeholder={isHistory ? 'Search questions, options...' : 'Search bookmarks...'}
                  placeholderTextColor={palette.subtle}
                  autoCorrect={false}
                  autoCapitalize="none"
                  returnKeyType="search"
                  style={styles.searchInput}
                  accessibilityLabel="Search"
                  testID="review-search-input"
                />
                {search ? (
                  <Pressable
                    onPress={() => setSearch('')}
                    accessibilityRole="button"
                    accessibilityLabel="Clear search"
                    hitSlop={8}
                  >
                    <X size={16} color={palette.muted} />
                  </Pressable>
                ) : null}
              </Animated.View>
            </View>
          ) : (
            <View style={styles.titleBlock}>
              <View style={styles.titleRow}>
                <Text style={styles.title} accessibilityRole="header">
                  Review
                </Text>
                {isHistory && historyLoaded && allCounts && counts.total > 0 ? (
                  <View style={styles.counts} testID="review-counts">
                    <Check size={14} color={palette.correct} />
                    <Text style={[styles.count, { color: palette.correct }]} testID="review-correct-count">
                      {counts.correct}
                    </Text>
                    <X size={14} color={palette.wrong} />
                    <Text style={[styles.count, { color: palette.wrong }]} testID="review-wrong-count">
                      {counts.wrong}
                    </Text>
                  </View>
                ) : null}
                {!isHistory && !bookmarksLoading ? (
                  <View style={styles.bookmarkPill} testID="review-bookmark-count">
                    <Bookmark size={12} color={palette.bookmark} fill={palette.bookmark} />
                    <Text style={[styles.count, { color: palette.bookmark }]}>{paperBookmarks}</Text>
                  </View>
                ) : null}
              </View>
              <PaperSwitch onChange={() => setTopic(null)} />
            </View>
          )}
          <Pressable
            onPress={searchOpen ? closeSearch : openSearch}
            accessibilityRole="button"
            accessibilityLabel={searchOpen ? 'Close search' : 'Search'}
            style={[styles.searchButton, searchOpen && { backgroundColor: searchColor }]}
            testID="review-search-button"
          >
            {searchOpen ? (
              <X size={18} color={palette.background} />
            ) : (
              <Search size={18} color={palette.textSoft} />
            )}
          </Pressable>
        </View>

        <View style={styles.viewSwitch} accessibilityRole="tablist">
          {(
            [
              ['history', 'History', Clock],
              ['bookmarks', 'Bookmarks', Bookmark],
            ] as const
          ).map(([value, label, Icon]) => {
            // The as const above keeps value typed as 'history' or 'bookmarks', which switchView
            // requires; without it the entries would widen to plain strings.
            const chosen = view === value;
            return (
              <Pressable
                key={value}
                onPress={() => switchView(value)}
                accessibilityRole="tab"
                accessibilityState={{ selected: chosen }}
                style={[styles.viewButton, chosen && styles.viewButtonChosen]}
                testID={`review-view-${value}`}
              >
                <Icon size={16} color={chosen ? palette.text : palette.subtle} />
                <Text style={[styles.viewLabel, { color: chosen ? palette.text : palette.subtle }]}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>

        {searchOpen && trimmed !== '' ? (
          <Animated.Text
            entering={FadeIn.duration(200)}
            style={styles.resultsLine}
            testID="review-results-line"
          >
            {resultsLine(shownCount, search)}
          </Animated.Text>
        ) : null}

        {isHistory && anyHistory && !searchOpen ? (
          <ReviewActions userId={userId} paper={paper} topic={topic} />
        ) : null}

        <Pressable
          onPress={() => {
            // The updater form toggles from the latest state, so two quick taps open and close the
            // panel even if no render happens between them.
            haptics.light();
            setPanelOpen((o) => !o);
          }}
          accessibilityRole="button"
          accessibilityState={{ expanded: panelOpen }}
          style={[styles.filterBar, filtersActive && styles.filterBarActive]}
          testID="review-filter-bar"
        >
          <Funnel size={16} color={filtersActive ? palette.accent : palette.muted} />
          <Text style={styles.filterSummary} numberOfLines={1} testID="review-filter-summary">
            {`${isHistory ? RESULT_LABELS[result] : 'All'}  ·  ${topic ? formatTopicName(topic) : 'All Topics'}`}
          </Text>
          <View style={panelOpen ? styles.chevronOpen : null}>
            <ChevronDown size={16} color={palette.muted} />
          </View>
        </Pressable>

        {panelOpen ? (
          <Animated.View entering={FadeIn.duration(150)} style={styles.panel} testID="review-filter-panel">
            {isHistory ? (
              <>
                <Text style={styles.panelHeading}>Result</Text>
                <View style={styles.chipRow}>
                  <FilterChip
                    label="All"
                    color={palette.muted}
                    selected={result === 'all'}
                    onPress={() => setResult('all')}
                    testID="result-chip-all"
                  />
                  <FilterChip
                    label="Correct"
                    color={palette.correct}
                    selected={result === 'correct'}
                    onPress={() => setResult(result === 'correct' ? 'all' : 'correct')}
                    icon={
                      <Check size={12} color={result === 'correct' ? palette.background : palette.correct} />
                    }
                    testID="result-chip-correct"
                  />
                  <FilterChip
                    label="Wrong"
                    color={palette.wrong}
                    selected={result === 'incorrect'}
                    onPress={() => setResult(result === 'incorrect' ? 'all' : 'incorrect')}
                    icon={<X size={12} color={result === 'incorrect' ? palette.background : palette.wrong} />}
                    testID="result-chip-incorrect"
                  />
                </View>
              </>
            ) : null}
            <Text style={styles.panelHeading}>Topic</Text>
            <TopicChips topics={topicsOfPaper(paper)} selected={topic} onChange={setTopic} />
          </Animated.View>
        ) : null}

        {loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={palette.accent} testID="review-loading" />
          </View>
        ) : isHistory ? (
          <FlatList
            {...listProps}
            data={shownHistory}
            renderItem={renderHistory}
            keyExtractor={historyKey}
            onEndReached={loadMoreHistory}
            onEndReachedThreshold={0.5}
            ListFooterComponent={
              loadingMoreHistory ? (
                <ActivityIndicator
                  size="small"
                  color={palette.accent}
                  style={styles.more}
                  testID="review-loading-more"
                />
              ) : null
            }
            testID="review-history-list"
          />
        ) : (
          <FlatList
            {...listProps}
            data={shownBookmarks}
            renderItem={renderBookmark}
            keyExtractor={(q) => q.id}
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={onPullBookmarks}
                tintColor={palette.bookmark}
              />
            }
            testID="review-bookmark-list"
          />
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * searchSlot fills the header row and aligns its child to the right, so the field, whose animated
 * width is a percentage of that slot, grows leftwards from the search button. minHeight keeps the
 * header from collapsing when the title gives way to the field.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  more: { paddingVertical: spacing.lg },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    minHeight: 56,
  },
  titleBlock: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  title: { color: palette.text, fontSize: fontSize.title, fontWeight: '800' },
  counts: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs + 1 },
  count: { fontSize: fontSize.md, fontWeight: '700', marginRight: spacing.xs },
  bookmarkPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
    backgroundColor: tint(palette.bookmark, 0.15),
  },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    height: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  searchSlot: { flex: 1, alignItems: 'flex-end' },
  searchInput: {
    flex: 1,
    color: palette.text,
    fontSize: fontSize.body,
    paddingVertical: 0,
    // The field's own frame shows focus; no second browser outline inside it.
    outlineWidth: 0,
  },
  searchButton: {
    width: 44,
    height: 44,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    marginLeft: 'auto',
  },
  viewSwitch: {
    flexDirection: 'row',
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.xxs + 1,
    borderRadius: radius.lg,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  viewButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs + 2,
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.md,
  },
  viewButtonChosen: { backgroundColor: palette.surfaceRaised },
  viewLabel: { fontSize: fontSize.md, fontWeight: '600' },
  resultsLine: {
    color: palette.muted,
    fontSize: fontSize.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
  },
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  filterBarActive: { borderColor: tint(palette.accent, 0.4), backgroundColor: tint(palette.accent, 0.08) },
  filterSummary: { flex: 1, color: palette.textSoft, fontSize: fontSize.md, fontWeight: '500' },
  chevronOpen: { transform: [{ rotate: '180deg' }] },
  panel: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    gap: spacing.sm,
  },
  panelHeading: { color: palette.muted, fontSize: fontSize.sm, fontWeight: '700' },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: LIST_BOTTOM_CLEARANCE,
  },
});
