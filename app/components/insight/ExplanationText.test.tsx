/*
 * Checks that the Markdown path leaves typed characters alone, above all option letters that a
 * typographer would turn into symbols.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { ExplanationText } from './ExplanationText';

describe('ExplanationText', () => {
  it('keeps option letters such as "(c)" as typed in Markdown', () => {
    render(<ExplanationText explanation={'**Answer:** option (c) -- not (a)...'} />);
    expect(screen.getByText(/option \(c\) -- not \(a\)\.\.\./)).toBeTruthy();
  });

  it.each([
    'option (c) is right',
    '(r) and (tm) marks',
    '1990--91 and --- a pause...',
    '"double" and \'single\' quotes',
    '+- and (p)',
  ])('shows %p character for character', (explanation) => {
    // A string given to getByText must match the whole text, so a single replaced character fails
    // the case.
    render(<ExplanationText explanation={explanation} />);
    expect(screen.getByText(explanation)).toBeTruthy();
  });
});
