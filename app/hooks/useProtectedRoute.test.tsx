/*
 * Checks the route guard in two layers: first its decision function against a table of cases, then
 * the hook inside an in-memory router with stub screens. The router tests share one fake auth
 * object and the AsyncStorage mock, both set back before each test, so a test arranges its session
 * and onboarding flag before it renders. Each then waits for the guard's marker text or a screen's
 * text, because the session read and the redirect finish asynchronously.
 */
import { Text } from 'react-native';
import { Slot } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { act } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fakeAuth, makeSession } from '../test/fakeAuth';
import { guardTarget, useProtectedRoute } from './useProtectedRoute';
import { reportError } from '../lib/crashReporter';

// Jest hoists these calls above the imports, so the factory has to load the fake with require
// instead of using the imported fakeAuth.
jest.mock('../services/backendClient', () => require('../test/fakeAuth').fakeBackendModule());
jest.mock('../lib/crashReporter', () => ({ reportError: jest.fn(), setReporterUser: jest.fn() }));

const session = makeSession();

describe('guardTarget', () => {
  // The flag matters only for a signed-in user inside the (auth) group, and only the exact string
  // 'true' counts as done: 'yes' still leads to onboarding. A null target means stay put.
  it.each([
    // first segment, signed in, onboarding flag, where the user goes
    ['(tabs)', false, null, '/(auth)/login'],
    ['practice', false, null, '/(auth)/login'],
    ['+not-found', false, null, '/(auth)/login'],
    [undefined, false, null, '/(auth)/login'],
    ['(auth)', false, null, null],
    ['terms', false, null, null],
    ['(auth)', true, null, '/onboarding'],
    ['(auth)', true, 'yes', '/onboarding'],
    ['(auth)', true, 'true', '/(tabs)'],
    ['(tabs)', true, null, null],
    ['practice', true, null, null],
    ['onboarding', true, 'true', null],
    ['terms', true, null, null],
  ] as const)('segment %s, signed in %s, flag %s → %s', async (segment, signedIn, flag, expected) => {
    const read = jest.fn(async () => flag);
    await expect(guardTarget(segment, signedIn ? session : null, read)).resolves.toBe(expected);
  });
});

/**
 * Slot is rendered even while the guard is pending, so the two marker texts expose the hook's
 * state independently of the screen.
 */
function GuardLayout() {
  const { isLoaded, hasSession } = useProtectedRoute();
  return (
    <>
      <Text>{isLoaded ? 'guard-loaded' : 'guard-pending'}</Text>
      <Text>{hasSession ? 'has-session' : 'no-session'}</Text>
      <Slot />
    </>
  );
}

/**
 * Group names in parentheses are not part of the URL: '/reset-password' opens
 * '(auth)/reset-password'.
 */
const routes = {
  _layout: GuardLayout,
  '(tabs)/index': () => <Text>tabs-screen</Text>,
  '(auth)/login': () => <Text>login-screen</Text>,
  '(auth)/reset-password': () => <Text>reset-screen</Text>,
  onboarding: () => <Text>onboarding-screen</Text>,
  practice: () => <Text>practice-screen</Text>,
  terms: () => <Text>terms-screen</Text>,
};

beforeEach(async () => {
  fakeAuth.reset();
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the default read is installed again.
  // It looks up fakeAuth.session when called, which lets a test set the session afterwards.
  fakeAuth.getSession.mockImplementation(async () => ({ data: { session: fakeAuth.session }, error: null }));
  await AsyncStorage.clear();
});

describe('useProtectedRoute', () => {
  it('sends a signed-out visitor of /practice to the sign-in screen but leaves /terms alone', async () => {
    renderRouter(routes, { initialUrl: '/practice' });
    expect(await screen.findByText('login-screen')).toBeTruthy();
    expect(screen.getByText('guard-loaded')).toBeTruthy();

    renderRouter(routes, { initialUrl: '/terms' });
    // Waiting for the loaded marker first makes the next check meaningful: terms must still be
    // there after the guard has decided.
    await screen.findByText('guard-loaded');
    expect(screen.getByText('terms-screen')).toBeTruthy();
  });

  it('moves a signed-in user out of the sign-in group to the tabs once onboarding is done', async () => {
    fakeAuth.session = session;
    await AsyncStorage.setItem('onboardingComplete', 'true');
    renderRouter(routes, { initialUrl: '/reset-password' });
    expect(await screen.findByText('tabs-screen')).toBeTruthy();
    expect(screen.getByText('has-session')).toBeTruthy();
  });

  it('keeps the splash condition until the first session read ends', async () => {
    // Assigned only once getSession is called, hence the waitFor before release() below.
    let release!: () => void;
    fakeAuth.getSession.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ data: { session: null }, error: null }))),
    );
    renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(fakeAuth.getSession).toHaveBeenCalled());
    expect(screen.getByText('guard-pending')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('login-screen')).toBeTruthy();
    expect(screen.getByText('guard-loaded')).toBeTruthy();
  });

  it('reports a failed session read and falls back to the sign-in screen', async () => {
    // A session exists here, so landing on the sign-in screen comes from the failed read.
    fakeAuth.session = session;
    fakeAuth.getSession.mockRejectedValue(new Error('storage unreadable'));
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('login-screen')).toBeTruthy();
    expect(screen.getByText('guard-loaded')).toBeTruthy();
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'auth_check' });
  });

  it('follows session changes on the segments current at the time', async () => {
    renderRouter(routes, { initialUrl: '/login' });
    await screen.findByText('guard-loaded');
    expect(screen.getByText('login-screen')).toBeTruthy();

    expect(screen.getByText('no-session')).toBeTruthy();

    // Storage was cleared, so the missing flag sends this user to onboarding.
    await act(async () => fakeAuth.setSession(session));
    expect(await screen.findByText('onboarding-screen')).toBeTruthy();
    expect(screen.getByText('has-session')).toBeTruthy();

    // The user now stands on onboarding. A guard still holding the initial '(auth)' segment would
    // get null as its target and stay there.
    await act(async () => fakeAuth.setSession(null));
    expect(await screen.findByText('login-screen')).toBeTruthy();
    expect(screen.getByText('no-session')).toBeTruthy();
  });
});
