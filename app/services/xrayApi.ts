// The prepared X-Ray analyses of previous-year questions (table `question_xray`).
import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import type { XRayRecord } from '../lib/types';

export const xrayApi = {
  /** The one `question_xray` row of a question; raises the backend's error when there is not exactly one. */
  async getXRay(questionId: string): Promise<XRayRecord> {
    const { data, error } = await backendClient
      .from('question_xray')
      .select('*')
      .eq('question_id', questionId)
      .single();
    if (error) throw toBackendError(error);
    return data as XRayRecord;
  },
};
