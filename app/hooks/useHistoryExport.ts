import { useCallback, useRef, useState } from 'react';
import { showAlert } from '../lib/alert';
import { reportError } from '../lib/crashReporter';
import { exportFileNames, HistoryExportBuilder } from '../lib/historyExport';
import { saveTextFiles } from '../lib/saveTextFiles';
import { showToast } from '../lib/toast';
import { userMessage } from '../lib/userMessage';
import { historyExportApi } from '../services/historyExportApi';
import type { HistoryCursor } from '../services/responsesApi';

/**
 * "Export history": every answer and the per-topic accuracy as two CSV files, shared (or
 * downloaded) once, as one archive that holds both. The answers are read page by page, each
 * page turned into its rows at once, so a long history is never held in memory as answers;
 * `progress` counts the answers read so far while an export runs.
 */
export function useHistoryExport(userId: string | null) {
  const [isExporting, setIsExporting] = useState(false);
  const [progress, setProgress] = useState(0);
  // Guards a second tap before the first export has redrawn the button.
  const running = useRef(false);

  const exportHistory = useCallback(async () => {
    if (!userId || running.current) return;
    running.current = true;
    setIsExporting(true);
    try {
      setProgress(0);
      const files = new HistoryExportBuilder();
      let cursor: HistoryCursor | null = null;
      do {
        const page = await historyExportApi.getPage(userId, cursor);
        files.add(page.answers);
        setProgress(files.count);
        cursor = page.next;
      } while (cursor);
      if (files.count === 0) {
        showAlert(
          'Nothing to export',
          'Answer a few questions first; your history will then be ready to export.',
        );
        return;
      }
      const names = exportFileNames(Date.now());
      await saveTextFiles(
        [
          { name: names.history, text: files.historyText(), mimeType: 'text/csv' },
          { name: names.topics, text: files.topicsText(), mimeType: 'text/csv' },
        ],
        'Export history',
        names.bundle,
      );
      showToast('done', `History exported (${files.count} ${files.count === 1 ? 'answer' : 'answers'})`);
    } catch (error) {
      // Closing the share sheet is not a failure worth a word.
      if ((error as { name?: string } | null)?.name === 'AbortError') return;
      reportError(error, { flow: 'history_export' });
      showAlert('Error', userMessage(error, 'Your history could not be exported. Please try again.'));
    } finally {
      running.current = false;
      setIsExporting(false);
    }
  }, [userId]);

  return { exportHistory, isExporting, progress };
}
