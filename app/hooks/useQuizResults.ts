// The data of one finished attempt and the figures worked out from it.
import { useMemo } from 'react';
import type { Quiz, QuizAttempt, QuizQuestion, QuizResponse } from '../lib/quizTypes';
import { buildTopicBreakdown, countCorrect, type TopicBreakdownEntry } from '../lib/quizResultsLogic';
import { useAttempt, useAttemptResponses, useQuiz, useQuizQuestions } from './data/quizzes';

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
  const attemptQuery = useAttempt(attemptId);
  const responsesQuery = useAttemptResponses(attemptId);
  const questionsQuery = useQuizQuestions(quizId);
  const quizQuery = useQuiz(quizId);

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
