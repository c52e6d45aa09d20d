/*
 * Puts the client through real calls to a test backend and watches the global `fetch` to see what
 * it sends. One case makes `fetch` fail and counts the REST attempts. The other lets requests
 * through and checks that a session the full supabase client left in AsyncStorage is found and
 * sent as the bearer token.
 */
import { createClient } from '@supabase/supabase-js';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { backendClient, createBackendClient } from './backendClient';
import { devIdToken, signInTestUser, testBackend, uniqueEmail } from '../test/backend';

describe('the backend client', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a table read', () => backendClient.from('quizzes').select('id')],
    [
      'a read-only procedure called by GET',
      () => backendClient.rpc('get_available_topics', {}, { get: true }),
    ],
  ])('tries %s once when the network fails: the query cache owns the retries', async (_case, read) => {
    // Signing in comes before the spy, since a rejecting `fetch` would fail the sign-in too.
    await signInTestUser();
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new TypeError('Network request failed'));
    const { error } = await read();
    expect(error).toBeTruthy();
    // Counting REST URLs alone keeps any auth request out of the total.
    expect(fetchSpy.mock.calls.filter(([url]) => String(url).includes('/rest/v1/'))).toHaveLength(1);
  });

  it('keeps a session stored by the full supabase client, and reads as that user', async () => {
    const { url, anonKey } = testBackend();
    await AsyncStorage.clear();
    const earlier = createClient(url, anonKey, {
      auth: {
        storage: AsyncStorage,
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
      realtime: { transport: class {} as never },
    });
    const token = await devIdToken(uniqueEmail('stored'));
    const signedIn = await earlier.auth.signInWithIdToken({ provider: 'google', token });
    expect(signedIn.error).toBeNull();

    // Both clients must arrive at the same storage key: a host whose first label is `abc` gives
    // `sb-abc-auth-token`. With a different key, `data.session` would be null here.
    const client = createBackendClient(url, anonKey);
    const { data } = await client.auth.getSession();
    expect(data.session?.user.id).toBe(signedIn.data.user?.id);
    // The REST calls carry the user's token and the key.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const read = await client.rpc('get_available_topics', {}, { get: true });
    expect(read.error).toBeNull();
    const headers = new Headers(fetchSpy.mock.calls.at(-1)?.[1]?.headers);
    expect(headers.get('Authorization')).toBe(`Bearer ${data.session?.access_token}`);
    expect(headers.get('apikey')).toBe(anonKey);
    // This client refreshes tokens on a timer, which would otherwise outlive the test.
    client.auth.stopAutoRefresh();
  });
});
