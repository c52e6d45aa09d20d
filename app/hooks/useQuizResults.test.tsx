/*
 * Checks that the results hook reports an error at once, instead of loading for ever, when the
 * attempt id, the quiz id or both are empty.
 */
import React from 'react';
import { renderHook } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useQuizResults } from './useQuizResults';

// Bare mocks are enough, because the assertions read the state right after the first render,
// before a query could settle.
jest.mock('../services/quizApi', () => ({
  quizApi: {
    getAttemptById: jest.fn(),
    getAttemptResponses: jest.fn(),
    getQuizQuestions: jest.fn(),
    getQuizById: jest.fn(),
  },
}));

function render(attemptId: string, quizId: string) {
  // A new client for each render keeps cached data from passing between cases.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(() => useQuizResults(attemptId, quizId), { wrapper }).result;
}

describe('useQuizResults', () => {
  // A link without the attempt or the quiz can never load: it must not wait for ever.
  it.each([
    ['no attempt', '', 'quiz-1'],
    ['no quiz', 'attempt-1', ''],
    ['neither', '', ''],
  ])('with %s it reports that the results cannot be loaded', (_case, attemptId, quizId) => {
    const result = render(attemptId, quizId);
    expect(result.current.results).toBeNull();
    expect(result.current.isError).toBe(true);
    // With one id present its queries do start, yet loading must still read false because the
    // other id is missing.
    expect(result.current.isLoading).toBe(false);
  });
});
