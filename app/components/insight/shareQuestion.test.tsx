/*
 * Checks the two halves of sharing a question: what the card shows, and how the drawn card becomes
 * an image handed to the share sheet. The card tests read the rendered tree, while the share tests
 * render the card only to fill a ref and then look at the calls made to the capture and sharing
 * libraries. Call records are shared between tests, so they are cleared before each one.
 */
import React, { createRef } from 'react';
import { render, screen } from '@testing-library/react-native';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import * as Sharing from 'expo-sharing';
import { shareQuestion } from './shareQuestion';
import { ShareableQuestionCard } from './ShareableQuestionCard';
import type { Question } from '../../lib/types';

// Jest hoists this above the imports, so shareQuestion gets the fake and no system sheet opens.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

/**
 * The empty option c and the year inside the collection are what the card tests rely on. Overrides
 * are spread last, so they win.
 */
const question = (over: Partial<Question> = {}): Question => ({
  id: 'q1',
  question_text: 'Which of the following is correct?',
  options: { a: 'First', b: 'Second', c: '', d: 'Fourth' },
  correct_answer: 'b',
  explanation: 'The hidden explanation',
  topic: 'Polity',
  sub_topic: null,
  difficulty: null,
  collection: 'CSAT-2023',
  ...over,
});

// Clears recorded calls but keeps the implementations; otherwise an earlier share could break the
// "not called" checks.
beforeEach(() => jest.clearAllMocks());

describe('ShareableQuestionCard', () => {
  it('shows the year pill, the options that exist and the accuracy line, never the answer or explanation', () => {
    render(<ShareableQuestionCard question={question()} accuracyPercentage={62} />);
    expect(screen.getByText('2023')).toBeTruthy();
    expect(screen.getByText('Polity')).toBeTruthy();
    expect(screen.getByTestId('share-option-a')).toBeTruthy();
    // Absence needs queryBy, which gives null where getBy would throw.
    expect(screen.queryByTestId('share-option-c')).toBeNull();
    expect(screen.getByText('62% get this right on first attempt')).toBeTruthy();
    expect(screen.queryByText('The hidden explanation')).toBeNull();
  });

  it('gives a generated question the AI pill and leaves the accuracy line out without statistics', () => {
    render(<ShareableQuestionCard question={question({ collection: 'AI' })} />);
    expect(screen.getByText('AI')).toBeTruthy();
    expect(screen.queryByText(/get this right/)).toBeNull();
  });
});

describe('shareQuestion', () => {
  it('does nothing before the card has been drawn', async () => {
    await shareQuestion({ current: null });
    expect(captureRef).not.toHaveBeenCalled();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('captures the card as a full-quality PNG file and opens the share sheet for it', async () => {
    const ref = createRef<View>();
    render(<ShareableQuestionCard ref={ref} question={question()} />);
    await shareQuestion(ref);
    // A temporary file is asked for because the share call below takes a file path, not image
    // data.
    expect(captureRef).toHaveBeenCalledWith(ref.current, { format: 'png', quality: 1, result: 'tmpfile' });
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///tmp/capture.png', {
      mimeType: 'image/png',
      dialogTitle: 'Share Question',
    });
  });

  it('raises a failure of the share sheet to the caller', async () => {
    // Rejects one call only; the default success then applies again.
    (Sharing.shareAsync as jest.Mock).mockRejectedValueOnce(new Error('dismissed'));
    const ref = createRef<View>();
    render(<ShareableQuestionCard ref={ref} question={question()} />);
    await expect(shareQuestion(ref)).rejects.toThrow('dismissed');
  });
});
