/*
 * Shows the quiz named by the `quizId` route parameter and carries out what the user can do with
 * it. Server data comes from the data hooks and changes go out through their mutations, while
 * local state covers only spinners, the mode sheet and the pull gesture. Ownership splits the
 * screen: an owner can share, delete and see participants, and anyone else can vote. Resuming and
 * starting both end in start, which creates an attempt if none was given and pushes the practice
 * or test route. Each mutation holds its own flag in `running` from the tap until it settles.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import * as Clipboard from 'expo-clipboard';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import Play from 'lucide-react-native/icons/play';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import Share2 from 'lucide-react-native/icons/share-2';
import ThumbsUp from 'lucide-react-native/icons/thumbs-up';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { useAuth } from '../../hooks/useAuth';
import {
  useDeleteQuiz,
  usePublishQuiz,
  useQuizDetail,
  useQuizParticipants,
  useResetAttempt,
  useStartAttempt,
  useVoteQuiz,
} from '../../hooks/data/quizzes';
import { showAlert } from '../../lib/alert';
import { formatDuration } from '../../lib/format';
import { haptics } from '../../lib/haptics';
import { formatQuizDate, topicCounts, UNCATEGORIZED } from '../../lib/quizFormat';
import type { QuizAttempt, QuizMode } from '../../lib/quizTypes';
import { CONTENT_MAX_WIDTH, fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { showToast } from '../../lib/toast';
import { failures, loadFailures } from '../../lib/messages';
import { isConnectionFailure } from '../../lib/userMessage';
import { ModeSelectSheet, type ResumeInfo } from './ModeSelectSheet';

/**
 * A query key given twice arrives as an array: `?quizId=a&quizId=b` gives ['a', 'b'], of which 'a'
 * is used. An empty array gives undefined.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Upper-cases the label itself, so callers pass ordinary words. Without `color` the value keeps
 * the colour from `factValue`.
 */
function Fact({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.factLabel}>{label.toUpperCase()}</Text>
      <Text style={[styles.factValue, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

/**
 * A past attempt as a pressable row. It knows nothing of routes; the caller decides where
 * `onPress` leads.
 */
function AttemptRow({ attempt, onPress }: { attempt: QuizAttempt; onPress: () => void }) {
  // An attempt without a finish time is dated by its creation instead.
  const when = formatQuizDate(attempt.completed_at ?? attempt.created_at);
  // The separator is part of this string, so a total of 0 leaves out both the dot and the
  // duration.
  const time = attempt.total_time_ms > 0 ? ` · ${formatDuration(attempt.total_time_ms)}` : '';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`View results of ${when}`}
      style={({ pressed }) => [styles.attempt, pressed && styles.pressed]}
    >
      <View style={styles.attemptText}>
        <Text style={styles.attemptDate}>{when}</Text>
        <Text style={styles.attemptMode}>
          {attempt.mode} mode{time}
        </Text>
      </View>
      <View style={styles.viewBadge}>
        <Text style={styles.viewBadgeText}>View</Text>
      </View>
    </Pressable>
  );
}

/** One quiz: its facts and topics, sharing or voting, the unfinished attempt, and past attempts. */
export function QuizDetailScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // `||` and not `??`, so that an empty `?quizId=` counts as missing and the hooks get null
  // instead of ''.
  const quizId = firstParam(useLocalSearchParams<{ quizId?: string | string[] }>().quizId) || null;
  const { user } = useAuth(false);
  // Null while no user is known. Ownership, starting an attempt and refreshing all depend on it.
  const userId = user?.id ?? null;
  // These load separately, so the quiz can be on screen while the others still have no data. That
  // is why the lines below fall back to empty lists and a count of 0.
  const { quiz: quizQuery, attempts, questions, responses, inProgress } = useQuizDetail(quizId, userId);
  const publishQuiz = usePublishQuiz();
  const voteQuiz = useVoteQuiz();
  const deleteQuiz = useDeleteQuiz(userId);
  const resetAttempt = useResetAttempt(quizId, userId);
  const startAttempt = useStartAttempt(quizId);

  const [modeOpen, setModeOpen] = useState(false);
  // This flag and the next two mirror entries in `running`: the ref blocks a second call at once,
  // the state draws the spinner or dimming. Delete and reset have no such display, so they use the
  // ref alone.
  const [publishing, setPublishing] = useState(false);
  const [voting, setVoting] = useState(false);
  const [starting, setStarting] = useState(false);
  // Set only by the pull gesture, so that a background fetch of the attempts does not bring up the
  // pull spinner.
  const [pulled, setPulled] = useState(false);
  // Guards against a second tap before the first one's state has redrawn.
  const running = useRef({ publish: false, vote: false, start: false, delete: false, reset: false });
  // Whether this screen is the one on show: an attempt whose creation ends after the user
  // went back must not pull them into the attempt screen from wherever they are now.
  const onShow = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // Set on focus and cleared by the returned clean-up on blur or unmount. The empty dependency
      // list keeps the callback the same, so the effect does not run again on every redraw.
      onShow.current = true;
      return () => {
        onShow.current = false;
      };
    }, []),
  );

  // No data becomes null, whether the fetch failed or found nothing; the error is looked at later
  // to tell the two apart.
  const quiz = quizQuery.data ?? null;
  // Needs a loaded quiz and a known user, so somebody signed out is never taken for the owner.
  const isOwner = !!quiz && !!userId && quiz.user_id === userId;
  // Depends on the query data and not on the fallback, because `?? []` makes a new array at each
  // render and would defeat the memo.
  const topics = useMemo(() => topicCounts(questions.data ?? []), [questions.data]);
  // The first entry alone decides. A list that begins with a named topic shows the card with all
  // its chips, including an uncategorised one; a list led by UNCATEGORIZED hides the card.
  const showTopics = topics.length > 0 && topics[0].topic !== UNCATEGORIZED;
  // Attempts with another status stay out of the history; the unfinished one has its own card.
  const finished = (attempts.data ?? []).filter((a) => a.status === 'completed');
  // Needs the quiz as well as the attempt, because the total comes from the quiz. Until the
  // responses have loaded, a ten-question attempt reads 0/10.
  const resumeInfo: ResumeInfo | null =
    inProgress && quiz
      ? {
          id: inProgress.id,
          mode: inProgress.mode,
          questionsAnswered: responses.data?.length ?? 0,
          totalQuestions: quiz.question_count,
        }
      : null;

  // A screen opened straight from a link has nothing to go back to. It is then replaced by the
  // quiz tab, so that it does not remain beneath it.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/quiz');
  };

  // Publishes first and copies second. Only a failed publish reaches the catch block, because the
  // clipboard's rejection is turned into false on the spot.
  const publish = async () => {
    if (!quizId || running.current.publish) return;
    running.current.publish = true;
    setPublishing(true);
    try {
      // The mutation resolves to the code itself, so copying need not wait for the quiz to be
      // fetched again.
      const code = await publishQuiz.mutateAsync(quizId);
      // The quiz is public now, whatever the clipboard does; when the copy fails the code
      // still shows on the button, which copies it again.
      const copied = await Clipboard.setStringAsync(code).catch(() => false);
      // Compared with `false` exactly, so a clipboard call that resolves without a value counts as
      // copied. With code "ABC123" a failed copy reads "Quiz published. Share code: ABC123", which
      // still gives the user the code.
      showToast(
        'done',
        copied === false ? `Quiz published. Share code: ${code}` : `Share code copied: ${code}`,
      );
    } catch (error) {
      showToast('error', publishQuiz.failureText(error));
    } finally {
      // Cleared on success and failure alike; otherwise one failed publish would block any later
      // try on this screen.
      running.current.publish = false;
      setPublishing(false);
    }
  };

  // Does nothing when the quiz has no code. It needs no flag in `running`, since a repeated copy
  // only writes the same text again.
  const copyCode = async () => {
    if (!quiz?.share_code) return;
    try {
      await Clipboard.setStringAsync(quiz.share_code);
      haptics.success();
      showToast('done', 'Share code copied!');
    } catch {
      // The device's clipboard refused; nothing for the crash reporter.
      showToast('error', failures.copyShareCode);
    }
  };

  // Leaves the count alone: the number on the button is read from the quiz query, so it changes
  // only when that data does.
  const vote = async () => {
    if (!quizId || running.current.vote) return;
    running.current.vote = true;
    setVoting(true);
    haptics.light();
    try {
      await voteQuiz.mutateAsync(quizId);
    } catch (error) {
      showToast('error', voteQuiz.failureText(error));
    } finally {
      running.current.vote = false;
      setVoting(false);
    }
  };

  // Puts the question to the user; the deletion itself starts in the Delete button's callback.
  const confirmDelete = () => {
    if (!quiz || !quizId) return;
    // A published quiz gets an explanation with a single OK button, and the return below keeps the
    // delete dialog from following it.
    if (quiz.is_public) {
      showAlert(
        'Cannot Delete Published Quiz',
        'This quiz has been shared and other users may be practicing it. You can only delete unpublished quizzes.',
        [{ text: 'OK' }],
      );
      return;
    }
    showAlert(
      'Delete Quiz',
      'This will permanently delete this quiz and all its attempts. This cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            // Tested when Delete is pressed and not when the dialog opens, so a repeated press
            // while a deletion runs sends nothing.
            if (running.current.delete) return;
            running.current.delete = true;
            deleteQuiz
              .mutateAsync(quizId)
              .then(() => {
                showToast('done', 'Quiz deleted');
                // Reached only after a successful delete, when this screen has no quiz left to
                // show. A failure shows its toast and leaves the user here.
                goBack();
              })
              .catch((error: unknown) => showToast('error', deleteQuiz.failureText(error)))
              .finally(() => {
                running.current.delete = false;
              });
          },
        },
      ],
    );
  };

  // The id is passed in when the dialog opens, so confirming resets the attempt the user was asked
  // about, even if the data has changed since.
  const confirmReset = (attemptId: string) => {
    showAlert('Reset Progress', 'This will clear your in-progress attempt. You can start fresh.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Reset',
        style: 'destructive',
        onPress: () => {
          if (running.current.reset) return;
          running.current.reset = true;
          // The finally step comes after the catch, so the flag is released whichever way the
          // reset ends.
          resetAttempt
            .mutateAsync(attemptId)
            .then(() => showToast('done', 'Progress reset'))
            .catch((error: unknown) => showToast('error', resetAttempt.failureText(error)))
            .finally(() => {
              running.current.reset = false;
            });
        },
      },
    ]);
  };

  // The single way into an attempt, used by the progress card, the sheet's resume row and both
  // mode cards. It needs a quiz, a signed-in user and no other start under way.
  const start = async (mode: QuizMode, attemptId?: string) => {
    if (!quizId || !userId || running.current.start) return;
    running.current.start = true;
    // The sheet stays open after a choice unless told otherwise, so it is closed here, before the
    // request; from then on the Start button's spinner shows the progress.
    setModeOpen(false);
    setStarting(true);
    try {
      // A given id skips the mutation, so resuming makes no new attempt. Without one, the new
      // attempt's id is awaited.
      const id = attemptId ?? (await startAttempt.mutateAsync(mode)).id;
      // Left meanwhile: the new attempt waits in progress, and the quiz offers to resume it.
      if (!onShow.current) return;
      // The mode chooses the screen: practice has its own route, and anything else goes to the
      // test route.
      const path = mode === 'practice' ? '/quiz-practice' : '/quiz-test';
      // The 0 is for the type's sake, since the controls that call start are drawn only once the
      // quiz has loaded.
      const total = quiz?.question_count ?? 0;
      // Pushed and not replaced, so going back returns to this quiz. Ids are encoded so that a
      // character such as & cannot split the query. Attempt "a1" of "quiz-1" with 10 questions in
      // practice mode gives `/quiz-practice?attemptId=a1&quizId=quiz-1&totalQuestions=10`.
      router.push(
        `${path}?attemptId=${encodeURIComponent(id)}&quizId=${encodeURIComponent(quizId)}&totalQuestions=${total}`,
      );
    } catch (error) {
      showToast('error', startAttempt.failureText(error));
    } finally {
      // Runs after the early return above too, so a user who left and came back finds the Start
      // button usable again.
      running.current.start = false;
      setStarting(false);
    }
  };

  // Fetches the attempts only, not the quiz. With `cancelRefetch: false` a fetch already in flight
  // is joined instead of being cancelled and started over.
  const onRefresh = () => {
    if (!userId || !quizId) return;
    setPulled(true);
    void attempts.refetch({ cancelRefetch: false }).finally(() => setPulled(false));
  };

  // Called as a plain function and not used as a component; a component defined in here would be a
  // new type on every render and remount each time. Without a trash button a placeholder of the
  // same width fills the right side, which keeps the title's space unchanged.
  const header = (title: string | null, trash?: React.ReactNode) => (
    <View style={styles.header}>
      <Pressable
        onPress={goBack}
        style={styles.round}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
      >
        <ArrowLeft size={20} color={palette.text} />
      </Pressable>
      <Text style={styles.headerTitle} numberOfLines={1}>
        {title ?? ''}
      </Text>
      {trash ?? <View style={styles.roundPlaceholder} />}
    </View>
  );

  // Has to come before the missing-quiz check: during the first load there is no data either, and
  // "Quiz not found" would show until it arrived.
  if (quizQuery.isLoading) {
    return (
      <View style={[styles.screen, styles.center, { paddingTop: insets.top }]}>
        <ActivityIndicator size="large" color={palette.accent} testID="quiz-detail-loading" />
      </View>
    );
  }

  if (!quiz) {
    // A quiz that is gone (or no longer visible) is "not found"; one that could not be
    // fetched for want of a connection is not, and can be asked for again.
    const unreachable = quizQuery.isError && isConnectionFailure(quizQuery.error);
    // The header keeps its back button here, so the user can leave either way. Asking again is
    // offered only when the connection was the cause.
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <View style={styles.column}>
          {header(null)}
          <View style={styles.center} testID="quiz-detail-missing">
            <Text style={styles.notFound}>{unreachable ? loadFailures.quiz : 'Quiz not found'}</Text>
            {unreachable ? (
              <>
                <Text style={styles.notFoundDetail}>Check your connection and try again.</Text>
                <Pressable
                  onPress={() => void quizQuery.refetch()}
                  accessibilityRole="button"
                  accessibilityLabel="Try again"
                  style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
                >
                  {quizQuery.isFetching ? (
                    <ActivityIndicator color={palette.text} />
                  ) : (
                    <Text style={styles.retryText}>Try again</Text>
                  )}
                </Pressable>
              </>
            ) : null}
          </View>
        </View>
      </View>
    );
  }

  // For anyone but the owner this is undefined, which makes the header draw its placeholder. On a
  // published quiz the icon is muted but can still be pressed, so that confirmDelete can explain
  // the refusal.
  const trash = isOwner ? (
    <Pressable
      onPress={confirmDelete}
      style={styles.round}
      accessibilityRole="button"
      accessibilityLabel="Delete"
      hitSlop={8}
      testID="quiz-delete"
    >
      <Trash2 size={20} color={quiz.is_public ? palette.subtle : palette.wrong} />
    </Pressable>
  ) : undefined;

  // From here on the quiz is known to exist. Owner and published state pick one of three buttons:
  // copy the code, share, or upvote. The pull spinner needs both the gesture and a running fetch.
  // The mode sheet sits outside the ScrollView, so it does not scroll with the content.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        {header(quiz.title, trash)}
        <ScrollView
          contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + spacing.xxxl }]}
          refreshControl={
            <RefreshControl
              refreshing={pulled && attempts.isFetching}
              onRefresh={onRefresh}
              tintColor={palette.accent}
              colors={[palette.accent]}
            />
          }
        >
          <View style={styles.card}>
            {quiz.description ? <Text style={styles.description}>{quiz.description}</Text> : null}
            <View style={styles.facts}>
              <Fact label="Questions" value={String(quiz.question_count)} />
              <Fact label="Created" value={formatQuizDate(quiz.created_at)} />
              {quiz.vote_count > 0 ? (
                <Fact label="Votes" value={String(quiz.vote_count)} color={palette.warning} />
              ) : null}
            </View>
          </View>

          {showTopics ? (
            <View style={styles.card} testID="quiz-topics">
              <Text style={styles.cardHeading}>TOPICS</Text>
              <View style={styles.chips}>
                {topics.map((t) => (
                  <View key={t.topic} style={styles.chip}>
                    <Text style={styles.chipText}>{`${t.topic} (${t.count})`}</Text>
                  </View>
                ))}
              </View>
            </View>
          ) : null}

          {isOwner ? (
            quiz.is_public ? (
              <Pressable
                onPress={() => void copyCode()}
                disabled={publishing}
                accessibilityRole="button"
                accessibilityLabel={`Code: ${quiz.share_code ?? ''}`}
                style={({ pressed }) => [styles.action, styles.shareAction, pressed && styles.pressed]}
              >
                <Share2 size={18} color={palette.info} />
                <Text style={[styles.actionText, { color: palette.info }]}>Code: {quiz.share_code}</Text>
              </Pressable>
            ) : (
              <Pressable
                onPress={() => void publish()}
                disabled={publishing}
                accessibilityRole="button"
                accessibilityLabel="Share Quiz"
                accessibilityState={{ disabled: publishing, busy: publishing }}
                style={({ pressed }) => [
                  styles.action,
                  styles.shareAction,
                  (pressed || publishing) && styles.pressed,
                ]}
              >
                {publishing ? (
                  <ActivityIndicator color={palette.info} />
                ) : (
                  <Share2 size={18} color={palette.info} />
                )}
                <Text style={[styles.actionText, { color: palette.info }]}>Share Quiz</Text>
              </Pressable>
            )
          ) : (
            <Pressable
              onPress={() => void vote()}
              disabled={voting}
              accessibilityRole="button"
              accessibilityLabel={`Upvote (${quiz.vote_count})`}
              accessibilityState={{ disabled: voting, busy: voting }}
              style={({ pressed }) => [
                styles.action,
                styles.voteAction,
                (pressed || voting) && styles.pressed,
              ]}
            >
              <ThumbsUp size={18} color={palette.warning} />
              <Text style={[styles.actionText, { color: palette.warning }]}>Upvote ({quiz.vote_count})</Text>
            </Pressable>
          )}

          {inProgress ? (
            <View style={styles.progressCard} testID="quiz-in-progress">
              <View style={styles.progressText}>
                <Text style={styles.progressTitle}>In Progress ({inProgress.mode})</Text>
                <Text style={styles.progressDate}>Started {formatQuizDate(inProgress.created_at)}</Text>
              </View>
              <Pressable
                onPress={() => confirmReset(inProgress.id)}
                style={styles.resetButton}
                accessibilityRole="button"
                accessibilityLabel="Reset progress"
                hitSlop={6}
              >
                <RotateCcw size={16} color={palette.wrong} />
              </Pressable>
              <Pressable
                onPress={() => void start(inProgress.mode, inProgress.id)}
                style={styles.resumeButton}
                accessibilityRole="button"
                accessibilityLabel="Resume"
              >
                <Text style={styles.resumeText}>Resume</Text>
              </Pressable>
            </View>
          ) : null}

          <Pressable
            onPress={() => {
              // Opens the sheet and nothing more; no attempt is created until a mode is chosen
              // there.
              haptics.medium();
              setModeOpen(true);
            }}
            disabled={starting}
            accessibilityRole="button"
            accessibilityLabel="Start Quiz"
            accessibilityState={{ disabled: starting, busy: starting }}
            style={({ pressed }) => [styles.startButton, (pressed || starting) && styles.pressed]}
          >
            {starting ? (
              <ActivityIndicator color={palette.onAccent} />
            ) : (
              <Play size={20} color={palette.onAccent} />
            )}
            <Text style={styles.startText}>Start Quiz</Text>
          </Pressable>

          {isOwner ? <Participants quizId={quiz.id} /> : null}

          {finished.length > 0 ? (
            <View style={styles.history}>
              <Text style={styles.cardHeading}>PREVIOUS ATTEMPTS</Text>
              {finished.map((attempt) => (
                <AttemptRow
                  key={attempt.id}
                  attempt={attempt}
                  onPress={() =>
                    router.push(
                      `/quiz-results?attemptId=${encodeURIComponent(attempt.id)}&quizId=${encodeURIComponent(quiz.id)}`,
                    )
                  }
                />
              ))}
            </View>
          ) : null}
        </ScrollView>
      </View>

      <ModeSelectSheet
        isOpen={modeOpen}
        onClose={() => setModeOpen(false)}
        onSelectMode={(mode, attemptId) => void start(mode, attemptId)}
        inProgressAttempt={resumeInfo}
      />
    </View>
  );
}

/** The owner's view of who takes part: a leaderboard of first finished attempts, then the rest. */
function Participants({ quizId }: { quizId: string }) {
  // Lives in a component of its own so that the query runs only when the owner's branch mounts it.
  const participants = useQuizParticipants(quizId, true);
  // Kept in the order received, and the rank is simply the position. People without a score must
  // therefore come last: two scorers and one unfinished read 1, 2 and a dash, while an unfinished
  // person in the middle would leave a gap in the numbers.
  const rows = participants.data ?? [];
  // The heading gets its count only once data has arrived, so loading does not look like zero
  // participants. Scores are tested against null and not for truthiness, because a first score of
  // 0 is a real result and shows as "0/5". The row key includes the index since two people may
  // share a name.
  return (
    <View style={styles.history} testID="quiz-participants">
      <Text style={styles.cardHeading}>{`PARTICIPANTS${participants.data ? ` (${rows.length})` : ''}`}</Text>
      {participants.isLoading ? <ActivityIndicator color={palette.muted} /> : null}
      {participants.isError ? (
        <Text style={styles.participantNote}>Couldn&apos;t load who takes part.</Text>
      ) : null}
      {participants.data && rows.length === 0 ? (
        <Text style={styles.participantNote}>Nobody has joined yet. Share the code to invite others.</Text>
      ) : null}
      {rows.map((p, i) => (
        <View key={`${p.name}-${i}`} style={styles.participant} testID={`quiz-participant-${i + 1}`}>
          <Text style={styles.participantRank}>{p.first_score == null ? '–' : `${i + 1}`}</Text>
          <Text style={styles.participantName} numberOfLines={1}>
            {p.name}
          </Text>
          <Text style={styles.participantScore}>
            {p.first_score == null
              ? 'not finished yet'
              : `${p.first_score}/${p.total_questions}${p.completed_attempts > 1 ? ` · ${p.completed_attempts} attempts` : ''}`}
          </Text>
        </View>
      ))}
      {rows.some((p) => p.first_score != null) ? (
        <Text style={styles.participantNote}>Ranked by each person&apos;s first finished attempt.</Text>
      ) : null}
    </View>
  );
}

/**
 * `round` and `roundPlaceholder` must stay equally wide, as one stands in for the other in the
 * header. Round buttons take half their side as radius, 20 for 40 and 18 for 36. `pressed` also
 * dims the share, vote and start buttons while their work runs, and `column` caps and centres the
 * content on wide screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  participant: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.surface,
  },
  participantRank: { width: 20, color: palette.muted, fontSize: fontSize.md, fontWeight: '700' },
  participantName: { flex: 1, color: palette.text, fontSize: fontSize.md, fontWeight: '600' },
  participantScore: { color: palette.textSecondary, fontSize: fontSize.md },
  participantNote: { color: palette.muted, fontSize: fontSize.sm },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { color: palette.muted, fontSize: fontSize.lg },
  notFoundDetail: { color: palette.subtle, fontSize: fontSize.md, marginTop: spacing.xs },
  retry: {
    marginTop: spacing.lg,
    minWidth: 120,
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: palette.surfaceRaised,
  },
  retryText: { color: palette.text, fontSize: fontSize.md, fontWeight: '700' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundPlaceholder: { width: 40, height: 40 },
  headerTitle: { flex: 1, color: palette.text, fontSize: fontSize.xl, fontWeight: '700' },
  body: { paddingHorizontal: spacing.lg, gap: spacing.md },
  card: {
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  description: { color: palette.textSecondary, fontSize: fontSize.body, lineHeight: 22 },
  facts: { flexDirection: 'row', gap: spacing.xxl, flexWrap: 'wrap' },
  fact: { gap: spacing.xxs },
  factLabel: { color: palette.subtle, fontSize: fontSize.xs, fontWeight: '700', letterSpacing: 1 },
  factValue: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700' },
  cardHeading: { color: palette.muted, fontSize: fontSize.sm, fontWeight: '700', letterSpacing: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    backgroundColor: palette.surfaceRaised,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  chipText: { color: palette.textSoft, fontSize: fontSize.sm },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  shareAction: { borderColor: tint(palette.info, 0.4), backgroundColor: tint(palette.info, 0.1) },
  voteAction: { borderColor: tint(palette.warning, 0.4), backgroundColor: tint(palette.warning, 0.1) },
  actionText: { fontSize: fontSize.body, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  progressCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: tint(palette.warning, 0.4),
    backgroundColor: tint(palette.warning, 0.1),
  },
  progressText: { flex: 1, gap: spacing.xxs },
  progressTitle: { color: palette.warning, fontSize: fontSize.body, fontWeight: '700' },
  progressDate: { color: palette.muted, fontSize: fontSize.sm },
  resetButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(palette.wrong, 0.15),
  },
  resumeButton: {
    backgroundColor: palette.warning,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  resumeText: { color: palette.background, fontWeight: '800', fontSize: fontSize.md },
  startButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
    borderRadius: radius.xl,
    backgroundColor: palette.accent,
  },
  startText: { color: palette.onAccent, fontSize: fontSize.lg, fontWeight: '800' },
  history: { gap: spacing.sm, marginTop: spacing.sm },
  attempt: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  attemptText: { flex: 1, gap: spacing.xxs },
  attemptDate: { color: palette.text, fontSize: fontSize.body, fontWeight: '600' },
  attemptMode: { color: palette.muted, fontSize: fontSize.sm },
  viewBadge: {
    backgroundColor: tint(palette.correct, 0.15),
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  viewBadgeText: { color: palette.correct, fontSize: fontSize.sm, fontWeight: '700' },
});
