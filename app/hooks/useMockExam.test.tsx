/*
 * Drives the mock exam hook through the two ways a mock can end without the user pressing submit:
 * its time has run out, or the server refuses a save. The exam API is mocked, with saves refused
 * by default and every submit giving the same result. Each test then looks at what was submitted
 * and what reached the callback.
 */
import React from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useMockExam } from './useMockExam';
import { mockExamApi, type MockAttempt, type MockResult } from '../services/mockExamApi';

jest.mock('../services/mockExamApi', () => ({
  mockExamApi: {
    getQuestions: jest.fn(async () => []),
    saveAnswers: jest.fn(async () => ({ saved: false, submitted: false })),
    submit: jest.fn(async () => ({ attempt_id: 'att-1' })),
  },
}));
jest.mock('../lib/crashReporter', () => ({ reportError: jest.fn() }));

const api = mockExamApi as jest.Mocked<typeof mockExamApi>;

// Clears the recorded calls but keeps the implementations given above, so call counts start from
// zero in each test.
beforeEach(() => jest.clearAllMocks());

function wrapper({ children }: { children: React.ReactNode }) {
  // A new client starts with an empty cache, and without retries a failed query settles at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

test('a mock reopened just after its time ran out submits the answers kept on the device', async () => {
  // The device holds an answer the server never received (the connection was down).
  const stored = {
    answers: [{ questionId: 'q2', userAnswer: 'c', confidence: 'GUESS', markedForReview: false }],
    pending: ['q2'],
    visited: ['q1', 'q2'],
    index: 1,
  };
  // Reading it back takes a moment, as it does on a phone.
  (AsyncStorage.getItem as jest.Mock).mockImplementationOnce(
    (key: string) =>
      new Promise((done) =>
        setTimeout(() => done(key === 'mock-exam:att-1' ? JSON.stringify(stored) : null), 50),
      ),
  );

  // The deadline is 5 s past with no clock offset, so remainingMs starts near -5000 and only the
  // unfinished restore holds the submit back. The server's copy knows q1 alone; q2 exists only on
  // the device.
  const attempt: MockAttempt = {
    attemptId: 'att-1',
    paper: 'GS1',
    questionIds: ['q1', 'q2', 'q3'],
    startedAt: Date.now() - 120 * 60_000,
    deadlineAt: Date.now() - 5_000,
    clockOffsetMs: 0,
    submittedAt: null,
    answers: [{ questionId: 'q1', userAnswer: 'a', confidence: null, markedForReview: false }],
  };
  const onSubmitted = jest.fn((_: MockResult) => {});
  renderHook(() => useMockExam(attempt, onSubmitted), { wrapper });

  await waitFor(() => expect(onSubmitted).toHaveBeenCalled());
  // After the restore both the expired clock and the refused save of q2 ask for a submit; the
  // hook's submitted flag lets one through.
  expect(api.submit).toHaveBeenCalledTimes(1);
  // The second argument is the whole answer map, not just the pending part, so q1 belongs in it
  // too.
  const sent = api.submit.mock.calls[0][1];
  expect(sent).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ questionId: 'q1', userAnswer: 'a' }),
      expect.objectContaining({ questionId: 'q2', userAnswer: 'c', confidence: 'GUESS' }),
    ]),
  );
});

test('a mock submitted on another device ends here at the next save, with the result of that submit', async () => {
  api.saveAnswers.mockResolvedValueOnce({ saved: false, submitted: true });
  // With an hour left the clock cannot cause the submit, so it must come from the refused save.
  const attempt: MockAttempt = {
    attemptId: 'att-2',
    paper: 'GS1',
    questionIds: ['q1', 'q2'],
    startedAt: Date.now(),
    deadlineAt: Date.now() + 60 * 60_000,
    clockOffsetMs: 0,
    submittedAt: null,
    answers: [],
  };
  const onSubmitted = jest.fn((_: MockResult) => {});
  const { result } = renderHook(() => useMockExam(attempt, onSubmitted), { wrapper });
  // Nothing is saved before the restore has finished, and a restore that finds stored data
  // replaces the pending set.
  await waitFor(() => expect(result.current.restored).toBe(true));
  act(() => {
    // The index starts at 0, so this answers q1.
    result.current.choose('b');
  });
  // Not "All answers saved": the server took none of it.
  await waitFor(() => expect(onSubmitted).toHaveBeenCalledWith({ attempt_id: 'att-1' }));
  // The untouched q2 has no entry in the map, so exactly one answer is sent.
  expect(api.submit).toHaveBeenCalledWith('att-2', [
    expect.objectContaining({ questionId: 'q1', userAnswer: 'b' }),
  ]);
});
