import { toBackendError } from './backendError';
import { backendClient } from './backendClient';

export const featureRequestsApi = {
  /** Stores one idea; the caller trims it and makes sure it is not empty. */
  async submitFeatureRequest(user_id: string, description: string): Promise<void> {
    const { error } = await backendClient.from('feature_requests').insert({ user_id, description });
    if (error) throw toBackendError(error);
  },
};
