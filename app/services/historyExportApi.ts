// Reads the user's answers page by page with the question fields the history export writes.
import type { ExportAnswer } from '../lib/historyExport';
import { readHistoryPage, type HistoryCursor } from './responsesApi';

/** Answers per page of the export: below the 1 000 rows a hosted backend returns at most. */
export const EXPORT_PAGE_SIZE = 500;

export const historyExportApi = {
  /**
   * One page of answers, newest first, older than `before` (null: the newest), and the cursor
   * of the next page (null after the last); answers whose question left the bank are skipped.
   */
  async getPage(
    userId: string,
    before: HistoryCursor | null,
    limit: number = EXPORT_PAGE_SIZE,
  ): Promise<{ answers: ExportAnswer[]; next: HistoryCursor | null }> {
    const { rows, next } = await readHistoryPage<ExportAnswer['question']>(userId, before, limit);
    const answers: ExportAnswer[] = [];
    for (const row of rows) {
      if (!row.question) continue;
      answers.push({
        timestamp: Date.parse(row.timestamp),
        userAnswer: row.user_answer,
        isCorrect: row.is_correct,
        timeTakenMs: row.time_taken_ms,
        question: row.question,
      });
    }
    return { answers, next };
  },
};
