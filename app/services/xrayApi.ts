// The prepared X-Ray analyses of previous-year questions (table `question_xray`).
import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import type { XRayRecord } from '../lib/types';

export const xrayApi = {
  /**
   * The `question_xray` row of a question, or null when it has none (most questions have no
   * analysis yet); raises the backend's error on a failure or more than one row.
   */
  async getXRay(questionId: string): Promise<XRayRecord | null> {
    const { data, error } = await backendClient
      .from('question_xray')
      .select('*')
      .eq('question_id', questionId)
      .maybeSingle();
    if (error) throw toBackendError(error);
    return (data as XRayRecord | null) ?? null;
  },
};
