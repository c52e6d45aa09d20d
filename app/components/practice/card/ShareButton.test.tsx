import { createRef } from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ShareButton } from './ShareButton';

jest.mock('../../insight/shareQuestion', () => ({ shareQuestion: jest.fn(async () => {}) }));
jest.mock('../../../lib/haptics', () => ({ haptics: { light: jest.fn() } }));
jest.mock('../../../lib/analytics', () => {
  const capture = jest.fn();
  return { useAnalytics: () => ({ capture }), analytics: { capture } };
});

const { shareQuestion } = jest.requireMock('../../insight/shareQuestion') as { shareQuestion: jest.Mock };
const capture = (jest.requireMock('../../../lib/analytics') as { analytics: { capture: jest.Mock } })
  .analytics.capture;

beforeEach(() => jest.clearAllMocks());

describe('ShareButton', () => {
  it('sends the event and shares the view it points at', async () => {
    const target = createRef<View>();
    render(<ShareButton target={target} />);
    await act(() => fireEvent.press(screen.getByLabelText('Share')));
    expect(capture).toHaveBeenCalledWith('question_shared');
    expect(shareQuestion).toHaveBeenCalledWith(target);
  });

  it('a dismissed share sheet is ignored', async () => {
    shareQuestion.mockRejectedValueOnce(new Error('User did not share'));
    render(<ShareButton target={createRef<View>()} />);
    // A rejection that escaped the press would fail the act() here.
    await act(() => fireEvent.press(screen.getByLabelText('Share')));
    expect(shareQuestion).toHaveBeenCalledTimes(1);
  });
});
