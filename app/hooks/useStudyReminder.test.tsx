import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { reminderQueueIdle, useStudyReminder } from './useStudyReminder';
import { resetSettingsMemory } from './useSettings';
import { showAlert } from '../lib/alert';
import { STUDY_MESSAGES } from '../lib/reminderMessages';

// Replaces the alert with a spy, so the refused-permission test can read its title, text and
// buttons without a dialog.
jest.mock('../lib/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../lib/crashReporter', () => ({ reportError: jest.fn(), setReporterUser: jest.fn() }));

// The notification stand-in keeps what is scheduled (test/mocks/expoNotifications.ts).
const mock = Notifications as unknown as {
  __scheduled: Map<
    string,
    { content: { title: string; body: string; sound: string }; trigger: Record<string, unknown> }
  >;
  /**
   * Operations in the order they took effect; the map alone could not show that a schedule was
   * made and then cancelled.
   */
  __calls: { op: string; identifier: string }[];
};

/**
 * Reassigned on every render, so a test that reads it after a change gets the latest values and
 * callbacks.
 */
let result: ReturnType<typeof useStudyReminder>;
function Probe() {
  result = useStudyReminder();
  // Hour and minute are not padded, so 20:00 reads "20:0" in the expectations below.
  return (
    <Text>{`${result.reminderEnabled ? 'on' : 'off'} ${result.reminderHour}:${result.reminderMinute}`}</Text>
  );
}

/**
 * Waits for the queue's tail as it stands at the call; work queued afterwards is not covered, so
 * call it after the change has rendered.
 */
const settle = () => act(() => reminderQueueIdle());

beforeEach(async () => {
  resetSettingsMemory();
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('useStudyReminder', () => {
  it('schedules the default 8 PM reminder once the settings are read, with a study message', async () => {
    render(<Probe />);
    await screen.findByText('on 20:0');
    await settle();
    const reminder = mock.__scheduled.get('daily-study-reminder');
    expect(reminder?.trigger).toEqual(
      expect.objectContaining({ type: 'daily', hour: 20, minute: 0, channelId: 'study-reminders' }),
    );
    expect(reminder?.content.sound).toBe('default');
    // Title and body are compared as one pair, so a title from one message with the body of
    // another would fail.
    expect(STUDY_MESSAGES).toContainEqual({ title: reminder?.content.title, body: reminder?.content.body });
    expect(mock.__scheduled.size).toBe(1);
  });

  it('does not touch the schedule before the stored settings are known', async () => {
    await AsyncStorage.setItem('settings', '{"reminderEnabled":false}');
    render(<Probe />);
    await screen.findByText('off 20:0');
    await settle();
    // The exact one-entry list is the point: had the effect run on the default "on" before loading
    // ended, a schedule entry would come before this cancel.
    expect(mock.__calls).toEqual([{ op: 'cancel', identifier: 'daily-study-reminder' }]);
  });

  it('reschedules for a new time and stores it', async () => {
    render(<Probe />);
    await screen.findByText('on 20:0');
    await act(() => result.setReminderTime(7, 30));
    await settle();
    expect(mock.__scheduled.get('daily-study-reminder')?.trigger).toEqual(
      expect.objectContaining({ hour: 7, minute: 30 }),
    );
    // Only the time was passed to the save, yet the stored object must still say the reminder is
    // on.
    expect(JSON.parse((await AsyncStorage.getItem('settings'))!)).toEqual(
      expect.objectContaining({ reminderHour: 7, reminderMinute: 30, reminderEnabled: true }),
    );
  });

  it('ends with no reminder when switched on and at once off, even though scheduling is slow', async () => {
    await AsyncStorage.setItem('settings', '{"reminderEnabled":false}');
    render(<Probe />);
    await screen.findByText('off 20:0');
    await settle();
    // Slow down scheduling so the cancel would overtake it without the queue.
    jest.mocked(Notifications.scheduleNotificationAsync).mockImplementationOnce(async (request) => {
      // The wait comes before the map changes. A cancel running meanwhile would find nothing to
      // remove, and the reminder would appear 50 ms later and stay.
      await new Promise((r) => setTimeout(r, 50));
      mock.__scheduled.set(request.identifier!, request as never);
      mock.__calls.push({ op: 'schedule', identifier: request.identifier! });
      return request.identifier!;
    });
    // On and off get separate acts so that React renders the "on" state and queues its scheduling;
    // merged into one render, the effect might see no change at all.
    await act(async () => {
      await result.enableReminder();
    });
    await act(async () => {
      await result.disableReminder();
    });
    // 80 ms outlasts the 50 ms delay, so a late schedule would have landed before the checks.
    await act(() => new Promise((r) => setTimeout(r, 80)));
    await settle();
    expect(mock.__scheduled.has('daily-study-reminder')).toBe(false);
    expect(mock.__calls.at(-1)).toEqual({ op: 'cancel', identifier: 'daily-study-reminder' });
  });

  it('a reminder wanted while the system refuses notifications shows as off and blocked', async () => {
    jest
      .mocked(Notifications.getPermissionsAsync)
      .mockResolvedValue({ status: 'denied', granted: false } as never);
    render(<Probe />);
    // The permission is read in its own effect, apart from the settings, so the blocked state can
    // arrive after the first "on" render.
    await waitFor(() => expect(result.notificationsBlocked).toBe(true));
    expect(screen.getByText('off 20:0')).toBeTruthy();
    // The stored wish stays, so allowing notifications later brings the reminder back.
    expect(JSON.parse((await AsyncStorage.getItem('settings')) ?? '{}').reminderEnabled).not.toBe(false);
    // Mounting only reads the permission; the system prompt belongs to enableReminder.
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('with permission refused, shows the alert, returns false and leaves the switch off', async () => {
    await AsyncStorage.setItem('settings', '{"reminderEnabled":false}');
    jest
      .mocked(Notifications.getPermissionsAsync)
      .mockResolvedValue({ status: 'denied', granted: false } as never);
    jest
      .mocked(Notifications.requestPermissionsAsync)
      .mockResolvedValueOnce({ status: 'denied', granted: false } as never);
    render(<Probe />);
    await screen.findByText('off 20:0');
    let granted: boolean | undefined;
    await act(async () => {
      granted = await result.enableReminder();
    });
    expect(granted).toBe(false);
    expect(screen.getByText('off 20:0')).toBeTruthy();
    expect(showAlert).toHaveBeenCalledWith(
      'Notifications Disabled',
      'To receive study reminders, please enable notifications in your device settings.',
      [
        expect.objectContaining({ text: 'Not Now', style: 'cancel' }),
        expect.objectContaining({ text: 'Open Settings' }),
      ],
    );
    // enableReminder returns before saving when permission is refused, so the stored value is
    // still the one written at the start.
    expect(JSON.parse((await AsyncStorage.getItem('settings'))!).reminderEnabled).toBe(false);
  });
});
