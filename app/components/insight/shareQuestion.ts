import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import * as Sharing from 'expo-sharing';

/**
 * Captures the hidden share card as a PNG in a temporary file and opens the system share sheet.
 * Does nothing while the card has not been drawn; raises whatever the capture or share raises.
 */
export async function shareQuestion(cardRef: RefObject<View | null>): Promise<void> {
  const view = cardRef.current;
  if (!view) return;
  const uri = await captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
  await Sharing.shareAsync(uri, { mimeType: 'image/png', dialogTitle: 'Share Question' });
}
