import type { RefObject } from 'react';
import type { View } from 'react-native';
import { shareViewAsImage } from '../../lib/shareImage';

/**
 * Captures the hidden result card as a PNG and opens the system share sheet.
 * Does nothing while the card is not on screen; raises when the capture or the share fails.
 */
export function shareQuizResults(cardRef: RefObject<View | null>): Promise<void> {
  return shareViewAsImage(cardRef, {
    dialogTitle: 'Share Quiz Results',
    fileName: 'vantora-quiz-results.png',
  });
}
