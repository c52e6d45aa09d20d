/*
 * Drives whole runs of createRun under a fake clock, from start through answers and moves to the
 * summary. A policy decides how a run behaves, a supply hands it questions, and a record callback
 * plays the server by sending, queueing, refusing or never answering. Tests call the run, move the
 * clock by exact amounts, then read its state, its summary and the lists that setup collects. A
 * run loads its question asynchronously, so tests settle after starting or moving on before they
 * answer.
 */
import { createRun, type QuestionSupply, type RecordFate, type RunAnswer, type RunPolicy } from './engine';
import { createSetSupply } from './supply';

interface Q {
  id: string;
  correct_answer: string;
  topic: string;
}

const q = (id: string, correct = 'a'): Q => ({ id, correct_answer: correct, topic: 'Polity' });

/**
 * Every feature is off or at zero here; a test spreads this and switches on just what it is about,
 * so an unexpected verdict or advance can't come from a setting it didn't name.
 */
const base: RunPolicy = {
  verdictDelayMs: null,
  saveWaitMs: 0,
  refusalHoldsVerdict: false,
  answersMayChange: false,
  advanceAfterMs: null,
  deadlineAt: null,
};
/**
 * Verdict delay and save wait are equal, so a write still pending at 1500 ms no longer holds the
 * verdict back.
 */
const practice: RunPolicy = { ...base, verdictDelayMs: 1500, saveWaitMs: 1500 };

/** A supply over a list, in order, that never serves what was answered. */
function listOf(...questions: Q[]): QuestionSupply<Q> & { asked: number } {
  const supply = {
    asked: 0,
    async next({ answered }: { answered: ReadonlySet<string> }) {
      supply.asked += 1;
      // Null means nothing is left, which the run reports as exhausted. Skipping relies on the
      // answered set the run passes in.
      return questions.find((x) => !answered.has(x.id)) ?? null;
    },
  };
  return supply;
}

/**
 * Never reset between tests, so two equal client ids must come from the run reusing one, not from
 * the counter starting over.
 */
let ids = 0;
function setup(
  policy: RunPolicy,
  supply: QuestionSupply<Q>,
  record: (a: RunAnswer) => Promise<RecordFate> = async () => 'sent',
  extra: Partial<Parameters<typeof createRun<Q>>[0]> = {},
) {
  const recorded: RunAnswer[] = [];
  const refused: string[] = [];
  const deadlines: number[] = [];
  const run = createRun<Q>({
    policy,
    supply,
    record: (a) => {
      // Noted before the write is tried, so refused and never-ending writes appear in the list
      // too.
      recorded.push(a);
      return record(a);
    },
    newId: () => `id-${++ids}`,
    onRefused: (a) => refused.push(a.questionId),
    onDeadline: () => deadlines.push(Date.now()),
    ...extra,
  });
  return { run, recorded, refused, deadlines };
}

beforeEach(() => {
  // The fake clock covers Date as well as timers, so measured answer times and the deadline come
  // out exact.
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-12-31T08:00:00Z'));
});
afterEach(() => jest.useRealTimers());

/**
 * Advancing by nothing still lets pending promises and timers already due run, which is enough for
 * a load to finish.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('the session engine', () => {
  test('practice: times the answer, shows the verdict 1500 ms after the tap, and sums the run up', async () => {
    const { run, recorded } = setup(practice, listOf(q('q1'), q('q2', 'b'), q('q3')));
    run.start();
    await settle();
    const times = [1000, 2000, 2500];
    const keys = ['a', 'b', 'd'];
    for (let i = 0; i < 3; i++) {
      // The clock moves before the tap, so this is the thinking time. The 1500 ms wait for the
      // verdict comes after it and must not be counted.
      jest.advanceTimersByTime(times[i]);
      // Not awaited yet, because the answer settles only as the clock moves; awaiting it here
      // would hang the test.
      const done = run.answer(keys[i]);
      expect(run.getState()).toMatchObject({ timeTakenMs: times[i], submitting: true, showVerdict: false });
      // 1499 ms and then 1 ms more pin the verdict to the exact millisecond.
      await jest.advanceTimersByTimeAsync(1499);
      expect(run.getState().showVerdict).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(run.getState()).toMatchObject({ showVerdict: true, savedOnDevice: false, submitting: false });
      run.next();
      await settle();
    }
    expect(recorded.map((a) => [a.questionId, a.key, a.isCorrect])).toEqual([
      ['q1', 'a', true],
      ['q2', 'b', true],
      ['q3', 'd', false],
    ]);
    // Two right of three is 66.7, rounded to 67. The times 1000, 2000 and 2500 add up to 5500, and
    // a third of that is 1833.
    expect(run.summary()).toMatchObject({
      questionsAnswered: 3,
      correctCount: 2,
      accuracyPct: 67,
      totalTimeTakenMs: 5500,
      avgTimePerQuestionMs: 1833,
    });
    expect(run.getState().exhausted).toBe(true);
  });

  test('an answer that stays on the device still gets its verdict, saying it came from the device', async () => {
    // This write never settles, so the verdict can come only from the save wait running out.
    const { run } = setup(practice, listOf(q('q1')), () => new Promise<RecordFate>(() => {}));
    run.start();
    await settle();
    const done = run.answer('a');
    await jest.advanceTimersByTimeAsync(3000);
    await done;
    expect(run.getState()).toMatchObject({ showVerdict: true, savedOnDevice: true });
    expect(run.summary().questionsAnswered).toBe(1);
  });

  test.each([
    ['practice shows the verdict anyway', false, true],
    ['quiz practice holds it back and offers to send again', true, false],
  ])('a refused answer leaves the count and is told once: %s', async (_name, holds, verdict) => {
    let fail = true;
    const { run, refused, recorded } = setup(
      { ...practice, refusalHoldsVerdict: holds },
      listOf(q('q1')),
      async () => {
        // A 400 without a special code is a final refusal; a failure that may pass would not test
        // this path.
        if (fail) throw Object.assign(new Error('refused'), { status: 400 });
        return 'sent';
      },
    );
    run.start();
    await settle();
    const done = run.answer('a');
    await jest.advanceTimersByTimeAsync(1500);
    await done;
    expect(refused).toEqual(['q1']);
    // The refused answer was recorded once but is taken out of the count, whichever way the policy
    // treats the verdict.
    expect(run.getState()).toMatchObject({ saveFailed: true, showVerdict: verdict, answeredCount: 0 });
    expect(run.summary().questionsAnswered).toBe(0);

    fail = false;
    const again = run.retrySave();
    await jest.advanceTimersByTimeAsync(1500);
    await again;
    // The second write carries the first one's client id, so a server that did keep the first
    // could recognise the repeat.
    expect(recorded.map((a) => a.clientId)).toEqual([recorded[0].clientId, recorded[0].clientId]);
    expect(run.getState()).toMatchObject({ saveFailed: false, showVerdict: true, answeredCount: 1 });
  });

  test('a second tap while the first is on its way is ignored', async () => {
    const { run, recorded } = setup(practice, listOf(q('q1')));
    run.start();
    await settle();
    // Both calls are made without awaiting, so the second arrives while the first is still
    // submitting.
    void run.answer('a');
    void run.answer('b');
    await jest.advanceTimersByTimeAsync(1500);
    expect(recorded.map((a) => a.key)).toEqual(['a']);
  });

  test('quiz test: no verdict, the next question 300 ms after the tap, and no answer twice', async () => {
    const { run, recorded } = setup(
      { ...base, advanceAfterMs: 300 },
      listOf(q('q1'), q('q2')),
      async () => 'queued',
    );
    run.start();
    await settle();
    await run.answer('c');
    // This tap falls within the 300 ms before the advance, while q1 is still shown, and
    // answersMayChange is false, so the first key stands.
    await run.answer('d');
    expect(run.getState()).toMatchObject({ question: { id: 'q1' }, showVerdict: false, answeredCount: 1 });
    await jest.advanceTimersByTimeAsync(300);
    expect(run.getState().question?.id).toBe('q2');
    expect(recorded.map((a) => [a.questionId, a.key])).toEqual([['q1', 'c']]);
  });

  test('a load that fails leaves no question and no end; retrying loads it', async () => {
    let offline = true;
    const failures: unknown[] = [];
    const supply: QuestionSupply<Q> = {
      next: async () => {
        // A throw and a null must be told apart: the throw sets loadFailed and can be retried,
        // whereas null would end the run.
        if (offline) throw new Error('fetch failed');
        return q('q1');
      },
    };
    const { run } = setup(practice, supply, undefined, { onLoadFailed: (e) => failures.push(e) });
    run.start();
    await settle();
    expect(run.getState()).toMatchObject({
      question: null,
      loadFailed: true,
      exhausted: false,
      loading: false,
    });
    expect(failures).toHaveLength(1);
    offline = false;
    run.retryLoad();
    await settle();
    expect(run.getState()).toMatchObject({ question: { id: 'q1' }, loadFailed: false });
  });

  test('mock: a fixed list to move about in, answers that change under one id, and the deadline once', async () => {
    const deadlineAt = Date.now() + 60_000;
    // The supply has nothing to give; the order comes from fixedOrder and the questions arrive
    // later through provide.
    const { run, recorded, deadlines } = setup(
      { ...base, answersMayChange: true, deadlineAt },
      { next: async () => null },
      async () => 'sent',
      { fixedOrder: ['m1', 'm2', 'm3'], resume: { index: 1, visited: ['m1'] } },
    );
    run.start();
    // The resumed position is known at once, before its question is there to show.
    expect(run.getState()).toMatchObject({ index: 1, question: null });
    run.provide([q('m1'), q('m2'), q('m3')]);
    expect(run.getState().question?.id).toBe('m2');
    await run.answer('a');
    await run.answer('b');
    run.edit((a) => ({ ...a, confidence: 'GUESS', markedForReview: true }));
    const m2 = recorded.filter((a) => a.questionId === 'm2');
    // Two taps and one edit make three writes. The edit repeats key b, since it changes only the
    // confidence and the review mark.
    expect(m2.map((a) => a.key)).toEqual(['a', 'b', 'b']);
    expect(new Set(m2.map((a) => a.clientId)).size).toBe(1);
    expect(run.getState().answers.get('m2')).toMatchObject({
      key: 'b',
      confidence: 'GUESS',
      markedForReview: true,
    });

    run.goTo(0);
    // m1 has no key, so marking it for review must not raise the count above m2's one answer.
    run.edit((a) => ({ ...a, markedForReview: true }));
    expect(run.getState().answeredCount).toBe(1);
    // Three steps from index 0 go to 1, then 2, and the last stays at 2 because the list ends
    // there.
    run.next();
    run.next();
    run.next();
    expect(run.getState().index).toBe(2);
    expect([...run.getState().visited].sort()).toEqual(['m1', 'm2', 'm3']);

    await jest.advanceTimersByTimeAsync(60_000);
    // The timer has already reported the deadline, so this extra check must not report it again.
    run.checkDeadline();
    expect(deadlines).toEqual([deadlineAt]);
    expect(run.getState().timeUp).toBe(true);
    // The run stands on m3, unanswered, and time is up, so the tap leaves no answer behind.
    await run.answer('c');
    expect(run.getState().answers.has('m3')).toBe(false);
  });

  test('a resumed run counts what it brings and never serves a question answered before it', async () => {
    const supply = listOf(q('q1'), q('q2'), q('q3'));
    const kept: RunAnswer = {
      questionId: 'q2',
      key: 'a',
      isCorrect: true,
      timeTakenMs: 700,
      clientId: 'old',
    };
    // q1 comes from answeredBefore and q2 from the resumed answers. Both are skipped, yet only q2
    // counts towards this run, and the earlier start gives the 90 seconds.
    const { run } = setup({ ...base, advanceAfterMs: 300 }, supply, async () => 'queued', {
      answeredBefore: ['q1'],
      resume: { answers: [kept], startedAt: Date.now() - 90_000 },
    });
    run.start();
    await settle();
    expect(run.getState()).toMatchObject({ question: { id: 'q3' }, answeredCount: 1 });
    expect(run.summary()).toMatchObject({ questionsAnswered: 1, sessionDurationMs: 90_000 });
  });

  test('a set: its size from the start, each question once however it was answered, then the end', async () => {
    const bank = [q('s1'), q('s2', 'b'), q('s3'), q('s4', 'c')];
    const supply = createSetSupply<Q>(
      {
        ids: async () => bank.map((x) => x.id),
        fetch: async (ids) => bank.filter((x) => ids.includes(x.id)),
      },
      () => {
        // Throws so that a set which turned to this open-ended source could not quietly get a
        // question from it.
        throw new Error('open-ended');
      },
    );
    const { run } = setup(practice, supply);
    run.start();
    await settle();
    expect(run.getState()).toMatchObject({ total: 4, index: 0 });
    const served: string[] = [];
    // Wrong, right, wrong, wrong: an adaptive choice would bring the wrong ones back.
    for (const key of ['d', 'b', 'd', 'd']) {
      // Read before answering, because next replaces the question.
      served.push(run.getState().question!.id);
      const done = run.answer(key);
      await jest.advanceTimersByTimeAsync(1500);
      await done;
      run.next();
      await settle();
    }
    expect(served).toEqual(['s1', 's2', 's3', 's4']);
    expect(run.getState()).toMatchObject({ exhausted: true, question: null, total: 4 });
    // The keys d, b, d, d meet the correct answers a, b, a, c, so only the second is right.
    expect(run.summary()).toMatchObject({ questionsAnswered: 4, correctCount: 1 });
  });
});
