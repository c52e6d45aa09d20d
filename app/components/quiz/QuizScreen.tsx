/*
 * Lists a user's own quizzes and the ones they joined, and opens the detail route for whichever is
 * tapped. Both lists come from one hook; they are turned into titled sections and also searched
 * for an unfinished attempt, which becomes a banner above the list. Until a user id and both lists
 * are there, a spinner stands in for the list; after that an empty result shows either a failure
 * with a retry or a hint on how to start. Joining and importing run in sheets whose open state is
 * kept here.
 */
import React, { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import Link from 'lucide-react-native/icons/link';
import Upload from 'lucide-react-native/icons/upload';
import { useAuth } from '../../hooks/useAuth';
import { useQuizLists } from '../../hooks/data/quizzes';
import { haptics } from '../../lib/haptics';
import type { QuizListEntry } from '../../lib/quizTypes';
import { CONTENT_MAX_WIDTH, fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { loadFailures } from '../../lib/messages';
import { LoadFailed } from '../ui/LoadFailed';
import { ImportQuizSheet } from './ImportQuizSheet';
import { JoinQuizSheet } from './JoinQuizSheet';
import { answeredLine, QuizListItem } from './QuizListItem';

/**
 * Shared by both lists while they have no data. A fresh [] on each render would have a new
 * identity and make the memos that depend on it run again every time.
 */
const NO_QUIZZES: QuizListEntry[] = [];

type Section = { title: string; data: QuizListEntry[] };

/** The first quiz, own ones before joined ones, whose latest attempt is unfinished. */
export function findResumeEntry(mine: QuizListEntry[], joined: QuizListEntry[]): QuizListEntry | null {
  // Order decides which quiz wins: with one unfinished quiz in each list, the own one is returned
  // and the joined one is passed over. A quiz without an attempt is skipped through ?., and no
  // match gives null instead of find's undefined.
  return [...mine, ...joined].find((q) => q.latest_attempt?.status === 'in_progress') ?? null;
}

function ResumeBanner({ quiz, onPress }: { quiz: QuizListEntry; onPress: () => void }) {
  // A falsy result drops the line, so the banner shrinks to its label and title.
  const answered = answeredLine(quiz);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Continue where you left off: ${quiz.title}`}
      style={({ pressed }) => [styles.banner, pressed && styles.bannerPressed]}
      testID="resume-banner"
    >
      <View style={styles.bannerText}>
        <Text style={styles.bannerLabel}>Continue where you left off</Text>
        <Text style={styles.bannerTitle} numberOfLines={1}>
          {quiz.title}
        </Text>
        {answered ? <Text style={styles.bannerAnswered}>{answered}</Text> : null}
      </View>
      <View style={styles.resumeBadge}>
        <Text style={styles.resumeBadgeText}>Resume</Text>
      </View>
    </Pressable>
  );
}

/** The Quizzes tab: the user's own and joined quizzes, and the join and import sheets. */
export function QuizScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user } = useAuth(false);
  // Null while there is no user. That holds back the list and leaves both sheets unmounted, since
  // they are given a real id.
  const userId = user?.id ?? null;
  const { mine, joined, refetchBoth } = useQuizLists(userId);
  const [joinOpen, setJoinOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  // The pull indicator shows for a pull only, not for the refetch each focus starts.
  const [pulled, setPulled] = useState(false);

  const own = mine.data ?? NO_QUIZZES;
  const others = joined.data ?? NO_QUIZZES;
  // An empty list gets no section, so a heading never reads (0). With both empty the result is [],
  // and that is what makes SectionList show its empty component.
  const sections = useMemo(() => {
    const list: Section[] = [];
    if (own.length > 0) list.push({ title: 'My Quizzes', data: own });
    if (others.length > 0) list.push({ title: 'Joined', data: others });
    return list;
  }, [own, others]);
  // The quiz found here is not taken out of its section, so it appears in the banner and again as
  // a row.
  const resume = useMemo(() => findResumeEntry(own, others), [own, others]);

  // Either list still loading holds back both, so the empty hint cannot flash up before the second
  // one arrives.
  const firstLoad = !userId || mine.isLoading || joined.isLoading;
  // With nothing to show, a failed load must not pass for an empty collection.
  const loadFailed = mine.isError || joined.isError;
  // The own list's error goes first when both failed. It reaches the screen only when there are no
  // sections: if one list fails and the other has quizzes, those quizzes are shown.
  const loadError = mine.error ?? joined.error;
  // Encoding keeps an id with characters such as & or = from splitting the query string.
  const openQuiz = (quiz: QuizListEntry) => router.push(`/quiz-detail?quizId=${encodeURIComponent(quiz.id)}`);

  // The indicator needs both this flag and a running fetch, so a fetch started any other way
  // leaves it hidden.
  const onRefresh = () => {
    setPulled(true);
    // The flag is cleared after a failed refetch too; left set, it would make the next focus
    // refetch look like a pull.
    void refetchBoth().finally(() => setPulled(false));
  };

  // The header with its buttons stays up during loading, failure and empty; only the part below it
  // changes. Section headings are built with their count and then upper-cased, so three own
  // quizzes read MY QUIZZES (3). The top inset pads the whole screen, while the bottom one pads
  // the scrolled content, so the last row can still be scrolled clear of the edge.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            Quizzes
          </Text>
          <View style={styles.headerButtons}>
            <Pressable
              onPress={() => {
                haptics.light();
                setJoinOpen(true);
              }}
              accessibilityRole="button"
              accessibilityLabel="Join Quiz"
              style={({ pressed }) => [styles.headerButton, styles.joinButton, pressed && styles.pressed]}
            >
              <Link size={16} color={palette.textSoft} />
              <Text style={styles.headerButtonText}>Join Quiz</Text>
            </Pressable>
            <Pressable
              onPress={() => {
                haptics.light();
                setImportOpen(true);
              }}
              accessibilityRole="button"
              accessibilityLabel="Import Quiz"
              style={({ pressed }) => [styles.headerButton, styles.importButton, pressed && styles.pressed]}
            >
              <Upload size={16} color={palette.onAccent} />
              <Text style={[styles.headerButtonText, { color: palette.onAccent }]}>Import Quiz</Text>
            </Pressable>
          </View>
        </View>

        {firstLoad ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={palette.accent} testID="quiz-loading" />
          </View>
        ) : (
          <SectionList
            sections={sections}
            keyExtractor={(item) => item.id}
            renderItem={({ item }) => <QuizListItem quiz={item} onPress={() => openQuiz(item)} />}
            renderSectionHeader={({ section }) => (
              <Text style={styles.sectionHeader}>
                {`${section.title} (${section.data.length})`.toUpperCase()}
              </Text>
            )}
            stickySectionHeadersEnabled={false}
            ListHeaderComponent={
              resume ? <ResumeBanner quiz={resume} onPress={() => openQuiz(resume)} /> : null
            }
            ListEmptyComponent={
              loadFailed ? (
                <LoadFailed
                  title={loadFailures.quizzes}
                  error={loadError}
                  onRetry={() => void refetchBoth()}
                  testID="quiz-load-failed"
                  style={styles.empty}
                />
              ) : (
                <View style={styles.empty} testID="quiz-empty">
                  <Text style={styles.emptyTitle}>No quizzes yet</Text>
                  <Text style={styles.emptyText}>
                    Import a CSV to create your own quiz, or join one from a friend with a share code
                  </Text>
                </View>
              )
            }
            refreshControl={
              <RefreshControl
                refreshing={pulled && (mine.isFetching || joined.isFetching)}
                onRefresh={onRefresh}
                tintColor={palette.accent}
                colors={[palette.accent]}
              />
            }
            contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + spacing.xxl }]}
          />
        )}
      </View>

      {userId ? (
        <>
          <ImportQuizSheet isOpen={importOpen} onClose={() => setImportOpen(false)} userId={userId} />
          <JoinQuizSheet isOpen={joinOpen} onClose={() => setJoinOpen(false)} userId={userId} />
        </>
      ) : null}
    </View>
  );
}

/**
 * flexGrow on the list lets short content fill the viewport, which gives the empty state's flex: 1
 * a height to centre in. flex: 1 on bannerText takes the room the badge leaves, so a long title is
 * cut instead of pushing the badge out. The header wraps, so its buttons can drop below the title
 * on a narrow screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
  },
  title: { color: palette.text, fontSize: fontSize.title, fontWeight: '800' },
  headerButtons: { flexDirection: 'row', gap: spacing.sm },
  headerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
  },
  joinButton: { backgroundColor: palette.surfaceRaised },
  importButton: { backgroundColor: palette.accent },
  pressed: { opacity: 0.8 },
  headerButtonText: { color: palette.textSoft, fontSize: fontSize.md, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: spacing.lg, flexGrow: 1 },
  sectionHeader: {
    color: palette.muted,
    fontSize: fontSize.sm,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    marginTop: spacing.xs,
    marginBottom: spacing.sm,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: tint(palette.warning, 0.4),
    backgroundColor: tint(palette.warning, 0.1),
  },
  bannerPressed: { backgroundColor: tint(palette.warning, 0.18) },
  bannerText: { flex: 1, gap: spacing.xxs },
  bannerLabel: { color: palette.warning, fontSize: fontSize.sm, fontWeight: '700' },
  bannerTitle: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700' },
  bannerAnswered: { color: palette.muted, fontSize: fontSize.sm },
  resumeBadge: {
    backgroundColor: palette.warning,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  resumeBadgeText: { color: palette.background, fontSize: fontSize.sm, fontWeight: '800' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl, gap: spacing.sm },
  emptyTitle: { color: palette.text, fontSize: fontSize.xl, fontWeight: '700' },
  emptyText: { color: palette.muted, fontSize: fontSize.md, textAlign: 'center', lineHeight: 20 },
});
