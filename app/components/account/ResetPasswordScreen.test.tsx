/*
 * Exercises the reset-password screen through a real router, with the auth backend and the alert
 * replaced by mocks. Each test first goes through open(), which lands on a start page and pushes
 * the screen on top, then types an address, presses the button and checks what was sent and what
 * was shown. The cases cover a blank address, two kinds of refusal, a double tap and the way back
 * after success.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { Text } from 'react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { act, fireEvent } from '@testing-library/react-native';
import { fakeAuth } from '../../test/fakeAuth';
import { showAlert } from '../../lib/alert';
import { dataWrapper } from '../../test/dataWrapper';
import { ResetPasswordScreen } from './ResetPasswordScreen';

// Jest lifts these calls above the imports, so a factory cannot use an imported name; it has to
// require the fake itself.
jest.mock('../../services/backendClient', () => require('../../test/fakeAuth').fakeBackendModule());
jest.mock('../../lib/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

const Data = dataWrapper();
/**
 * The (auth) group is not part of the URL, so '/reset-password' reaches this route.
 */
const routes = {
  index: () => <Text>start</Text>,
  '(auth)/reset-password': () => (
    <Data>
      <ResetPasswordScreen />
    </Data>
  ),
};

// Clears recorded calls but keeps the mocks' implementations, so the fake's default answers
// survive between tests.
beforeEach(() => jest.clearAllMocks());

/**
 * Starting at '/' and pushing leaves an entry in the history; opened directly, the screen would
 * have nothing to go back to.
 */
async function open() {
  renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('start');
  const { router } = require('expo-router');
  await act(async () => router.push('/reset-password'));
  await screen.findByText('Reset Password');
}

describe('ResetPasswordScreen', () => {
  it('an address of only spaces asks for one and sends nothing', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Email'), '   ');
    await act(async () => fireEvent.press(screen.getByText('Send Reset Link')));
    expect(showAlert).toHaveBeenCalledWith('Error', 'Please enter your email address.');
    expect(fakeAuth.resetPasswordForEmail).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the service's sentence",
      new AuthApiError('Unable to validate email address: invalid format', 400, 'validation_failed'),
      'Unable to validate email address: invalid format',
    ],
    [
      'the connection sentence when the service is unreachable',
      new AuthRetryableFetchError('fetch failed', 0),
      "Couldn't reach the server. Check your connection and try again.",
    ],
  ])('shows %s and keeps the typed address', async (_case, error, shown) => {
    await open();
    // The Supabase client resolves with an error field rather than rejecting, so this also covers
    // the step that turns that field into a failure the screen can catch.
    fakeAuth.resetPasswordForEmail.mockResolvedValueOnce({ data: {}, error });
    fireEvent.changeText(screen.getByLabelText('Email'), ' asha@example.test ');
    await act(async () => fireEvent.press(screen.getByText('Send Reset Link')));
    expect(fakeAuth.resetPasswordForEmail).toHaveBeenCalledWith('asha@example.test');
    expect(showAlert).toHaveBeenCalledWith('Error', shown);
    // Only the sent copy is trimmed; the field keeps its spaces.
    expect(screen.getByLabelText('Email').props.value).toBe(' asha@example.test ');
  });

  it('a double tap asks for one link', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.test');
    // Both presses share one act, so no redraw comes between them and the button's loading state
    // cannot be what stops the second.
    await act(async () => {
      fireEvent.press(screen.getByText('Send Reset Link'));
      fireEvent.press(screen.getByText('Send Reset Link'));
    });
    expect(fakeAuth.resetPasswordForEmail).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  it('after a sent link, OK goes back', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.test');
    await act(async () => fireEvent.press(screen.getByText('Send Reset Link')));
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect([title, message]).toEqual(['Check your email', "We've sent you a password reset link."]);
    // The alert is a mock and draws no button, so the test calls the OK handler itself.
    await act(async () => buttons![0].onPress!());
    expect(await screen.findByText('start')).toBeTruthy();
  });
});
