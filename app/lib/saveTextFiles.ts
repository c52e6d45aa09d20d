// Phones: the files are written to the cache folder and offered through one share sheet, so
// the user can save them or send them on. The share sheet takes one file, so several files
// travel as one ZIP archive of them.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { textFilesBundle, type TextFile } from './textFilesBundle';

export type { TextFile };

/**
 * Writes the file (or the archive of several, named `bundleName`) and opens the share sheet
 * once; raises what the file system or sheet raises.
 */
export async function saveTextFiles(
  files: readonly TextFile[],
  dialogTitle: string,
  bundleName: string,
): Promise<void> {
  const bundle = textFilesBundle(files, bundleName, new Date());
  const file = new File(Paths.cache, bundle.name);
  file.create({ overwrite: true });
  file.write(bundle.data);
  await Sharing.shareAsync(file.uri, { mimeType: bundle.mimeType, dialogTitle, UTI: bundle.uti });
}
