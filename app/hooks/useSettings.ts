import { useCallback, useEffect, useState } from 'react';
import { reportError } from '../lib/crashReporter';
import { storage, storageKeys } from '../lib/storage';

export type Settings = {
  targetQuestions: number;
  reminderEnabled: boolean;
  reminderHour: number;
  reminderMinute: number;
};

export type SettingsPatch = Partial<Settings>;

export const DEFAULT_SETTINGS: Settings = {
  targetQuestions: 10,
  reminderEnabled: true,
  reminderHour: 20,
  reminderMinute: 0,
};

// Fields the app does not know are kept and written back, so the record is open-ended.
type StoredSettings = Settings & Record<string, unknown>;

// The newest record of this run: the last one saved by any screen, else the one read
// from the store. Every save builds on it, so a save never brings back an older value
// of a field that another screen changed meanwhile.
let latest: StoredSettings | null = null;
let firstRead: Promise<StoredSettings> | null = null;
let writes: Promise<void> = Promise.resolve();
const subscribers = new Set<(s: StoredSettings) => void>();

function parse(text: string | null): StoredSettings {
  if (text === null) return { ...DEFAULT_SETTINGS };
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('The stored settings are not a record');
  }
  return { ...DEFAULT_SETTINGS, ...(parsed as Record<string, unknown>) } as StoredSettings;
}

/** Reads the stored record once per run; a failure is reported and gives the defaults. */
function readStored(): Promise<StoredSettings> {
  firstRead ??= storage
    .getItem(storageKeys.settings)
    .then(parse)
    .catch((e) => {
      reportError(e, { flow: 'load_settings' });
      return { ...DEFAULT_SETTINGS };
    })
    .then((record) => {
      latest ??= record;
      return latest;
    });
  return firstRead;
}

/** Merges `patch` into the newest record, tells every shown caller, and writes it. */
export async function saveSettingsRecord(patch: SettingsPatch): Promise<Settings> {
  const base = latest ?? (await readStored());
  const next: StoredSettings = { ...base, ...patch };
  latest = next;
  for (const notify of subscribers) notify(next);
  const text = JSON.stringify(next);
  // Writes go one after another so the store always ends with the newest record.
  const write = writes.then(() => storage.setItem(storageKeys.settings, text));
  writes = write.catch(() => {});
  try {
    await write;
  } catch (e) {
    reportError(e, { flow: 'save_settings' });
  }
  return next;
}

/** Forgets what this run has read or saved (for tests that start from a fresh device). */
export function resetSettingsMemory(): void {
  latest = null;
  firstRead = null;
  writes = Promise.resolve();
}

/** The settings record, a merge-on-save operation, and whether the first read is still running. */
export function useSettings(): {
  settings: Settings;
  saveSettings: (patch: SettingsPatch) => Promise<void>;
  isLoading: boolean;
} {
  const [settings, setSettings] = useState<Settings>(latest ?? DEFAULT_SETTINGS);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    let active = true;
    const onSave = (s: StoredSettings) => {
      if (active) setSettings(s);
    };
    subscribers.add(onSave);
    (latest ? Promise.resolve(latest) : readStored()).then((record) => {
      if (!active) return;
      setSettings(latest ?? record);
      setIsLoading(false);
    });
    return () => {
      active = false;
      subscribers.delete(onSave);
    };
  }, []);

  const saveSettings = useCallback(async (patch: SettingsPatch) => {
    await saveSettingsRecord(patch);
  }, []);

  return { settings, saveSettings, isLoading };
}
