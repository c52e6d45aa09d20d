/*
 * Tests the release list and the suggestion sheet by rendering them and acting as a user would.
 * The user, the request service and the alert are mocked, while the sheet and its data hook run
 * for real inside a data wrapper. The suggestion tests type a text, press the button and then
 * check what reached the service, the alert and the field.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { dataWrapper } from '../../test/dataWrapper';
import { FeatureSuggestSheet } from './FeatureSuggestSheet';
import { WhatsNewSheet } from './WhatsNewSheet';

// A user must be present, because the sheet's submit handler returns at once without one.
jest.mock('../../hooks/useAuth', () => ({ useAuth: () => ({ user: { id: 'user-1' }, loading: false }) }));
// Mocked below the data hook, so the hook's own code, including its failure text, is part of the
// test.
jest.mock('../../services/featureRequestsApi', () => ({
  featureRequestsApi: { submitFeatureRequest: jest.fn() },
}));
jest.mock('../../lib/alert', () => ({ showAlert: jest.fn() }));

/**
 * `requireMock` returns the same mocked module the components import, so results set on it here
 * are the ones they receive.
 */
const { featureRequestsApi } = jest.requireMock('../../services/featureRequestsApi') as {
  featureRequestsApi: { submitFeatureRequest: jest.Mock };
};
const { showAlert } = jest.requireMock('../../lib/alert') as { showAlert: jest.Mock };

// Clears recorded calls so that counts start from zero. It does not remove results set with
// `mockResolvedValue`.
beforeEach(() => jest.clearAllMocks());

describe('WhatsNewSheet', () => {
  it('lists six releases, 1.2.0 first and highlighted, 1.0.0 last', () => {
    render(<WhatsNewSheet isOpen onClose={jest.fn()} />);
    // The pattern is anchored at both ends, so a version number inside a sentence does not match.
    const versions = screen.getAllByText(/^v\d+\.\d+\.\d+$/);
    expect(versions.map((v) => v.props.children)).toEqual([
      'v1.2.0',
      'v1.1.0',
      'v1.0.3',
      'v1.0.2',
      'v1.0.1',
      'v1.0.0',
    ]);
    expect(versions[0]).toHaveStyle({ color: '#A78BFA' });
    expect(versions[1]).not.toHaveStyle({ color: '#A78BFA' });
    // One term for each of the six releases, 26 bullet lines in total. A new release or line needs
    // this sum changed.
    expect(screen.getAllByText(/^• /)).toHaveLength(4 + 5 + 6 + 3 + 4 + 4);
  });
});

describe('FeatureSuggestSheet', () => {
  const field = () => screen.getByPlaceholderText('Describe your feature idea...');
  // Matches both labels, since the button's text changes while a send is under way.
  const button = () => screen.getByRole('button', { name: /Submit Suggestion|Submitting/ });

  it('keeps the button disabled for a text of spaces', () => {
    render(<FeatureSuggestSheet isOpen onClose={jest.fn()} />, { wrapper: dataWrapper() });
    fireEvent.changeText(field(), '    ');
    expect(button()).toBeDisabled();
    fireEvent.changeText(field(), ' idea ');
    expect(button()).toBeEnabled();
  });

  it('a failed send keeps the text; a successful one clears it and closes', async () => {
    const onClose = jest.fn();
    render(<FeatureSuggestSheet isOpen onClose={onClose} />, { wrapper: dataWrapper() });
    fireEvent.changeText(field(), '  Timed mock tests ');

    featureRequestsApi.submitFeatureRequest.mockRejectedValueOnce(new Error('offline'));
    // The async act lets the rejected promise settle and the state redraw before the checks.
    await act(async () => fireEvent.press(button()));
    expect(showAlert).toHaveBeenLastCalledWith('Error', "Couldn't send your suggestion. Please try again.");
    // The outer spaces are still there: a failure leaves the field exactly as typed, though the
    // sent idea was trimmed.
    expect(field()).toHaveProp('value', '  Timed mock tests ');
    expect(onClose).not.toHaveBeenCalled();

    featureRequestsApi.submitFeatureRequest.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.press(button()));
    expect(featureRequestsApi.submitFeatureRequest).toHaveBeenLastCalledWith('user-1', 'Timed mock tests');
    expect(showAlert).toHaveBeenLastCalledWith('Thank you!', 'Your suggestion has been submitted.');
    expect(field()).toHaveProp('value', '');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a double tap sends the idea once', async () => {
    render(<FeatureSuggestSheet isOpen onClose={jest.fn()} />, { wrapper: dataWrapper() });
    fireEvent.changeText(field(), 'Timed mock tests');
    featureRequestsApi.submitFeatureRequest.mockResolvedValue(undefined);
    // Both presses share one act, so no redraw comes between them. The second still meets an
    // enabled button, and only the ref in the sheet stops it.
    await act(async () => {
      fireEvent.press(button());
      fireEvent.press(button());
    });
    expect(featureRequestsApi.submitFeatureRequest).toHaveBeenCalledTimes(1);
  });

  it('closing the sheet discards the unsent text', () => {
    const { rerender } = render(<FeatureSuggestSheet isOpen onClose={jest.fn()} />, {
      wrapper: dataWrapper(),
    });
    fireEvent.changeText(field(), 'Half-written idea');
    // Closes through the prop alone, without the sheet's close handler, on the same mounted
    // instance. The empty field afterwards therefore comes from the effect on `isOpen`.
    rerender(<FeatureSuggestSheet isOpen={false} onClose={jest.fn()} />);
    rerender(<FeatureSuggestSheet isOpen onClose={jest.fn()} />);
    expect(field()).toHaveProp('value', '');
  });
});
