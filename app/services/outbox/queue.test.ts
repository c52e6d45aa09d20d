/*
 * Drives the outbox queue through a fake device: an in-memory store, a server whose verdict the
 * test picks per entry, a sign-in the test can switch, and timers that run only when the test
 * fires them. A restart or a second tab is simply another device built over the same store,
 * because the store is all that the two share. The usual path is add, then settle where an outcome
 * is awaited, then flush, after which the recorded lists and the stored ids are compared.
 */
import { createOutbox, type OutboxDeps } from './queue';
import { isOutboxEntry, withoutAnswer, type OutboxEntry } from './entries';

type QueueEntry = OutboxEntry;

const KEY = 'pending-answers';

/**
 * `data` is exposed so that a test can look at the raw stored text. An absent key reads as null,
 * as on a device where nothing was ever saved.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = { ...initial };
  return {
    data,
    getItem: async (key: string) => data[key] ?? null,
    setItem: async (key: string, value: string) => {
      data[key] = value;
    },
  };
}

/**
 * The question id follows from the client id ("a1" gives "q-a1"), so entries differ by one
 * argument. With a null session the answer belongs to no run, and tests about runs set `sessionId`
 * themselves.
 */
const answer = (clientId: string, userId = 'u1'): QueueEntry => ({
  kind: 'answer',
  clientId,
  userId,
  questionId: `q-${clientId}`,
  userAnswer: 'a',
  isCorrect: true,
  timeTakenMs: 1000,
  sessionId: null,
  givenAt: '2026-12-24T10:00:00.000Z',
});

/** A device: a queue over `store`, a server that answers as `server` says, and timers the test fires. */
function device(
  store: ReturnType<typeof memoryStore>,
  server: (e: QueueEntry) => 'ok' | 'down' | 'refuse' | 'dup',
) {
  const sent: string[] = [];
  const sentEntries: QueueEntry[] = [];
  const refused: string[] = [];
  const drained: string[] = [];
  const replies: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  // `signedInUserId` reads this variable each time it is called, so `signIn` takes effect on a
  // queue that already exists.
  let user: string | null = 'u1';
  const deps: OutboxDeps<QueueEntry> = {
    store,
    storageKey: KEY,
    accepts: isOutboxEntry,
    afterRefused: (rest, refused) => rest.map((e) => withoutAnswer(e, refused)),
    // A failing verdict throws before anything is recorded, so `sent` lists only the entries
    // answered "ok". A "dup" therefore stays out of `sent` even though the queue settles it as
    // sent.
    async send(entry) {
      const verdict = server(entry);
      if (verdict === 'down') throw Object.assign(new Error('fetch failed'), { status: 0 });
      if (verdict === 'refuse') throw Object.assign(new Error('bad'), { status: 400 });
      if (verdict === 'dup') throw Object.assign(new Error('dup'), { status: 409, code: '23505' });
      sent.push(entry.clientId);
      sentEntries.push(entry);
      return `reply to ${entry.clientId}`;
    },
    // The code is looked at before the status: a duplicate carries 409, which the second check
    // would turn into a refusal. Status 0 means no connection, and any other status here is final.
    classify: (e) => {
      const { status, code } = e as { status: number; code?: string };
      if (code === '23505') return 'stored';
      return status === 0 ? 'retry' : 'refused';
    },
    signedInUserId: async () => user,
    onRefused: (entry) => refused.push(entry.clientId),
    onDrained: (uid) => drained.push(uid),
    onSent: (entry, value) => replies.push(`${entry.clientId}: ${String(value)}`),
    retryDelaysMs: [1000, 2000],
    // Timers are only collected, with the delay asked for, so a test can check the wait and fire
    // it without real time passing. Clearing does nothing, which means a cancelled timer stays in
    // the list.
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    clearTimer: () => {},
  };
  const queue = createOutbox(deps);
  return {
    queue,
    sent,
    sentEntries,
    refused,
    drained,
    replies,
    timers,
    signIn: (id: string | null) => {
      user = id;
    },
    // Reads the store rather than the queue's memory, so it shows what a restart would find.
    stored: () => JSON.parse(store.data[KEY] ?? '[]').map((e: QueueEntry) => e.clientId),
  };
}

describe('the device outbox', () => {
  it('keeps an answer given offline across a restart and sends it once when the server is back', async () => {
    const store = memoryStore();
    let online = false;
    const first = device(store, () => (online ? 'ok' : 'down'));
    await first.queue.add(answer('a1'));
    // The wait is taken before the flush, so it is in place when the send fails. "queued" is an
    // outcome here, not an error: the entry stays stored and a retry timer is set.
    const fate = first.queue.settle('a1');
    await first.queue.flush();
    await expect(fate).resolves.toBe('queued');
    expect(first.stored()).toEqual(['a1']);
    expect(first.timers.map((t) => t.ms)).toHaveLength(1);

    // The app is closed and opened again, still offline; then the connection returns.
    const second = device(store, () => (online ? 'ok' : 'down'));
    await second.queue.flush();
    expect(second.stored()).toEqual(['a1']);
    online = true;
    await second.queue.retryNow();
    await second.queue.flush();
    expect(second.sent).toEqual(['a1']);
    expect(second.stored()).toEqual([]);
    expect(second.drained).toEqual(['u1']);
  });

  it('sends in the order given, after a failure too, and waits longer after each failure in a row', async () => {
    const store = memoryStore();
    // Counts down once per send: the tries at 2 and 1 fail, the one at 0 goes through. A flush
    // stops at its first failure, so "a" is tried three times before "b" is tried at all.
    let downFor = 2;
    const d = device(store, () => (downFor-- > 0 ? 'down' : 'ok'));
    for (const id of ['a', 'b', 'c']) await d.queue.add(answer(id));
    await d.queue.flush();
    // The first delay is 1000 ms, and the range allows 20 percent either way. After the second
    // failure the delay is 2000 ms, so its lower bound is 1600.
    expect(d.timers[0].ms).toBeGreaterThanOrEqual(800);
    expect(d.timers[0].ms).toBeLessThanOrEqual(1200);
    // Taking the timer out of the list leaves the next one at index 0 for the following check.
    d.timers.shift()!.fn();
    await d.queue.flush();
    expect(d.timers[0].ms).toBeGreaterThanOrEqual(1600);
    d.timers.shift()!.fn();
    await d.queue.flush();
    expect(d.sent).toEqual(['a', 'b', 'c']);
    expect(d.stored()).toEqual([]);
  });

  it('drops an answer the server refuses for good, reports it once, and goes on with the next', async () => {
    const d = device(memoryStore(), (e) => (e.clientId === 'bad' ? 'refuse' : 'ok'));
    await d.queue.add(answer('bad'));
    await d.queue.add(answer('good'));
    await d.queue.flush();
    await d.queue.flush();
    expect(d.refused).toEqual(['bad']);
    expect(d.sent).toEqual(['good']);
    expect(d.stored()).toEqual([]);
  });

  it('a refused answer is counted out of the close of its run that waits behind it', async () => {
    const d = device(memoryStore(), (e) => (e.clientId === 'bad' ? 'refuse' : 'ok'));
    const inRun = (clientId: string, isCorrect: boolean): QueueEntry => ({
      ...(answer(clientId) as Extract<QueueEntry, { kind: 'answer' }>),
      sessionId: 's1',
      isCorrect,
      timeTakenMs: 4000,
    });
    await d.queue.add(inRun('good', true));
    await d.queue.add(inRun('bad', true));
    await d.queue.add({ ...(answer('other') as Extract<QueueEntry, { kind: 'answer' }>), sessionId: 's2' });
    const close = (clientId: string, sessionId: string): QueueEntry => ({
      kind: 'session-close',
      clientId,
      userId: 'u1',
      sessionId,
      totals: { questionsAnswered: 2, correctCount: 2, totalTimeTakenMs: 9000, sessionDurationMs: 20000 },
      endedAt: '2026-12-24T10:05:00.000Z',
    });
    await d.queue.add(close('close-1', 's1'));
    await d.queue.add(close('close-2', 's2'));
    await d.queue.flush();
    expect(d.sent).toEqual(['good', 'other', 'close-1', 'close-2']);
    const sentAs = (id: string) => d.sentEntries.find((e) => e.clientId === id);
    // Both closes start with 2 answered, 2 correct and 9000 ms. The refused answer was correct and
    // took 4000 ms, which leaves 1, 1 and 5000 for its run. The session's duration is not reduced,
    // and the close of "s2" keeps its totals.
    expect(sentAs('close-1')).toMatchObject({
      totals: { questionsAnswered: 1, correctCount: 1, totalTimeTakenMs: 5000, sessionDurationMs: 20000 },
    });
    expect(sentAs('close-2')).toMatchObject({
      totals: { questionsAnswered: 2, correctCount: 2, totalTimeTakenMs: 9000 },
    });
  });

  it('a refusal of an answer someone waits for goes to that wait, not to the report', async () => {
    const d = device(memoryStore(), () => 'refuse');
    await d.queue.add(answer('bad'));
    // This call makes the difference from the test above that expects a report: with a wait in
    // place the refusal rejects it, and `onRefused` is not called. The text matched below is the
    // fake server's error message.
    const fate = d.queue.settle('bad');
    await d.queue.flush();
    await expect(fate).rejects.toThrow('bad');
    expect(d.refused).toEqual([]);
  });

  it('an answer the server already holds counts as sent', async () => {
    const d = device(memoryStore(), () => 'dup');
    await d.queue.add(answer('a1'));
    const fate = d.queue.settle('a1');
    await d.queue.flush();
    await expect(fate).resolves.toBe('sent');
    expect(d.stored()).toEqual([]);
  });

  it('holds an answer until it is released, and keeps another user’s answers for that user', async () => {
    const d = device(memoryStore(), () => 'ok');
    await d.queue.add(answer('mine'), { held: true });
    // Nothing goes out in the first flush for two separate reasons: "mine" is held, and "theirs"
    // belongs to a user who is not signed in. Releasing the one and signing in as the other lifts
    // each in turn.
    await d.queue.add(answer('theirs', 'u2'));
    await d.queue.flush();
    expect(d.sent).toEqual([]);
    d.queue.release('mine');
    await d.queue.flush();
    expect(d.sent).toEqual(['mine']);
    expect(d.stored()).toEqual(['theirs']);
    d.signIn('u2');
    await d.queue.flush();
    expect(d.sent).toEqual(['mine', 'theirs']);
  });

  it('nothing is sent while nobody is signed in, and the wait says "queued"', async () => {
    const d = device(memoryStore(), () => 'ok');
    d.signIn(null);
    await d.queue.add(answer('a1'));
    const fate = d.queue.settle('a1');
    await d.queue.flush();
    await expect(fate).resolves.toBe('queued');
    expect(d.sent).toEqual([]);
  });

  it('two copies of the app on one store (two tabs) keep each other’s answers when they write', async () => {
    const store = memoryStore();
    const offline = () => 'down' as const;
    const first = device(store, offline);
    const second = device(store, offline);
    await first.queue.add(answer('a1'));
    await second.queue.add(answer('b1'));
    // The first queue added "a1" before the second stored "b1", so writing only its own list here
    // would wipe "b1". The drop that follows must also take "a1" out of the store without bringing
    // it back from there. Ids are sorted because the order between tabs is not part of the check.
    await first.queue.add(answer('a2'));
    await first.queue.drop('a1');
    expect(first.stored().sort()).toEqual(['a2', 'b1']);

    // Both tabs are closed; the next start sends what either kept.
    const next = device(store, () => 'ok');
    await next.queue.flush();
    expect(next.sent.sort()).toEqual(['a2', 'b1']);
    expect(next.stored()).toEqual([]);
  });

  it('keeps entries stored by an earlier run when a new entry comes before the store was read', async () => {
    const store = memoryStore({ [KEY]: JSON.stringify([answer('old')]) });
    const d = device(store, () => 'down');
    // Added without waiting for `ready()`, yet the stored entry must survive and stay in front,
    // since it is older. The server is down so that both remain in the store to be compared.
    await d.queue.add(answer('new'));
    await d.queue.ready();
    await d.queue.flush();
    expect(d.stored()).toEqual(['old', 'new']);
  });

  it('keeps held entries unsent across a restart, until one write replaces them and a close follows it', async () => {
    const store = memoryStore();
    const quizAnswer = (clientId: string): QueueEntry => ({
      kind: 'quiz-answer',
      clientId,
      userId: 'u1',
      attemptId: 't1',
      quizQuestionId: `qq-${clientId}`,
      selectedAnswer: 'a',
      isCorrect: true,
      timeTakenMs: 900,
      held: true,
    });
    const first = device(store, () => 'ok');
    await first.queue.add(quizAnswer('h1'));
    await first.queue.add(quizAnswer('h2'));
    // Added behind two held entries and still sent, so a held entry does not block those after it.
    // `held` is a field of the stored entry here, which is how it outlasts the restart.
    await first.queue.add(answer('practice'));
    await first.queue.flush();
    expect(first.sent).toEqual(['practice']);

    // The app starts again: the held answers are still there and still held.
    const next = device(store, () => 'ok');
    await next.queue.flush();
    expect(next.sent).toEqual([]);
    expect(next.stored()).toEqual(['h1', 'h2']);

    // Both held entries go and their two successors come in through one call. The order of the new
    // list is the sending order, so the completion reaches the server after the answers.
    await next.queue.replace(
      ['h1', 'h2'],
      [
        { kind: 'quiz-answers', clientId: 'all', userId: 'u1', attemptId: 't1', answers: [] },
        { kind: 'quiz-complete', clientId: 'done', userId: 'u1', attemptId: 't1', totalTimeMs: 5000 },
      ],
    );
    await next.queue.flush();
    expect(next.sent).toEqual(['all', 'done']);
    expect(next.replies).toEqual(['all: reply to all', 'done: reply to done']);
    expect(next.stored()).toEqual([]);
  });

  it('says it is failing while the server cannot be reached, and stops saying so once a send goes through', async () => {
    let up = false;
    const d = device(memoryStore(), () => (up ? 'ok' : 'down'));
    await d.queue.add(answer('a1'));
    await d.queue.flush();
    expect(d.queue.failing()).toBe(true);
    up = true;
    // The outbox's own timer, which nothing else can put off, sends it.
    d.timers[d.timers.length - 1].fn();
    await d.queue.flush();
    expect(d.sent).toEqual(['a1']);
    expect(d.queue.failing()).toBe(false);
  });
});
