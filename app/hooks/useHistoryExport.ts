/*
 * Fetches the user's answers, builds both CSV texts from that one fetch and hands them over in a
 * single call. A run ends with a toast, an alert or, when the share sheet is closed, nothing at
 * all.
 */
import { useCallback, useRef, useState } from 'react';
import { showAlert } from '../lib/alert';
import { reportError } from '../lib/crashReporter';
import { exportFileNames, historyCsv, topicAccuracyCsv } from '../lib/historyExport';
import { saveTextFiles } from '../lib/saveTextFiles';
import { showToast } from '../lib/toast';
import { userMessage } from '../lib/userMessage';
import { historyExportApi } from '../services/historyExportApi';

/** "Export history": every answer and the per-topic accuracy as two CSV files. */
export function useHistoryExport(userId: string | null) {
  const [isExporting, setIsExporting] = useState(false);
  // Guards a second tap before the first export has redrawn the button.
  const running = useRef(false);

  const exportHistory = useCallback(async () => {
    // The ref changes at once, while isExporting seen by this callback's caller changes only on
    // the next render.
    if (!userId || running.current) return;
    running.current = true;
    setIsExporting(true);
    try {
      const answers = await historyExportApi.getAnswers(userId);
      if (answers.length === 0) {
        showAlert(
          'Nothing to export',
          'Answer a few questions first; your history will then be ready to export.',
        );
        // Returning here still runs the finally block, so an empty history does not leave the
        // export locked.
        return;
      }
      // Both names come from one call with one timestamp.
      const names = exportFileNames(Date.now());
      await saveTextFiles(
        [
          { name: names.history, text: historyCsv(answers), mimeType: 'text/csv' },
          { name: names.topics, text: topicAccuracyCsv(answers), mimeType: 'text/csv' },
        ],
        'Export history',
      );
      // Reached only once saving has resolved; one answer gives "1 answer", two give "2 answers".
      showToast(
        'done',
        `History exported (${answers.length} ${answers.length === 1 ? 'answer' : 'answers'})`,
      );
    } catch (error) {
      // Closing the share sheet is not a failure worth a word.
      if ((error as { name?: string } | null)?.name === 'AbortError') return;
      reportError(error, { flow: 'history_export' });
      showAlert('Error', userMessage(error, 'Your history could not be exported. Please try again.'));
    } finally {
      // Success, the empty history, a closed share sheet and a failure all pass through here,
      // which lets the next tap start.
      running.current = false;
      setIsExporting(false);
    }
  }, [userId]);

  return { exportHistory, isExporting };
}
