/*
 * Drives the practice hook through whole runs on a fake clock, with the server calls, the outbox
 * functions, alerts, crash reports and reload detection mocked. Two sources of questions are
 * played out: a set, a fixed list of ids that ends, and adaptive practice, where the server is
 * asked for the next questions again and again. A test first decides what the mocks return,
 * renders the hook, flushes the pending promises, then answers and moves on by hand. Time passes
 * only when a test advances it, so durations and pauses can be checked to the millisecond.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ANSWER_REFUSED_MESSAGE, summarise, usePracticeSession } from './usePracticeSession';
import { questionsApi } from '../services/questionsApi';
import { responsesApi } from '../services/responsesApi';
import { practiceSessionsApi } from '../services/practiceSessionsApi';
import { showAlert } from '../lib/alert';
import { reportError } from '../lib/crashReporter';
import type { Question } from '../lib/types';
import { closePracticeSession, flushHeldAnswer } from '../services/outbox';

jest.mock('../services/questionsApi', () => ({
  questionsApi: { getNextQuestions: jest.fn(), getQuestionSet: jest.fn(), getQuestions: jest.fn() },
}));
jest.mock('../services/responsesApi', () => ({ responsesApi: { addResponse: jest.fn() } }));
jest.mock('../services/outbox', () => ({ flushHeldAnswer: jest.fn(), closePracticeSession: jest.fn() }));
jest.mock('../services/practiceSessionsApi', () => ({ practiceSessionsApi: { createSession: jest.fn() } }));
jest.mock('../lib/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../lib/crashReporter', () => ({ reportError: jest.fn() }));
jest.mock('../lib/pageReload', () => ({ reloadedHere: jest.fn(() => false) }));
/**
 * This is the same mock function the hook's import receives, so a test can switch between a page
 * reload (true) and an ordinary arrival (false).
 */
const { reloadedHere } = jest.requireMock('../lib/pageReload') as { reloadedHere: jest.Mock };

const nextQuestions = questionsApi.getNextQuestions as jest.Mock;
/** The server's choice, in order: each call hands out the ids given for it, as questions. */
const serverChooses = (...calls: string[][]) => {
  // Queued replies are used up first, then the empty default applies: with ['q1', 'q2'] and ['q7',
  // 'q8'] the third call gets no questions.
  for (const ids of calls) nextQuestions.mockResolvedValueOnce(ids.map(question));
  nextQuestions.mockResolvedValue([]);
};
const questionSet = questionsApi.getQuestionSet as jest.Mock;
const getQuestions = questionsApi.getQuestions as jest.Mock;
const addResponse = responsesApi.addResponse as jest.Mock;
const createSession = practiceSessionsApi.createSession as jest.Mock;

/**
 * The right key is "b" for each question made here, so a test sets right or wrong by the key it
 * passes; `attempts` starts at 0.
 */
const question = (id: string): Question => ({
  id,
  question_text: `Question ${id}`,
  options: { a: 'A', b: 'B', c: 'C', d: 'D' },
  correct_answer: 'b',
  explanation: null,
  topic: 'Polity',
  sub_topic: null,
  difficulty: null,
  collection: '2019',
  attempts: 0,
});

/**
 * Moving the clock by 0 ms lets settled promises and timers already due run inside `act`, without
 * spending any of the pauses under test.
 */
const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

// `clearAllMocks` empties the call logs but keeps earlier return values, so the shared defaults
// are set again here; a test overrides them before it renders the hook.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  createSession.mockResolvedValue('session-1');
  addResponse.mockResolvedValue('sent');
  reloadedHere.mockReturnValue(false);
  // Unless a test says otherwise, the filters name no set: practice is adaptive.
  questionSet.mockResolvedValue(null);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Gives one answer and waits out the pause before the explanation. The clock stands still between
 * the question and the tap unless the test moves it, so such answers take 0 ms.
 */
async function answered(hook: { current: ReturnType<typeof usePracticeSession> }, key = 'b') {
  // The promise is not awaited, because the save may still be under way while the fake clock has
  // to move on.
  await act(async () => {
    void hook.current.handleAnswer(key);
  });
  await advance(1500);
}

describe('a set', () => {
  const SET = ['s1', 's2', 's3', 's4'];

  // A set is served in its own order from start to end, and the adaptive source is not touched.
  it('walks each question once, knows its size, ends, and names its wrong answers', async () => {
    questionSet.mockResolvedValue(SET);
    getQuestions.mockImplementation(async (_u: string, ids: string[]) => ids.map(question));
    const { result } = renderHook(() => usePracticeSession('u1', 'Polity', 'PYQ', '2019'));
    await flush();
    expect(questionSet).toHaveBeenCalledWith(
      'u1',
      expect.objectContaining({ topic: 'Polity', year: '2019' }),
    );
    expect(result.current.setSize).toBe(4);
    const served: string[] = [];
    // The key is "b": wrong, right, wrong, wrong.
    for (const key of ['a', 'b', 'c', 'd']) {
      served.push(result.current.currentQuestion!.id);
      await answered(result, key);
      act(() => result.current.handleNext());
      await flush();
    }
    expect(served).toEqual(SET);
    // No question left with `setFinished` true and `loadFailed` false is what tells the end of a
    // set from a connection that broke.
    expect(result.current).toMatchObject({ currentQuestion: null, setFinished: true, loadFailed: false });
    // Of the keys a, b, c and d only the second is right, so one answer is correct and s1, s3 and
    // s4 are the mistakes, in the order they were answered.
    expect(result.current.getSessionSummary()).toMatchObject({
      questionsAnswered: 4,
      correctCount: 1,
      setSize: 4,
      mistakeIds: ['s1', 's3', 's4'],
    });
    expect(nextQuestions).not.toHaveBeenCalled();
  });

  // The sixth argument names the questions directly, so the run needs no set from the server and
  // can use what the device already holds.
  it('a run over its mistakes starts offline from the questions the set left on the device', async () => {
    questionSet.mockResolvedValue(SET);
    getQuestions.mockImplementation(async (_u: string, ids: string[]) => ids.map(question));
    const first = renderHook(() => usePracticeSession('u1', 'Polity', 'PYQ', '2019'));
    await flush();
    await answered(first.result, 'a');
    first.unmount();

    // From here on the question request fails, so s1 can only come from the copy the first run
    // left behind.
    getQuestions.mockRejectedValue(new Error('fetch failed'));
    questionSet.mockClear();
    const { result } = renderHook(() => usePracticeSession('u1', null, 'PYQ', null, null, ['s1']));
    await flush();
    expect(questionSet).not.toHaveBeenCalled();
    expect(result.current.setSize).toBe(1);
    // Its attempt count includes the answer just given in the set.
    expect(result.current.currentQuestion).toMatchObject({ id: 's1', attempts: 1 });
  });

  // Three hooks follow one another as the same page would: before the reload, after it, and after
  // a reload on the summary. The first stays mounted on purpose, since unmounting counts as
  // leaving and forgets the run.
  it('a reload picks the run up: earlier answers count and do not come again; a summary on screen shows again', async () => {
    questionSet.mockResolvedValue(SET);
    getQuestions.mockImplementation(async (_u: string, ids: string[]) => ids.map(question));
    // The page before the reload: s1 wrong, s2 right, s3 on screen.
    const before = renderHook(() => usePracticeSession('u1', 'Polity', 'PYQ', '2019'));
    await flush();
    for (const key of ['a', 'b']) {
      await answered(before.result, key);
      act(() => before.result.current.handleNext());
      await flush();
    }
    // `position` counts from 1: two answers given and moved past put the third question on screen.
    expect(before.result.current.position).toBe(3);

    // A reload runs no clean-up: the page that follows finds the run where it was.
    reloadedHere.mockReturnValue(true);
    // Cleared so that the checks below see only the calls made after the reload, not the session
    // opened and the two answers sent before it.
    createSession.mockClear();
    addResponse.mockClear();
    const after = renderHook(() => usePracticeSession('u1', 'Polity', 'PYQ', '2019'));
    await flush();
    // The resumed run keeps its session row; opening another would split one run over two
    // sessions.
    expect(createSession).not.toHaveBeenCalled();
    expect(after.result.current).toMatchObject({ position: 3, setSize: 4, resumedSummary: null });
    const served: string[] = [];
    for (const key of ['b', 'c']) {
      served.push(after.result.current.currentQuestion!.id);
      await answered(after.result, key);
      act(() => after.result.current.handleNext());
      await flush();
    }
    expect(served).toEqual(['s3', 's4']);
    expect(after.result.current.setFinished).toBe(true);
    // Only the two new answers are sent; the summary counts all four, in the one session row.
    expect(addResponse).toHaveBeenCalledTimes(2);
    // Across both pages the keys were a, b, b and c, so s2 and s3 are right and s1 and s4 are the
    // mistakes.
    const summary = after.result.current.getSessionSummary();
    expect(summary).toMatchObject({
      questionsAnswered: 4,
      correctCount: 2,
      setSize: 4,
      sessionId: 'session-1',
      mistakeIds: ['s1', 's4'],
    });
    // The summary has to be handed back to the hook when it goes on screen; this is what the next
    // reload finds.
    act(() => after.result.current.keepSummary(summary));

    // A reload on the summary shows the same summary and asks the server nothing.
    questionSet.mockClear();
    getQuestions.mockClear();
    const onSummary = renderHook(() => usePracticeSession('u1', 'Polity', 'PYQ', '2019'));
    await flush();
    expect(onSummary.result.current.resumedSummary).toEqual(summary);
    expect(onSummary.result.current.currentQuestion).toBeNull();
    expect(questionSet).not.toHaveBeenCalled();
    expect(getQuestions).not.toHaveBeenCalled();

    // Arriving at the set any other way (a link, Back, Forward) is a new run.
    reloadedHere.mockReturnValue(false);
    const other = renderHook(() => usePracticeSession('u1', 'Polity', 'PYQ', '2019'));
    await flush();
    expect(other.result.current).toMatchObject({ resumedSummary: null, position: 1 });

    // Leaving the screen forgets the run: even a reload then starts afresh.
    before.unmount();
    after.unmount();
    onSummary.unmount();
    other.unmount();
    reloadedHere.mockReturnValue(true);
    const fresh = renderHook(() => usePracticeSession('u1', 'Polity', 'PYQ', '2019'));
    await flush();
    expect(fresh.result.current).toMatchObject({ resumedSummary: null, position: 1 });
    expect(fresh.result.current.currentQuestion?.id).toBe('s1');
  });

  // A topic narrows the bank, so the server is asked once whether it makes a set; the default null
  // means it does not, and `setSize` stays null.
  it('filters the server says are no set run adaptively without an end', async () => {
    serverChooses(['q1', 'q2']);
    const { result } = renderHook(() => usePracticeSession('u1', 'Polity', 'ALL'));
    await flush();
    expect(questionSet).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ setSize: null, setFinished: false });
    expect(result.current.currentQuestion?.id).toBe('q1');
  });

  // With no topic and mode ALL nothing narrows the bank, so the question about a set is skipped
  // altogether.
  it('the whole bank never asks for a set', async () => {
    serverChooses(['q1']);
    renderHook(() => usePracticeSession('u1', null, 'ALL'));
    await flush();
    expect(questionSet).not.toHaveBeenCalled();
  });
});

describe('the loader', () => {
  it('opens the session and holds the server’s next questions for the run filters', async () => {
    serverChooses(['q1', 'q2', 'q3']);
    const { result } = renderHook(() => usePracticeSession('u1', 'Polity', 'PYQ', '2019', ['Rights']));
    await flush();
    expect(createSession).toHaveBeenCalledWith('u1');
    // The third argument is empty at the opening because nothing has been answered yet; a later
    // test shows it holding the answered ids.
    expect(nextQuestions).toHaveBeenCalledWith(
      'u1',
      { mode: 'PYQ', topic: 'Polity', year: '2019', subTopics: ['Rights'], questionIds: null },
      [],
      20,
      [],
    );
    expect(result.current.currentQuestion?.id).toBe('q1');
    expect(result.current.isLoading).toBe(false);
  });

  // One request brings three questions and every later one fails, so the run lives on what it
  // holds and reports a failed load only after the third answer.
  it('goes on offline from the questions held on the device, past more than one answer', async () => {
    serverChooses(['q1', 'q2', 'q3']);
    addResponse.mockResolvedValue('queued');
    const { result } = renderHook(() => usePracticeSession('u1', null, 'ALL'));
    await flush();
    // Set after the first load on purpose: the questions q1 to q3 are already on the device when
    // the connection goes.
    nextQuestions.mockRejectedValue(new Error('fetch failed'));
    for (const id of ['q1', 'q2', 'q3']) {
      expect(result.current.currentQuestion?.id).toBe(id);
      await answered(result);
      await advance(1500);
      expect(result.current).toMatchObject({ showExplanation: true, savedOnDevice: true });
      act(() => result.current.handleNext());
      await flush();
    }
    // The answers are queued, not lost, so all three still count in the summary although no
    // further question can be loaded.
    expect(result.current).toMatchObject({ currentQuestion: null, loadFailed: true });
    expect(result.current.getSessionSummary().questionsAnswered).toBe(3);
  });

  // The first reply holds q1 and q2. After q1 is answered a second request names q1 as done and
  // brings q7 and q8, so q7 comes next and the held q2 gives way to the newer choice.
  it('after each stored answer asks the server again, so the choice follows the answers', async () => {
    serverChooses(['q1', 'q2'], ['q7', 'q8']);
    const { result } = renderHook(() => usePracticeSession('u1', null, 'ALL'));
    await flush();
    await answered(result);
    expect(nextQuestions).toHaveBeenCalledTimes(2);
    expect(nextQuestions.mock.calls[1][2]).toEqual(['q1']);
    act(() => result.current.handleNext());
    await flush();
    expect(result.current.currentQuestion?.id).toBe('q7');
  });

  // An empty reply is a final answer, not a failure: neither the rerender nor the passing of
  // promises may ask again.
  it('is exhausted at once when the first request returns nothing', async () => {
    serverChooses([]);
    const { result, rerender } = renderHook(() => usePracticeSession('u1', null, 'AI'));
    await flush();
    rerender({});
    await flush();
    expect(nextQuestions).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ currentQuestion: null, loadFailed: false, isLoading: false });
  });

  it('a failed load is not an empty pool: reported, no alert, retried by itself, then by "Try again"', async () => {
    nextQuestions.mockRejectedValue(new Error('offline'));
    const { result } = renderHook(() => usePracticeSession('u1', null, 'ALL'));
    await flush();
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'next_question' });
    expect(showAlert).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ loadFailed: true, isLoading: false, currentQuestion: null });
    // The first automatic retry comes exactly 2000 ms after the failure: still one call at 1999
    // ms, two at 2000 ms.
    await advance(1999);
    expect(nextQuestions).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(nextQuestions).toHaveBeenCalledTimes(2);
    // The next wait is longer; a press of "Try again" does not wait for it.
    nextQuestions.mockResolvedValue([question('q1')]);
    // No time is advanced before the press, so the question can only have come from the press
    // itself and not from the next timed retry.
    await act(async () => result.current.retryLoad());
    await flush();
    expect(result.current).toMatchObject({ loadFailed: false, currentQuestion: { id: 'q1' } });
  });

  it('an answer still under way after the pause shows with the "saved on this device" flag', async () => {
    serverChooses(['q1']);
    // A promise that never settles stands for a save with no reply. At 1500 ms the explanation is
    // still held back; at 3000 ms it is shown with the flag, so a silent server cannot stop the
    // run.
    addResponse.mockImplementation(() => new Promise(() => {}));
    const { result } = renderHook(() => usePracticeSession('u1', null, 'ALL'));
    await flush();
    await answered(result);
    expect(result.current.showExplanation).toBe(false);
    await advance(1500);
    expect(result.current).toMatchObject({ showExplanation: true, savedOnDevice: true, isSubmitting: false });
  });

  // Here the reply "queued" arrives at once, so the explanation comes after the usual 1500 ms,
  // without the longer wait of a save that gives no reply.
  it('an answer the queue keeps on the device shows the flag with the explanation', async () => {
    serverChooses(['q1']);
    addResponse.mockResolvedValue('queued');
    const { result } = renderHook(() => usePracticeSession('u1', null, 'ALL'));
    await flush();
    await answered(result);
    expect(result.current).toMatchObject({ showExplanation: true, savedOnDevice: true });
  });

  // Each rerender passes a new array with the same content. Were the list compared by identity,
  // the second one with "u1" would start another run and open another session.
  it('waits for the user id before opening the run, and treats an equal sub-topic list as no change', async () => {
    serverChooses(['q1']);
    const { rerender } = renderHook(
      ({ uid, subs }: { uid: string | null; subs: string[] }) =>
        usePracticeSession(uid, null, 'ALL', null, subs),
      { initialProps: { uid: null as string | null, subs: ['x'] } },
    );
    await flush();
    expect(nextQuestions).not.toHaveBeenCalled();
    expect(createSession).not.toHaveBeenCalled();
    rerender({ uid: 'u1', subs: ['x'] });
    await flush();
    rerender({ uid: 'u1', subs: ['x'] });
    await flush();
    expect(nextQuestions).toHaveBeenCalledTimes(1);
    expect(createSession).toHaveBeenCalledTimes(1);
  });
});

describe('answering', () => {
  // The 2000 ms before the tap become the recorded time, and the clock for the explanation starts
  // at the tap.
  it('times the answer, records it with the session id and its confidence mark, and shows the explanation 1500 ms after the tap', async () => {
    serverChooses(['q1']);
    const { result } = renderHook(() => usePracticeSession('u1', null, 'ALL'));
    await flush();
    await advance(2000);
    // Both taps fall in the same `act`, before any redraw; only "b" may be recorded, so the guard
    // cannot rest on redrawn state.
    await act(async () => {
      void result.current.handleAnswer('b', 'SURE');
      void result.current.handleAnswer('c');
    });
    expect(result.current.timeTakenMs).toBe(2000);
    expect(result.current.isSubmitting).toBe(true);
    expect(addResponse).toHaveBeenCalledTimes(1);
    expect(addResponse).toHaveBeenCalledWith(
      'u1',
      'q1',
      'b',
      true,
      2000,
      'session-1',
      expect.any(String),
      'SURE',
    );
    // 1499 ms and then 1 ms more pin the pause to exactly 1500 ms; a shorter or longer one fails
    // one of the two checks.
    await advance(1499);
    expect(result.current.showExplanation).toBe(false);
    await advance(1);
    expect(result.current.showExplanation).toBe(true);
    expect(result.current.isSubmitting).toBe(false);
  });

  // With `lateMs` 0 the save fails at 1000 ms, before the explanation is due at 1500 ms. With 5000
  // it fails at 6000 ms, long after the explanation was shown, and the clock stands at 6500 ms
  // when the checks run.
  it.each([
    ['before the explanation', 0],
    ['after the run moved on (sent from the device later)', 5000],
  ])(
    'an answer refused for good %s leaves the summary, alerts once and lets the run go on',
    async (_case, lateMs) => {
      serverChooses(['q1']);
      addResponse.mockImplementation(
        () => new Promise((_, reject) => setTimeout(() => reject(new Error('insert failed')), 1000 + lateMs)),
      );
      const { result } = renderHook(() => usePracticeSession('u1', null, 'ALL'));
      await flush();
      await answered(result, 'a');
      await advance(lateMs);
      expect(showAlert).toHaveBeenCalledTimes(1);
      expect(showAlert).toHaveBeenCalledWith('Error', ANSWER_REFUSED_MESSAGE);
      expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'save_response' });
      expect(result.current.showExplanation).toBe(true);
      expect(result.current.isSubmitting).toBe(false);
      // The refused answer is taken out of the count, so the summary matches what the server
      // holds: 0 answered, not 1 wrong.
      expect(result.current.getSessionSummary()).toMatchObject({ questionsAnswered: 0, correctCount: 0 });
    },
  );

  it('drops the state changes and the alert of a save that fails after the screen is gone, without warnings', async () => {
    serverChooses(['q1']);
    addResponse.mockImplementation(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('insert failed')), 1000)),
    );
    // Catches what React would print about an update after unmounting, so the test can require
    // that nothing was printed.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result, unmount } = renderHook(() => usePracticeSession('u1', null, 'ALL'));
    await flush();
    await act(async () => {
      void result.current.handleAnswer('b');
    });
    unmount();
    // The save fails 1000 ms after the tap, well inside this step and after the unmount. The
    // report is still made, since it needs no screen; the alert is not.
    await advance(2000);
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'save_response' });
    expect(errors).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('leaving sends an answer still in its quiet period now, and the close goes behind the answers', async () => {
    serverChooses(['q1']);
    const { result, unmount } = renderHook(() => usePracticeSession('u1', null, 'ALL'));
    await flush();
    await answered(result);
    const taken = result.current.getSessionSummary();
    // Closing passes on the summary taken before, so the figures sent are the ones the user saw;
    // the accuracy, the average and the session id stay out of them.
    await act(async () => result.current.closeSession(taken));
    expect(closePracticeSession).toHaveBeenCalledWith('u1', 'session-1', {
      questionsAnswered: 1,
      correctCount: 1,
      totalTimeTakenMs: 0,
      sessionDurationMs: taken.sessionDurationMs,
    });
    // Closing alone does not push the held answer out; the unmount does, and exactly once.
    expect(flushHeldAnswer).not.toHaveBeenCalled();
    unmount();
    expect(flushHeldAnswer).toHaveBeenCalledTimes(1);
  });

  // The run does not depend on its session row: the answer is still saved, with null for the
  // session id and, last, null for the missing confidence mark.
  it('answers before the session row exists carry no session id, and a failed open is only reported', async () => {
    createSession.mockRejectedValue(new Error('denied'));
    serverChooses(['q1']);
    const { result } = renderHook(() => usePracticeSession('u1', null, 'ALL'));
    await flush();
    await answered(result);
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'create_session' });
    expect(showAlert).not.toHaveBeenCalled();
    expect(addResponse).toHaveBeenCalledWith('u1', 'q1', 'b', true, 0, null, expect.any(String), null);
    expect(result.current.getSessionSummary().sessionId).toBeNull();
  });
});

describe('the session summary', () => {
  // Worked by hand: 2 of 3 is 66.7, rounded to 67; 1000 + 2000 + 2500 is 5500; 5500 / 3 is 1833.3,
  // rounded to 1833; the duration is 70,000 - 10,000, not the sum of the answer times.
  it('sums two right of three answers to 67 %, 5500 ms in total and 1833 ms on average', () => {
    const log = [
      { questionId: 'q1', key: 'a', clientId: 'c1', isCorrect: true, timeTakenMs: 1000 },
      { questionId: 'q2', key: 'b', clientId: 'c2', isCorrect: false, timeTakenMs: 2000 },
      { questionId: 'q3', key: 'c', clientId: 'c3', isCorrect: true, timeTakenMs: 2500 },
    ];
    expect(summarise(log, 10_000, 70_000, 's1')).toEqual({
      questionsAnswered: 3,
      correctCount: 2,
      accuracyPct: 67,
      totalTimeTakenMs: 5500,
      sessionDurationMs: 60_000,
      avgTimePerQuestionMs: 1833,
      sessionId: 's1',
    });
  });

  // With no answers the accuracy and the average would divide by zero; both must come out as 0 and
  // not as NaN.
  it('gives zeros for a run without answers while the duration counts from the opening', async () => {
    serverChooses([]);
    const { result } = renderHook(() => usePracticeSession('u1', null, 'ALL'));
    await flush();
    await advance(4000);
    expect(result.current.getSessionSummary()).toMatchObject({
      questionsAnswered: 0,
      correctCount: 0,
      accuracyPct: 0,
      totalTimeTakenMs: 0,
      avgTimePerQuestionMs: 0,
      sessionDurationMs: 4000,
      sessionId: 'session-1',
    });
  });
});
