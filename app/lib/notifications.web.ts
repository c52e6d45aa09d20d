// Browsers get no scheduled local notifications, so this keeps the same functions and
// records what they would do in `window.__vantoraNotifications`, where browser tests
// read it. Set `window.__vantoraNotifications = { permission: 'denied' }` before the
// app loads to act out a refused permission. Like a phone's schedule, what is scheduled
// survives a reload (kept in localStorage).
import { showAlert } from './alert';
import {
  PERMISSION_ALERT,
  STUDY_CHANNEL_ID,
  STUDY_REMINDER_ID,
  pickReminderMessage,
} from './reminderMessages';
import { palette } from './theme';

type Trigger = { type: 'daily'; hour: number; minute: number; channelId: string };
type Scheduled = {
  identifier: string;
  content: { title: string; body: string; sound: string };
  trigger: Trigger;
};
export type NotificationRecord = {
  permission: 'granted' | 'denied';
  handlerInstalled: boolean;
  channels: Record<string, unknown>;
  scheduled: Record<string, Scheduled>;
  log: (({ op: 'schedule'; at: number } & Scheduled) | { op: 'cancel'; identifier: string; at: number })[];
  /** Delivers a tap on a notification with this data, as a phone would. */
  tap(data?: Record<string, unknown>): void;
};

const tapListeners = new Set<(tap: NotificationTap) => void>();
const SCHEDULE_KEY = 'vantora-web-notifications';

function loadSchedule(): Record<string, Scheduled> {
  try {
    const text = globalThis.localStorage?.getItem(SCHEDULE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : {};
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, Scheduled>) : {};
  } catch {
    return {};
  }
}

function saveSchedule(scheduled: Record<string, Scheduled>) {
  try {
    globalThis.localStorage?.setItem(SCHEDULE_KEY, JSON.stringify(scheduled));
  } catch {
    // storage may be unavailable (private mode); the record in memory still holds
  }
}

function record(): NotificationRecord {
  const w = (typeof window !== 'undefined' ? window : globalThis) as unknown as {
    __vantoraNotifications?: Partial<NotificationRecord>;
  };
  const r = (w.__vantoraNotifications ??= {});
  r.permission ??= 'granted';
  r.handlerInstalled ??= false;
  r.channels ??= {};
  r.scheduled ??= loadSchedule();
  r.log ??= [];
  r.tap ??= (data) => {
    for (const l of [...tapListeners]) l({ data });
  };
  return r as NotificationRecord;
}

export function setupNotificationHandler(): void {
  record().handlerInstalled = true;
}

export async function setupAndroidChannel(): Promise<void> {
  record().channels[STUDY_CHANNEL_ID] = {
    name: 'Study Reminders',
    importance: 'high',
    vibrationPattern: [0, 250, 250, 250],
    lightColor: palette.accent,
  };
}

export async function requestNotificationPermissions(): Promise<boolean> {
  if (record().permission === 'granted') return true;
  showAlert(PERMISSION_ALERT.title, PERMISSION_ALERT.message, [
    { text: 'Not Now', style: 'cancel' },
    { text: 'Open Settings' },
  ]);
  return false;
}

export async function cancelDailyReminder(): Promise<void> {
  const r = record();
  delete r.scheduled[STUDY_REMINDER_ID];
  saveSchedule(r.scheduled);
  r.log.push({ op: 'cancel', identifier: STUDY_REMINDER_ID, at: Date.now() });
}

export async function scheduleDailyReminder(
  hour: number,
  minute: number,
  congratulate = false,
): Promise<void> {
  await cancelDailyReminder();
  const message = pickReminderMessage(congratulate);
  const entry: Scheduled = {
    identifier: STUDY_REMINDER_ID,
    content: { title: message.title, body: message.body, sound: 'default' },
    trigger: { type: 'daily', hour, minute, channelId: STUDY_CHANNEL_ID },
  };
  const r = record();
  r.scheduled[STUDY_REMINDER_ID] = entry;
  saveSchedule(r.scheduled);
  r.log.push({ op: 'schedule', at: Date.now(), ...entry });
}

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** The current notification permission, without asking for it. */
export async function getNotificationPermission(): Promise<NotificationPermission> {
  return record().permission;
}

/**
 * The web build has no push channel: there is never a token. With `prompt` on it goes through
 * the permission flow first, as on a phone; with it off it asks nothing.
 */
export async function registerForPushNotifications({ prompt = true }: { prompt?: boolean } = {}): Promise<
  string | null
> {
  if (prompt) await requestNotificationPermissions();
  return null;
}

export type NotificationTap = { data: Record<string, unknown> | undefined };

export function addNotificationResponseListener(listener: (tap: NotificationTap) => void): {
  remove(): void;
} {
  record();
  tapListeners.add(listener);
  return { remove: () => void tapListeners.delete(listener) };
}
