import { useSyncExternalStore } from 'react';
import { outbox, pendingAnswerCount } from '../services/outbox';

/** How many of the user's answers wait on the device to be sent. */
export function usePendingAnswers(userId: string | null | undefined): number {
  const entries = useSyncExternalStore(outbox.subscribe, outbox.snapshot, outbox.snapshot);
  return pendingAnswerCount(entries, userId);
}
