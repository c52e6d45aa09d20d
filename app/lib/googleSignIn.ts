import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import { config } from './config';

export type GoogleSignInResult = { type: 'success'; idToken: string | null } | { type: 'cancelled' };
export type GoogleSignInFailureKind = 'cancelled' | 'in_progress' | 'play_services' | 'other';

let configured = false;

/** Configures Google sign-in with the client ids once per app run; later calls do nothing. */
export function ensureGoogleSignInConfigured(): void {
  if (configured) return;
  configured = true;
  GoogleSignin.configure({
    webClientId: config.googleWebClientId || undefined,
    iosClientId: config.googleIosClientId || undefined,
  });
}

/** The device's Google account chooser and its ID token. */
export const googleSignIn = {
  /** Resolves when Google Play services can be used; rejects (kind "play_services") otherwise. */
  async ensurePlayServices(): Promise<void> {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  },
  async signOut(): Promise<void> {
    await GoogleSignin.signOut();
  },
  async signIn(): Promise<GoogleSignInResult> {
    const response = await GoogleSignin.signIn();
    if (response.type === 'cancelled') return { type: 'cancelled' };
    return { type: 'success', idToken: response.data.idToken ?? null };
  },
  /** A token brought back by a redirect sign-in; phones have none. */
  takePendingIdToken(): string | null {
    return null;
  },
};

/** Sorts a sign-in failure into the cases the sign-in flow treats differently. */
export function classifyGoogleSignInError(error: unknown): GoogleSignInFailureKind {
  if (!isErrorWithCode(error)) return 'other';
  switch (error.code) {
    case statusCodes.SIGN_IN_CANCELLED:
      return 'cancelled';
    case statusCodes.IN_PROGRESS:
      return 'in_progress';
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return 'play_services';
    default:
      return 'other';
  }
}
