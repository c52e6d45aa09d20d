/*
 * The profile tab is rendered inside a small router with a fake session, and checked through what
 * it shows, stores and calls. `showProfile` signs the user in, mounts the routes and waits for the
 * header, so each test that uses it starts from a loaded screen. Storage, session and mock calls
 * are shared by the whole file and reset before each test, and reminder work is drained after it.
 * Alerts are mocked, so the sign-out tests read the buttons from the recorded call and press them
 * by calling their handlers.
 */
import React from 'react';
import { Linking, Text } from 'react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderRouter, screen } from 'expo-router/testing-library';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { User } from '@supabase/supabase-js';
import { fakeAuth, makeSession, makeUser } from '../../test/fakeAuth';
import { resetSettingsMemory } from '../../hooks/useSettings';
import { reminderQueueIdle } from '../../hooks/useStudyReminder';
import { reportKeys } from '../../hooks/data/reports';
import * as pendingAnswers from '../../hooks/usePendingAnswers';
import { config } from '../../lib/config';
import { haptics } from '../../lib/haptics';
import { version as packageVersion } from '../../package.json';
import { cancelDailyReminder } from '../../lib/notifications';
import { ProfileScreen } from './ProfileScreen';
import { TermsScreen } from './TermsScreen';

// The build's own configuration, as the app reads it through expo-constants at run time.
jest.mock('expo-constants', () => {
  // The real module is kept and only `expoConfig` on its default export is replaced, so other
  // exports behave as usual. Everything is required inside the factory because Jest hoists
  // `jest.mock` above the imports.
  const actual = jest.requireActual('expo-constants');
  const expoConfig = jest.requireActual('../../app.config').default;
  return { __esModule: true, ...actual, default: { ...actual.default, expoConfig } };
});
jest.mock('../../services/backendClient', () => require('../../test/fakeAuth').fakeBackendModule());
// The functions start without a result; `beforeEach` gives `getReportedIssues` its empty list.
jest.mock('../../services/reportsApi', () => ({
  reportsApi: { reportIssue: jest.fn(), getReportedIssues: jest.fn() },
}));
jest.mock('../../lib/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../../lib/crashReporter', () => ({ reportError: jest.fn(), setReporterUser: jest.fn() }));
jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
// The module's other exports stay real; these three are replaced so that no test schedules,
// cancels or registers anything on a device.
jest.mock('../../lib/notifications', () => ({
  ...jest.requireActual('../../lib/notifications'),
  cancelDailyReminder: jest.fn(async () => {}),
  scheduleDailyReminder: jest.fn(async () => {}),
  // Sign-out asks for this device's push token first; the test build has none.
  registerForPushNotifications: jest.fn(async () => null),
}));

/**
 * Fetches the mocked module again with a mock type, so tests can set results and read calls
 * without casting each time.
 */
const { reportsApi } = jest.requireMock('../../services/reportsApi') as {
  reportsApi: { getReportedIssues: jest.Mock };
};
const { showAlert } = jest.requireMock('../../lib/alert') as { showAlert: jest.Mock };

/**
 * The sign-in and reports screens are plain texts: the tests only need to see that navigation
 * arrived there. The terms screen is the real one, since its content is tested too.
 */
const routes = {
  '(tabs)/profile': ProfileScreen,
  '(auth)/login': () => <Text>login-screen</Text>,
  reports: () => <Text>reports-screen</Text>,
  terms: TermsScreen,
};

/**
 * Pass null for an account without an e-mail. Passing undefined would bring in the default address
 * instead.
 */
function userWith(meta: Record<string, string>, email: string | null = 'asha@example.test'): User {
  return { ...makeUser(), email: email ?? undefined, user_metadata: meta } as User;
}

async function showProfile(user: User = makeUser()) {
  // The session must exist before the render, so that the screen finds a signed-in user when it
  // first asks.
  fakeAuth.setSession(makeSession(user));
  // A new client for each render keeps cached reports from reaching the next test. With retries
  // off, a failing query settles at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  renderRouter(routes, {
    initialUrl: '/profile',
    wrapper: ({ children }: { children: React.ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    ),
  });
  // The name is not drawn while the auth state loads, so finding it proves that the spinner has
  // gone.
  await screen.findByTestId('profile-name');
  return client;
}

/**
 * Reads what was really written to storage; an absent entry counts as an empty object.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('settings')) ?? '{}');

// Settings are cleared both in memory and in storage, since a value left in either place could
// show up in the next test.
beforeEach(async () => {
  fakeAuth.reset();
  resetSettingsMemory();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // `clearAllMocks` forgets calls but keeps implementations, so the three reports set by one test
  // would otherwise still be returned in the next.
  reportsApi.getReportedIssues.mockResolvedValue([]);
});

afterEach(async () => {
  // Lets queued reminder work finish before the next test resets the state it uses. `act` covers
  // the state updates that this work may cause.
  await act(() => reminderQueueIdle());
});

// Only the initial is put in upper case: "asha Rao" keeps its spelling in the name but gives "A"
// in the circle.
describe('ProfileScreen header', () => {
  it.each([
    [
      'full name first',
      { full_name: 'asha Rao', name: 'Other' },
      'asha@example.test',
      'asha Rao',
      'A',
      'asha@example.test',
    ],
    ['name when no full name', { name: 'meera' }, 'm@example.test', 'meera', 'M', 'm@example.test'],
    ['"User" without any name, empty line without e-mail', {}, null, 'User', 'U', ''],
  ])('%s', async (_case, meta, email, name, initial, emailLine) => {
    await showProfile(userWith(meta, email));
    expect(screen.getByTestId('profile-name')).toHaveTextContent(name);
    expect(screen.getByTestId('profile-initial')).toHaveTextContent(initial);
    // Compares the child itself, so a missing address has to be exactly an empty string.
    expect(screen.getByTestId('profile-email').props.children).toBe(emailLine);
  });

  it('shows the picture instead of the initial when the account has one', async () => {
    // Only `picture` is set here, so this covers the second choice after `avatar_url`.
    await showProfile(userWith({ full_name: 'Asha', picture: 'https://example.test/a.png' }));
    expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: 'https://example.test/a.png' });
    expect(screen.queryByTestId('profile-initial')).toBeNull();
  });
});

describe('ProfileScreen reports link', () => {
  it('has no badge without reports', async () => {
    const client = await showProfile();
    // Only once the empty list has arrived does the missing badge say anything.
    await waitFor(() => expect(client.getQueryData(reportKeys.list('user-1'))).toEqual([]));
    // The list is in the cache by now, but the screen may not have drawn it yet. This empty `act`
    // flushes the pending updates, so the missing badge is judged after the render.
    await act(async () => {});
    expect(reportsApi.getReportedIssues).toHaveBeenCalledWith('user-1');
    expect(screen.queryByTestId('reports-badge')).toBeNull();
  });

  it('counts three reports, and the row opens the reports screen', async () => {
    reportsApi.getReportedIssues.mockResolvedValue([{ id: '1' }, { id: '2' }, { id: '3' }]);
    await showProfile();
    // The badge is awaited because the reports arrive after the header that `showProfile` waits
    // for.
    expect(await screen.findByTestId('reports-badge')).toHaveTextContent('3');
    fireEvent.press(screen.getByText('Reported Issues'));
    expect(await screen.findByText('reports-screen')).toBeTruthy();
  });
});

describe('ProfileScreen links and version', () => {
  // Undoes the replaced config address and the `openURL` spy, which `clearAllMocks` would leave in
  // place.
  afterEach(() => jest.restoreAllMocks());

  it('hides the community group without its address, and shows the build version', async () => {
    await showProfile();
    expect(screen.queryByText('Telegram Group')).toBeNull();
    expect(screen.getByText('App Version')).toBeTruthy();
    // The literal pins the package version, so raising the version means changing this line as
    // well. The next check ties the text on screen to the same value.
    expect(packageVersion).toBe('1.2.0');
    expect(screen.getByText(packageVersion)).toBeTruthy();
  });

  it('with an address set, the group row opens it', async () => {
    // Set before the render, because the screen decides while drawing whether the row exists.
    jest.replaceProperty(config, 'communityGroupUrl', 'https://t.me/vantora-test');
    // It has to return a promise, since the screen chains `catch` onto the result.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showProfile();
    fireEvent.press(screen.getByText('Telegram Group'));
    expect(openURL).toHaveBeenCalledWith('https://t.me/vantora-test');
  });
});

describe('ProfileScreen study plan', () => {
  it('a press on the stepper saves the new target', async () => {
    // Starts one step below 50 so that a single press reaches it. The stored hour is there to show
    // that saving the target keeps the other settings.
    await AsyncStorage.setItem('settings', JSON.stringify({ targetQuestions: 49, reminderHour: 7 }));
    await showProfile();
    // Stored settings may arrive after the header, so the press waits until the seeded 49 is
    // shown; a step from another value would not give 50.
    await waitFor(() => expect(screen.getByTestId('target-value').props.children).toBe(49));
    await act(async () => fireEvent.press(screen.getByLabelText('Increase daily goal')));
    expect(screen.getByTestId('target-value').props.children).toBe(50);
    // At 50 the plus button is dimmed, which marks the top of the range.
    expect(screen.getByTestId('target-plus')).toHaveStyle({ opacity: 0.3 });
    expect(haptics.light).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual(expect.objectContaining({ targetQuestions: 50, reminderHour: 7 }));
  });

  it('turning the reminder off hides the time row at once and cancels the reminder', async () => {
    await showProfile();
    // Nothing is stored in this test, so the reminder being on at 8:00 PM comes from the default
    // settings.
    expect(await screen.findByText('Reminder Time')).toBeTruthy();
    expect(screen.getByText('8:00 PM')).toBeTruthy();
    await act(async () => fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', false));
    // Checked without waiting for the queue: the row must go as soon as the switch changes.
    expect(screen.queryByText('Reminder Time')).toBeNull();
    expect(haptics.light).toHaveBeenCalledTimes(1);
    // The cancellation runs through the reminder queue, so it can be checked only once that queue
    // is idle.
    await act(() => reminderQueueIdle());
    expect(cancelDailyReminder).toHaveBeenCalled();
    expect((await stored()).reminderEnabled).toBe(false);
  });

  it('a time picked in the picker is stored and shown', async () => {
    await showProfile();
    fireEvent.press(await screen.findByTestId('reminder-time-row'));
    // Today's date is just a carrier. Hour and minute are set in local time, and those two are
    // what ends up in storage.
    const picked = new Date();
    picked.setHours(6, 45, 0, 0);
    // Calls the picker's handler directly with a "set" event, which stands for a confirmed choice.
    await act(async () => screen.getByTestId('date-time-picker').props.onChange({ type: 'set' }, picked));
    expect(await screen.findByText('6:45 AM')).toBeTruthy();
    expect(screen.queryByTestId('date-time-picker')).toBeNull();
    expect(await stored()).toEqual(expect.objectContaining({ reminderHour: 6, reminderMinute: 45 }));
  });
});

describe('ProfileScreen sign-out', () => {
  const pressSignOut = () => fireEvent.press(screen.getByTestId('sign-out'));
  // Takes the third argument of the latest `showAlert` call, the button list, and finds a button
  // by its text. Press sign-out first, or there is no call to read.
  const alertButton = (text: string) =>
    (showAlert.mock.lastCall![2] as { text: string; style?: string; onPress?: () => void }[]).find(
      (b) => b.text === text,
    )!;

  it('asks first; cancelling changes nothing', async () => {
    await showProfile();
    pressSignOut();
    expect(showAlert).toHaveBeenCalledWith('Sign Out', 'Are you sure you want to sign out?', [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'Sign Out', style: 'destructive' }),
    ]);
    // The Cancel button has no handler of its own, hence the optional call.
    await act(async () => alertButton('Cancel').onPress?.());
    expect(fakeAuth.signOut).not.toHaveBeenCalled();
    expect(fakeAuth.session).not.toBeNull();
    expect(screen.getByTestId('profile-name')).toBeTruthy();
  });

  it('with answers still on the device, says how many are not yet saved before signing out', async () => {
    // The count of waiting answers comes from the outbox through its hook (tested with the outbox).
    const count = jest.spyOn(pendingAnswers, 'usePendingAnswers').mockReturnValue(2);
    // The spy is restored even when a check fails; otherwise two waiting answers would change the
    // question in later tests.
    try {
      await showProfile();
      pressSignOut();
      // The second argument is the question. The pattern is anchored at the start, so the count
      // has to come first and in the plural.
      expect(showAlert.mock.lastCall![1]).toMatch(/^2 answers are not yet saved\./);
      expect(count).toHaveBeenCalledWith('user-1');
    } finally {
      count.mockRestore();
    }
  });

  it('confirming signs out with a medium haptic and lands on the sign-in screen', async () => {
    await showProfile();
    pressSignOut();
    await act(async () => alertButton('Sign Out').onPress!());
    // The screen's own handler only calls `signOut`, so reaching this text shows that the end of
    // the session leads to the sign-in route.
    expect(await screen.findByText('login-screen')).toBeTruthy();
    expect(haptics.medium).toHaveBeenCalledTimes(1);
    expect(fakeAuth.signOut).toHaveBeenCalled();
    expect(fakeAuth.session).toBeNull();
  });
});

describe('TermsScreen', () => {
  it('shows the date and the eleven sections in order, and the close button goes back', async () => {
    await showProfile();
    // The imperative router is used because the profile screen has no row for the terms. Pushing
    // keeps the profile underneath, which gives the close button somewhere to return to.
    const { router } = jest.requireActual('expo-router') as typeof import('expo-router');
    await act(async () => router.push('/terms'));
    expect(await screen.findByText('Last updated: February 16, 2026')).toBeTruthy();
    // Picks out the numbered headings by their "1. " form, in the order they appear in the tree. A
    // heading has to be a single string for its `children` to compare equal.
    const titles = screen.getAllByText(/^\d+\. /).map((t) => t.props.children);
    expect(titles).toEqual([
      '1. Acceptance of Terms',
      '2. Description of Service',
      '3. User Accounts',
      '4. Acceptable Use',
      '5. Content & Accuracy',
      '6. Intellectual Property',
      '7. Data & Privacy',
      '8. Availability',
      '9. Limitation of Liability',
      '10. Changes to Terms',
      '11. Contact',
    ]);
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    // Leaving the route may take more than one update, so the check waits until the date has gone
    // before it looks for the profile.
    await waitFor(() => expect(screen.queryByText('Last updated: February 16, 2026')).toBeNull());
    expect(screen.getByTestId('profile-name')).toBeTruthy();
  });
});
