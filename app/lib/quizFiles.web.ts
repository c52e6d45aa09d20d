// Web build: the browser's file chooser for a CSV, and the template as a download.
import * as DocumentPicker from 'expo-document-picker';

export const TEMPLATE_FILE_NAME = 'quiz_template.csv';
import { CSV_TYPES, decodeCsvBytes } from './csvText';

export { CSV_TYPES } from './csvText';

export interface PickedText {
  name: string | null;
  text: string;
}

export async function pickCsvFile(): Promise<PickedText | null> {
  // The extension too: a browser may know a .csv file by no type at all.
  const result = await DocumentPicker.getDocumentAsync({
    type: [...CSV_TYPES, '.csv'],
    copyToCacheDirectory: true,
  });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  const buffer = asset.file ? await asset.file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer();
  const text = decodeCsvBytes(new Uint8Array(buffer));
  return { name: asset.name || null, text };
}

export async function shareTemplate(text: string): Promise<void> {
  const blob = new Blob([text], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = TEMPLATE_FILE_NAME;
  link.rel = 'noopener';
  // The link joins the page only for the click and is removed straight after it.
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download may still be reading the blob after click() returns, so its URL stays valid for
  // ten more seconds before the memory is released.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
