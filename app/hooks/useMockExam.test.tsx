/*
 * Runs the mock-exam hook against the real device outbox, with the server calls, the signed-in
 * user and the crash reporter replaced by mocks. A test builds an attempt whose deadline lies a
 * given time from now, renders the hook and waits for `onSubmitted`, which the hook calls only
 * when the outbox reports the submit as sent. The outbox is one shared object that outlives a
 * test, so it is emptied before each one.
 */
import React from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useMockExam } from './useMockExam';
import { mockExamApi, type MockAttempt, type MockResult } from '../services/mockExamApi';
import { outbox } from '../services/outbox';

jest.mock('../services/mockExamApi', () => ({
  mockExamApi: {
    getQuestions: jest.fn(async (ids: string[]) => ids.map((id) => ({ id, options: { a: 'A', b: 'B' } }))),
    saveAnswers: jest.fn(async () => ({ saved: false, submitted: false })),
    submit: jest.fn(async () => ({ attempt_id: 'att-1' })),
  },
}));
jest.mock('../services/authApi', () => ({
  authApi: { getSession: jest.fn(async () => ({ user: { id: 'u1' } })) },
}));
jest.mock('./useAuth', () => ({ useAuth: () => ({ user: { id: 'u1' }, loading: false }) }));
jest.mock('../lib/crashReporter', () => ({ reportError: jest.fn() }));

const api = mockExamApi as jest.Mocked<typeof mockExamApi>;

beforeEach(async () => {
  jest.clearAllMocks();
  await outbox.replace(
    outbox.snapshot().map((e) => e.clientId),
    [],
  );
});

function wrapper({ children }: { children: React.ReactNode }) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * A negative `deadlineInMs` gives an attempt whose time is already over. The clock offset is 0, so
 * the server's deadline and the device's are the same moment.
 */
const attemptOf = (id: string, deadlineInMs: number, answers: MockAttempt['answers'] = []): MockAttempt => ({
  attemptId: id,
  paper: 'GS1',
  questionIds: ['q1', 'q2', 'q3'],
  startedAt: Date.now() - 60_000,
  deadlineAt: Date.now() + deadlineInMs,
  clockOffsetMs: 0,
  submittedAt: null,
  answers,
});

test('a mock reopened just after its time ran out submits the answers kept on the device', async () => {
  // The device holds an answer the server never received (the connection was down).
  await outbox.add({
    kind: 'mock-answers',
    clientId: 'kept-1',
    userId: 'u1',
    attemptId: 'att-1',
    answers: [{ questionId: 'q2', userAnswer: 'c', confidence: 'GUESS', markedForReview: false }],
  });
  // The server knows only q1 and the deadline passed 5 s ago, so the submit must carry q1 from
  // here merged with q2 from the outbox.
  const attempt = attemptOf('att-1', -5_000, [
    { questionId: 'q1', userAnswer: 'a', confidence: null, markedForReview: false },
  ]);
  const onSubmitted = jest.fn((_: MockResult) => {});
  renderHook(() => useMockExam(attempt, onSubmitted), { wrapper });

  await waitFor(() => expect(onSubmitted).toHaveBeenCalled());
  expect(api.submit).toHaveBeenCalledTimes(1);
  expect(api.submit.mock.calls[0][1]).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ questionId: 'q1', userAnswer: 'a' }),
      expect.objectContaining({ questionId: 'q2', userAnswer: 'c', confidence: 'GUESS' }),
    ]),
  );
});

test('a mock submitted on another device ends here at the next save, with the result of that submit', async () => {
  // The hook reacts to `saved: false` by submitting itself; the mocked submit answers "att-1"
  // whatever attempt it is given, hence that id below.
  api.saveAnswers.mockResolvedValueOnce({ saved: false, submitted: true });
  const attempt = attemptOf('att-2', 60 * 60_000);
  const onSubmitted = jest.fn((_: MockResult) => {});
  const { result } = renderHook(() => useMockExam(attempt, onSubmitted), { wrapper });
  // `choose` does nothing until the run exists, and the run waits for the outbox and the stored
  // note to be read.
  await waitFor(() => expect(result.current.currentQuestion).not.toBeNull());
  act(() => {
    result.current.choose('b');
  });
  // Not "All answers saved": the server took none of it.
  await waitFor(() => expect(onSubmitted).toHaveBeenCalledWith({ attempt_id: 'att-1' }));
  expect(api.submit).toHaveBeenCalledWith('att-2', [
    expect.objectContaining({ questionId: 'q1', userAnswer: 'b' }),
  ]);
});

test('a time-up submit that fails keeps being tried by the outbox while the clock ticks, until it goes through', async () => {
  jest.useFakeTimers();
  try {
    let down = 3;
    // `down` goes 3, 2, 1 through three failing calls and is 0 at the fourth, which succeeds: four
    // calls in all.
    api.submit.mockImplementation(async () => {
      if (down-- > 0) throw Object.assign(new Error('fetch failed'), { status: 0 });
      return { attempt_id: 'att-3' } as MockResult;
    });
    const onSubmitted = jest.fn((_: MockResult) => {});
    const attempt = attemptOf('att-3', 2_000);
    const { result } = renderHook(() => useMockExam(attempt, onSubmitted), { wrapper });
    // Steps of one second let the hook's own interval see the 2 s deadline and the retries come
    // due; 30 steps are the upper limit.
    for (let s = 0; s < 30 && !onSubmitted.mock.calls.length; s++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
    }
    expect(onSubmitted).toHaveBeenCalledWith({ attempt_id: 'att-3' });
    expect(api.submit).toHaveBeenCalledTimes(4);
    expect(result.current.timeUp).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
