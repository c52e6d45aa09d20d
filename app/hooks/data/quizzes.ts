// User-made quizzes: the lists, one quiz with its questions and the user's attempts, the
// answers of an attempt; and every write on them (import, join, publish, vote, delete,
// start and reset an attempt) with what it makes stale. Each key begins with its family's
// name, so a one-element list (`quizKeys.roots.myQuizzes`) reaches every key of that family.
import { useCallback, useMemo, useRef } from 'react';
import { useQuery, useQueryClient, type QueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { failures } from '../../lib/messages';
import type { ParsedQuizQuestion, Quiz, QuizAttempt, QuizMode } from '../../lib/quizTypes';
import { quizApi } from '../../services/quizApi';
import { useDataMutation } from './mutations';

type Id = string | null | undefined;

export const quizKeys = {
  myQuizzes: (userId: Id) => ['my-quizzes', userId ?? null] as const,
  subscribedQuizzes: (userId: Id) => ['subscribed-quizzes', userId ?? null] as const,
  detail: (quizId: Id) => ['quiz-detail', quizId ?? null] as const,
  attempts: (quizId: Id, userId: Id) => ['quiz-attempts', quizId ?? null, userId ?? null] as const,
  questions: (quizId: Id) => ['quiz-questions', quizId ?? null] as const,
  responses: (attemptId: Id) => ['quiz-responses', attemptId ?? null] as const,
  attempt: (attemptId: Id) => ['quiz-attempt', attemptId ?? null] as const,
  byCode: (code: string) => ['quiz-by-code', code] as const,
  participants: (quizId: Id) => ['quiz-participants', quizId ?? null] as const,

  roots: {
    myQuizzes: ['my-quizzes'] as const,
    subscribedQuizzes: ['subscribed-quizzes'] as const,
    detail: ['quiz-detail'] as const,
    attempts: ['quiz-attempts'] as const,
    questions: ['quiz-questions'] as const,
    responses: ['quiz-responses'] as const,
    attempt: ['quiz-attempt'] as const,
  },
};

/**
 * Marks stale everything an attempt's start or end changes: every quiz's detail and attempt
 * history, both quiz lists of every user, and the questions (a completed attempt earns their
 * keys and explanations).
 */
export function invalidateQuizProgress(queryClient: QueryClient): Promise<void> {
  const { attempts, detail, myQuizzes, subscribedQuizzes, questions } = quizKeys.roots;
  return Promise.all(
    [attempts, detail, myQuizzes, subscribedQuizzes, questions].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey }),
    ),
  ).then(() => undefined);
}

/**
 * What an attempt's end changes: the lists and the detail screen, and this attempt's own
 * answers and record, which the detail screen may hold from before. Those two are dropped
 * rather than marked stale, so the results screen never draws an old score first.
 */
export function forgetAttemptProgress(queryClient: QueryClient, attemptId: string): void {
  void invalidateQuizProgress(queryClient);
  queryClient.removeQueries({ queryKey: quizKeys.responses(attemptId), exact: true });
  queryClient.removeQueries({ queryKey: quizKeys.attempt(attemptId), exact: true });
}

/** Calls `effect` every time the screen gains focus (not again when only `effect` changes). */
function useOnFocus(effect: () => void) {
  const latest = useRef(effect);
  latest.current = effect;
  useFocusEffect(
    useCallback(() => {
      latest.current();
    }, []),
  );
}

/** Refetches a query without cancelling a load that is already under way. */
function refetchQuietly(query: UseQueryResult<unknown>): Promise<unknown> {
  return query.refetch({ cancelRefetch: false });
}

/** The user's own and joined quizzes, refetched whenever the calling screen gains focus. */
export function useQuizLists(userId: Id) {
  const mine = useQuery({
    queryKey: quizKeys.myQuizzes(userId),
    queryFn: () => quizApi.getMyQuizzes(userId!),
    enabled: !!userId,
  });
  const joined = useQuery({
    queryKey: quizKeys.subscribedQuizzes(userId),
    queryFn: () => quizApi.getSubscribedQuizzes(userId!),
    enabled: !!userId,
  });

  useOnFocus(() => {
    if (!userId) return;
    void refetchQuietly(mine);
    void refetchQuietly(joined);
  });

  const refetchBoth = useCallback(
    () => Promise.all([refetchQuietly(mine), refetchQuietly(joined)]).then(() => undefined),
    [mine, joined],
  );

  return { mine, joined, refetchBoth };
}

export function useQuiz(quizId: Id) {
  return useQuery({
    queryKey: quizKeys.detail(quizId),
    queryFn: () => quizApi.getQuizById(quizId!),
    enabled: !!quizId,
  });
}

export function useQuizQuestions(quizId: Id) {
  return useQuery({
    queryKey: quizKeys.questions(quizId),
    queryFn: () => quizApi.getQuizQuestions(quizId!),
    enabled: !!quizId,
  });
}

export function useAttempt(attemptId: Id) {
  return useQuery({
    queryKey: quizKeys.attempt(attemptId),
    queryFn: () => quizApi.getAttemptById(attemptId!),
    enabled: !!attemptId,
  });
}

/** An attempt's answers; `fresh` reads them again on mount (a run that has just ended may have more). */
export function useAttemptResponses(attemptId: Id, { fresh = false }: { fresh?: boolean } = {}) {
  return useQuery({
    queryKey: quizKeys.responses(attemptId),
    queryFn: () => quizApi.getAttemptResponses(attemptId!),
    enabled: !!attemptId,
    refetchOnMount: fresh ? 'always' : true,
  });
}

/** Who takes part in a quiz; read only for its owner (the procedure answers nobody else). */
export function useQuizParticipants(quizId: Id, isOwner: boolean) {
  return useQuery({
    queryKey: quizKeys.participants(quizId),
    queryFn: () => quizApi.getParticipants(quizId!),
    enabled: !!quizId && isOwner,
    // Others join and finish while the owner is away: read again each time the detail opens.
    staleTime: 0,
  });
}

/** Everything the detail screen shows of one quiz for the user. */
export function useQuizDetail(quizId: Id, userId: Id) {
  const quiz = useQuiz(quizId);
  const attempts = useQuery({
    queryKey: quizKeys.attempts(quizId, userId),
    queryFn: () => quizApi.getAttemptHistory(quizId!, userId!),
    enabled: !!quizId && !!userId,
  });
  const questions = useQuizQuestions(quizId);
  const inProgress: QuizAttempt | null =
    attempts.data?.find((attempt) => attempt.status === 'in_progress') ?? null;
  const inProgressId = inProgress?.id ?? null;
  const responses = useAttemptResponses(inProgressId);

  useOnFocus(() => {
    if (!quizId) return;
    void refetchQuietly(quiz);
    if (userId) void refetchQuietly(attempts);
    // Answers given on the attempt screens are not in this cache entry yet.
    if (inProgressId) void refetchQuietly(responses);
  });

  return { quiz, attempts, questions, responses, inProgress };
}

/** Looks a published quiz up by its share code, always afresh (null when no quiz has it). */
export function useFindQuizByCode(): (code: string) => Promise<Quiz | null> {
  const queryClient = useQueryClient();
  return useCallback(
    (code: string) =>
      queryClient.fetchQuery({
        queryKey: quizKeys.byCode(code),
        queryFn: () => quizApi.getQuizByShareCode(code),
        staleTime: 0,
        retry: false,
        // Asked for now, not held paused while the device seems offline.
        networkMode: 'always',
      }),
    [queryClient],
  );
}

export function useImportQuiz(userId: Id) {
  const queryClient = useQueryClient();
  return useDataMutation({
    mutationFn: (input: {
      title: string;
      description: string | null;
      questions: ParsedQuizQuestion[];
      /** Made on the device once per import, so a repeated send writes no second copy. */
      id: string;
    }) => quizApi.createQuiz(userId!, input.title, input.description, input.questions, input.id),
    flow: 'quiz_import',
    failure: failures.importQuiz,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: quizKeys.myQuizzes(userId) }),
  });
}

export function useJoinQuiz(userId: Id) {
  const queryClient = useQueryClient();
  return useDataMutation({
    mutationFn: (quizId: string) => quizApi.subscribeToQuiz(quizId, userId!),
    flow: 'quiz_join',
    failure: failures.addQuiz,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: quizKeys.subscribedQuizzes(userId) }),
  });
}

/** Publishes a quiz and answers its share code. */
export function usePublishQuiz() {
  const queryClient = useQueryClient();
  return useDataMutation({
    mutationFn: (quizId: string) => quizApi.publishQuiz(quizId),
    flow: 'quiz_publish',
    failure: failures.publishQuiz,
    onSuccess: (_code, quizId) => void queryClient.invalidateQueries({ queryKey: quizKeys.detail(quizId) }),
  });
}

/** Votes for a quiz or takes the vote back; settles once the quiz's count is read again. */
export function useVoteQuiz() {
  const queryClient = useQueryClient();
  return useDataMutation({
    mutationFn: (quizId: string) => quizApi.toggleVote(quizId),
    flow: 'quiz_vote',
    failure: failures.voteQuiz,
    onSuccess: (_vote, quizId) => queryClient.invalidateQueries({ queryKey: quizKeys.detail(quizId) }),
  });
}

export function useDeleteQuiz(userId: Id) {
  const queryClient = useQueryClient();
  return useDataMutation({
    mutationFn: (quizId: string) => quizApi.deleteQuiz(quizId),
    flow: 'quiz_delete',
    failure: failures.deleteQuiz,
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: quizKeys.myQuizzes(userId) }),
  });
}

/** Clears the user's in-progress attempt of a quiz. */
export function useResetAttempt(quizId: Id, userId: Id) {
  const queryClient = useQueryClient();
  return useDataMutation({
    mutationFn: (attemptId: string) => quizApi.resetAttempt(attemptId),
    flow: 'quiz_reset_attempt',
    failure: failures.resetQuizProgress,
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: quizKeys.attempts(quizId, userId) }),
  });
}

/**
 * Starts an attempt in a mode (carrying on the one in progress in that mode, if any) and answers
 * it; the lists and detail screens then show it.
 */
export function useStartAttempt(quizId: Id) {
  const queryClient = useQueryClient();
  return useDataMutation({
    mutationFn: (mode: QuizMode) => quizApi.startAttempt(quizId!, mode),
    flow: 'quiz_start_attempt',
    failure: failures.startQuiz,
    onSuccess: () => void invalidateQuizProgress(queryClient),
  });
}

/** For an attempt screen: stable callbacks for what the attempt's end makes stale. */
export function useAttemptEndEffects() {
  const queryClient = useQueryClient();
  return useMemo(
    () => ({
      /** The lists and detail screens only (the results screen may be reading the attempt). */
      markQuizzesStale: () => invalidateQuizProgress(queryClient),
      forgetAttempt: (attemptId: string) => forgetAttemptProgress(queryClient, attemptId),
    }),
    [queryClient],
  );
}
