// Browser sign-in through the local identity provider's account chooser (set
// EXPO_PUBLIC_DEV_IDP_URL). The chooser is a full-page round trip:
//   1. signIn() stores a random state and the history's length, and leaves for
//      <devIdp>/authorize?redirect_uri=<origin>/&state=…
//   2. the chooser comes back to <origin>/#id_token=…&state=…, two (or more) history entries on;
//   3. when this module loads there, it checks the state, parks the token in session storage and
//      steps the history back to the page the sign-in started from, so Back never reaches the
//      chooser; loaded again on that page, it takes the parked token and keeps it until the
//      account hook asks for it with takePendingIdToken() and exchanges it.
import { config } from './config';

export type GoogleSignInResult = { type: 'success'; idToken: string | null } | { type: 'cancelled' };
export type GoogleSignInFailureKind = 'cancelled' | 'in_progress' | 'play_services' | 'other';

const STATE_KEY = 'vantora-sign-in-state';
const HISTORY_KEY = 'vantora-sign-in-history';
const TOKEN_KEY = 'vantora-sign-in-token';

function take(key: string): string | null {
  try {
    const value = window.sessionStorage.getItem(key);
    window.sessionStorage.removeItem(key);
    return value;
  } catch {
    return null;
  }
}

class WebSignInError extends Error {
  code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readRedirect(): string | null {
  if (typeof window === 'undefined') return null;
  // Back on the page the sign-in started from, after the step back below.
  const parked = take(TOKEN_KEY);
  if (parked) {
    // Start where the chooser's return would have: at the app's root.
    window.history.replaceState(null, '', '/');
    return parked;
  }
  if (!window.location.hash) return null;
  const params = new URLSearchParams(window.location.hash.slice(1));
  const token = params.get('id_token');
  const error = params.get('error');
  if (!token && !error) return null;
  const state = params.get('state');
  const expected = take(STATE_KEY);
  const startLength = Number(take(HISTORY_KEY));
  // The fragment has done its job: take it out of the address.
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  if (!token || !state || !expected || state !== expected) return null;
  if (Number.isInteger(startLength) && startLength > 0) {
    // The chooser's page and this return are entries of their own; going back over them
    // leaves the history as it was before the sign-in.
    const steps = Math.max(2, window.history.length - startLength);
    try {
      window.sessionStorage.setItem(TOKEN_KEY, token);
      window.history.go(-steps);
      return null;
    } catch {
      take(TOKEN_KEY);
    }
  }
  return token;
}

let pendingToken: string | null = readRedirect();

export function ensureGoogleSignInConfigured(): void {}

export const googleSignIn = {
  async ensurePlayServices(): Promise<void> {},
  async signOut(): Promise<void> {},
  async signIn(): Promise<GoogleSignInResult> {
    if (!config.devIdpUrl) {
      throw new WebSignInError('web_sign_in_unavailable', 'Google sign-in is not set up for this web build.');
    }
    const state = randomState();
    window.sessionStorage.setItem(STATE_KEY, state);
    window.sessionStorage.setItem(HISTORY_KEY, String(window.history.length));
    // A page restored from the back-forward cache keeps this call waiting: load it afresh so
    // it picks up the parked token.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) window.location.reload();
    });
    const redirectUri = `${window.location.origin}/`;
    const target = `${config.devIdpUrl}/authorize?redirect_uri=${encodeURIComponent(redirectUri)}&state=${state}`;
    window.location.assign(target);
    // The page is leaving; the sign-in finishes when the chooser sends the browser back.
    return new Promise<GoogleSignInResult>(() => {});
  },
  takePendingIdToken(): string | null {
    const token = pendingToken;
    pendingToken = null;
    return token;
  },
};

/** In the browser the chooser never reports a cancel: every failure is an ordinary one. */
export function classifyGoogleSignInError(_error: unknown): GoogleSignInFailureKind {
  return 'other';
}
