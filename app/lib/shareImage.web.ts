// Web build: the view captured to a PNG; shared through the browser's share sheet when it
// can share files, otherwise downloaded. Same contract as shareImage.ts.
import type { RefObject } from 'react';
import type { View } from 'react-native';
import type { ShareImageOptions } from './shareImage';

export type { ShareImageOptions } from './shareImage';

// The capture library (html2canvas underneath) is a chunk of its own: the first screens do not
// wait for it, and it is fetched once the page is idle, so a share works offline later too.
let capture: Promise<typeof import('react-native-view-shot')> | null = null;
function loadCapture() {
  capture ??= import('react-native-view-shot').catch((error: unknown) => {
    capture = null;
    throw error;
  });
  return capture;
}
if (typeof window !== 'undefined') {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 2000));
  whenIdle(() => void loadCapture().catch(() => {}));
}

function dataUriToBlob(dataUri: string): Blob {
  const [header, payload] = dataUri.split(',', 2);
  const mime = /data:([^;]+)/.exec(header)?.[1] ?? 'image/png';
  const bytes = atob(payload ?? '');
  const buffer = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) buffer[i] = bytes.charCodeAt(i);
  return new Blob([buffer], { type: mime });
}

function download(blob: Blob, fileName: string) {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export async function shareViewAsImage(
  viewRef: RefObject<View | null>,
  { dialogTitle, fileName }: ShareImageOptions,
): Promise<void> {
  const view = viewRef.current;
  if (!view) return;
  const { captureRef } = await loadCapture();
  const dataUri = await captureRef(view, { format: 'png', quality: 1, result: 'data-uri' });
  const blob = dataUriToBlob(dataUri);
  const file = typeof File !== 'undefined' ? new File([blob], fileName, { type: 'image/png' }) : null;
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (file && nav?.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: dialogTitle });
      return;
    } catch (error) {
      // The user closing the sheet is a failure the caller ignores; a refused share falls back to a download.
      if ((error as { name?: string })?.name === 'AbortError') throw error;
    }
  }
  download(blob, fileName);
}
