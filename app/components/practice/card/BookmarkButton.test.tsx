/*
 * Checks that a press reaches the callback and that the label and selected state come from the
 * prop alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BookmarkButton } from './BookmarkButton';

describe('BookmarkButton', () => {
  it('calls back on press, and its label and state follow isBookmarked', () => {
    const onToggle = jest.fn();
    const { rerender } = render(<BookmarkButton isBookmarked={false} onToggle={onToggle} />);
    fireEvent.press(screen.getByLabelText('Bookmark'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // Still unselected after the press: the button waits for its parent to pass the new flag.
    expect(screen.getByLabelText('Bookmark')).toHaveProp('accessibilityState', { selected: false });

    rerender(<BookmarkButton isBookmarked onToggle={onToggle} />);
    expect(screen.getByLabelText('Remove bookmark')).toHaveProp('accessibilityState', { selected: true });
  });
});
