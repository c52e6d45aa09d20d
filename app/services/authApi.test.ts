/*
 * Checks the shared user in authApi against a fake auth service: how many requests are made, and
 * who is answered after a session change or a failed fetch. The tests set `fakeAuth.session`, call
 * `getUser`, then read the call count of the fake's `getUser` mock.
 */
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { fakeAuth, makeSession, makeUser } from '../test/fakeAuth';
import { authApi } from './authApi';

// Jest lifts this call above the imports, so the factory loads the fake with `require`, not an
// imported name.
jest.mock('./backendClient', () => require('../test/fakeAuth').fakeBackendModule());

beforeEach(() => {
  fakeAuth.reset();
  jest.clearAllMocks();
});

describe('the shared user fetch', () => {
  it('concurrent callers share one request, and later callers get the known user without one', async () => {
    fakeAuth.session = makeSession();
    const answers = await Promise.all([authApi.getUser(), authApi.getUser(), authApi.getUser()]);
    expect(answers.map((a) => a.user?.id)).toEqual(['user-1', 'user-1', 'user-1']);
    expect(fakeAuth.getUser).toHaveBeenCalledTimes(1);
    await authApi.getUser();
    expect(authApi.knownUser()?.id).toBe('user-1');
    expect(fakeAuth.getUser).toHaveBeenCalledTimes(1);
  });

  it('follows session changes: a new sign-in names the new user, a sign-out asks the service again', async () => {
    fakeAuth.session = makeSession();
    await authApi.getUser();
    fakeAuth.setSession(makeSession(makeUser('user-2', 'b@example.test')), 'SIGNED_IN');
    expect((await authApi.getUser()).user?.id).toBe('user-2');
    fakeAuth.setSession(null, 'SIGNED_OUT');
    const answer = await authApi.getUser();
    expect(answer.user).toBeNull();
    expect(answer.error).toBeTruthy();
    // One request for the first user and one after the sign-out; the sign-in made user-2 known
    // without a request.
    expect(fakeAuth.getUser).toHaveBeenCalledTimes(2);
  });

  it('does not remember a failed fetch', async () => {
    fakeAuth.session = makeSession();
    fakeAuth.getUser.mockResolvedValueOnce({
      data: { user: null },
      error: new AuthRetryableFetchError('fetch failed', 0),
    });
    expect((await authApi.getUser()).user).toBeNull();
    expect((await authApi.getUser()).user?.id).toBe('user-1');
    // The failed answer left no known user, so the second call had to ask again.
    expect(fakeAuth.getUser).toHaveBeenCalledTimes(2);
  });
});
