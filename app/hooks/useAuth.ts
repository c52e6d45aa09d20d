import { useCallback, useEffect, useState } from 'react';
import { useRouter } from 'expo-router';
import { Linking } from 'react-native';
import { isAuthApiError, isAuthSessionMissingError, type AuthError, type User } from '@supabase/auth-js';
import { authApi } from '../services/authApi';
import { analytics } from '../lib/analytics';
import { showAlert } from '../lib/alert';
import { config } from '../lib/config';
import { onConnectionBack } from '../lib/connectivity';
import { reportError, setReporterUser } from '../lib/crashReporter';
import { classifyGoogleSignInError, ensureGoogleSignInConfigured, googleSignIn } from '../lib/googleSignIn';
import { registerForPushNotifications } from '../lib/notifications';
import { removePushToken } from './data/pushTokens';
import { queryClient } from './data/queryClient';

export { ensureGoogleSignInConfigured };

export type AuthState = {
  user: User | null;
  loading: boolean;
  signInWithGoogle: () => Promise<void>;
  signOut: () => Promise<void>;
};

export const SIGN_IN_FAILED_MESSAGE =
  "Could not connect to our servers. Try these steps:\n\n• Switch to WiFi if you're on mobile data\n• Close and reopen the app\n• Reinstall the app from the Play Store\n\nIf the problem persists, report the issue on our Telegram group.";

const EXCHANGE_ATTEMPTS = 3;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Client-error statuses that say "not now" rather than "no such user": a request that timed
// out or was rate limited leaves the stored session as it is.
const TRANSIENT_STATUSES = new Set([408, 429]);

/**
 * True when the auth service answered that there is no valid user (no stored session, or a
 * session it rejects). A network failure, a timeout, rate limiting or a server error is not
 * such an answer.
 */
export function isNoValidUserAnswer(error: AuthError): boolean {
  if (isAuthSessionMissingError(error)) return true;
  return (
    isAuthApiError(error) &&
    error.status >= 400 &&
    error.status < 500 &&
    !TRANSIENT_STATUSES.has(error.status)
  );
}

/**
 * Exchanges a Google ID token for a session, up to three times, waiting 1 s after the first
 * failure and 2 s after the second. Each failed attempt is reported; the last error is thrown.
 */
export async function exchangeGoogleIdToken(idToken: string): Promise<void> {
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= EXCHANGE_ATTEMPTS; attempt += 1) {
    try {
      const error = await authApi.signInWithGoogleIdToken(idToken);
      if (!error) return;
      lastError = error;
    } catch (e) {
      lastError = e;
    }
    reportError(
      lastError,
      { flow: 'google_id_token_exchange', attempt },
      { serviceMessage: messageOf(lastError) },
    );
    if (attempt < EXCHANGE_ATTEMPTS) await wait(1000 * 2 ** (attempt - 1));
  }
  throw lastError;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}

function codeOf(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string' && code) return code;
    if (typeof code === 'number') return String(code);
  }
  return 'unknown';
}

function showSignInFailure(error: unknown) {
  reportError(error, { flow: 'google_sign_in', errorCode: codeOf(error) }, { message: messageOf(error) });
  showAlert('Sign In Failed', SIGN_IN_FAILED_MESSAGE, [
    { text: 'OK', style: 'cancel' },
    {
      text: 'Open Telegram Group',
      onPress: () => {
        if (config.communityGroupUrl) void Linking.openURL(config.communityGroupUrl).catch(() => {});
      },
    },
  ]);
}

function handleSignInError(error: unknown) {
  const kind = classifyGoogleSignInError(error);
  if (kind === 'cancelled' || kind === 'in_progress') return;
  if (kind === 'play_services') {
    showAlert('Error', 'Google Play Services are not available on this device.', [{ text: 'OK' }]);
    return;
  }
  showSignInFailure(error);
}

/** The Google flow: chooser (always shown), ID token, exchange. Never rejects. */
export async function signInWithGoogle(): Promise<void> {
  try {
    ensureGoogleSignInConfigured();
    await googleSignIn.ensurePlayServices();
    await googleSignIn.signOut().catch(() => {});
    const result = await googleSignIn.signIn();
    if (result.type === 'cancelled') return;
    if (!result.idToken) throw new Error('No idToken returned from Google Sign-In');
    await exchangeGoogleIdToken(result.idToken);
  } catch (e) {
    handleSignInError(e);
  }
}

/** Finishes a sign-in that came back through a browser redirect (web only). */
async function finishRedirectSignIn(idToken: string): Promise<void> {
  try {
    await exchangeGoogleIdToken(idToken);
  } catch (e) {
    showSignInFailure(e);
  }
}

/** Work that must happen before a sign-out: forget this device's push token. */
async function runSignOutDuties(): Promise<void> {
  try {
    const token = await registerForPushNotifications({ prompt: false });
    if (token) await removePushToken(token);
  } catch (e) {
    reportError(e, { flow: 'sign_out_push_token' });
  }
}

// Every useAuth caller hears the same session changes; name each user only once.
let identifiedUserId: string | null = null;

function tellIdentity(user: User | null) {
  if (!user) {
    identifiedUserId = null;
    setReporterUser(null);
    return;
  }
  if (identifiedUserId === user.id) return;
  identifiedUserId = user.id;
  const meta = (user.user_metadata ?? {}) as { full_name?: string; name?: string };
  const name = meta.full_name || meta.name || '';
  analytics.identify(user.id, { email: user.email ?? '', name });
  setReporterUser({
    id: user.id,
    ...(user.email ? { email: user.email } : {}),
    ...(name ? { username: name } : {}),
  });
}

/** The signed-in user, the first-fetch flag, and the sign-in / sign-out operations. */
export function useAuth(redirectIfSignedOut = true): AuthState {
  const router = useRouter();
  // A user the service has already confirmed in this session is there from the first draw.
  const [user, setUser] = useState<User | null>(() => authApi.knownUser());
  const [loading, setLoading] = useState(() => authApi.knownUser() === null);

  useEffect(() => {
    ensureGoogleSignInConfigured();
    const pending = googleSignIn.takePendingIdToken();
    if (pending) void finishRedirectSignIn(pending);
  }, []);

  useEffect(() => {
    let active = true;
    let stopWaiting: (() => void) | null = null;
    const fetchUser = async () => {
      try {
        const answer = await authApi.getUser();
        if (!active) return;
        if (answer.user) {
          setUser(answer.user);
        } else if (answer.error && !isNoValidUserAnswer(answer.error)) {
          reportError(answer.error, { flow: 'auth_fetch_user' });
          setUser(null);
          askAgainWhenOnline();
        } else {
          setUser(null);
          if (redirectIfSignedOut) router.replace('/(auth)/login');
        }
      } catch (e) {
        if (!active) return;
        reportError(e, { flow: 'auth_fetch_user' });
        setUser(null);
        askAgainWhenOnline();
      } finally {
        if (active) setLoading(false);
      }
    };
    // The service could not be reached: ask again once the connection is back.
    const askAgainWhenOnline = () => {
      stopWaiting?.();
      stopWaiting = onConnectionBack(() => {
        stopWaiting?.();
        stopWaiting = null;
        void fetchUser();
      });
    };
    void fetchUser();

    let subscription: { unsubscribe(): void } | null = null;
    try {
      subscription = authApi.onSessionChange((event, session) => {
        const next = session?.user ?? null;
        // The first report repeats the stored session: it names the user to analytics, but
        // `user` itself waits for the service's answer above.
        if (event !== 'INITIAL_SESSION') setUser(next);
        if (next || event !== 'INITIAL_SESSION') tellIdentity(next);
      });
    } catch (e) {
      reportError(e, { flow: 'auth_fetch_user' });
    }
    return () => {
      active = false;
      stopWaiting?.();
      subscription?.unsubscribe();
    };
  }, [redirectIfSignedOut, router]);

  const signOut = useCallback(async () => {
    await runSignOutDuties();
    try {
      analytics.reset();
    } catch {
      // analytics never blocks a sign-out
    }
    let signedOut = false;
    try {
      const error = await authApi.signOut();
      if (error) reportError(error, { flow: 'sign_out' });
      else signedOut = true;
    } catch (e) {
      reportError(e, { flow: 'sign_out' });
    }
    if (!signedOut) {
      // Without an answer from the service the session must still leave this device.
      await authApi.signOutLocally().catch((e: unknown) => reportError(e, { flow: 'sign_out' }));
    }
    router.replace('/(auth)/login');
    // Nothing read for this account stays on the device for the next one to sign in here:
    // some reads (an open mock, a quiz and its questions) are keyed without the user.
    queryClient.clear();
  }, [router]);

  return { user, loading, signInWithGoogle, signOut };
}
