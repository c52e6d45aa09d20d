import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import * as Sharing from 'expo-sharing';

export interface ShareImageOptions {
  /** Title of the system share sheet. */
  dialogTitle: string;
  /** File name where the platform asks for one (the web build's download). */
  fileName: string;
}

/**
 * Captures a drawn view as a full-quality PNG in a temporary file and opens the system
 * share sheet for it. Does nothing while the view has not been drawn; raises whatever
 * the capture or the share raises (closing the sheet included).
 */
export async function shareViewAsImage(
  viewRef: RefObject<View | null>,
  { dialogTitle }: ShareImageOptions,
): Promise<void> {
  const view = viewRef.current;
  if (!view) return;
  const uri = await captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
  await Sharing.shareAsync(uri, { mimeType: 'image/png', dialogTitle });
}
