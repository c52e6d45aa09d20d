// Mock examinations: a paper's facts, the open mock and the latest result of a paper, one
// mock's questions and result; and the start (or, for a mock whose time ran out while the
// candidate was away, its submit with what was saved in time).
import { useCallback } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { failures } from '../../lib/messages';
import type { Paper } from '../../lib/types';
import { UserFacingError } from '../../lib/userMessage';
import {
  mockExamApi,
  RESULT_NOT_FOUND,
  type MockAttempt,
  type MockResult,
  type MockResultQuestion,
} from '../../services/mockExamApi';
import { useDataMutation } from './mutations';

export type { MockAttempt, MockResult, MockResultQuestion };
export type { Confidence, MockAnswer, MockPaper } from '../../lib/mockTypes';
export { RESULT_NOT_FOUND };

export const mockKeys = {
  paper: (paper: Paper) => ['mock-paper', paper] as const,
  open: (paper: Paper) => ['mock-open', paper] as const,
  // Under the open-mock key, so the submit that refreshes one refreshes the other.
  lastResult: (paper: Paper) => ['mock-open', paper, 'last-result'] as const,
  questions: (attemptId: string | null) => ['mock-questions', attemptId] as const,
  result: (attemptId: string | null) => ['mock-result', attemptId] as const,
  roots: { open: ['mock-open'] as const },
};

export function useMockPaper(paper: Paper) {
  return useQuery({ queryKey: mockKeys.paper(paper), queryFn: () => mockExamApi.getPaper(paper) });
}

/** The id of the user's mock of this paper still running, or null; always read afresh. */
export function useOpenMock(paper: Paper) {
  return useQuery({
    queryKey: mockKeys.open(paper),
    queryFn: () => mockExamApi.getOpenAttemptId(paper),
    staleTime: 0,
  });
}

/** The latest marked mock of the paper, which stays reachable after its result screen closed. */
export function useLastMockResult(paper: Paper) {
  return useQuery({ queryKey: mockKeys.lastResult(paper), queryFn: () => mockExamApi.getLastResult(paper) });
}

/** A marked mock's result; a link to none of the user's mocks is not asked again. */
export function useMockResult(attemptId: string) {
  return useQuery({
    queryKey: mockKeys.result(attemptId),
    queryFn: () => mockExamApi.getResult(attemptId),
    enabled: !!attemptId,
    retry: (count, error) => !(error instanceof UserFacingError) && count < 2,
  });
}

export type MockStart = { kind: 'started'; attempt: MockAttempt } | { kind: 'timedOut'; result: MockResult };

/**
 * Starts a new mock of the paper, or resumes the open one. A mock left open whose time ran out
 * while the candidate was away is marked with what was saved in time: starting it would draw a
 * new paper and run a new clock nobody asked for. The server's clock decides (an empty save is
 * refused once the deadline and its grace are over).
 */
export function useStartMock(paper: Paper) {
  const queryClient = useQueryClient();
  return useDataMutation({
    mutationFn: async (openId: string | undefined): Promise<MockStart> => {
      if (openId && !(await mockExamApi.saveAnswers(openId, [])).saved) {
        const result = await mockExamApi.submit(openId, []);
        queryClient.setQueryData(mockKeys.result(openId), result);
        return { kind: 'timedOut', result };
      }
      return { kind: 'started', attempt: await mockExamApi.start(paper) };
    },
    flow: 'mock_start',
    failure: failures.startMock,
  });
}

/** For the start screen: after a submit the paper has no open mock and a new latest result. */
export function useMockSubmitted(paper: Paper): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(
    () => queryClient.invalidateQueries({ queryKey: mockKeys.open(paper) }),
    [queryClient, paper],
  );
}
