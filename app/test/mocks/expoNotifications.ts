// A hand-written stand-in for expo-notifications (the real module throws at import
// under jest). It keeps what was scheduled so tests can look at the outcome, and
// every function is a jest.fn so a test can change its answer.
type Scheduled = { identifier: string; content: Record<string, unknown>; trigger: unknown };

export const __scheduled = new Map<string, Scheduled>();
export const __calls: { op: 'schedule' | 'cancel'; identifier: string }[] = [];

export const AndroidImportance = { DEFAULT: 3, HIGH: 4, MAX: 5, LOW: 2, MIN: 1, NONE: 0, UNSPECIFIED: -1000 };
export const SchedulableTriggerInputTypes = {
  DAILY: 'daily',
  WEEKLY: 'weekly',
  DATE: 'date',
  TIME_INTERVAL: 'timeInterval',
  CALENDAR: 'calendar',
  YEARLY: 'yearly',
  MONTHLY: 'monthly',
};
export const PermissionStatus = { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' };

export const setNotificationHandler = jest.fn();
export const setNotificationChannelAsync = jest.fn(async () => null);
const allowed = async () => ({ status: 'granted', granted: true, canAskAgain: true });
export const getPermissionsAsync = jest.fn(allowed);
export const requestPermissionsAsync = jest.fn(allowed);
export const getExpoPushTokenAsync = jest.fn(async () => ({
  type: 'expo',
  data: 'ExponentPushToken[test-device]',
}));
export const getDevicePushTokenAsync = jest.fn(async () => ({ type: 'android', data: 'device-token' }));

export const scheduleNotificationAsync = jest.fn(
  async (request: { identifier?: string; content: Record<string, unknown>; trigger: unknown }) => {
    const identifier = request.identifier ?? `n-${__scheduled.size + 1}`;
    __scheduled.set(identifier, { identifier, content: request.content, trigger: request.trigger });
    __calls.push({ op: 'schedule', identifier });
    return identifier;
  },
);
export const cancelScheduledNotificationAsync = jest.fn(async (identifier: string) => {
  __scheduled.delete(identifier);
  __calls.push({ op: 'cancel', identifier });
});
export const cancelAllScheduledNotificationsAsync = jest.fn(async () => {
  __scheduled.clear();
});
export const getAllScheduledNotificationsAsync = jest.fn(async () => [...__scheduled.values()]);

type ResponseListener = (response: unknown) => void;
export const __responseListeners = new Set<ResponseListener>();
export const addNotificationResponseReceivedListener = jest.fn((listener: ResponseListener) => {
  __responseListeners.add(listener);
  return { remove: () => __responseListeners.delete(listener) };
});
export const addNotificationReceivedListener = jest.fn(() => ({ remove: () => {} }));
export const getLastNotificationResponseAsync = jest.fn(async () => null);

/** Delivers a tap on a notification carrying `data` to every response listener. */
export function __tap(data?: Record<string, unknown>) {
  const response = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      request: { identifier: 'tapped', content: { title: '', body: '', data: data ?? {} }, trigger: null },
    },
  };
  for (const l of [...__responseListeners]) l(response);
}

export function __reset() {
  // A test that refuses permission must not leave the refusal to the next one.
  getPermissionsAsync.mockReset().mockImplementation(allowed);
  requestPermissionsAsync.mockReset().mockImplementation(allowed);
  __scheduled.clear();
  __calls.length = 0;
  __responseListeners.clear();
}
