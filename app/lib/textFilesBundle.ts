// What "save these text files" hands to the platform as one file: a single file as itself, or
// several as one ZIP archive. Each text starts with a byte-order mark so that spreadsheet
// programs read it as UTF-8 (Hindi names, ₹, …).
import { zipStored } from './zip';

export interface TextFile {
  name: string;
  text: string;
  mimeType: string;
}

export interface FileBundle {
  name: string;
  data: Uint8Array;
  mimeType: string;
  /** The iOS type identifier of `mimeType`. */
  uti: string;
}

const UTI: Record<string, string> = {
  'text/csv': 'public.comma-separated-values-text',
  'application/zip': 'public.zip-archive',
};

export function textFilesBundle(files: readonly TextFile[], bundleName: string, now: Date): FileBundle {
  if (files.length === 0) throw new Error('no files to save');
  const encoder = new TextEncoder();
  const bytes = (f: TextFile) => encoder.encode('\uFEFF' + f.text);
  if (files.length === 1) {
    const [f] = files;
    return { name: f.name, data: bytes(f), mimeType: f.mimeType, uti: UTI[f.mimeType] ?? 'public.data' };
  }
  const data = zipStored(
    files.map((f) => ({ name: f.name, data: bytes(f) })),
    now,
  );
  return { name: bundleName, data, mimeType: 'application/zip', uti: UTI['application/zip'] };
}
