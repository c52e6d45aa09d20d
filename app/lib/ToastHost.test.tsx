/*
 * Raises the long connection sentence as an error and as a done notice, and checks that the
 * mounted host allows each three lines of text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { CONNECTION_MESSAGE } from './userMessage';
import { ToastHost } from './ToastHost';
import { showToast } from './toast';

describe('ToastHost', () => {
  it.each(['error', 'done'] as const)(
    'lets a %s notice run to three lines instead of cutting it at one',
    (kind) => {
      render(<ToastHost />);
      act(() => showToast(kind, CONNECTION_MESSAGE));
      expect(screen.getByText(CONNECTION_MESSAGE).props.numberOfLines).toBe(3);
    },
  );
});
