// Browser sign-in through the local identity provider's account chooser (set
// EXPO_PUBLIC_DEV_IDP_URL). The chooser opens in a small window of its own, so the app's page
// never leaves and the round trip adds nothing to its history that Back could reach:
//   1. signIn() stores a random state and opens <devIdp>/authorize?redirect_uri=<origin>/sign-in-return.html&state=…
//   2. the chooser sends that window to sign-in-return.html#id_token=…&state=…, a static page
//      that hands the fragment to the app's page (postMessage, same origin only) and closes;
//   3. signIn() checks the state and resolves with the token; a window closed without an
//      answer is a cancel.
// Where the window cannot open (a blocked popup), the chooser takes the whole page instead and
// comes back to <origin>/#id_token=…; this module takes the token from the fragment when it
// loads, and the account hook asks for it with takePendingIdToken().
import { config } from './config';

export type GoogleSignInResult = { type: 'success'; idToken: string | null } | { type: 'cancelled' };
export type GoogleSignInFailureKind = 'cancelled' | 'in_progress' | 'play_services' | 'other';

const STATE_KEY = 'vantora-sign-in-state';
export const SIGN_IN_RETURN_PATH = '/sign-in-return.html';
export const SIGN_IN_MESSAGE = 'vantora-sign-in';
const CLOSED_POLL_MS = 400;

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

function takeState(): string | null {
  try {
    const value = window.sessionStorage.getItem(STATE_KEY);
    window.sessionStorage.removeItem(STATE_KEY);
    return value;
  } catch {
    return null;
  }
}

/** The token of a fragment `#id_token=…&state=…` whose state is the expected one, else null. */
export function tokenFromFragment(fragment: string, expected: string | null): string | null {
  const params = new URLSearchParams(fragment.replace(/^#/, ''));
  const token = params.get('id_token');
  const state = params.get('state');
  if (!token || !state || !expected || state !== expected) return null;
  return token;
}

function readRedirect(): string | null {
  if (typeof window === 'undefined' || !window.location.hash) return null;
  const params = new URLSearchParams(window.location.hash.slice(1));
  if (!params.get('id_token') && !params.get('error')) return null;
  const fragment = window.location.hash;
  // The fragment has done its job: take it out of the address and the history.
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  return tokenFromFragment(fragment, takeState());
}

let pendingToken: string | null = readRedirect();

function authorizeUrl(redirectUri: string, state: string): string {
  return `${config.devIdpUrl}/authorize?redirect_uri=${encodeURIComponent(redirectUri)}&state=${state}`;
}

/** Waits for the chooser's window to report back, or to close without an answer. */
function waitForChooser(chooser: Window, state: string): Promise<GoogleSignInResult> {
  return new Promise((resolve) => {
    let closedSeen = false;
    const finish = (result: GoogleSignInResult) => {
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      takeState();
      resolve(result);
    };
    function onMessage(event: MessageEvent) {
      if (event.origin !== window.location.origin) return;
      const data = event.data as { type?: unknown; fragment?: unknown } | null;
      if (!data || data.type !== SIGN_IN_MESSAGE || typeof data.fragment !== 'string') return;
      const token = tokenFromFragment(data.fragment, state);
      finish(token ? { type: 'success', idToken: token } : { type: 'cancelled' });
    }
    window.addEventListener('message', onMessage);
    const poll = setInterval(() => {
      if (!chooser.closed) return;
      // One more round: the answer is posted just before the window closes itself.
      if (closedSeen) finish({ type: 'cancelled' });
      closedSeen = true;
    }, CLOSED_POLL_MS);
  });
}

export function ensureGoogleSignInConfigured(): void {}

export const googleSignIn = {
  async ensurePlayServices(): Promise<void> {},
  async signOut(): Promise<void> {},
  async signIn(): Promise<GoogleSignInResult> {
    if (!config.devIdpUrl) {
      throw new WebSignInError('web_sign_in_unavailable', 'Google sign-in is not set up for this web build.');
    }
    const state = randomState();
    // Kept for the whole-page way back too (a window opened from here starts with a copy).
    window.sessionStorage.setItem(STATE_KEY, state);
    const origin = window.location.origin;
    const chooser = window.open(
      authorizeUrl(`${origin}${SIGN_IN_RETURN_PATH}`, state),
      'vantora-sign-in',
      'popup,width=480,height=680',
    );
    if (chooser) return waitForChooser(chooser, state);
    window.location.assign(authorizeUrl(`${origin}/`, state));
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
