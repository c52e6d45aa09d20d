/*
 * Checks that the promptless path of push registration leaves both the system request and the
 * alert untouched, whatever the permission. Each test first fixes what getPermissionsAsync answers
 * and then calls the real functions, with the alert and the crash reporter replaced by mocks.
 */
import * as Notifications from 'expo-notifications';
import { showAlert } from './alert';
import { config } from './config';
import { getNotificationPermission, registerForPushNotifications } from './notifications';

jest.mock('./alert', () => ({ showAlert: jest.fn() }));
jest.mock('./crashReporter', () => ({ reportError: jest.fn() }));

const permission = (status: 'granted' | 'denied' | 'undetermined') =>
  jest
    .mocked(Notifications.getPermissionsAsync)
    .mockResolvedValue({ status, granted: status === 'granted' } as never);

beforeEach(() => {
  // Clears recorded calls only; a resolved value set through `permission` stays until the next
  // test sets its own.
  jest.clearAllMocks();
  // Registration returns null without a project id even when permission is granted, so the granted
  // row below depends on this.
  jest.replaceProperty(config, 'pushProjectId', 'project-1');
});
afterEach(() => jest.restoreAllMocks());

describe('push registration without a prompt (start-up, sign-out)', () => {
  it.each([
    ['granted', 'ExponentPushToken[test-device]'],
    ['undetermined', null],
    ['denied', null],
  ] as const)('with permission %s gives %p and never asks or alerts', async (status, token) => {
    permission(status);
    expect(await registerForPushNotifications({ prompt: false })).toBe(token);
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('asks, and alerts on a refusal, only when prompting', async () => {
    permission('undetermined');
    jest
      .mocked(Notifications.requestPermissionsAsync)
      .mockResolvedValueOnce({ status: 'denied', granted: false } as never);
    // With no argument prompt is on: undetermined, then asked, then denied ends in the alert and a
    // null token.
    expect(await registerForPushNotifications()).toBeNull();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Notifications Disabled', expect.any(String), expect.any(Array));
  });

  it.each(['granted', 'denied', 'undetermined'] as const)(
    'reads the permission %s as it is',
    async (status) => {
      permission(status);
      expect(await getNotificationPermission()).toBe(status);
    },
  );
});
