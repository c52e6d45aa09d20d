/*
 * Opens the quiz detail screen in a test router, with auth, toast, clipboard and the quiz API
 * mocked, and checks publishing and the participant list. The data hooks are not mocked, so a
 * press travels through the screen and its hooks before it reaches a mocked module. The signed-in
 * user and the quiz fixture share the id "owner-1", so both tests see the owner's side of the
 * screen.
 */
import React from 'react';
import { renderRouter, screen } from 'expo-router/testing-library';
import { act, fireEvent } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';
import { QuizDetailScreen } from './QuizDetailScreen';
import { quizApi } from '../../services/quizApi';
import { showToast } from '../../lib/toast';

// Must equal the fixture's `user_id`; otherwise the screen would offer Upvote in place of Share
// Quiz and leave the participants out.
jest.mock('../../hooks/useAuth', () => ({ useAuth: () => ({ user: { id: 'owner-1' }, loading: false }) }));
jest.mock('../../lib/toast', () => ({ showToast: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
// Lists default to empty. getQuizById and publishQuiz have no default result, so a test that
// relies on them sets one before calling open.
jest.mock('../../services/quizApi', () => ({
  quizApi: {
    getQuizById: jest.fn(),
    getAttemptHistory: jest.fn(async () => []),
    getQuizQuestions: jest.fn(async () => []),
    getAttemptResponses: jest.fn(async () => []),
    publishQuiz: jest.fn(),
    getParticipants: jest.fn(async () => []),
  },
}));

/**
 * The unpublished form. Tests spread it and override `is_public` and `share_code` to get the
 * published one.
 */
const quiz = {
  id: 'quiz-1',
  user_id: 'owner-1',
  title: 'Rivers of India',
  description: null,
  question_count: 1,
  is_public: false,
  share_code: null as string | null,
  vote_count: 0,
  created_at: '2026-12-24T10:00:00Z',
  updated_at: '2026-12-24T10:00:00Z',
};

/**
 * Each call makes its own client, so no cached quiz carries over between tests. The client is
 * created outside Detail so that a redraw keeps its cache, and retries are off so that a failing
 * query fails at once.
 */
function open() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const Detail = () => (
    <QueryClientProvider client={client}>
      <QuizDetailScreen />
    </QueryClientProvider>
  );
  // The screen takes its quiz id from this query string.
  renderRouter({ 'quiz-detail': Detail }, { initialUrl: '/quiz-detail?quizId=quiz-1' });
}

describe('QuizDetailScreen publishing', () => {
  it('a copy that fails after the quiz was published still shows its code, not a failed publish', async () => {
    // Flipped by the publishQuiz mock, so a fetch before publishing returns the private quiz and a
    // later one returns the shared quiz with its code.
    let published = false;
    jest
      .mocked(quizApi.getQuizById)
      .mockImplementation(async () =>
        published ? { ...quiz, is_public: true, share_code: 'ABC123' } : quiz,
      );
    jest.mocked(quizApi.publishQuiz).mockImplementation(async () => {
      published = true;
      return 'ABC123';
    });
    // Drives the branch in which publishing worked but copying did not, which has its own wording
    // in the toast.
    jest.mocked(Clipboard.setStringAsync).mockRejectedValue(new Error('Clipboard unavailable'));
    open();
    await act(async () => fireEvent.press(await screen.findByLabelText('Share Quiz')));
    expect(await screen.findByText('Code: ABC123')).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith('done', 'Quiz published. Share code: ABC123');
    expect(showToast).not.toHaveBeenCalledWith('error', expect.anything());
  });
});

describe('QuizDetailScreen for the owner', () => {
  it('lists who takes part, ranked by the first finished attempt, and those not finished last', async () => {
    jest.mocked(quizApi.getQuizById).mockResolvedValue({ ...quiz, is_public: true, share_code: 'ABC123' });
    // Already in ranked order, since the screen numbers rows by position and does no sorting.
    jest.mocked(quizApi.getParticipants).mockResolvedValue([
      {
        name: 'Asha',
        joined_at: '',
        first_score: 4,
        total_questions: 5,
        first_time_ms: 1,
        completed_attempts: 1,
      },
      {
        name: 'Ravi',
        joined_at: '',
        first_score: 2,
        total_questions: 5,
        first_time_ms: 1,
        completed_attempts: 3,
      },
      {
        name: 'Meera',
        joined_at: '',
        first_score: null,
        total_questions: 5,
        first_time_ms: null,
        completed_attempts: 0,
      },
    ]);
    open();
    expect(await screen.findByText('PARTICIPANTS (3)')).toBeTruthy();
    // A row's texts are joined without spaces: rank "1", name "Asha", score "4/5". Ravi's three
    // finished attempts add a suffix, and Meera's null score turns the rank into a dash.
    expect(screen.getByTestId('quiz-participant-1')).toHaveTextContent('1Asha4/5');
    expect(screen.getByTestId('quiz-participant-2')).toHaveTextContent('2Ravi2/5 · 3 attempts');
    expect(screen.getByTestId('quiz-participant-3')).toHaveTextContent('–Meeranot finished yet');
    expect(quizApi.getParticipants).toHaveBeenCalledWith('quiz-1');
  });
});
