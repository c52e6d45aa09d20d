/*
 * Keeps the chosen theme mode in React state and in storage, and hands out the theme it resolves
 * to. The provider starts at dark, reads the stored mode after mounting, and recomputes the shared
 * record when the mode or the device scheme changes.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { storage, storageKeys } from '../../lib/storage';

export type ThemeMode = 'light' | 'dark' | 'system';
export type ThemeName = 'light' | 'dark';

export type ThemeRecord = {
  themeMode: ThemeMode;
  theme: ThemeName;
  isDark: boolean;
  setThemeMode: (mode: ThemeMode) => void;
};

/**
 * What `useTheme` returns outside a provider: dark, with a setter that does nothing, so callers
 * need no null check.
 */
const FALLBACK: ThemeRecord = { themeMode: 'dark', theme: 'dark', isDark: true, setThemeMode: () => {} };

const ThemeContext = createContext<ThemeRecord>(FALLBACK);

const MODES: readonly string[] = ['light', 'dark', 'system'];

/** The mode a stored "theme-mode" text stands for; anything unknown is "dark". */
export function parseThemeMode(value: string | null | undefined): ThemeMode {
  return value && MODES.includes(value) ? (value as ThemeMode) : 'dark';
}

/** The theme a mode gives on a device with this colour scheme (none reported → dark). */
export function resolveTheme(mode: ThemeMode, deviceScheme: string | null | undefined): ThemeName {
  // Only "system" consults the device: "light" on a dark device stays light, while "system" with
  // null gives dark.
  if (mode !== 'system') return mode;
  return deviceScheme === 'light' ? 'light' : 'dark';
}

/** Holds the user's theme mode (stored as "theme-mode"). Screens draw dark regardless. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const deviceScheme = useColorScheme();
  const [themeMode, setMode] = useState<ThemeMode>('dark');

  useEffect(() => {
    // Cleared on unmount, so a late read sets no state. A failed read leaves the mode dark.
    let active = true;
    storage
      .getItem(storageKeys.themeMode)
      .then((value) => {
        if (active) setMode(parseThemeMode(value));
      })
      .catch(() => {});
    return () => {
      active = false;
    };
  }, []);

  // Memoised so that consumers re-render only when the mode or the device scheme changes.
  const value = useMemo<ThemeRecord>(() => {
    const theme = resolveTheme(themeMode, deviceScheme);
    return {
      themeMode,
      theme,
      isDark: theme === 'dark',
      // The state changes at once; if the write fails, the choice still holds until the provider
      // unmounts.
      setThemeMode: (mode) => {
        setMode(mode);
        storage.setItem(storageKeys.themeMode, mode).catch(() => {});
      },
    };
  }, [themeMode, deviceScheme]);

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeRecord {
  return useContext(ThemeContext);
}
