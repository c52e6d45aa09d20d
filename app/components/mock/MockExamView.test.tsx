/*
 * Checks what MockExamView tells the candidate, with the exam hook and the alert mocked so that no
 * network, clock or native dialog takes part. A test hands the mocked hook a state built by
 * exam(), renders the view, then swaps the state and rerenders to play the next moment.
 * Rerendering the same view matters: its told-once flags live in the mounted component, and a
 * fresh render would reset them.
 */
import { render } from '@testing-library/react-native';
import { showAlert } from '../../lib/alert';
import { useMockExam } from '../../hooks/useMockExam';
import type { MockAttempt } from '../../services/mockExamApi';
import { MockExamView } from './MockExamView';

// Jest's Babel plugin lifts these calls above the imports, so the view receives the fakes.
jest.mock('../../lib/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../hooks/useMockExam', () => ({ useMockExam: jest.fn() }));

/**
 * The view itself reads only the paper; the zero times have no effect because the hook that takes
 * the attempt is mocked.
 */
const attempt: MockAttempt = {
  attemptId: 'att-1',
  paper: 'GS1',
  questionIds: ['q1'],
  startedAt: 0,
  deadlineAt: 0,
  clockOffsetMs: 0,
  submittedAt: null,
  answers: [],
};

/**
 * By default the time is up and no question is loaded, so the view draws its spinner. The
 * overrides are spread last and win: a test of a running mock has to set timeUp to false.
 */
function exam(over: Record<string, unknown>) {
  return {
    questionIds: ['q1'],
    questionsQuery: { isError: false },
    currentQuestion: null,
    currentAnswer: undefined,
    index: 0,
    answers: new Map(),
    visited: new Set(['q1']),
    pendingCount: 0,
    saveStatus: 'saved',
    remainingMs: 0,
    warning: false,
    timeUp: true,
    isSubmitting: false,
    submitError: null,
    restored: true,
    choose: jest.fn(),
    clear: jest.fn(),
    toggleMark: jest.fn(),
    setConfidence: jest.fn(),
    goTo: jest.fn(),
    submit: jest.fn(),
    ...over,
  };
}

test('the time-up submit failing again and again while offline says so once, a failed submit by hand each time', () => {
  const use = useMockExam as jest.Mock;
  use.mockReturnValue(exam({ submitError: new Error('offline 1') }));
  const view = render(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
  // Retried every few seconds: each failure is a new error.
  for (const n of [2, 3]) {
    // The error is null while a retry runs; the told flag must outlive this gap.
    use.mockReturnValue(exam({ submitError: null, isSubmitting: true }));
    view.rerender(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
    use.mockReturnValue(exam({ submitError: new Error(`offline ${n}`) }));
    view.rerender(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
  }
  // Filters on the message, the second argument, because the title is 'Error' for both kinds of
  // failure.
  const timeUp = (showAlert as jest.Mock).mock.calls.filter(([, text]) => /^Time is up/.test(text));
  expect(timeUp).toHaveLength(1);
  expect(view.getByTestId('mock-save-status')).toHaveTextContent(
    'Time is up — the mock is submitted when the connection returns',
  );

  (showAlert as jest.Mock).mockClear();
  for (const n of [1, 2]) {
    // No null state in between: a different Error object is enough to run the effect again.
    use.mockReturnValue(exam({ timeUp: false, remainingMs: 60_000, submitError: new Error(`hand ${n}`) }));
    view.rerender(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
  }
  expect(showAlert).toHaveBeenCalledTimes(2);
  expect(showAlert).toHaveBeenLastCalledWith(
    'Error',
    'The mock could not be submitted. Your answers are kept on this device. Please try again.',
  );
});

test('a paper that cannot load for want of a connection says so under the spinner', () => {
  // With no question and no error the view reaches the spinner branch, where fetchStatus alone
  // decides whether the line shows.
  (useMockExam as jest.Mock).mockReturnValue(
    exam({ timeUp: false, remainingMs: 60_000, questionsQuery: { isError: false, fetchStatus: 'paused' } }),
  );
  const view = render(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
  expect(view.getByText('No connection — the questions load when it returns.')).toBeTruthy();
  (useMockExam as jest.Mock).mockReturnValue(
    exam({ timeUp: false, remainingMs: 60_000, questionsQuery: { isError: false, fetchStatus: 'fetching' } }),
  );
  view.rerender(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
  expect(view.queryByText('No connection — the questions load when it returns.')).toBeNull();
});

test.each([
  [5 * 60_000, '5 minutes left'],
  [90_000, '2 minutes left'],
  [20_000, '1 minute left'],
])('the warning with %i ms left reads %p, once', (remainingMs, title) => {
  // Calls pile up on the shared mock from earlier tests and rows, which would spoil the count of
  // one.
  (showAlert as jest.Mock).mockClear();
  (useMockExam as jest.Mock).mockReturnValue(exam({ timeUp: false, warning: true, remainingMs }));
  const view = render(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
  // One second less runs the warning effect again, the moment when a second alert could slip out.
  (useMockExam as jest.Mock).mockReturnValue(
    exam({ timeUp: false, warning: true, remainingMs: remainingMs - 1000 }),
  );
  view.rerender(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
  expect(showAlert).toHaveBeenCalledTimes(1);
  expect(showAlert).toHaveBeenCalledWith(title, 'The mock submits itself when the time is up.');
});
