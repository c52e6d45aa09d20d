/*
 * Exercises the push token hooks against a real backend, with only the crash reporter mocked. Rows
 * are read back through the service role client rather than through the hooks, so the checks see
 * what was stored. Each test signs in its own user, and the sign-out after it ends that session
 * before the next begins.
 */
import { authApi } from '../../services/authApi';
import { serviceRoleClient, signInTestUser, signOutTestUser } from '../../test/backend';
import { removePushToken, upsertPushToken } from './pushTokens';
import { reportError } from '../../lib/crashReporter';

jest.mock('../../lib/crashReporter', () => ({ reportError: jest.fn(), setReporterUser: jest.fn() }));

const rowsFor = async (token: string) => {
  const { data, error } = await serviceRoleClient()
    .from('push_tokens')
    .select('user_id, token, platform, updated_at')
    .eq('token', token);
  if (error) throw error;
  return data;
};

afterEach(() => signOutTestUser());

describe('push tokens in the backend', () => {
  it('signing in again rewrites the time of the existing row instead of adding one', async () => {
    const user = await signInTestUser();
    // The token carries the start of the user's id: an id beginning `1a2b3c4d` gives
    // `ExponentPushToken[1a2b3c4d]`, so the lookup by token finds this test's row alone.
    const token = `ExponentPushToken[${user.id.slice(0, 8)}]`;
    await upsertPushToken(user.id, token);
    const [first] = await rowsFor(token);
    expect(first).toEqual(expect.objectContaining({ user_id: user.id, token, platform: 'android' }));

    // `getTime()` counts whole milliseconds, so two writes within the same one would compare equal
    // and fail the strict check below.
    await new Promise((r) => setTimeout(r, 20));
    await upsertPushToken(user.id, token);
    const rows = await rowsFor(token);
    expect(rows).toHaveLength(1);
    expect(new Date(rows[0].updated_at).getTime()).toBeGreaterThan(new Date(first.updated_at).getTime());
    expect(reportError).not.toHaveBeenCalled();
  });

  it('removal at sign-out deletes this device token', async () => {
    const user = await signInTestUser();
    const token = `ExponentPushToken[rm-${user.id.slice(0, 8)}]`;
    await upsertPushToken(user.id, token);
    await removePushToken(token);
    expect(await rowsFor(token)).toHaveLength(0);
  });

  it('reports a refused upsert instead of throwing', async () => {
    await signInTestUser();
    // Another user's id: row level security refuses the row.
    await expect(upsertPushToken('00000000-0000-4000-8000-000000000000', 'tok-x')).resolves.toBeUndefined();
    expect(reportError).toHaveBeenCalledWith(expect.anything(), { flow: 'upsert_push_token' });
    // A refused write must leave the session in place.
    expect(await authApi.getSession()).not.toBeNull();
  });
});
