// Browser sign-in through the local identity provider's account chooser (set
// EXPO_PUBLIC_DEV_IDP_URL). The chooser is a full-page round trip:
//   1. signIn() stores a random state and leaves for <devIdp>/authorize?redirect_uri=<origin>/&state=…
//   2. the chooser comes back to <origin>/#id_token=…&state=…
//   3. when this module loads, it takes the token from the fragment (if the state matches),
//      removes the fragment from the address, and keeps the token until the account hook
//      asks for it with takePendingIdToken() and exchanges it.
import { config } from './config';

export type GoogleSignInResult = { type: 'success'; idToken: string | null } | { type: 'cancelled' };
export type GoogleSignInFailureKind = 'cancelled' | 'in_progress' | 'play_services' | 'other';

const STATE_KEY = 'vantora-sign-in-state';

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
  if (typeof window === 'undefined' || !window.location.hash) return null;
  const params = new URLSearchParams(window.location.hash.slice(1));
  const token = params.get('id_token');
  const error = params.get('error');
  if (!token && !error) return null;
  const state = params.get('state');
  let expected: string | null = null;
  try {
    expected = window.sessionStorage.getItem(STATE_KEY);
    window.sessionStorage.removeItem(STATE_KEY);
  } catch {
    expected = null;
  }
  // The fragment has done its job: take it out of the address and the history.
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  if (!token || !state || !expected || state !== expected) return null;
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
