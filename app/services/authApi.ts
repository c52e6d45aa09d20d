// The authentication service: the stored session, the signed-in user, session changes, the
// Google ID-token exchange, sign-out and the password-reset mail.
//
// The signed-in user is fetched once and shared. Concurrent callers share the request in
// flight, and once the service has confirmed a user, later callers get that known user
// without a round trip until the session changes (sign-in, refresh, sign-out), when the
// session's own user takes its place. A failed fetch is not remembered.
import type { AuthError, Session, User } from '@supabase/auth-js';
import { backendClient } from './backendClient';

export type SessionListener = (event: string, session: Session | null) => void;

export interface UserAnswer {
  user: User | null;
  error: AuthError | null;
}

let knownUser: User | null = null;
let inFlight: Promise<UserAnswer> | null = null;
let watching: { unsubscribe(): void } | null = null;

function watchSession() {
  if (watching) return;
  watching = backendClient.auth.onAuthStateChange((event, session) => {
    // The first report only repeats the stored session, which the service has not confirmed.
    if (event === 'INITIAL_SESSION') return;
    knownUser = session?.user ?? null;
  }).data.subscription;
}

async function fetchUser(): Promise<UserAnswer> {
  const { data, error } = await backendClient.auth.getUser();
  const user = data?.user ?? null;
  if (user) knownUser = user;
  return { user, error: user ? null : error };
}

export const authApi = {
  /** The stored session (read on the device; no request). */
  async getSession(): Promise<Session | null> {
    const { data, error } = await backendClient.auth.getSession();
    if (error) throw error;
    return data.session;
  },

  /** The user the service has confirmed for the current session, if any (no request). */
  knownUser(): User | null {
    return knownUser;
  },

  /**
   * The signed-in user as the service answers for the current session: the known user at
   * once, else one request shared by every concurrent caller. Rejects only when the request
   * itself raises; an answer of "no valid user" comes back as `error`.
   */
  getUser(): Promise<UserAnswer> {
    watchSession();
    if (knownUser) return Promise.resolve({ user: knownUser, error: null });
    inFlight ??= fetchUser().finally(() => {
      inFlight = null;
    });
    return inFlight;
  },

  /** Listens for session changes; returns the subscription to remove it. */
  onSessionChange(listener: SessionListener): { unsubscribe(): void } {
    return backendClient.auth.onAuthStateChange(listener).data.subscription;
  },

  /** Exchanges a Google ID token for a session; the service's error comes back, not raised. */
  async signInWithGoogleIdToken(idToken: string): Promise<AuthError | null> {
    const { error } = await backendClient.auth.signInWithIdToken({ provider: 'google', token: idToken });
    return error;
  },

  /** Signs out with the service; the service's error comes back, not raised. */
  async signOut(): Promise<AuthError | null> {
    const { error } = await backendClient.auth.signOut();
    return error;
  },

  /** Drops the session on this device only (no request). */
  async signOutLocally(): Promise<void> {
    const { error } = await backendClient.auth.signOut({ scope: 'local' });
    if (error) throw error;
  },

  /** Asks the service to mail a password-reset link; raises the service's error. */
  async sendPasswordReset(email: string): Promise<void> {
    const { error } = await backendClient.auth.resetPasswordForEmail(email);
    if (error) throw error;
  },

  /** Forgets the known user and the session watch (tests that swap the auth service use it). */
  forgetKnownUser(): void {
    knownUser = null;
    inFlight = null;
    watching = null;
  },
};
