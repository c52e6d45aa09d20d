import { useSyncExternalStore } from 'react';
import { answerQueue, pendingAnswerCount } from '../services/pendingAnswers';

/** How many of the user's answers wait on the device to be sent. */
export function usePendingAnswers(userId: string | null | undefined): number {
  const entries = useSyncExternalStore(answerQueue.subscribe, answerQueue.snapshot, answerQueue.snapshot);
  return pendingAnswerCount(entries, userId);
}
