// Web build: one download, of the file or of one ZIP archive of several.
import { textFilesBundle, type TextFile } from './textFilesBundle';

export type { TextFile };

export async function saveTextFiles(
  files: readonly TextFile[],
  _dialogTitle: string,
  bundleName: string,
): Promise<void> {
  const bundle = textFilesBundle(files, bundleName, new Date());
  const blob = new Blob([bundle.data as BlobPart], { type: bundle.mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = bundle.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
