// The data of one finished attempt and the figures worked out from it.
import { useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { Quiz, QuizAttempt, QuizQuestion, QuizResponse } from '../lib/quizTypes';
import { quizApi } from '../services/quizApi';
import { buildTopicBreakdown, countCorrect, type TopicBreakdownEntry } from '../lib/quizResultsLogic';
import { quizKeys } from './quizKeys';

export interface QuizResults {
  attempt: QuizAttempt;
  responses: QuizResponse[];
  questions: QuizQuestion[];
  score: number;
  /** The quiz's questions, not the responses: an unanswered question counts as incorrect. */
  totalQuestions: number;
  totalTimeMs: number;
  topicBreakdown: TopicBreakdownEntry[];
}

export interface QuizResultsState {
  results: QuizResults | null;
  quiz: Quiz | null;
  isLoading: boolean;
  /** A read failed, or the attempt does not exist: the results cannot be worked out. */
  isError: boolean;
  retry: () => void;
}

export function useQuizResults(
  attemptId: string | null | undefined,
  quizId: string | null | undefined,
): QuizResultsState {
  const attemptQuery = useQuery({
    queryKey: quizKeys.attempt(attemptId),
    queryFn: () => quizApi.getAttemptById(attemptId as string),
    enabled: !!attemptId,
  });
  const responsesQuery = useQuery({
    queryKey: quizKeys.responses(attemptId),
    queryFn: () => quizApi.getAttemptResponses(attemptId as string),
    enabled: !!attemptId,
  });
  const questionsQuery = useQuery({
    queryKey: quizKeys.questions(quizId),
    queryFn: () => quizApi.getQuizQuestions(quizId as string),
    enabled: !!quizId,
  });
  const quizQuery = useQuery({
    queryKey: quizKeys.detail(quizId),
    queryFn: () => quizApi.getQuizById(quizId as string),
    enabled: !!quizId,
  });

  const attempt = attemptQuery.data ?? null;
  const responses = responsesQuery.data;
  const questions = questionsQuery.data;

  const results = useMemo<QuizResults | null>(() => {
    if (!attempt || !responses || !questions) return null;
    return {
      attempt,
      responses,
      questions,
      score: countCorrect(responses),
      totalQuestions: questions.length,
      totalTimeMs: Number(attempt.total_time_ms) || 0,
      topicBreakdown: buildTopicBreakdown(responses, questions),
    };
  }, [attempt, responses, questions]);

  return {
    results,
    quiz: quizQuery.data ?? null,
    isLoading:
      !!attemptId &&
      !!quizId &&
      (attemptQuery.isLoading || responsesQuery.isLoading || questionsQuery.isLoading || quizQuery.isLoading),
    // A link without the attempt or the quiz can never load; the screen offers a way out.
    isError:
      !attemptId ||
      !quizId ||
      attemptQuery.isError ||
      responsesQuery.isError ||
      questionsQuery.isError ||
      (attemptQuery.isSuccess && attemptQuery.data == null),
    retry: () => {
      for (const query of [attemptQuery, responsesQuery, questionsQuery, quizQuery]) {
        if (query.isError || (query === attemptQuery && query.data == null)) void query.refetch();
      }
    },
  };
}
