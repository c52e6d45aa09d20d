/*
 * Mounts the sign-in screen in an in-memory expo-router tree and checks what its button and terms
 * link do. The backend, alerts, crash reporting, haptics and Google sign-in are replaced by mocks,
 * so a press can be followed through useAuth without a device or a network. The shared fakeAuth
 * object decides when the first user fetch answers, and that drives the screen from spinner to
 * label.
 */
import { Text } from 'react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { act, fireEvent } from '@testing-library/react-native';
import { fakeAuth } from '../../test/fakeAuth';
import { haptics } from '../../lib/haptics';
import { googleSignIn } from '../../lib/googleSignIn';
import { LoginScreen } from './LoginScreen';

// Jest hoists these mock calls above the imports, so the factory loads its helper with require
// instead of using the imported fakeAuth.
jest.mock('../../services/backendClient', () => require('../../test/fakeAuth').fakeBackendModule());
jest.mock('../../lib/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../../lib/crashReporter', () => ({ reportError: jest.fn(), setReporterUser: jest.fn() }));
jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
jest.mock('../../lib/googleSignIn', () => ({
  ensureGoogleSignInConfigured: jest.fn(),
  classifyGoogleSignInError: jest.fn(() => 'cancelled'),
  googleSignIn: {
    ensurePlayServices: jest.fn(async () => {}),
    signOut: jest.fn(async () => {}),
    signIn: jest.fn(async () => ({ type: 'cancelled' })),
    takePendingIdToken: jest.fn(() => null),
  },
}));

/**
 * The (auth) group is not part of the address, so this screen answers to /login.
 */
const routes = { '(auth)/login': LoginScreen, terms: () => <Text>terms-screen</Text> };

beforeEach(() => {
  fakeAuth.reset();
  jest.clearAllMocks();
});

describe('LoginScreen', () => {
  it('shows a spinner and ignores presses until the first user fetch ends', async () => {
    // Holds the resolver of the pending user fetch, so the test decides when loading ends.
    let answer!: () => void;
    fakeAuth.getUser.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve({ data: { user: null }, error: null }))),
    );
    renderRouter(routes, { initialUrl: '/login' });
    expect(await screen.findByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByText('Continue with Google')).toBeNull();
    fireEvent.press(screen.getByTestId('continue-with-google'));
    expect(googleSignIn.signIn).not.toHaveBeenCalled();

    // Resolving inside act lets the state updates that follow reach the screen before the next
    // query.
    await act(async () => answer());
    expect(await screen.findByText('Continue with Google')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('continue-with-google')));
    expect(haptics.medium).toHaveBeenCalledTimes(1);
    expect(googleSignIn.signIn).toHaveBeenCalledTimes(1);
    // A cancelled chooser leaves the screen as it was.
    expect(screen.getByText('Continue with Google')).toBeTruthy();
  });

  it('opens the terms on top of the sign-in screen', async () => {
    renderRouter(routes, { initialUrl: '/login' });
    await screen.findByText('Continue with Google');
    await act(async () => fireEvent.press(screen.getByText('Terms of Service')));
    expect(await screen.findByText('terms-screen')).toBeTruthy();
  });
});
