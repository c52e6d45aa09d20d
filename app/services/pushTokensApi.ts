// This device's push tokens in the backend (table `push_tokens`).
import { backendClient } from './backendClient';
import { toBackendError } from './backendError';

export const pushTokensApi = {
  /** Records the token for the user; a known pair only gets a new time. */
  async upsertPushToken(userId: string, token: string): Promise<void> {
    const { error } = await backendClient
      .from('push_tokens')
      .upsert(
        { user_id: userId, token, platform: 'android', updated_at: new Date().toISOString() },
        { onConflict: 'user_id,token' },
      );
    if (error) throw toBackendError(error);
  },

  /** Forgets the token. */
  async removePushToken(token: string): Promise<void> {
    const { error } = await backendClient.from('push_tokens').delete().eq('token', token);
    if (error) throw toBackendError(error);
  },
};
