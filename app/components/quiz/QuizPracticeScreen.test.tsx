/*
 * Checks how the practice screen ends an attempt, with the session, results, router, auth and
 * haptics hooks replaced by mocks, so sessionState alone decides which stage the screen is in. The
 * query client is real, because the cases depend on which cached reads get invalidated or
 * restarted. Each case renders through tree, then removes the practice screen and counts the calls
 * to completeAttempt.
 */
import React from 'react';
import { Text } from 'react-native';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { quizKeys } from '../../hooks/data/quizzes';
import { QuizPracticeScreen } from './QuizPracticeScreen';

/**
 * Jest lifts jest.mock calls above the imports, and its factories may refer only to outside
 * variables whose names begin with "mock". The object is read when useRouter is called during
 * render, by which time it has been assigned.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../hooks/useAuth', () => ({ useAuth: () => ({ user: { id: 'user-1' }, loading: false }) }));
jest.mock('../../hooks/useQuizPracticeSession', () => ({ useQuizPracticeSession: jest.fn() }));
// The end's score comes from the attempt's record: 1 of its 3 questions answered right.
jest.mock('../../hooks/useQuizResults', () => ({
  useQuizResults: jest.fn(() => ({
    results: { marks: require('../../lib/examMarks').tallyCounts('GS1', 1, 2, 0) },
    isRefreshing: false,
  })),
}));
jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

const { useQuizPracticeSession } = jest.requireMock('../../hooks/useQuizPracticeSession') as {
  useQuizPracticeSession: jest.Mock;
};
/**
 * Must return a promise: the screen's unmount cleanup chains .catch on the result, which would
 * throw on undefined.
 */
const completeAttempt = jest.fn(async (_timeMs: number) => {});

function sessionState(isExhausted: boolean) {
  return {
    currentQuestion: null,
    showExplanation: false,
    isLoading: false,
    isSubmitting: false,
    isExhausted,
    timeTakenMs: null,
    questionsAnswered: isExhausted ? 3 : 1,
    totalQuestions: 3,
    answeredBefore: 0,
    timeBeforeMs: 0,
    questionNumber: 2,
    saveFailed: false,
    loadFailed: false,
    handleAnswer: jest.fn(),
    handleNext: jest.fn(),
    retrySave: jest.fn(),
    retryLoad: jest.fn(),
    completeAttempt,
  };
}

/** Stands in for the results screen: it reads the attempt's answers as soon as it is drawn. */
function ResultsReader({ read }: { read: () => Promise<string[]> }) {
  const answers = useQuery({ queryKey: quizKeys.responses('att-1'), queryFn: read });
  return <Text>{answers.data ? `answers ${answers.data.join(',')}` : 'reading'}</Text>;
}

/**
 * Both children share one client, as two screens of the app would. The null placeholders keep each
 * child's slot, so removing the practice screen does not remount the reader and cause a second
 * read by itself.
 */
function tree(client: QueryClient, practice: boolean, reader?: () => Promise<string[]>) {
  return (
    <QueryClientProvider client={client}>
      {practice ? <QuizPracticeScreen attemptId="att-1" quizId="quiz-1" totalQuestions={3} /> : null}
      {reader ? <ResultsReader read={reader} /> : null}
    </QueryClientProvider>
  );
}

// Clears recorded calls but keeps implementations, so canGoBack still returns true and the results
// mock still gives its score.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('QuizPracticeScreen completes the attempt at most once', () => {
  it('"View Results" completes it, opens the results, and closing afterwards leaves their reads alone', async () => {
    useQuizPracticeSession.mockReturnValue(sessionState(true));
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const view = render(tree(client, true));
    // Three answered, one right: the big figure is the score, not the count of answers.
    expect(screen.getByTestId('quiz-practice-end-score')).toHaveTextContent('1/3');
    expect(screen.queryByText('3/3')).toBeNull();
    expect(screen.getByText('correct · net marks 0.67 of 6.00')).toBeTruthy();
    expect(screen.getByText('Quiz Complete!')).toBeTruthy();

    // The async act lets the handler pass its await on completeAttempt, so the navigation has
    // happened before the assertions run.
    await act(async () => {
      fireEvent.press(screen.getByTestId('quiz-view-results'));
    });
    expect(completeAttempt).toHaveBeenCalledTimes(1);
    expect(completeAttempt).toHaveBeenCalledWith(expect.any(Number));
    expect(mockRouter.replace).toHaveBeenCalledWith('/quiz-results?attemptId=att-1&quizId=quiz-1');

    // The results screen is drawn before the practice screen goes away.
    let answer!: (rows: string[]) => void;
    // The promise stays pending until answer is called, which keeps the read in flight while the
    // practice screen unmounts.
    const read = jest.fn(() => new Promise<string[]>((resolve) => (answer = resolve)));
    view.rerender(tree(client, true, read));
    view.rerender(tree(client, false, read));
    await act(async () => answer(['b', 'a', 'c']));

    expect(await screen.findByText('answers b,a,c')).toBeTruthy();
    // Read once: closing the practice screen neither cancelled it nor made it start again.
    expect(read).toHaveBeenCalledTimes(1);
    expect(completeAttempt).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['after the end: the attempt is completed without waiting', true, 1],
    ['in the middle: the attempt stays in progress', false, 0],
  ])('closing %s', async (_case, isExhausted, completions) => {
    useQuizPracticeSession.mockReturnValue(sessionState(isExhausted));
    const client = new QueryClient();
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    const view = render(tree(client, true));
    // Rendering in the exhausted state already marks the lists stale; clearing here leaves only
    // the calls made by the unmount.
    invalidate.mockClear();

    view.unmount();
    expect(completeAttempt).toHaveBeenCalledTimes(completions);
    // Sorting makes call order irrelevant, but a missing or repeated key still fails. Both rows
    // expect the same five keys, since "View Results" was not pressed in either.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey?.[0]).sort()).toEqual([
      'my-quizzes',
      'quiz-attempts',
      'quiz-detail',
      'quiz-questions',
      'subscribed-quizzes',
    ]);
  });
});
