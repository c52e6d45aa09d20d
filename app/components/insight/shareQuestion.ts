import type { RefObject } from 'react';
import type { View } from 'react-native';
import { shareViewAsImage } from '../../lib/shareImage';

/**
 * Captures the hidden share card as a PNG and opens the system share sheet.
 * Does nothing while the card has not been drawn; raises whatever the capture or share raises.
 */
export function shareQuestion(cardRef: RefObject<View | null>): Promise<void> {
  return shareViewAsImage(cardRef, { dialogTitle: 'Share Question', fileName: 'vantora-question.png' });
}
