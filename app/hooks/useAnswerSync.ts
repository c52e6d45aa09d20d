// Keeps the device outbox moving for the whole app run: moves what older stores hold into it
// once, sends what an earlier run left at start and at sign-in, tries again when the connection
// returns or the app comes to the front, ends the answer quiet period when the app goes away,
// refreshes the progress figures once it has drained, and is the one place that tells the user
// about an answer the server refused after it had left the screen.
import { useEffect } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { showAlert } from '../lib/alert';
import { onAppForeground, onAppLeaving, onConnectionBack } from '../lib/connectivity';
import {
  flushHeldAnswer,
  isAnswerEntry,
  migrateLegacyStores,
  onOutboxDrained,
  onOutboxRefused,
  outbox,
} from '../services/outbox';
import { invalidateAfterAnswers } from './data/answers';

export const REFUSED_ANSWER_MESSAGE = 'An answer kept on this device could not be saved.';

export function useAnswerSync(userId: string | null | undefined) {
  const queryClient = useQueryClient();

  useEffect(() => {
    if (!userId) return;
    void migrateLegacyStores(userId).finally(() => void outbox.retryNow());
  }, [userId]);

  useEffect(() => {
    let refusedCount = 0;
    const unsubscribe = [
      onConnectionBack(() => void outbox.retryNow()),
      onAppForeground(() => void outbox.retryNow()),
      onAppLeaving(flushHeldAnswer),
      onOutboxDrained(() => void invalidateAfterAnswers(queryClient)),
      onOutboxRefused((entry) => {
        if (!isAnswerEntry(entry)) return;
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
