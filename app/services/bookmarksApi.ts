import { toBackendError } from './backendError';
import type { Question } from '../lib/types';
import { backendClient } from './backendClient';

// Postgres "unique_violation": the server keeps one bookmark per user and question.
const UNIQUE_VIOLATION = '23505';

export const bookmarksApi = {
  /** The user's bookmarked questions, newest bookmark first. */
  async getBookmarks(userId: string): Promise<Question[]> {
    const { data, error } = await backendClient
      .from('bookmarks')
      .select('created_at, question:questions(*)')
      .eq('user_id', userId)
      .order('created_at', { ascending: false });
    if (error) throw toBackendError(error);
    const rows = (data ?? []) as unknown as { question: Question | null }[];
    // A bookmark whose question has gone has nothing to show.
    return rows.map((row) => row.question).filter((q): q is Question => q != null);
  },

  /** Adds the bookmark when there is none, else removes the newest; true when bookmarked afterwards. */
  async toggleBookmark(userId: string, questionId: Question['id']): Promise<boolean> {
    const { data: existing, error: readError } = await backendClient
      .from('bookmarks')
      .select('*')
      .eq('user_id', userId)
      .eq('question_id', questionId)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    if (readError) throw toBackendError(readError);

    if (!existing) {
      const { error } = await backendClient
        .from('bookmarks')
        .insert({ user_id: userId, question_id: questionId });
      // Another device (or tab) added it between the read and the insert: it is bookmarked.
      if (error && error.code !== UNIQUE_VIOLATION) throw toBackendError(error);
      return true;
    }

    const { error } = await backendClient
      .from('bookmarks')
      .delete()
      .eq('user_id', userId)
      .eq('question_id', questionId)
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) throw toBackendError(error);
    return false;
  },
};
