/*
 * Checks the test screen with its session hook replaced, so each case hands it a ready-made state
 * and looks at what is drawn, which session function is called and which alerts go out. One case
 * covers the question palette and stepping back; the other follows the finish prompt from a press,
 * through a rising answer count, to the call that ends the test.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { showAlert } from '../../lib/alert';
import type { QuizQuestion } from '../../lib/quizTypes';
import type { QuizTestSession } from '../../hooks/useQuizTestSession';
import { QuizTestScreen } from './QuizTestScreen';

/**
 * The mock prefix lets the hoisted jest.mock factory below refer to this variable. It is read only
 * when useRouter is called, by which time it has been set.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../hooks/useAuth', () => ({ useAuth: () => ({ user: { id: 'user-1' }, loading: false }) }));
jest.mock('../../hooks/useQuizTestSession', () => ({ useQuizTestSession: jest.fn() }));
jest.mock('../../hooks/data/quizzes', () => ({ useAttemptEndEffects: () => ({ forgetAttempt: jest.fn() }) }));
jest.mock('../../lib/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

const { useQuizTestSession } = jest.requireMock('../../hooks/useQuizTestSession') as {
  useQuizTestSession: jest.Mock;
};

const ids = ['q1', 'q2', 'q3', 'q4'];
const question = (id: string): QuizQuestion => ({
  id,
  quiz_id: 'quiz-1',
  question_text: `Question ${id}?`,
  option_a: 'A',
  option_b: 'B',
  option_c: 'C',
  option_d: 'D',
  correct_answer: null as unknown as QuizQuestion['correct_answer'],
  explanation: null,
  topic: null,
  sub_topic: null,
});

/** A test of four questions: q1 and q2 answered, q2 also marked, q3 seen, q4 on screen and not yet seen before. */
function session(over: Partial<QuizTestSession> = {}): QuizTestSession {
  // Overrides are spread last and win. Fields are not kept in step: session({ questionsAnswered: 4
  // }) still has two entries in answers, which is enough because the screen counts by
  // questionsAnswered.
  return {
    currentQuestion: question('q4'),
    currentAnswer: null,
    currentMarked: false,
    index: 3,
    questionIds: ids,
    answers: new Map([
      ['q1', { userAnswer: 'a', markedForReview: false }],
      ['q2', { userAnswer: 'c', markedForReview: true }],
    ]),
    visited: new Set(['q1', 'q2', 'q3', 'q4']),
    isLoading: false,
    isSubmitting: false,
    isExhausted: false,
    isFinishing: false,
    finishWaiting: false,
    questionsAnswered: 2,
    totalQuestions: 4,
    sessionStartTime: Date.now(),
    loadFailed: false,
    retryLoad: jest.fn(),
    handleAnswer: jest.fn(),
    setConfidence: jest.fn(),
    clearAnswer: jest.fn(),
    toggleMark: jest.fn(),
    goTo: jest.fn(),
    finishTest: jest.fn(async () => {}),
    ...over,
  };
}

// The route says 3 questions; the quiz holds 4, and the screen goes by the quiz.
const screenTree = () => <QuizTestScreen attemptId="att-1" quizId="quiz-1" totalQuestions={3} />;

// Clears recorded calls but keeps implementations, so canGoBack still gives true and call counts
// start from zero in each test.
beforeEach(() => jest.clearAllMocks());

it('the palette shows each question’s state and goes to the one tapped; Previous goes back one', () => {
  const state = session();
  useQuizTestSession.mockReturnValue(state);
  render(screenTree());
  expect(screen.getByTestId('quiz-progress')).toHaveTextContent('2/4');
  expect(screen.getByTestId('quiz-card-position')).toHaveTextContent('Q4 of 4');
  // Index 3 is the last of four, so there is no next button, and Previous asks for index 2.
  expect(screen.queryByTestId('nav-next')).toBeNull();
  fireEvent.press(screen.getByTestId('nav-previous'));
  expect(state.goTo).toHaveBeenLastCalledWith(2);

  fireEvent.press(screen.getByTestId('palette-toggle'));
  for (const cell of ['palette-1-answered', 'palette-2-answered-marked', 'palette-3-not-answered']) {
    expect(screen.getByTestId(cell)).toBeTruthy();
  }
  // Cell ids count from 1 while goTo counts from 0, so cell 1 leads to goTo(0). Picking a cell
  // also closes the palette.
  fireEvent.press(screen.getByTestId('palette-1-answered'));
  expect(state.goTo).toHaveBeenLastCalledWith(0);
  expect(screen.queryByTestId('question-palette')).toBeNull();
});

it('"Finish" counts what is left unanswered among the quiz’s questions, and the answer that leaves none open asks by itself', () => {
  useQuizTestSession.mockReturnValue(session());
  const view = render(screenTree());
  fireEvent.press(screen.getByTestId('quiz-test-finish'));
  expect(showAlert).toHaveBeenLastCalledWith(
    'Finish Test?',
    "You've answered 2 of 4 questions. 2 questions will be left unanswered.",
    expect.any(Array),
  );

  // Going from 2 to 3 leaves one question open and asks nothing; going from 3 to 4 asks. With the
  // press above, that makes two alerts.
  useQuizTestSession.mockReturnValue(session({ questionsAnswered: 3 }));
  // A new element is built each time, since React can skip the render when it is handed the same
  // element again.
  view.rerender(screenTree());
  useQuizTestSession.mockReturnValue(session({ questionsAnswered: 4 }));
  view.rerender(screenTree());
  expect(showAlert).toHaveBeenCalledTimes(2);
  expect(showAlert).toHaveBeenLastCalledWith(
    'Finish Test?',
    "You've answered all 4 questions.",
    expect.any(Array),
  );
  // Index 1 is the second alert, and its third argument holds the buttons.
  const finish = (showAlert as jest.Mock).mock.calls[1][2].find((b: { text: string }) => b.text === 'Finish');
  finish.onPress();
  // The handler reaches finishTest before its first await takes effect, so the call can be checked
  // right after the press.
  expect(useQuizTestSession.mock.results.at(-1)!.value.finishTest).toHaveBeenCalled();
});
