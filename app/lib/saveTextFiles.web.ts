// Web build: each file is downloaded by the browser.
export interface TextFile {
  name: string;
  text: string;
  mimeType: string;
}

export async function saveTextFiles(files: readonly TextFile[], _dialogTitle: string): Promise<void> {
  for (const f of files) {
    // A byte-order mark lets spreadsheet programs read the file as UTF-8.
    const blob = new Blob(['\uFEFF' + f.text], { type: `${f.mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = f.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
