/*
 * Exercises the auth hook's module against a fake auth service: how errors are sorted into "no
 * valid user" and "could not tell", the retried token exchange, the Google flow, and the hook
 * itself mounted in a small router. The error classes are the real Supabase ones, so the type
 * checks in the code under test run for real, while native sign-in, alerts, analytics and push
 * tokens are mocks. Tests steer a case by queueing one-time answers or by setting the session on
 * the shared fake before rendering. The query cache is the app's real client, which lets the
 * sign-out test seed it and look for leftovers.
 */
import { Text } from 'react-native';
import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { act, fireEvent } from '@testing-library/react-native';
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/supabase-js';
import { fakeAuth, makeSession, makeUser } from '../test/fakeAuth';
import { exchangeGoogleIdToken, isNoValidUserAnswer, signInWithGoogle, useAuth } from './useAuth';
import { reportError, setReporterUser } from '../lib/crashReporter';
import { showAlert } from '../lib/alert';
import { googleSignIn } from '../lib/googleSignIn';
import { analytics } from '../lib/analytics';
import { registerForPushNotifications } from '../lib/notifications';
import { removePushToken } from './data/pushTokens';
import { queryClient } from './data/queryClient';

// Jest lifts these calls above the imports, so the factory must load the fake through `require`;
// an imported binding would not be ready yet.
jest.mock('../services/backendClient', () => require('../test/fakeAuth').fakeBackendModule());
jest.mock('../lib/crashReporter', () => ({ reportError: jest.fn(), setReporterUser: jest.fn() }));
jest.mock('../lib/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
// The direct export and the hook hand out one and the same object, so a call through either is
// recorded by the same spies.
jest.mock('../lib/analytics', () => {
  const analytics = { capture: jest.fn(), screen: jest.fn(), identify: jest.fn(), reset: jest.fn() };
  return { analytics, analyticsEnabled: false, useAnalytics: () => analytics };
});
// Resolving to a token by default lets an ordinary sign-out go on to `removePushToken`, which is
// skipped when there is no token.
jest.mock('../lib/notifications', () => ({
  registerForPushNotifications: jest.fn(async () => 'push-token-1'),
}));
jest.mock('./data/pushTokens', () => ({
  removePushToken: jest.fn(async () => {}),
  upsertPushToken: jest.fn(),
}));
jest.mock('../lib/googleSignIn', () => ({
  ensureGoogleSignInConfigured: jest.fn(),
  classifyGoogleSignInError: jest.fn((e: { code?: string }) =>
    e?.code === 'CANCELLED' ? 'cancelled' : e?.code === 'PLAY' ? 'play_services' : 'other',
  ),
  googleSignIn: {
    ensurePlayServices: jest.fn(async () => {}),
    signOut: jest.fn(async () => {}),
    signIn: jest.fn(async () => ({ type: 'success', idToken: 'google-id-token' })),
    takePendingIdToken: jest.fn(() => null),
  },
}));

const serviceDown = () => new AuthRetryableFetchError('Service unavailable', 503);

beforeEach(() => {
  fakeAuth.reset();
  // Clears recorded calls but keeps the implementations given in the factories above. The
  // call-count, `not.toHaveBeenCalled` and `calls[0]` checks rely on starting from an empty
  // record.
  jest.clearAllMocks();
});

describe('isNoValidUserAnswer', () => {
  // 401, 403 and 400 fall in the 400–499 range and count as an answer. 429 and 408 fall in it too
  // but are excluded as transient. The retryable errors, status 0 and 503, are not API errors, so
  // they fail before their status is looked at.
  it.each([
    ['no stored session', new AuthSessionMissingError(), true],
    ['a rejected token (401)', new AuthApiError('invalid JWT', 401, 'bad_jwt'), true],
    [
      'a deleted user (403)',
      new AuthApiError('User from sub claim in JWT does not exist', 403, 'user_not_found'),
      true,
    ],
    [
      'a refused refresh token (400)',
      new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'),
      true,
    ],
    ['rate limiting (429)', new AuthApiError('Too many requests', 429, 'over_request_rate_limit'), false],
    ['a timed-out request (408)', new AuthApiError('Request timeout', 408, undefined), false],
    ['no connection', new AuthRetryableFetchError('fetch failed', 0), false],
    ['a server error', new AuthRetryableFetchError('Service unavailable', 503), false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isNoValidUserAnswer(error)).toBe(expected);
  });
});

describe('exchangeGoogleIdToken', () => {
  // Restores real time even when a test fails halfway, so the tests further down do not inherit a
  // frozen clock.
  afterEach(() => jest.useRealTimers());

  // The waits are 1000 × 2^0 = 1000 ms and 1000 × 2^1 = 2000 ms. Only two failures are queued, so
  // the third call gets the fake's default answer. Stepping to 1 ms short of each wait and then
  // over it pins both lengths exactly.
  it('succeeds on the third attempt after two reports and about 3 s of waiting', async () => {
    jest.useFakeTimers();
    fakeAuth.signInWithIdToken
      .mockResolvedValueOnce({ data: { user: null, session: null }, error: serviceDown() })
      .mockResolvedValueOnce({ data: { user: null, session: null }, error: serviceDown() });

    let settled = false;
    // Not awaited here: the promise cannot settle until the fake clock moves, so waiting now would
    // hang the test.
    const done = exchangeGoogleIdToken('tok').then(() => (settled = true));

    // The async form also runs pending promise callbacks, which is needed because each wait's
    // timer is set only after the failed call has resolved.
    await jest.advanceTimersByTimeAsync(999);
    expect(fakeAuth.signInWithIdToken).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fakeAuth.signInWithIdToken).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1999);
    expect(fakeAuth.signInWithIdToken).toHaveBeenCalledTimes(2);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;

    expect(fakeAuth.signInWithIdToken).toHaveBeenCalledTimes(3);
    expect(fakeAuth.signInWithIdToken).toHaveBeenLastCalledWith({ provider: 'google', token: 'tok' });
    // The successful third attempt returns before the reporting step, so two failures make two
    // reports.
    expect(reportError).toHaveBeenCalledTimes(2);
    expect(reportError).toHaveBeenNthCalledWith(
      1,
      expect.any(Error),
      expect.objectContaining({ attempt: 1 }),
      expect.objectContaining({ serviceMessage: 'Service unavailable' }),
    );
    expect(reportError).toHaveBeenNthCalledWith(
      2,
      expect.any(Error),
      expect.objectContaining({ attempt: 2 }),
      expect.anything(),
    );
  });

  it('gives up after three failures with the last error', async () => {
    jest.useFakeTimers();
    for (let i = 0; i < 3; i += 1) {
      fakeAuth.signInWithIdToken.mockResolvedValueOnce({
        data: { user: null, session: null },
        error: serviceDown(),
      });
    }
    // The handler is attached before the clock moves, since the rejection happens during the
    // advance and would otherwise be unhandled at that moment.
    const outcome = exchangeGoogleIdToken('tok').catch((e: Error) => e);
    // 1000 + 2000 ms covers everything, because no wait follows the last attempt.
    await jest.advanceTimersByTimeAsync(3000);
    expect(await outcome).toBeInstanceOf(AuthRetryableFetchError);
    expect(fakeAuth.signInWithIdToken).toHaveBeenCalledTimes(3);
    expect(reportError).toHaveBeenCalledTimes(3);
  });
});

describe('signInWithGoogle', () => {
  it('shows nothing when the user cancels the chooser', async () => {
    jest.mocked(googleSignIn.signIn).mockRejectedValueOnce({ code: 'CANCELLED' });
    await signInWithGoogle();
    expect(showAlert).not.toHaveBeenCalled();
    expect(reportError).not.toHaveBeenCalled();
  });

  it('tells the user when Play services are missing', async () => {
    jest.mocked(googleSignIn.ensurePlayServices).mockRejectedValueOnce({ code: 'PLAY' });
    await signInWithGoogle();
    expect(showAlert).toHaveBeenCalledWith(
      'Error',
      'Google Play Services are not available on this device.',
      [{ text: 'OK' }],
    );
  });

  it('reports a missing ID token and shows the sign-in failure alert with its two buttons', async () => {
    // A 'success' result passes the cancelled check, so the missing token is what throws. That
    // error carries no code, which is why the report says 'unknown'.
    jest.mocked(googleSignIn.signIn).mockResolvedValueOnce({ type: 'success', idToken: null });
    await signInWithGoogle();
    expect(reportError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'No idToken returned from Google Sign-In' }),
      { flow: 'google_sign_in', errorCode: 'unknown' },
      { message: 'No idToken returned from Google Sign-In' },
    );
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect(title).toBe('Sign In Failed');
    expect(message).toMatch(/^Could not connect to our servers\. Try these steps:\n\n• Switch to WiFi/);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['OK', 'cancel'],
      ['Open Telegram Group', undefined],
    ]);
    expect(fakeAuth.signInWithIdToken).not.toHaveBeenCalled();
  });

  it('signs the device out of Google first so the chooser always shows', async () => {
    await signInWithGoogle();
    // Jest numbers calls in one sequence across all mocks, so the numbers of two different mocks
    // can be compared to prove order.
    expect(jest.mocked(googleSignIn.signOut).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(googleSignIn.signIn).mock.invocationCallOrder[0],
    );
    expect(fakeAuth.signInWithIdToken).toHaveBeenCalledWith({ provider: 'google', token: 'google-id-token' });
    expect(showAlert).not.toHaveBeenCalled();
  });
});

/**
 * Shows 'loading' until the first user fetch ends, so finding a `user:` text also proves that the
 * fetch has finished.
 */
function Probe({ redirect }: { redirect: boolean }) {
  const { user, loading, signOut } = useAuth(redirect);
  return (
    <>
      <Text>{loading ? 'loading' : `user:${user?.id ?? 'none'}`}</Text>
      <Text onPress={() => void signOut()}>sign out</Text>
    </>
  );
}

const routes = (redirect: boolean) => ({
  // `Slot` draws just the matched route, so the login text appears only after the hook has
  // replaced the current one.
  _layout: () => <Slot />,
  index: () => <Probe redirect={redirect} />,
  '(auth)/login': () => <Text>login-screen</Text>,
});

describe('useAuth', () => {
  it('keeps a signed-in user in place when the service cannot be reached', async () => {
    fakeAuth.session = makeSession();
    // Status 0 is not an answer about the user, so the hook reports it, sets the user to null and
    // waits for the connection without redirecting. The screen stays, although it shows
    // `user:none`.
    fakeAuth.getUser.mockResolvedValueOnce({
      data: { user: null },
      error: new AuthRetryableFetchError('fetch failed', 0),
    });
    renderRouter(routes(true), { initialUrl: '/' });
    expect(await screen.findByText('user:none')).toBeTruthy();
    expect(screen.queryByText('login-screen')).toBeNull();
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'auth_fetch_user' });
  });

  it('sends the user to sign-in when the service rejects the session', async () => {
    fakeAuth.session = makeSession();
    fakeAuth.getUser.mockResolvedValueOnce({
      data: { user: null },
      error: new AuthApiError('User from sub claim in JWT does not exist', 403, 'user_not_found'),
    });
    renderRouter(routes(true), { initialUrl: '/' });
    expect(await screen.findByText('login-screen')).toBeTruthy();
    // A rejected session is an expected answer, so it leads to the redirect without a crash
    // report.
    expect(reportError).not.toHaveBeenCalled();
  });

  it('stays put without a user when redirection is off', async () => {
    renderRouter(routes(false), { initialUrl: '/' });
    expect(await screen.findByText('user:none')).toBeTruthy();
  });

  it('names the user to analytics and the crash reporter on sign-in, and clears the reporter on sign-out', async () => {
    renderRouter(routes(false), { initialUrl: '/' });
    await screen.findByText('user:none');
    // `tellIdentity` skips an id it named last, and that memory lives in the module across tests.
    // An id used by no other test here ensures that `identify` is really called.
    const user = makeUser('u-42', 'meera@example.test');
    await act(async () => fakeAuth.setSession(makeSession(user)));
    expect(await screen.findByText('user:u-42')).toBeTruthy();
    expect(analytics.identify).toHaveBeenCalledWith('u-42', {
      email: 'meera@example.test',
      name: 'Asha Rao',
    });
    expect(setReporterUser).toHaveBeenLastCalledWith({
      id: 'u-42',
      email: 'meera@example.test',
      username: 'Asha Rao',
    });
    await act(async () => fakeAuth.setSession(null));
    expect(setReporterUser).toHaveBeenLastCalledWith(null);
  });

  it('signs out and lands on the sign-in screen even when the push-token duty and the service fail', async () => {
    fakeAuth.session = makeSession();
    jest.mocked(registerForPushNotifications).mockRejectedValueOnce(new Error('no permission api'));
    // An error answer leaves `signedOut` false, which sends the hook on to the local sign-out.
    fakeAuth.signOut.mockResolvedValueOnce({ error: new AuthRetryableFetchError('fetch failed', 0) });
    renderRouter(routes(false), { initialUrl: '/' });
    await screen.findByText('user:user-1');

    await act(async () => fireEvent.press(screen.getByText('sign out')));

    expect(await screen.findByText('login-screen')).toBeTruthy();
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'sign_out_push_token' });
    expect(analytics.reset).toHaveBeenCalled();
    // The service did not answer, so the session is dropped on the device.
    expect(fakeAuth.signOut).toHaveBeenLastCalledWith({ scope: 'local' });
    expect(fakeAuth.session).toBeNull();
  });

  it("leaves nothing of the signed-out account's reads in the cache", async () => {
    fakeAuth.session = makeSession();
    // Neither key holds a user id, so the next account would read these same entries if sign-out
    // left them.
    queryClient.setQueryData(['mock-open', 'GS1'], 'attempt-of-user-1');
    queryClient.setQueryData(['quiz-questions', 'private-quiz'], [{ id: 'q1' }]);
    renderRouter(routes(false), { initialUrl: '/' });
    await screen.findByText('user:user-1');
    await act(async () => fireEvent.press(screen.getByText('sign out')));
    await screen.findByText('login-screen');
    // The cache is cleared in the same synchronous stretch as the redirect, so it is already empty
    // once the login screen is found.
    expect(queryClient.getQueryData(['mock-open', 'GS1'])).toBeUndefined();
    expect(queryClient.getQueryData(['quiz-questions', 'private-quiz'])).toBeUndefined();
  });

  it('removes this device push token before signing out', async () => {
    fakeAuth.session = makeSession();
    renderRouter(routes(false), { initialUrl: '/' });
    await screen.findByText('user:user-1');
    await act(async () => fireEvent.press(screen.getByText('sign out')));
    await screen.findByText('login-screen');
    expect(removePushToken).toHaveBeenCalledWith('push-token-1');
    // Signing out never asks for notification permission.
    expect(registerForPushNotifications).toHaveBeenCalledWith({ prompt: false });
    // The hook awaits the token removal before it calls the service, and the first recorded call
    // of each mock shows that order.
    expect(jest.mocked(removePushToken).mock.invocationCallOrder[0]).toBeLessThan(
      fakeAuth.signOut.mock.invocationCallOrder[0],
    );
  });
});
