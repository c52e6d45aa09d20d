// Phones: the files are written to the cache folder and offered through the share sheet, one
// after the other, so the user can save them or send them on.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export interface TextFile {
  name: string;
  text: string;
  mimeType: string;
}

/** Writes each file and opens the share sheet for it; raises what the file system or sheet raises. */
export async function saveTextFiles(files: readonly TextFile[], dialogTitle: string): Promise<void> {
  for (const f of files) {
    const file = new File(Paths.cache, f.name);
    file.create({ overwrite: true });
    // A byte-order mark lets spreadsheet programs read the file as UTF-8 (Hindi names, ₹, …).
    file.write('\uFEFF' + f.text);
    await Sharing.shareAsync(file.uri, {
      mimeType: f.mimeType,
      dialogTitle,
      UTI: 'public.comma-separated-values-text',
    });
  }
}
