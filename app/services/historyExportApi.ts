// Reads every answer of the user with the question fields the history export writes.
import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import type { ExportAnswer } from '../lib/historyExport';

interface ExportRow {
  user_answer: string;
  is_correct: boolean;
  time_taken_ms: number | null;
  timestamp: string;
  question: ExportAnswer['question'] | null;
}

export const historyExportApi = {
  /** Every answer, newest first; answers whose question left the bank are skipped. */
  async getAnswers(userId: string): Promise<ExportAnswer[]> {
    const { data, error } = await backendClient
      .from('user_responses')
      .select(
        'user_answer,is_correct,time_taken_ms,timestamp,question:questions(id,question_text,options,correct_answer,topic,sub_topic,collection)',
      )
      .eq('user_id', userId)
      .order('timestamp', { ascending: false })
      .order('id', { ascending: false });
    if (error) throw toBackendError(error);
    const out: ExportAnswer[] = [];
    for (const row of (data ?? []) as unknown as ExportRow[]) {
      if (!row.question) continue;
      out.push({
        timestamp: Date.parse(row.timestamp),
        userAnswer: row.user_answer,
        isCorrect: row.is_correct,
        timeTakenMs: row.time_taken_ms,
        question: row.question,
      });
    }
    return out;
  },
};
