/*
 * Draws its screens in a stack with no header, fading between them over the palette's background.
 */
import { Stack } from 'expo-router';
import { palette } from '../../lib/theme';

/** The sign-in group's own stack. */
export function AuthLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: palette.background },
        animation: 'fade',
      }}
    />
  );
}
