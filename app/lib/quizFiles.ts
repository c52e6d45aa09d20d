// Device files of the quiz import: picking a CSV and sharing the template.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export const TEMPLATE_FILE_NAME = 'quiz_template.csv';
import { CSV_TYPES, decodeCsvBytes } from './csvText';

export { CSV_TYPES } from './csvText';

export interface PickedText {
  /** The file's name, or null when the picker gives none. */
  name: string | null;
  text: string;
}

/** Lets the user choose a CSV file and reads it whole (UTF-8 or Windows-1252); null when they cancel. */
export async function pickCsvFile(): Promise<PickedText | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: CSV_TYPES, copyToCacheDirectory: true });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  const text = decodeCsvBytes(new Uint8Array(await new File(asset.uri).arrayBuffer()));
  return { name: asset.name || null, text };
}

/** Writes the template to the app's documents and opens the share sheet for it. */
export async function shareTemplate(text: string): Promise<void> {
  const file = new File(Paths.document, TEMPLATE_FILE_NAME);
  if (!file.exists) file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'text/csv',
    dialogTitle: 'Save Quiz Template',
    UTI: 'public.comma-separated-values-text',
  });
}
