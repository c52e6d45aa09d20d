import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';
import { showAlert } from './alert';
import { config } from './config';
import { reportError } from './crashReporter';
import {
  PERMISSION_ALERT,
  STUDY_CHANNEL_ID,
  STUDY_REMINDER_ID,
  pickReminderMessage,
} from './reminderMessages';
import { palette } from './theme';

/** Shows notifications that arrive while the app is open (alert, banner, list, sound; no badge). */
export function setupNotificationHandler(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/** Creates or updates the Android channel of the study reminders. */
export async function setupAndroidChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(STUDY_CHANNEL_ID, {
    name: 'Study Reminders',
    importance: Notifications.AndroidImportance.HIGH,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: palette.accent,
  });
}

/**
 * True when notifications may be shown, asking the system if needed. When refused,
 * shows the "Notifications Disabled" alert and returns false without waiting for it.
 */
export async function requestNotificationPermissions(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted || current.status === 'granted') return true;
  const asked = await Notifications.requestPermissionsAsync();
  if (asked.granted || asked.status === 'granted') return true;
  showAlert(PERMISSION_ALERT.title, PERMISSION_ALERT.message, [
    { text: 'Not Now', style: 'cancel' },
    { text: 'Open Settings', onPress: () => void Linking.openSettings().catch(() => {}) },
  ]);
  return false;
}

/** Cancels the daily study reminder, if one is scheduled. */
export async function cancelDailyReminder(): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(STUDY_REMINDER_ID);
}

/** Replaces the daily reminder with one at hour:minute local time and a freshly drawn message. */
export async function scheduleDailyReminder(
  hour: number,
  minute: number,
  congratulate = false,
): Promise<void> {
  await cancelDailyReminder();
  const message = pickReminderMessage(congratulate);
  await Notifications.scheduleNotificationAsync({
    identifier: STUDY_REMINDER_ID,
    content: { title: message.title, body: message.body, sound: 'default' },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DAILY,
      hour,
      minute,
      channelId: STUDY_CHANNEL_ID,
    },
  });
}

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** The current notification permission, without asking for it. */
export async function getNotificationPermission(): Promise<NotificationPermission> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted || current.status === 'granted') return 'granted';
  return current.status === 'denied' ? 'denied' : 'undetermined';
}

/**
 * This device's push token, or null without permission, project id, or on failure. With
 * `prompt` off (start-up, sign-out) it only looks whether permission is already granted and
 * never asks or alerts; the user is asked only when turning a reminder on.
 */
export async function registerForPushNotifications({ prompt = true }: { prompt?: boolean } = {}): Promise<
  string | null
> {
  const allowed = await (
    prompt ? requestNotificationPermissions() : getNotificationPermission().then((p) => p === 'granted')
  ).catch((e) => {
    reportError(e, { flow: 'push_token_registration' });
    return false;
  });
  if (!allowed) return null;
  try {
    const projectId = config.pushProjectId;
    if (!projectId) {
      console.warn('No push project id configured (EXPO_PUBLIC_PUSH_PROJECT_ID); push registration skipped.');
      return null;
    }
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return token.data;
  } catch (e) {
    reportError(e, { flow: 'push_token_registration' });
    return null;
  }
}

export type NotificationTap = { data: Record<string, unknown> | undefined };

/** Calls `listener` with every tap on a notification. */
export function addNotificationResponseListener(listener: (tap: NotificationTap) => void): {
  remove(): void;
} {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    listener({ data: response?.notification?.request?.content?.data as Record<string, unknown> | undefined });
  });
  return { remove: () => subscription.remove() };
}
