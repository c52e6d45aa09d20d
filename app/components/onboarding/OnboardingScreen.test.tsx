/*
 * Runs the onboarding screen inside an in-memory router with real settings and reminder hooks, and
 * checks both what is shown and what lands in AsyncStorage. The tests walk the steps by pressing
 * the same controls a user would. Stored settings are written before rendering where a test needs
 * a starting point other than the defaults.
 */
import { Text } from 'react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { OnboardingScreen } from './OnboardingScreen';
import { resetSettingsMemory } from '../../hooks/useSettings';
import { reminderQueueIdle } from '../../hooks/useStudyReminder';
import { haptics } from '../../lib/haptics';

jest.mock('../../lib/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../../lib/crashReporter', () => ({ reportError: jest.fn(), setReporterUser: jest.fn() }));
jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

/**
 * The tabs are reduced to one line of text, enough to prove that finishing onboarding navigated
 * there.
 */
const routes = {
  onboarding: OnboardingScreen,
  '(tabs)/index': () => <Text>tabs-screen</Text>,
};

/**
 * Reads the saved settings back as an object, empty when nothing has been saved.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('settings')) ?? '{}');

beforeEach(async () => {
  // Settings held in module memory would outlive a storage clear, so both are reset.
  // `clearAllMocks` empties the recorded calls but keeps mock implementations.
  resetSettingsMemory();
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('OnboardingScreen', () => {
  it('skipping at once shows the default plan, and Start Learning marks onboarding done and opens the tabs', async () => {
    renderRouter(routes, { initialUrl: '/onboarding' });
    await screen.findByText('Set Your Daily Goal');
    fireEvent.press(screen.getByText('Skip'));
    expect(await screen.findByText("You're All Set!")).toBeTruthy();
    // The number sits in a nested Text, so the line's children are an element followed by a
    // string; `anything()` stands for that element.
    expect(screen.getByText(/questions per day/).props.children).toEqual([
      expect.anything(),
      ' questions per day',
    ]);
    expect(screen.getByText('Reminder at 8:00 PM')).toBeTruthy();
    expect(screen.queryByText('Skip')).toBeNull();

    // The async `act` lets the storage write settle, because the screen navigates only after it.
    await act(async () => fireEvent.press(screen.getByText('Start Learning')));
    expect(await screen.findByText('tabs-screen')).toBeTruthy();
    expect(await AsyncStorage.getItem('onboardingComplete')).toBe('true');
    expect(haptics.medium).toHaveBeenCalled();
  });

  it('a press on the stepper stores the new target', async () => {
    await AsyncStorage.setItem('settings', '{"targetQuestions":2}');
    renderRouter(routes, { initialUrl: '/onboarding' });
    // Stored settings arrive asynchronously. Pressing before the 2 is shown would count down from
    // another value, and the expected 1 would not come out.
    await waitFor(() => expect(screen.getByTestId('target-value').props.children).toBe(2));
    await act(async () => fireEvent.press(screen.getByLabelText('Decrease daily goal')));
    expect(screen.getByTestId('target-value').props.children).toBe(1);
    expect((await stored()).targetQuestions).toBe(1);
  });

  it('with permission refused, the hint shows, turning the reminder on keeps it off, and the hint stays while refused', async () => {
    await AsyncStorage.setItem('settings', '{"reminderEnabled":false,"targetQuestions":15}');
    // Both calls must answer "denied": one covers the status as it stands, the other the reply to
    // asking.
    jest
      .mocked(Notifications.getPermissionsAsync)
      .mockResolvedValue({ status: 'denied', granted: false } as never);
    jest
      .mocked(Notifications.requestPermissionsAsync)
      .mockResolvedValue({ status: 'denied', granted: false } as never);
    renderRouter(routes, { initialUrl: '/onboarding' });
    await waitFor(() => expect(screen.getByTestId('target-value').props.children).toBe(15));
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Never Miss a Day');

    await act(async () => fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', true));
    expect(await screen.findByText('You can enable notifications later in Settings')).toBeTruthy();
    // `on` belongs to the rendered native switch; the screen itself passes `value`. Refusal leaves
    // it off although the user switched it on.
    expect(screen.getByTestId('reminder-switch').props.on).toBe(false);
    expect(screen.queryByText('Reminder Time')).toBeNull();

    // Switching off clears the screen's own hint flag, so a hint that remains must come from the
    // hook's `notificationsBlocked`.
    await act(async () => fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', false));
    expect(screen.getByText('You can enable notifications later in Settings')).toBeTruthy();

    fireEvent.press(screen.getByText('Next'));
    expect(await screen.findByText('No reminder set')).toBeTruthy();
    // The screen does not await the reminder calls, so leftover work is waited for here instead of
    // running into the next test.
    await act(() => reminderQueueIdle());
  });
});

describe('OnboardingScreen reminder time', () => {
  it('a picked time is stored and shown; a dismissed picker keeps the earlier time', async () => {
    renderRouter(routes, { initialUrl: '/onboarding' });
    await screen.findByText('Set Your Daily Goal');
    // Raises the default goal of 10 to the 11 expected in storage at the end.
    await act(async () => fireEvent.press(screen.getByLabelText('Increase daily goal')));
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('8:00 PM');

    fireEvent.press(screen.getByTestId('reminder-time-row'));
    // Only the hour and minute matter; today's date merely carries them.
    const picked = new Date();
    picked.setHours(7, 30, 0, 0);
    await act(async () => screen.getByTestId('date-time-picker').props.onChange({ type: 'set' }, picked));
    expect(await screen.findByText('7:30 AM')).toBeTruthy();
    expect(screen.queryByTestId('date-time-picker')).toBeNull();

    fireEvent.press(screen.getByTestId('reminder-time-row'));
    // A dismissal brings no date, and the 7:30 chosen before must survive it.
    await act(async () => screen.getByTestId('date-time-picker').props.onChange({ type: 'dismissed' }));
    expect(screen.getByText('7:30 AM')).toBeTruthy();

    // Storing the time is not awaited by the screen, so storage is read only once the queue is
    // idle.
    await act(() => reminderQueueIdle());
    expect(await stored()).toEqual(
      expect.objectContaining({ targetQuestions: 11, reminderHour: 7, reminderMinute: 30 }),
    );
    fireEvent.press(screen.getByText('Next'));
    expect(await screen.findByText('Reminder at 7:30 AM')).toBeTruthy();
  });
});
