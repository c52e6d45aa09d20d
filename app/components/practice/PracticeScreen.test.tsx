/*
 * Renders the practice screen with its session, auth, bookmark and pending-answer hooks mocked,
 * then checks what is shown and which calls go out. The module-level `session` object plays the
 * practice hook's state: the mocked hook returns it at each render, so a test either assigns
 * fields before `setup` or calls `update` to merge fields and rerender as the next step of a run.
 * `beforeEach` rebuilds that state for each test. The position counter, the summary view and the
 * cache invalidation are not mocked here, so their results are asserted through the rendered text
 * and a real query client.
 */
import React from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { SessionSummary } from '../../hooks/usePracticeSession';
import type { Question } from '../../lib/types';
import { DEVICE_VERDICT_NOTE } from './DeviceVerdictNote';
import { PracticeScreen, type PracticeScreenProps } from './PracticeScreen';

/**
 * Jest hoists `jest.mock` calls above the imports and lets a factory refer to outer variables only
 * when their names start with `mock`. The object is read when the screen calls `useRouter`, by
 * which time it is initialised. `canGoBack` answers true, so leaving the screen shows up as a call
 * to `back`.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The user is there from the first render, so the screen works with 'user-1' in every test.
jest.mock('../../hooks/useAuth', () => ({ useAuth: () => ({ user: { id: 'user-1' }, loading: false }) }));
// No return value is given here. The screen destructures what this hook returns, so a render
// before `beforeEach` has installed an implementation would throw.
jest.mock('../../hooks/usePracticeSession', () => ({ usePracticeSession: jest.fn() }));
jest.mock('../../hooks/useBookmarks', () => ({ useBookmarks: jest.fn() }));

jest.mock('../../hooks/usePendingAnswers', () => ({ usePendingAnswers: jest.fn(() => 0) }));
jest.mock('../../services/featureRequestsApi', () => ({
  featureRequestsApi: { submitFeatureRequest: jest.fn() },
}));
jest.mock('../../services/mistakesApi', () => ({
  mistakesApi: { countOpenMistakes: jest.fn() },
}));
jest.mock('../../lib/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../lib/crashReporter', () => ({ reportError: jest.fn() }));
jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
// The card has its own tests; here it only shows which question and flags it was given.
jest.mock('./QuestionCard', () => ({
  // The stub turns the props under test into text that assertions can read. Pressing it anywhere
  // calls the bookmark handler; answering and moving on are not wired up, so tests play those
  // steps through `update`.
  QuestionCard: (props: {
    question: { id: string };
    isBookmarked: boolean;
    onToggleBookmark: () => void;
    lastOfSet?: boolean;
  }) => {
    // Required inside the factory because the hoisted mock may not use imports from the top of the
    // file.
    const { Text: T, Pressable } = require('react-native');
    return (
      <Pressable onPress={props.onToggleBookmark} accessibilityLabel="card-bookmark">
        <T>{`card ${props.question.id} bookmarked=${props.isBookmarked}`}</T>
        <T testID="card-last">{`last=${!!props.lastOfSet}`}</T>
      </Pressable>
    );
  },
}));

/**
 * `requireMock` hands back the same mocked module the screen imports, so behaviour set on these
 * functions is what the screen gets. The casts only add the `jest.Mock` methods to the types.
 */
const { usePracticeSession } = jest.requireMock('../../hooks/usePracticeSession') as {
  usePracticeSession: jest.Mock;
};
const { useBookmarks } = jest.requireMock('../../hooks/useBookmarks') as { useBookmarks: jest.Mock };
const { usePendingAnswers } = jest.requireMock('../../hooks/usePendingAnswers') as {
  usePendingAnswers: jest.Mock;
};
const { featureRequestsApi } = jest.requireMock('../../services/featureRequestsApi') as {
  featureRequestsApi: { submitFeatureRequest: jest.Mock };
};
const { showAlert } = jest.requireMock('../../lib/alert') as { showAlert: jest.Mock };
const { reportError } = jest.requireMock('../../lib/crashReporter') as { reportError: jest.Mock };

/**
 * Holds just a handful of fields, hence the cast through `unknown`. The id doubles as the question
 * text.
 */
const q = (id: string) =>
  ({ id, question_text: id, options: {}, correct_answer: 'a', topic: 'Polity' }) as unknown as Question;

/**
 * The defaults agree with one another: 2 correct of 4 is 50 %, and 65000 ms over 4 questions is
 * 16250 ms each. `over` replaces single fields and recalculates nothing, so a test that changes
 * the counts has to pass a matching accuracy itself.
 */
const summary = (over: Partial<SessionSummary> = {}): SessionSummary => ({
  questionsAnswered: 4,
  correctCount: 2,
  accuracyPct: 50,
  totalTimeTakenMs: 65000,
  sessionDurationMs: 3600000,
  avgTimePerQuestionMs: 16250,
  sessionId: 'session-1',
  ...over,
});

/**
 * Reassigned rather than mutated by `update`; the mocked hook looks the variable up at each call
 * and so sees the newest object.
 */
let session: Record<string, unknown>;
let toggleBookmark: jest.Mock;

/**
 * Each call makes its own query client, so no cached data passes from one test to the next, and
 * failed queries are not retried. The props are fixed for the life of the rendered screen; only
 * the session state changes between renders.
 */
function setup(props: PracticeScreenProps = {}) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const invalidate = jest.spyOn(client, 'invalidateQueries');
  // Builds a new element each time, because React can skip rendering when it is handed the very
  // same element again. Client and tree position stay the same, so the screen keeps its state and
  // refs over an update.
  const ui = () => (
    <QueryClientProvider client={client}>
      <PracticeScreen {...props} />
    </QueryClientProvider>
  );
  const utils = render(ui());
  return {
    ...utils,
    client,
    invalidate,
    // The new state has to be in place before the rerender, since the hook is read during it.
    // Fields not named in `next` keep their values: a `setSize` given earlier stays until it is
    // overwritten.
    update: (next: Record<string, unknown>) => {
      session = { ...session, ...next };
      utils.rerender(ui());
    },
  };
}

// The screen's clock ticks every second; on fake timers it moves only when a test moves it,
// never in the middle of another test's steps (an update outside act).
beforeEach(() => {
  // Must come before the render, so that the screen's interval and its `Date.now()` both run on
  // the fake clock.
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations and return values, so anything a test may have
  // overridden has to be set again below.
  jest.clearAllMocks();
  // The starting point is an open-ended run with one question on screen and nothing answered: no
  // `setSize`, and a summary with zero answers, which makes closing go straight back.
  session = {
    currentQuestion: q('q1'),
    showExplanation: false,
    isLoading: false,
    isSubmitting: false,
    timeTakenMs: null,
    handleAnswer: jest.fn(),
    handleNext: jest.fn(),
    getSessionSummary: jest.fn(() => summary({ questionsAnswered: 0, correctCount: 0, accuracyPct: 0 })),
    closeSession: jest.fn(async () => {}),
    keepSummary: jest.fn(),
  };
  // A function rather than a fixed return value: `mockReturnValue(session)` would hold on to this
  // first object and miss later reassignments.
  usePracticeSession.mockImplementation(() => session);
  toggleBookmark = jest.fn();
  useBookmarks.mockImplementation(() => ({
    bookmarkedQuestions: [q('q1')],
    isLoading: false,
    toggleBookmark,
  }));
  // Undoes the value of 2 that one of the tests sets, which clearing the mocks leaves in place.
  usePendingAnswers.mockReturnValue(0);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('PracticeScreen', () => {
  // Props left out must reach the hook as null, not undefined; the matcher tells the two apart.
  it('with no parameters runs mode ALL without filters and shows the grey ALL badge', () => {
    setup();
    expect(usePracticeSession).toHaveBeenLastCalledWith('user-1', null, 'ALL', null, null, null);
    expect(screen.getByTestId('practice-mode-badge')).toHaveTextContent('ALL');
    expect(screen.getByTestId('practice-mode-badge')).toHaveStyle({ color: '#94A3B8' });
  });

  // The arguments go by position as user, topic, mode, year, sub-topics and question list, so a
  // swapped pair would fail here.
  it('passes the filters on; CSAT runs show the amber PYQ badge', () => {
    setup({
      mode: 'CSAT',
      topic: 'Logical Reasoning & Analytical Ability',
      year: '2021',
      subTopics: ['a', 'b'],
    });
    expect(usePracticeSession).toHaveBeenLastCalledWith(
      'user-1',
      'Logical Reasoning & Analytical Ability',
      'CSAT',
      '2021',
      ['a', 'b'],
      null,
    );
    expect(screen.getByTestId('practice-mode-badge')).toHaveTextContent('PYQ');
    expect(screen.getByTestId('practice-mode-badge')).toHaveStyle({ color: '#F59E0B' });
  });

  // Walks one mounted screen through three bodies. The bookmark shows as true because the mocked
  // list contains q1.
  it('shows the skeleton while loading, the card with its bookmark state, and the empty state', () => {
    const { update } = setup();
    expect(screen.getByText('card q1 bookmarked=true')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('card-bookmark'));
    expect(toggleBookmark).toHaveBeenCalledWith('q1');

    update({ currentQuestion: null, isLoading: true });
    expect(screen.getByTestId('practice-skeleton')).toBeTruthy();

    // The empty state can appear now because a question has been on screen before; without that
    // the skeleton would stay.
    update({ isLoading: false });
    expect(screen.getByText('No questions available')).toBeTruthy();
    expect(screen.getByText('Try changing your topic or mode filters to find more questions.')).toBeTruthy();
    // Nothing has been answered, so this button leaves at once and shows no summary.
    fireEvent.press(screen.getByText('Go Back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  // Each row holds the open count, the expected title and the expected text. A string in place of
  // the number makes the count request fail, which must not be reported as having no mistakes
  // left.
  it.each([
    [0, 'No mistakes left to practise', 'Every question you got wrong has since been answered correctly.'],
    [
      2,
      "That's all for this round",
      '2 questions are still to get right; they come back in your next round.',
    ],
    [
      'a failed count',
      "That's all for this round",
      "Couldn't check how many mistakes are still to get right. Any left come back in your next round.",
    ],
  ])(
    'a mistakes run that ran out with %p still open says %p, with the header showing the mode',
    async (left, title, text) => {
      const { mistakesApi } = jest.requireMock('../../services/mistakesApi') as {
        mistakesApi: { countOpenMistakes: jest.Mock };
      };
      if (typeof left === 'number') mistakesApi.countOpenMistakes.mockResolvedValue(left);
      else mistakesApi.countOpenMistakes.mockRejectedValue(new Error('Network request failed'));
      // The screen has to see a loading phase first. Starting with no question and no loading
      // would count as not yet begun and keep the skeleton.
      session = { ...session, currentQuestion: null, isLoading: true };
      const { update } = setup({ mode: 'MISTAKES_CSAT', topic: 'Reading Comprehension' });
      update({ isLoading: false });
      // The count arrives through a promise, so the title has to be awaited; the text belonging to
      // it can then be read directly.
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      // The mode MISTAKES_CSAT is reduced to the paper 'CSAT' for the count, and the topic filter
      // goes along with it.
      expect(mistakesApi.countOpenMistakes).toHaveBeenCalledWith('user-1', 'CSAT', 'Reading Comprehension');
      expect(screen.getByTestId('practice-mode-badge')).toHaveTextContent('Mistakes');
      expect(screen.queryByText('No questions available')).toBeNull();
    },
  );

  // Having no question and no loading is ambiguous: it is the state both before the first load and
  // after a load that found nothing. Only a loading phase seen in between tells them apart.
  it('before the first load begins (no user yet) shows the skeleton, not the empty state', () => {
    session = { ...session, currentQuestion: null, isLoading: false };
    const { update } = setup();
    expect(screen.getByTestId('practice-skeleton')).toBeTruthy();
    expect(screen.queryByText('No questions available')).toBeNull();

    // One render with loading on is enough for the screen to remember that a load has begun.
    update({ isLoading: true });
    update({ isLoading: false });
    expect(screen.getByText('No questions available')).toBeTruthy();
  });

  // The first question's arrival does not raise the counter. The gap with no question is ignored,
  // q2 raises it once to give Q2, and showing the explanation keeps the same id and so the same
  // number.
  it('numbers questions from Q1, counting only changes to a new id', () => {
    const { update } = setup();
    expect(screen.getByTestId('practice-question-number')).toHaveTextContent('Q1');
    update({ currentQuestion: null, isLoading: true });
    update({ currentQuestion: q('q2'), isLoading: false });
    expect(screen.getByTestId('practice-question-number')).toHaveTextContent('Q2');
    update({ showExplanation: true });
    expect(screen.getByTestId('practice-question-number')).toHaveTextContent('Q2');
  });

  describe('a set', () => {
    const S1 = '00000000-0000-4000-8000-000000000001';
    const S3 = '00000000-0000-4000-8000-000000000003';

    // The position is the number of id changes plus one, capped at the set's size: three changes
    // from q1 to q4 give 4 of 4.
    it('numbers its questions out of the set’s size', () => {
      session = { ...session, setSize: 4 };
      const { update } = setup({ mode: 'PYQ', year: '2019', topic: 'Polity' });
      expect(screen.getByTestId('practice-question-number')).toHaveTextContent('Q1 of 4');
      // This step has no assertion but is needed. Going from q1 directly to q3 would be a single
      // change and read Q2.
      update({ currentQuestion: q('q2') });
      update({ currentQuestion: q('q3') });
      expect(screen.getByTestId('practice-question-number')).toHaveTextContent('Q3 of 4');
      expect(screen.getByTestId('card-last')).toHaveTextContent('last=false');
      // The fourth of four leads to the summary.
      update({ currentQuestion: q('q4') });
      expect(screen.getByTestId('practice-question-number')).toHaveTextContent('Q4 of 4');
      expect(screen.getByTestId('card-last')).toHaveTextContent('last=true');
    });

    // With no set size there is no last question, however many have been shown.
    it('open-ended practice never calls a question the last', () => {
      const { update } = setup();
      update({ currentQuestion: q('q2') });
      expect(screen.getByTestId('card-last')).toHaveTextContent('last=false');
    });

    // No button is pressed: `setFinished` together with at least one answer closes the run from an
    // effect.
    it('ends with its summary by itself: blanks for what was left, and a run over its mistakes', () => {
      session = { ...session, setSize: 4 };
      // Three answered of four leaves 1 blank, and one correct of three answered leaves 2 wrong,
      // which matches the two mistake ids.
      session.getSessionSummary = jest.fn(() =>
        summary({ questionsAnswered: 3, correctCount: 1, accuracyPct: 33, setSize: 4, mistakeIds: [S1, S3] }),
      );
      const { update } = setup({ mode: 'PYQ', year: '2019', topic: 'Polity' });
      update({ currentQuestion: null, setFinished: true });
      expect(screen.getByText('Session Complete')).toBeTruthy();
      expect(session.closeSession).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('summary-correct')).toHaveTextContent('1');
      expect(screen.getByTestId('summary-incorrect')).toHaveTextContent('2');
      expect(screen.getByTestId('summary-unanswered')).toHaveTextContent('1');
      // 1 × 2 − 2 × 2/3, out of four questions' 8 marks (a blank neither gains nor loses).
      expect(screen.getByTestId('summary-net-marks')).toHaveTextContent('Net marks 0.67 of 8.00');
      expect(screen.getByText('2 questions to put right')).toBeTruthy();
      fireEvent.press(screen.getByText('Practise my mistakes from this set'));
      // The new run replaces this one in the navigation history, so going back from it does not
      // return to the finished set. The ids travel as one comma-joined parameter under the mode of
      // the set.
      expect(mockRouter.replace).toHaveBeenCalledWith({
        pathname: '/practice',
        params: { mode: 'PYQ', questions: `${S1},${S3}` },
      });
    });

    // The default of four answers fills the set of four, so nothing is left blank. The summary's
    // own `setSize` decides that it is shown as a set; the session state here carries none.
    it('without a wrong answer says so instead of offering mistakes', () => {
      session.getSessionSummary = jest.fn(() =>
        summary({ correctCount: 4, accuracyPct: 100, setSize: 4, mistakeIds: [] }),
      );
      setup({ mode: 'PYQ', year: '2019' });
      fireEvent.press(screen.getByLabelText('Close'));
      expect(screen.getByText('No mistakes in this set')).toBeTruthy();
      expect(screen.queryByText('Practise my mistakes from this set')).toBeNull();
      expect(screen.getByTestId('summary-unanswered')).toHaveTextContent('0');
    });

    // The counter in this fresh screen stands at zero, so Q3 can only come from the `position` the
    // session supplies.
    it('after a reload goes on counting from the run’s place, and a summary on screen then shows again', () => {
      session = { ...session, setSize: 4, position: 3 };
      const { update } = setup({ mode: 'PYQ', year: '2019', topic: 'Polity' });
      expect(screen.getByTestId('practice-question-number')).toHaveTextContent('Q3 of 4');
      // A stored summary opens the summary view directly, without a press on Close and without
      // taking a new summary from the session.
      update({
        currentQuestion: null,
        position: null,
        resumedSummary: summary({ correctCount: 3, accuracyPct: 75, setSize: 4, mistakeIds: [S1] }),
      });
      expect(screen.getByText('Session Complete')).toBeTruthy();
      expect(screen.getByTestId('summary-correct')).toHaveTextContent('3');
      expect(screen.getByText('1 question to put right')).toBeTruthy();
      // Its row was closed before the reload.
      expect(session.closeSession).not.toHaveBeenCalled();
    });

    // Storing happens in the same step that shows the summary, so the two cannot differ.
    it('keeps the summary it shows, so a reload shows it again', () => {
      session.getSessionSummary = jest.fn(() => summary({ setSize: 4, mistakeIds: [] }));
      setup({ mode: 'PYQ', year: '2019' });
      fireEvent.press(screen.getByLabelText('Close'));
      expect(session.keepSummary).toHaveBeenCalledWith(expect.objectContaining({ setSize: 4 }));
    });

    // The summary does carry a mistake id, yet with `setSize` null neither the blanks nor the
    // offer may appear.
    it('open-ended practice keeps the plain counter and offers no set mistakes', () => {
      session.getSessionSummary = jest.fn(() => summary({ setSize: null, mistakeIds: ['x'] }));
      setup();
      // The anchored pattern rules out a trailing "of" with a size.
      expect(screen.getByTestId('practice-question-number')).toHaveTextContent(/^Q1$/);
      fireEvent.press(screen.getByLabelText('Close'));
      expect(screen.queryByTestId('summary-unanswered')).toBeNull();
      expect(screen.queryByText('Practise my mistakes from this set')).toBeNull();
    });

    // The mode alone would not give this badge; a non-empty question list takes precedence over
    // it. The list is the hook's last argument.
    it('a run over a list of mistakes says so in its badge and hands the list on', () => {
      setup({ mode: 'PYQ', questionIds: [S1, S3] });
      expect(usePracticeSession).toHaveBeenLastCalledWith('user-1', null, 'PYQ', null, null, [S1, S3]);
      expect(screen.getByTestId('practice-mode-badge')).toHaveTextContent('Mistakes');
    });
  });

  // 65 seconds read as 1:05. Once an answer time of 7400 ms is set, the header shows it as 0:07,
  // and five more seconds change nothing because the interval has been stopped. A new id without
  // an answer time starts again from 0:00.
  it('the clock counts each question from 0:00 and stops at the answer time', () => {
    const { update } = setup();
    // The interval sets state, so moving the clock belongs inside `act`.
    act(() => jest.advanceTimersByTime(65000));
    expect(screen.getByTestId('practice-clock')).toHaveTextContent('1:05');
    update({ timeTakenMs: 7400 });
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('practice-clock')).toHaveTextContent('0:07');
    update({ currentQuestion: q('q2'), timeTakenMs: null });
    expect(screen.getByTestId('practice-clock')).toHaveTextContent('0:00');
  });

  // The default summary has zero answers, which is the case that skips both the summary view and
  // the closing call.
  it('closing before any answer goes straight back and closes no session row', () => {
    setup();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Session Complete')).toBeNull();
    expect(session.closeSession).not.toHaveBeenCalled();
  });

  // The override has to be in place before the press, because the screen asks for the summary at
  // that moment.
  it('closing after answers shows the summary and closes the row once with its totals', () => {
    session.getSessionSummary = jest.fn(() => summary());
    setup();
    fireEvent.press(screen.getByLabelText('Close'));

    expect(screen.getByText('Session Complete')).toBeTruthy();
    expect(screen.getByText("Great effort! Here's how you did.")).toBeTruthy();
    // 50 % is already green.
    expect(screen.getByTestId('summary-accuracy')).toHaveTextContent('50%');
    expect(screen.getByTestId('summary-accuracy')).toHaveStyle({ color: '#22C55E' });
    expect(screen.getByTestId('summary-correct')).toHaveTextContent('2');
    expect(screen.getByTestId('summary-incorrect')).toHaveTextContent('2');
    // The exam's way: 2 × 2 − 2 × 2/3.
    expect(screen.getByTestId('summary-net-marks')).toHaveTextContent('Net marks 2.67 of 8.00');
    // The three durations of the summary: 3600000 ms stays in minutes as 60:00 and does not become
    // an hour, 65000 ms gives 1:05, and 16250 ms is cut down to 0:16.
    expect(screen.getByText('60:00')).toBeTruthy();
    expect(screen.getByText('1:05')).toBeTruthy();
    expect(screen.getByText('0:16')).toBeTruthy();
    expect(session.closeSession).toHaveBeenCalledTimes(1);
    // Arguments are compared by value, so a newly built summary with the same fields matches.
    expect(session.closeSession).toHaveBeenCalledWith(summary());

    fireEvent.press(screen.getByText('Done'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  // 49 is the nearest whole value under the limit, the counterpart of the 50 that is green above.
  // A null `sessionId` means there is no row to close, but the summary still shows.
  it('shows a red accuracy below 50 and writes nothing when the row was never opened', () => {
    session.getSessionSummary = jest.fn(() => summary({ accuracyPct: 49, sessionId: null }));
    setup();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.getByTestId('summary-accuracy')).toHaveStyle({ color: '#EF4444' });
    expect(session.closeSession).not.toHaveBeenCalled();
  });

  it('a close that cannot even be queued is reported and the summary stays', async () => {
    session.getSessionSummary = jest.fn(() => summary());
    // Rejects the way a failed write would. The screen does not await this call, so the error has
    // to be caught there or it would be an unhandled rejection.
    session.closeSession = jest.fn(async () => {
      throw new Error('storage full');
    });
    setup();
    // The async form of `act` lets the rejected promise settle, so the report has been made before
    // it is checked.
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'update_session' });
    expect(screen.getByText('Session Complete')).toBeTruthy();
  });

  // The pending count comes from its own hook, apart from the session's totals.
  it('the summary says how many answers still wait on the device', () => {
    session.getSessionSummary = jest.fn(() => summary());
    usePendingAnswers.mockReturnValue(2);
    setup();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.getByTestId('summary-waiting')).toHaveTextContent('2 answers waiting to sync');
  });

  // The note is added to the card rather than replacing it, so the question must still be on
  // screen afterwards.
  it('an answer kept on the device shows the quiet note above the card', () => {
    const { update } = setup();
    expect(screen.queryByText(DEVICE_VERDICT_NOTE)).toBeNull();
    update({ savedOnDevice: true, showExplanation: true });
    expect(screen.getByText(DEVICE_VERDICT_NOTE)).toBeTruthy();
    expect(screen.getByText('card q1 bookmarked=true')).toBeTruthy();
  });

  // `loadFailed` is set from the start, but the skeleton stands in until a loading phase has
  // passed, hence the two updates. After that the failure has to win over the general empty state,
  // as both have no question.
  it('a failed load offers "Try again" instead of blaming the filters', () => {
    const retryLoad = jest.fn();
    session = { ...session, currentQuestion: null, loadFailed: true, retryLoad };
    const { update } = setup();
    update({ isLoading: true });
    update({ isLoading: false });
    expect(screen.getByText("Couldn't load the next question")).toBeTruthy();
    expect(screen.queryByText('No questions available')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    expect(retryLoad).toHaveBeenCalledTimes(1);
  });

  // Fills the cache by hand, unmounts the screen and reads which entries were marked invalid.
  it('leaving the screen marks every figure that counts answers stale, the history without fetching it', () => {
    const { unmount, client } = setup();
    // Several keys carry further parts after the user id, such as a paper, a topic or a null
    // filter, so narrowed entries are covered along with plain ones. A new cached figure that
    // depends on answers belongs in this list.
    const counting = [
      ['user-streak', 'user-1'],
      ['user-statistics', 'user-1'],
      ['user-rank', 'user-1'],
      ['topic-progress', 'user-1'],
      ['activity-heatmap', 'user-1'],
      ['analytics-data', 'user-1', false, 'GS1'],
      ['year-progress', 'user-1', null],
      ['csat-year-progress', 'user-1'],
      ['sub-topic-progress', 'user-1', 'Polity', 'PYQ', null],
      ['open-mistakes', 'user-1', 'GS1', null],
      ['review-summary', 'user-1', 'GS1'],
      ['calibration', 'user-1', 'GS1'],
      ['responses-full', 'user-1'],
    ];
    // These entries do not depend on the user's answers and must keep their state, which guards
    // against invalidating the whole cache.
    const untouched = [
      ['xray', 'q1'],
      ['quiz-detail', 'quiz-1'],
    ];
    for (const key of [...counting, ...untouched]) client.setQueryData(key, []);
    unmount();
    const stale = (key: unknown[]) => client.getQueryState(key)?.isInvalidated;
    // Comparing the filtered lists with an empty one makes a failure print the keys concerned.
    expect(counting.filter((key) => !stale(key))).toEqual([]);
    expect(untouched.filter(stale)).toEqual([]);
    // To be read again when a history screen shows, not fetched at once.
    expect(client.getQueryState(['responses-full', 'user-1'])?.fetchStatus).toBe('idle');
  });

  describe('suggestion box', () => {
    // The box is part of the summary view, so a run with answers has to be closed before it can be
    // opened.
    function openBox() {
      session.getSessionSummary = jest.fn(() => summary());
      setup();
      fireEvent.press(screen.getByLabelText('Close'));
      fireEvent.press(screen.getByText('Have a suggestion? Let us know'));
      expect(screen.getByText('Suggest a Feature')).toBeTruthy();
    }

    // The text is trimmed before its length is tested, so three spaces count as empty and no
    // request goes out.
    it('cannot send only spaces', () => {
      openBox();
      fireEvent.changeText(screen.getByPlaceholderText('Describe your idea...'), '   ');
      fireEvent.press(screen.getByText('Submit'));
      expect(featureRequestsApi.submitFeatureRequest).not.toHaveBeenCalled();
    });

    it('a failed send keeps the text; a successful one thanks, empties and closes', async () => {
      openBox();
      // Applies to one call only, so the second press below can succeed.
      featureRequestsApi.submitFeatureRequest.mockRejectedValueOnce(new Error('offline'));
      fireEvent.changeText(screen.getByPlaceholderText('Describe your idea...'), '  More CSAT years ');
      await act(async () => fireEvent.press(screen.getByText('Submit')));
      expect(showAlert).toHaveBeenLastCalledWith('Error', "Couldn't send your suggestion. Please try again.");
      // The field keeps exactly what was typed, outer spaces included; only the text that is sent
      // is trimmed.
      expect(screen.getByPlaceholderText('Describe your idea...')).toHaveProp('value', '  More CSAT years ');

      featureRequestsApi.submitFeatureRequest.mockResolvedValueOnce(undefined);
      // That this press sends at all shows the sending flag was lowered after the failure, since
      // presses are ignored while it is up.
      await act(async () => fireEvent.press(screen.getByText('Submit')));
      expect(featureRequestsApi.submitFeatureRequest).toHaveBeenLastCalledWith('user-1', 'More CSAT years');
      expect(showAlert).toHaveBeenLastCalledWith('Thank you!', 'Your suggestion has been submitted.');
      expect(screen.queryByPlaceholderText('Describe your idea...')).toBeNull();
      expect(screen.getByText('Have a suggestion? Let us know')).toBeTruthy();
    });

    // The field is gone while the box is closed, so the box is opened again to see that the text
    // was dropped.
    it('"Cancel" closes the box and empties the text', () => {
      openBox();
      fireEvent.changeText(screen.getByPlaceholderText('Describe your idea...'), 'Idea');
      fireEvent.press(screen.getByText('Cancel'));
      fireEvent.press(screen.getByText('Have a suggestion? Let us know'));
      expect(screen.getByPlaceholderText('Describe your idea...')).toHaveProp('value', '');
    });
  });
});
