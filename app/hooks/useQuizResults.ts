// The data of one finished attempt and the figures worked out from it.
import { useMemo } from 'react';
import type { MarksTally } from '../lib/examMarks';
import type { Quiz, QuizAttempt, QuizQuestion, QuizResponse } from '../lib/quizTypes';
import {
  buildTopicBreakdown,
  countCorrect,
  quizMarks,
  type TopicBreakdownEntry,
} from '../lib/quizResultsLogic';
import { useAttempt, useAttemptResponses, useQuiz, useQuizQuestions } from './data/quizzes';

export interface QuizResults {
  attempt: QuizAttempt;
  responses: QuizResponse[];
  questions: QuizQuestion[];
  score: number;
  /** The quiz's questions, not the responses: an unanswered question counts in the total. */
  totalQuestions: number;
  /** Right, wrong and blank, and the net marks the exam's way. */
  marks: MarksTally;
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
  /** The attempt's answers are being read again (see `fresh`). */
  isRefreshing: boolean;
}

export function useQuizResults(
  attemptId: string | null | undefined,
  quizId: string | null | undefined,
  /** Reads the answers again on mount: a run that has just ended may have answers the cache lacks. */
  { fresh = false }: { fresh?: boolean } = {},
): QuizResultsState {
  const attemptQuery = useAttempt(attemptId);
  const responsesQuery = useAttemptResponses(attemptId, { fresh });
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
      marks: quizMarks(responses, questions),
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
    isRefreshing: responsesQuery.isFetching,
    retry: () => {
      for (const query of [attemptQuery, responsesQuery, questionsQuery, quizQuery]) {
        if (query.isError || (query === attemptQuery && query.data == null)) void query.refetch();
      }
    },
  };
}
