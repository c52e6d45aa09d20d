import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import { reportError } from '../lib/crashReporter';

export const ratingsApi = {
  /** Asks the backend to fold the user's new answers into their rating. */
  async updateUserRating(userId: string): Promise<unknown> {
    const { data, error } = await backendClient.rpc('update_user_rating', { target_user_id: userId });
    if (error) {
      const failure = toBackendError(error);
      reportError(failure, { flow: 'update_rating' });
      throw failure;
    }
    return data;
  },
};
