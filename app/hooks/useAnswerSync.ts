// Keeps the device's answer queue moving for the whole app run: sends what an earlier run
// left at start and at sign-in, tries again when the connection returns or the app comes to
// the front, ends the answer quiet period when the app goes away, refreshes the progress
// figures once the queue has drained, and tells the user once about an answer the server
// refused after it had left the screen.
import { useEffect } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { showAlert } from '../lib/alert';
import { onAppForeground, onAppLeaving, onConnectionBack } from '../lib/connectivity';
import {
  answerQueue,
  flushHeldAnswer,
  onQueueDrained,
  onQueuedWriteRefused,
} from '../services/pendingAnswers';
import { invalidateAfterAnswers } from './data/answers';

export const REFUSED_ANSWER_MESSAGE = 'An answer kept on this device could not be saved.';

export function useAnswerSync(userId: string | null | undefined) {
  const queryClient = useQueryClient();

  useEffect(() => {
    void answerQueue.retryNow();
  }, [userId]);

  useEffect(() => {
    let refusedCount = 0;
    const unsubscribe = [
      onConnectionBack(() => void answerQueue.retryNow()),
      onAppForeground(() => void answerQueue.retryNow()),
      onAppLeaving(flushHeldAnswer),
      onQueueDrained(() => void invalidateAfterAnswers(queryClient)),
      onQueuedWriteRefused((entry) => {
        if (entry.kind !== 'answer') return;
        // Several refusals of one run make one alert.
        refusedCount += 1;
        if (refusedCount > 1) return;
        setTimeout(() => {
          const n = refusedCount;
          refusedCount = 0;
          showAlert(
            'Error',
            n === 1 ? REFUSED_ANSWER_MESSAGE : `${n} answers kept on this device could not be saved.`,
          );
        }, 0);
      }),
    ];
    return () => unsubscribe.forEach((off) => off());
  }, [queryClient]);
}
