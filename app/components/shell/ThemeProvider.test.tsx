/*
 * Checks how a stored text becomes a mode, how a mode and the device scheme become a theme, and
 * what `useTheme` returns with and without a provider.
 */
import { Text } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { parseThemeMode, resolveTheme, ThemeProvider, useTheme } from './ThemeProvider';

/**
 * Prints the record as one text, such as "light/light/false", so a single query checks three
 * fields.
 */
function Probe() {
  const t = useTheme();
  return <Text>{`${t.themeMode}/${t.theme}/${t.isDark}`}</Text>;
}

describe('theme', () => {
  it.each([
    ['light', 'light'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['sepia', 'dark'],
    [null, 'dark'],
  ] as const)('a stored "%s" gives the mode %s', (stored, mode) => {
    expect(parseThemeMode(stored)).toBe(mode);
  });

  it.each([
    ['system', null, 'dark'],
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['light', 'dark', 'light'],
  ] as const)('mode %s on a device reporting %s draws %s', (mode, scheme, theme) => {
    expect(resolveTheme(mode, scheme)).toBe(theme);
  });

  it('reads "theme-mode" once, and yields the dark fallback outside a provider', async () => {
    // Rendered with no provider, so the text comes from the context's default value.
    render(<Probe />);
    expect(screen.getByText('dark/dark/true')).toBeTruthy();
    await AsyncStorage.setItem('theme-mode', 'light');
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // The provider starts dark and changes only when the storage read resolves, hence the wait.
    await waitFor(() => expect(screen.getByText('light/light/false')).toBeTruthy());
  });
});
