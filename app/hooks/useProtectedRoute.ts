import { useEffect, useRef, useState } from 'react';
import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import type { Session } from '@supabase/auth-js';
import { authApi } from '../services/authApi';
import { reportError } from '../lib/crashReporter';
import { storage, storageKeys } from '../lib/storage';

export type GuardTarget = '/(auth)/login' | '/onboarding' | '/(tabs)';

/** Route groups and screens a signed-out user may stay on. */
const OPEN_TO_SIGNED_OUT = new Set(['(auth)', 'terms']);

/**
 * Where the guard sends a user, or null to leave the route alone:
 * signed out outside the sign-in group and the terms → sign-in; signed in inside the
 * sign-in group → onboarding until it is done, else the tabs. Nowhere else.
 */
export async function guardTarget(
  firstSegment: string | undefined,
  session: Session | null,
  readOnboardingFlag: () => Promise<string | null>,
): Promise<GuardTarget | null> {
  if (!session) {
    return firstSegment !== undefined && OPEN_TO_SIGNED_OUT.has(firstSegment) ? null : '/(auth)/login';
  }
  if (firstSegment === '(auth)') {
    return (await readOnboardingFlag()) === 'true' ? '/(tabs)' : '/onboarding';
  }
  return null;
}

const readOnboardingFlag = () => storage.getItem(storageKeys.onboardingComplete);

/**
 * Goes to the guard's target. The tabs may already sit beneath the sign-in screen (they are the
 * stack's first screen), and both the session listener and the route check can send a user
 * there: going back down to them, rather than replacing the screen on top, never leaves two.
 */
function goTo(router: ReturnType<typeof useRouter>, target: GuardTarget) {
  if (target === '/(tabs)') router.dismissTo(target);
  else router.replace(target);
}

/**
 * The route guard. `isLoaded` turns true once its first check has ended, and stays true;
 * `hasSession` says whether its last look found a session.
 */
export function useProtectedRoute(): { isLoaded: boolean; hasSession: boolean } {
  const segments = useSegments();
  const router = useRouter();
  const navigationState = useRootNavigationState();
  const navigationReady = Boolean(navigationState?.key);
  const [isLoaded, setIsLoaded] = useState(false);
  const [hasSession, setHasSession] = useState(false);
  // The session listener is installed once and must act on the segments current when a
  // change arrives, not those of when it was installed.
  const segmentsRef = useRef<string[]>(segments);
  segmentsRef.current = segments;
  const firstSegment = segments[0] as string | undefined;

  useEffect(() => {
    if (!navigationReady) return;
    let active = true;
    (async () => {
      try {
        const session = await authApi.getSession();
        if (active) setHasSession(session !== null);
        const target = await guardTarget(firstSegment, session, readOnboardingFlag);
        if (active && target) goTo(router, target);
      } catch (e) {
        reportError(e, { flow: 'auth_check' });
        if (active) router.replace('/(auth)/login');
      } finally {
        setIsLoaded(true);
      }
    })();
    return () => {
      active = false;
    };
    // The check runs again whenever the route segments change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigationReady, segments.join('/')]);

  useEffect(() => {
    let subscription: { unsubscribe(): void } | null = null;
    try {
      subscription = authApi.onSessionChange((event, session) => {
        // The first report only repeats the stored session, which the check above reads itself.
        if (event === 'INITIAL_SESSION') return;
        setHasSession(session !== null);
        // Let the auth client finish its own work before reading storage and navigating.
        setTimeout(() => {
          guardTarget(segmentsRef.current[0], session, readOnboardingFlag)
            .then((target) => {
              if (target) goTo(router, target);
            })
            .catch((e) => reportError(e, { flow: 'auth_listener' }));
        }, 0);
      });
    } catch (e) {
      reportError(e, { flow: 'auth_check' });
    }
    return () => subscription?.unsubscribe();
  }, [router]);

  return { isLoaded, hasSession };
}
