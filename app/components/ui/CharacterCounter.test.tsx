/*
 * Checks at which text length the counter appears and what it reads, first on its own and then
 * inside the report sheet. The sheet case proves that the details text reaches the counter.
 */
import { render, screen } from '@testing-library/react-native';
import { ReportIssueSheet } from '../practice/ReportIssueSheet';
import { CharacterCounter } from './CharacterCounter';

describe('CharacterCounter', () => {
  // The counter starts at 90% of the limit, rounded up: 5000 * 0.9 = 4500, so 4499 still shows
  // nothing.
  it.each([
    [0, null],
    [4499, null],
    [4500, '4500 / 5000'],
    [4999, '4999 / 5000'],
    [5000, '5000 / 5000, the limit'],
  ])('at %d characters shows %p', (length, shown) => {
    render(<CharacterCounter length={length} />);
    if (shown === null) expect(screen.queryByTestId('character-counter')).toBeNull();
    else expect(screen.getByTestId('character-counter')).toHaveTextContent(shown);
  });

  it('sits under the report details once they near the limit', () => {
    const props = {
      visible: true,
      issueType: 'other' as const,
      isSubmitting: false,
      onChangeIssueType: () => {},
      onChangeDetails: () => {},
      onCancel: () => {},
      onSubmit: () => {},
    };
    // Rerendering with longer details stands in for typing, because the sheet takes its text from
    // props.
    const { rerender } = render(<ReportIssueSheet {...props} details="short" />);
    expect(screen.queryByTestId('character-counter')).toBeNull();
    rerender(<ReportIssueSheet {...props} details={'x'.repeat(4800)} />);
    expect(screen.getByTestId('character-counter')).toHaveTextContent('4800 / 5000');
  });
});
