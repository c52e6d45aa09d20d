// The count of answers waiting on the device, read from the outbox as it changes.
import { act, renderHook } from '@testing-library/react-native';
import { outbox } from '../services/outbox';
import { usePendingAnswers } from './usePendingAnswers';

const answer = (clientId: string, userId: string) => ({
  kind: 'answer' as const,
  clientId,
  userId,
  questionId: 'q1',
  userAnswer: 'a',
  isCorrect: true,
  timeTakenMs: 900,
  sessionId: null,
  givenAt: new Date().toISOString(),
});

it("counts the signed-in user's waiting answers, not another user's, and follows the outbox", async () => {
  // Two entries for user-1 and one for user-2, so a count that ignored the user would give 3
  // instead of 2.
  const entries = [answer('w1', 'user-1'), answer('w2', 'user-1'), answer('w3', 'user-2')];
  const { result } = renderHook(() => usePendingAnswers('user-1'));
  expect(result.current).toBe(0);
  try {
    await act(async () => {
      for (const entry of entries) await outbox.add(entry);
    });
    expect(result.current).toBe(2);
    // Dropping w1 must redraw the hook through its subscription: 2 becomes 1 without a rerender
    // from the test.
    await act(async () => {
      await outbox.drop('w1');
    });
    expect(result.current).toBe(1);
  } finally {
    // The outbox is shared, so the entries are removed even when an expectation above has failed.
    await act(async () => {
      for (const entry of entries) await outbox.drop(entry.clientId);
    });
  }
  // Without a user the count is 0.
  expect(renderHook(() => usePendingAnswers(null)).result.current).toBe(0);
});
