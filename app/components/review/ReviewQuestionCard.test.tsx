/*
 * Checks that sharing an opened question card fetches the accuracy each time and that the picture
 * is taken only after the fetched figure is drawn. The share function is replaced by a mock that
 * reads the hidden share card at the moment it is called, so the order of drawing and sharing is
 * tested as well as the final screen. Three shares in a row cover a first figure, an unchanged one
 * and a changed one.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Question } from '../../lib/types';
import { questionsApi } from '../../services/questionsApi';
import { shareQuestion } from '../insight/shareQuestion';
import { ReviewQuestionCard } from './ReviewQuestionCard';

// Jest hoists this call above the imports, so the card under test receives the mock too.
jest.mock('../insight/shareQuestion', () => ({ shareQuestion: jest.fn(async () => {}) }));
jest.mock('../../lib/crashReporter', () => ({ reportError: jest.fn(), setReporterUser: jest.fn() }));

/**
 * With a null explanation the opened card leaves out its explanation section.
 */
const QUESTION: Question = {
  id: 'q-1',
  question_text: 'Which body is never dissolved?',
  options: { a: 'Rajya Sabha', b: 'Lok Sabha', c: 'State Assembly' },
  correct_answer: 'a',
  explanation: null,
  topic: 'Polity',
  sub_topic: null,
  difficulty: null,
  collection: 'AI',
};

/**
 * Builds a consistent answer from a percentage of 10 first attempts: 40 gives 4 correct.
 */
const stats = (accuracyPercentage: number) => ({
  totalFirstAttempts: 10,
  correctFirstAttempts: accuracyPercentage / 10,
  accuracyPercentage,
});

describe('ReviewQuestionCard sharing', () => {
  it('asks for the first-try figure on every share and shares with the figure it got', async () => {
    const getStats = jest
      .spyOn(questionsApi, 'getQuestionStats')
      .mockResolvedValueOnce(stats(40))
      .mockResolvedValueOnce(stats(40))
      .mockResolvedValueOnce(stats(70));
    // What the hidden share card showed at the moment each picture was taken.
    const pictured: (string | null)[] = [];
    // The share card is hidden from accessibility, so the query finds it only with
    // includeHiddenElements. A missing line is recorded as null, which would show up as a share
    // made too early.
    jest.mocked(shareQuestion).mockImplementation(async () => {
      const line = screen.queryByText(/get this right on first attempt/, { includeHiddenElements: true });
      pictured.push(line ? String(line.props.children) : null);
    });
    render(<ReviewQuestionCard question={QUESTION} isBookmarked />);
    fireEvent.press(screen.getByTestId('review-card'));

    fireEvent.press(screen.getByLabelText('Share'));
    await waitFor(() => expect(shareQuestion).toHaveBeenCalledTimes(1));
    expect(
      screen.getByText('40% get this right on first attempt', { includeHiddenElements: true }),
    ).toBeTruthy();

    // The same figure again: nothing to redraw, and the share still goes ahead.
    fireEvent.press(screen.getByLabelText('Share'));
    await waitFor(() => expect(shareQuestion).toHaveBeenCalledTimes(2));

    fireEvent.press(screen.getByLabelText('Share'));
    await waitFor(() => expect(shareQuestion).toHaveBeenCalledTimes(3));
    expect(
      screen.getByText('70% get this right on first attempt', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(pictured).toEqual([
      '40% get this right on first attempt',
      '40% get this right on first attempt',
      '70% get this right on first attempt',
    ]);
    // Three shares must mean three requests: a figure reused from an earlier share would lower
    // this count.
    expect(getStats).toHaveBeenCalledTimes(3);
    expect(getStats).toHaveBeenCalledWith('q-1');
  });
});
