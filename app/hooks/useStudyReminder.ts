import { useCallback, useEffect, useState } from 'react';
import { reportError } from '../lib/crashReporter';
import {
  cancelDailyReminder,
  getNotificationPermission,
  requestNotificationPermissions,
  scheduleDailyReminder,
  type NotificationPermission,
} from '../lib/notifications';
import { useSettings } from './useSettings';

// Every scheduling and cancellation joins one queue, so they take effect in the order of
// the setting changes that caused them (switching on and at once off ends with no reminder).
let reminderQueue: Promise<void> = Promise.resolve();

function enqueue(task: () => Promise<void>): Promise<void> {
  const run = reminderQueue.then(task).catch((e) => reportError(e, { flow: 'study_reminder' }));
  reminderQueue = run;
  return run;
}

/** Resolves once every scheduling asked for so far has been applied (for tests). */
export function reminderQueueIdle(): Promise<void> {
  return reminderQueue;
}

/**
 * The reminder fields of the settings, kept in step with the device's scheduled reminder.
 * `reminderEnabled` is what the switch shows: off while the system refuses notifications
 * (`notificationsBlocked`), since such a reminder would never be seen.
 */
export function useStudyReminder() {
  const { settings, saveSettings, isLoading } = useSettings();
  const { reminderEnabled, reminderHour, reminderMinute } = settings;
  const [permission, setPermission] = useState<NotificationPermission | null>(null);

  useEffect(() => {
    let active = true;
    getNotificationPermission()
      .then((p) => active && setPermission(p))
      .catch(() => {});
    return () => {
      active = false;
    };
  }, []);
  const notificationsBlocked = permission === 'denied';

  useEffect(() => {
    if (isLoading) return;
    if (reminderEnabled) void enqueue(() => scheduleDailyReminder(reminderHour, reminderMinute));
    else void enqueue(() => cancelDailyReminder());
  }, [isLoading, reminderEnabled, reminderHour, reminderMinute]);

  const enableReminder = useCallback(async (): Promise<boolean> => {
    const granted = await requestNotificationPermissions().catch((e) => {
      reportError(e, { flow: 'study_reminder' });
      return false;
    });
    getNotificationPermission()
      .then(setPermission)
      .catch(() => {});
    if (!granted) return false;
    await saveSettings({ reminderEnabled: true });
    return true;
  }, [saveSettings]);

  const disableReminder = useCallback(async () => {
    await saveSettings({ reminderEnabled: false });
  }, [saveSettings]);

  const setReminderTime = useCallback(
    async (hour: number, minute: number) => {
      await saveSettings({ reminderHour: hour, reminderMinute: minute });
    },
    [saveSettings],
  );

  return {
    reminderEnabled: reminderEnabled && !notificationsBlocked,
    notificationsBlocked,
    reminderHour,
    reminderMinute,
    enableReminder,
    disableReminder,
    setReminderTime,
  };
}
