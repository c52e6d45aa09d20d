import { backendClient } from '../services/backendClient';
import { reportError } from './crashReporter';

/** Records this device's push token for the user; a known pair only gets a new time. Never throws. */
export async function upsertPushToken(userId: string, token: string): Promise<void> {
  try {
    const { error } = await backendClient
      .from('push_tokens')
      .upsert(
        { user_id: userId, token, platform: 'android', updated_at: new Date().toISOString() },
        { onConflict: 'user_id,token' },
      );
    if (error) throw error;
  } catch (e) {
    reportError(e, { flow: 'upsert_push_token' });
  }
}

/** Forgets this device's push token in the backend. Never throws. */
export async function removePushToken(token: string): Promise<void> {
  try {
    const { error } = await backendClient.from('push_tokens').delete().eq('token', token);
    if (error) throw error;
  } catch (e) {
    reportError(e, { flow: 'remove_push_token' });
  }
}
