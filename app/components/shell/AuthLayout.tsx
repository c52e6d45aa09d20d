import { Stack } from 'expo-router';
import { colors } from './colors';

/** The sign-in group's own stack. */
export function AuthLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.background },
        animation: 'fade',
      }}
    />
  );
}
