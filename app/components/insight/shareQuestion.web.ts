// Web build: the same card captured to a PNG; shared through the browser's share sheet when it
// can share files, otherwise downloaded.
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

export const SHARE_FILE_NAME = 'vantora-question.png';

function dataUriToBlob(dataUri: string): Blob {
  const [header, payload] = dataUri.split(',', 2);
  const mime = /data:([^;]+)/.exec(header)?.[1] ?? 'image/png';
  const bytes = atob(payload ?? '');
  const buffer = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) buffer[i] = bytes.charCodeAt(i);
  return new Blob([buffer], { type: mime });
}

function download(blob: Blob) {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = SHARE_FILE_NAME;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export async function shareQuestion(cardRef: RefObject<View | null>): Promise<void> {
  const view = cardRef.current;
  if (!view) return;
  const dataUri = await captureRef(view, { format: 'png', quality: 1, result: 'data-uri' });
  const blob = dataUriToBlob(dataUri);
  const file = typeof File !== 'undefined' ? new File([blob], SHARE_FILE_NAME, { type: 'image/png' }) : null;
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (file && nav?.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: 'Share Question' });
      return;
    } catch (error) {
      // The user closing the sheet is a failure the caller ignores; a refused share falls back to a download.
      if ((error as { name?: string })?.name === 'AbortError') throw error;
    }
  }
  download(blob);
}
