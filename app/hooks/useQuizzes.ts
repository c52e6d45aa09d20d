import { useCallback, useRef } from 'react';
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { quizApi } from '../services/quizApi';
import type { QuizAttempt } from '../lib/quizTypes';
import { quizKeys } from './quizKeys';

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
export function useQuizLists(userId: string | null | undefined) {
  const queryClient = useQueryClient();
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

  return {
    mine,
    joined,
    refetchBoth,
    invalidateMine: () => queryClient.invalidateQueries({ queryKey: quizKeys.myQuizzes(userId) }),
    invalidateJoined: () => queryClient.invalidateQueries({ queryKey: quizKeys.subscribedQuizzes(userId) }),
  };
}

/** Everything the detail screen shows of one quiz for the user. */
export function useQuizDetail(quizId: string | null | undefined, userId: string | null | undefined) {
  const quiz = useQuery({
    queryKey: quizKeys.detail(quizId),
    queryFn: () => quizApi.getQuizById(quizId!),
    enabled: !!quizId,
  });
  const attempts = useQuery({
    queryKey: quizKeys.attempts(quizId, userId),
    queryFn: () => quizApi.getAttemptHistory(quizId!, userId!),
    enabled: !!quizId && !!userId,
  });
  const questions = useQuery({
    queryKey: quizKeys.questions(quizId),
    queryFn: () => quizApi.getQuizQuestions(quizId!),
    enabled: !!quizId,
  });
  const inProgress: QuizAttempt | null =
    attempts.data?.find((attempt) => attempt.status === 'in_progress') ?? null;
  const inProgressId = inProgress?.id ?? null;
  const responses = useQuery({
    queryKey: quizKeys.responses(inProgressId),
    queryFn: () => quizApi.getAttemptResponses(inProgressId!),
    enabled: !!inProgressId,
  });

  useOnFocus(() => {
    if (!quizId) return;
    void refetchQuietly(quiz);
    if (userId) void refetchQuietly(attempts);
    // Answers given on the attempt screens are not in this cache entry yet.
    if (inProgressId) void refetchQuietly(responses);
  });

  return { quiz, attempts, questions, responses, inProgress };
}
