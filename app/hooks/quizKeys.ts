import type { QueryClient } from '@tanstack/react-query';

/**
 * Cache keys of the quiz screens. Each key begins with its family's name, so a
 * one-element list (`quizKeys.roots.myQuizzes`) reaches every key of that family.
 */
export const quizKeys = {
  myQuizzes: (userId: string | null | undefined) => ['my-quizzes', userId ?? null] as const,
  subscribedQuizzes: (userId: string | null | undefined) => ['subscribed-quizzes', userId ?? null] as const,
  detail: (quizId: string | null | undefined) => ['quiz-detail', quizId ?? null] as const,
  attempts: (quizId: string | null | undefined, userId: string | null | undefined) =>
    ['quiz-attempts', quizId ?? null, userId ?? null] as const,
  questions: (quizId: string | null | undefined) => ['quiz-questions', quizId ?? null] as const,
  responses: (attemptId: string | null | undefined) => ['quiz-responses', attemptId ?? null] as const,
  attempt: (attemptId: string | null | undefined) => ['quiz-attempt', attemptId ?? null] as const,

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
 * Marks stale everything an attempt's end changes: every quiz's detail and attempt
 * history, and both quiz lists of every user.
 */
export function invalidateQuizProgress(queryClient: QueryClient): Promise<void> {
  const { attempts, detail, myQuizzes, subscribedQuizzes } = quizKeys.roots;
  return Promise.all(
    [attempts, detail, myQuizzes, subscribedQuizzes].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey }),
    ),
  ).then(() => undefined);
}
