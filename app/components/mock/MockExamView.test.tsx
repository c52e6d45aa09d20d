/*
 * Renders the exam view with useMockExam and showAlert replaced by Jest mocks, so a test sets the
 * exam state through mockReturnValue and plays a state change by setting a new value and
 * rerendering. The checks cover how often an alert is raised and in which words, and what the
 * status line, the submit button and the loading area show. The alert mock is shared between
 * tests, so those that count its calls clear it first.
 */
import { render } from '@testing-library/react-native';
import { showAlert } from '../../lib/alert';
import { useMockExam } from '../../hooks/useMockExam';
import type { MockAttempt } from '../../services/mockExamApi';
import { MockExamView } from './MockExamView';

// Jest's Babel plugin lifts these calls above the imports, so the view under test already gets the
// fakes when it loads.
jest.mock('../../lib/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../hooks/useMockExam', () => ({ useMockExam: jest.fn() }));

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
 * Builds a whole hook result. The overrides are spread last, so they win over the defaults. The
 * default is a mock whose time is up, so a test of a running clock must pass timeUp false;
 * currentQuestion null keeps the view on its loading branch, with no question text to render.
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
    submitWaiting: false,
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

test.each([
  [
    true,
    'Time is up, but the mock could not be submitted yet.',
    'Time is up — the mock is submitted when the connection returns',
  ],
  [
    false,
    'No connection. Your answers are kept on this device',
    'Submitted — sending when the connection returns',
  ],
])(
  'a submit waiting for the connection (time up: %p) is told once and stays in the status line',
  (timeUp, told, status) => {
    (showAlert as jest.Mock).mockClear();
    const use = useMockExam as jest.Mock;
    // The running case gets a full minute left, so that timeUp and the clock agree.
    const at = { timeUp, remainingMs: timeUp ? 0 : 60_000 };
    use.mockReturnValue(exam({ ...at, submitWaiting: true }));
    const view = render(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
    // A send attempt while still waiting: isSubmitting goes on and off again, but submitWaiting
    // stays true, so no second alert may follow.
    use.mockReturnValue(exam({ ...at, submitWaiting: true, isSubmitting: true }));
    view.rerender(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
    use.mockReturnValue(exam({ ...at, submitWaiting: true }));
    view.rerender(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect((showAlert as jest.Mock).mock.calls[0][1]).toContain(told);
    expect(view.getByTestId('mock-save-status')).toHaveTextContent(status);
    // The last render has isSubmitting false, so the button is disabled here because of
    // submitWaiting alone.
    expect(view.getByTestId('mock-submit')).toBeDisabled();
  },
);

test('a submit the server refused is told each time', () => {
  (showAlert as jest.Mock).mockClear();
  const use = useMockExam as jest.Mock;
  use.mockReturnValue(exam({ timeUp: false, remainingMs: 60_000 }));
  const view = render(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
  for (const n of [1, 2]) {
    // A new Error object on each pass changes the effect's dependency, so two refusals give two
    // alerts; the first render, with no error, gives none.
    use.mockReturnValue(exam({ timeUp: false, remainingMs: 60_000, submitError: new Error(`refused ${n}`) }));
    view.rerender(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
  }
  expect(showAlert).toHaveBeenCalledTimes(2);
  expect(showAlert).toHaveBeenLastCalledWith(
    'Error',
    'The mock could not be submitted. Your answers are kept on this device. Please try again.',
  );
});

test('a paper that cannot load for want of a connection says so under the spinner', () => {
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

// Minutes are rounded up: 90,000 ms is 1.5 minutes and reads 2, while 20,000 ms is a third of a
// minute and reads 1, in the singular.
test.each([
  [5 * 60_000, '5 minutes left'],
  [90_000, '2 minutes left'],
  [20_000, '1 minute left'],
])('the warning with %i ms left reads %p, once', (remainingMs, title) => {
  (showAlert as jest.Mock).mockClear();
  (useMockExam as jest.Mock).mockReturnValue(exam({ timeUp: false, warning: true, remainingMs }));
  const view = render(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
  // A second later the warning effect runs again because remainingMs changed; the view must
  // remember that it has already warned.
  (useMockExam as jest.Mock).mockReturnValue(
    exam({ timeUp: false, warning: true, remainingMs: remainingMs - 1000 }),
  );
  view.rerender(<MockExamView attempt={attempt} onSubmitted={jest.fn()} onLeave={jest.fn()} />);
  expect(showAlert).toHaveBeenCalledTimes(1);
  expect(showAlert).toHaveBeenCalledWith(title, 'The mock submits itself when the time is up.');
});
