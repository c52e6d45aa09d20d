/*
 * Draws the root stack and runs the start-up duties as effects, each keyed to the value that
 * triggers it: isLoaded hides the splash, a session loads the signed-in screens, and a user id
 * registers the device for push. Errors from notification setup and push registration go to the
 * crash reporter, so they do not interrupt the navigator.
 */
import { useEffect } from 'react';
import { Stack, useRouter } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useAnswerSync } from '../../hooks/useAnswerSync';
import { useAuth } from '../../hooks/useAuth';
import { useProtectedRoute } from '../../hooks/useProtectedRoute';
import { reportError } from '../../lib/crashReporter';
import {
  addNotificationResponseListener,
  registerForPushNotifications,
  setupAndroidChannel,
  setupNotificationHandler,
} from '../../lib/notifications';
import { upsertPushToken } from '../../hooks/data/pushTokens';
import { loadSignedInScreens } from './signedInScreens';
import { useScreenTracking } from './useScreenTracking';
import { palette } from '../../lib/theme';

/**
 * Kept at module level so that a remounted navigator does not repeat the setup.
 */
let notificationsPrepared = false;

/**
 * The flag is set before the work, so a failed setup is not tried again while the module lives.
 * The handler step can throw synchronously and has its own try, so the Android channel is still
 * set up after it fails.
 */
function prepareNotificationsOnce() {
  if (notificationsPrepared) return;
  notificationsPrepared = true;
  try {
    setupNotificationHandler();
  } catch (e) {
    reportError(e, { flow: 'notification_setup' });
  }
  setupAndroidChannel().catch((e) => reportError(e, { flow: 'notification_setup' }));
}

/** Registers this device for push messages for the user; nothing waits for it. */
async function registerPushToken(userId: string) {
  // Never asks at start: only a device that already allows notifications registers.
  const token = await registerForPushNotifications({ prompt: false });
  // Without a token nothing is stored; a rejection from either await reaches the caller's catch.
  if (token) await upsertPushToken(userId, token);
}

/** The root stack, with the route guard, screen tracking and the notification duties. */
export function RootNavigator() {
  const router = useRouter();
  const { isLoaded, hasSession } = useProtectedRoute();
  const { user } = useAuth(false);
  // The effect below depends on the id, not the user object, so a new object for the same user
  // does not register again.
  const userId = user?.id ?? null;
  useScreenTracking();
  useAnswerSync(userId);

  useEffect(() => {
    if (isLoaded) SplashScreen.hideAsync().catch(() => {});
  }, [isLoaded]);

  // On the web this opens the gate the lazy screens wait on and starts the fetch; on a phone the
  // call does nothing.
  useEffect(() => {
    if (hasSession) loadSignedInScreens();
  }, [hasSession]);

  useEffect(() => {
    prepareNotificationsOnce();
  }, []);

  useEffect(() => {
    if (!userId) return;
    registerPushToken(userId).catch((e) => reportError(e, { flow: 'push_token_registration' }));
  }, [userId]);

  useEffect(() => {
    const subscription = addNotificationResponseListener(({ data }) => {
      if (data && data.type === 'announcement') router.push('/(tabs)');
    });
    // Removing the old listener on cleanup keeps one tap from being handled twice.
    return () => subscription.remove();
  }, [router]);

  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: palette.background },
        animation: 'slide_from_right',
      }}
    >
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="(auth)" />
      <Stack.Screen name="practice" />
      <Stack.Screen name="responses" />
      <Stack.Screen name="reports" />
      <Stack.Screen name="terms" options={{ presentation: 'modal' }} />
      <Stack.Screen name="onboarding" options={{ gestureEnabled: false }} />
      <Stack.Screen name="quiz-detail" />
      <Stack.Screen name="quiz-practice" />
      <Stack.Screen name="quiz-test" />
      <Stack.Screen name="quiz-results" />
    </Stack>
  );
}
