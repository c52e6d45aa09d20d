import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { ExplanationText } from './ExplanationText';

describe('ExplanationText', () => {
  it('keeps option letters such as "(c)" as typed in Markdown', () => {
    render(<ExplanationText explanation={'**Answer:** option (c) -- not (a)...'} />);
    expect(screen.getByText(/option \(c\) -- not \(a\)\.\.\./)).toBeTruthy();
  });
});
