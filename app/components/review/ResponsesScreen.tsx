/*
 * Shows a user's past answers as a scrolling list that can be narrowed to one topic. The chosen
 * topic is the state everything follows: it goes into the history hook, which supplies the pages,
 * and it filters the rows once more before they are drawn. Scrolling near the end asks the hook
 * for the next page, with a small spinner in the footer meanwhile. A first load replaces the list
 * with a large spinner, and an empty list explains itself as failed, empty for this topic, or
 * empty altogether.
 */
import React, { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import Clock from 'lucide-react-native/icons/clock';
import { useAuth } from '../../hooks/useAuth';
import { useHistoryList } from '../../hooks/data/history';
import { CONTENT_MAX_WIDTH, fontSize, palette, spacing } from '../../lib/theme';
import { getAllTopics } from '../../lib/topics';
import type { Response } from '../../lib/types';
import { EmptyStateView, ReviewEmptyState } from './EmptyState';
import { TopicChips } from './FilterChip';
import { ResponseCard } from './ResponseCard';

/**
 * Worked out once when the module loads, so the chips get the same array on each render.
 */
const ALL_TOPICS = getAllTopics();

/** Every past answer, newest first, with a topic filter over both papers. */
export function ResponsesScreen() {
  const router = useRouter();
  const { user } = useAuth();
  // null stands for all topics. It is also what the hook receives then, and what selects the
  // general empty message.
  const [topic, setTopic] = useState<string | null>(null);
  // Pages of the chosen topic's answers (or of all), read as the list nears its end.
  const { history, loading, failed, error, retry, keyOf, loadMore, loadingMore } = useHistoryList(
    user?.id ?? null,
    { topic },
  );

  // Rows of another topic are dropped even if the hook's list still holds some, so the list can't
  // contradict the selected chip. With no topic chosen the hook's array is passed on as it is,
  // without a copy.
  const shown = useMemo(
    () => (topic === null ? history : history.filter((r) => r.question.topic === topic)),
    [history, topic],
  );
  // Uses nothing from the component, so the empty dependency list is correct and the function
  // keeps its identity. A new function on each render would make the list draw its rows again.
  const renderItem = useCallback<ListRenderItem<Response>>(
    ({ item }) => <ResponseCard response={item} />,
    [],
  );

  // The order matters: failure is tested first, so a failed load under a chosen topic offers a
  // retry instead of claiming that the topic has no history. The list shows this only when it has
  // no rows.
  const empty = failed ? (
    <ReviewEmptyState kind="history-failed" error={error} onRetry={retry} />
  ) : topic !== null ? (
    <EmptyStateView
      icon={Clock}
      color={palette.muted}
      title="No history for this topic"
      lines={['Try selecting a different topic filter']}
      testID="responses-empty-topic"
    />
  ) : (
    <ReviewEmptyState kind="history-none" />
  );

  // The header and chips stand outside the loading branch, so the user can go back or change topic
  // during a load. The threshold of 0.5 asks for more once the end is within half a visible list
  // length.
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.column}>
        <View style={styles.header}>
          <Pressable
            onPress={() => router.back()}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={12}
            style={styles.back}
          >
            <ArrowLeft size={22} color={palette.textSoft} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            History
          </Text>
        </View>
        <View style={styles.chips}>
          <TopicChips topics={ALL_TOPICS} selected={topic} onChange={setTopic} scrolling />
        </View>
        {loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={palette.accent} testID="responses-loading" />
          </View>
        ) : (
          <FlatList
            data={shown}
            renderItem={renderItem}
            keyExtractor={keyOf}
            onEndReached={loadMore}
            onEndReachedThreshold={0.5}
            ListFooterComponent={
              loadingMore ? (
                <ActivityIndicator
                  size="small"
                  color={palette.accent}
                  style={styles.more}
                  testID="responses-loading-more"
                />
              ) : null
            }
            initialNumToRender={10}
            windowSize={9}
            ListEmptyComponent={empty}
            contentContainerStyle={styles.listContent}
            testID="responses-list"
          />
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * `flex: 1` on the root and column gives the list a bounded height, which it needs to scroll and
 * to draw only the rows near the view.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  back: { padding: spacing.xs },
  title: { color: palette.text, fontSize: fontSize.xxl, fontWeight: '800' },
  chips: { paddingBottom: spacing.md },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  more: { paddingVertical: spacing.lg },
  listContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxxl },
});
