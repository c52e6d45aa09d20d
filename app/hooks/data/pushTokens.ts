// This device's push token in the backend, kept for the signed-in user.
import { pushTokensApi } from '../../services/pushTokensApi';
import { reportError } from '../../lib/crashReporter';

/** Records this device's push token for the user; a known pair only gets a new time. Never throws. */
export async function upsertPushToken(userId: string, token: string): Promise<void> {
  try {
    await pushTokensApi.upsertPushToken(userId, token);
  } catch (e) {
    reportError(e, { flow: 'upsert_push_token' });
  }
}

/** Forgets this device's push token in the backend. Never throws. */
export async function removePushToken(token: string): Promise<void> {
  try {
    await pushTokensApi.removePushToken(token);
  } catch (e) {
    reportError(e, { flow: 'remove_push_token' });
  }
}
