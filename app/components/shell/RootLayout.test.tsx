/*
 * Renders the route tree under ./routes and checks what the shell does around its screens: where a
 * start lands, the page for an unknown path, tab feedback, push registration and notification
 * taps. A test that needs a user sets fakeAuth.session before renderRouter, because the guard and
 * the start-up effects run from the first render on. The modules at the edges are mocked, and
 * their recorded calls are what the tests assert on.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';
import * as Notifications from 'expo-notifications';
import { fakeAuth, makeSession } from '../../test/fakeAuth';
import { haptics } from '../../lib/haptics';
import { upsertPushToken } from '../../hooks/data/pushTokens';

// Jest hoists jest.mock above the imports, so the factory requires its helper itself instead of
// using the imported binding.
jest.mock('../../services/backendClient', () => require('../../test/fakeAuth').fakeBackendModule());
jest.mock('../../lib/crashReporter', () => ({
  reportError: jest.fn(),
  setReporterUser: jest.fn(),
  initCrashReporter: jest.fn(),
  // RootLayout calls wrapRoot while its module loads, so this must hand the component back; a bare
  // jest.fn() would leave RootLayout undefined.
  wrapRoot: (c: unknown) => c,
}));
jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
// Both return promises because the shell chains .catch onto the results, which would throw on
// undefined.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => {}),
  hideAsync: jest.fn(async () => {}),
}));
jest.mock('../../hooks/data/pushTokens', () => ({
  upsertPushToken: jest.fn(async () => {}),
  removePushToken: jest.fn(),
}));
jest.mock('../../lib/config', () => ({
  config: { ...jest.requireActual('../../lib/config').config, pushProjectId: 'test-project' },
}));

// The first render of the route tree transforms every screen module; on a cold cache and a
// busy machine that alone can take longer than the default timeout.
jest.setTimeout(120_000);

/**
 * The cast goes through unknown because __tap is not part of the library's types; data is optional
 * so that a tap can arrive without any.
 */
const notifications = Notifications as unknown as { __tap(data?: Record<string, unknown>): void };

beforeEach(async () => {
  fakeAuth.reset();
  // Clears the recorded calls but keeps the implementations, so the async mocks above still return
  // promises in the next test.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('the app shell', () => {
  it('lands a signed-out start on the sign-in screen and hides the splash after the guard', async () => {
    renderRouter('./routes', { initialUrl: '/' });
    expect(await screen.findByText('Continue with Google')).toBeTruthy();
    // The splash is hidden from an effect that waits for isLoaded, so the call is polled for.
    await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalled());
  });

  it('shows Page Not Found for an unknown path, and Go Home replaces it with the tabs', async () => {
    fakeAuth.session = makeSession();
    renderRouter('./routes', { initialUrl: '/no/such/page' });
    expect(await screen.findByText('Page Not Found')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Go Home')));
    expect(await screen.findByText('Quizzes')).toBeTruthy();
    expect(screen.queryByText('Page Not Found')).toBeNull();
  });

  it('gives a light haptic on every tab press, the active tab included, and registers the push token', async () => {
    fakeAuth.session = makeSession();
    renderRouter('./routes', { initialUrl: '/' });
    await screen.findByText('Quizzes');
    // The Home tab is the active one: pressing it still gives feedback.
    const tab = (name: string) => screen.getAllByRole('tab').find((t) => within(t).queryByText(name))!;
    fireEvent.press(tab('Home'));
    fireEvent.press(tab('Quizzes'));
    // Two presses make two calls: Home was already active, so feedback tied to a change of tab
    // would give only 1.
    expect(haptics.light).toHaveBeenCalledTimes(2);
    await waitFor(() =>
      expect(upsertPushToken).toHaveBeenCalledWith('user-1', 'ExponentPushToken[test-device]'),
    );
  });

  it('at start, a device whose permission was never given is not asked and does not register', async () => {
    const expoNotifications = jest.requireMock('expo-notifications') as Record<string, jest.Mock>;
    expoNotifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined', granted: false });
    fakeAuth.session = makeSession();
    renderRouter('./routes', { initialUrl: '/' });
    await screen.findByText('Quizzes');
    await waitFor(() => expect(expoNotifications.getPermissionsAsync).toHaveBeenCalled());
    // Lets pending promise callbacks run first; otherwise the two negative checks could pass just
    // because registration had not got that far.
    await act(async () => {});
    expect(expoNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(upsertPushToken).not.toHaveBeenCalled();
  });

  it('opens the tabs for a tapped announcement and ignores other taps', async () => {
    fakeAuth.session = makeSession();
    renderRouter('./routes', { initialUrl: '/analytics' });
    expect(await screen.findByText('Analytics')).toBeTruthy();
    // A different type and a tap with no data must both leave the user on Analytics.
    await act(async () => notifications.__tap({ type: 'reminder' }));
    await act(async () => notifications.__tap());
    expect(screen.getByText('Analytics')).toBeTruthy();
    await act(async () => notifications.__tap({ type: 'announcement' }));
    expect(await screen.findByText('Quizzes')).toBeTruthy();
  });
});
