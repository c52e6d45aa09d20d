// The device's queue of writes that must not be lost: answers (and the close of a practice
// run, which must reach the server after its answers). Every entry carries an id made on the
// device, so the server stores it once however often it is sent.
//
// An entry is kept in the device store from the moment it is made until the server has it.
// Entries are sent one at a time in the order they were given. A failure that says "not now"
// (no connection, a timeout, a server error, rate limiting, no valid session yet) stops the
// run and schedules another with a growing wait; an entry the server refuses for good leaves
// the queue and is reported once. Entries of another user stay until that user is back.

/** The totals a closed run is written with (the same shape as practiceSessionsApi's). */
export interface SessionTotals {
  questionsAnswered: number;
  correctCount: number;
  totalTimeTakenMs: number;
  sessionDurationMs: number;
}

export interface QueuedAnswer {
  kind: 'answer';
  clientId: string;
  userId: string;
  questionId: string;
  userAnswer: string;
  isCorrect: boolean;
  timeTakenMs: number | null;
  sessionId: string | null;
  /** When the answer was given, ISO 8601 UTC. */
  givenAt: string;
}

export interface QueuedSessionClose {
  kind: 'session-close';
  clientId: string;
  userId: string;
  sessionId: string;
  totals: SessionTotals;
  /** When the run was closed, ISO 8601 UTC. */
  endedAt: string;
}

export type QueueEntry = QueuedAnswer | QueuedSessionClose;

/** What a failed send means: try again later, the server already has it, or never. */
export type FailureKind = 'retry' | 'stored' | 'refused';

/** How an entry's own wait ends: on the server, or kept on the device to be sent later. */
export type EntryFate = 'sent' | 'queued';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface AnswerQueueDeps {
  store: KeyValueStore;
  storageKey: string;
  send(entry: QueueEntry): Promise<void>;
  classify(error: unknown): FailureKind;
  /** The user whose entries may be sent now (null when nobody is signed in). */
  signedInUserId(): Promise<string | null>;
  /** An entry refused for good that nobody was waiting for. */
  onRefused?(entry: QueueEntry, error: unknown): void;
  /** The queue had sent something and has nothing more to send for this user. */
  onDrained?(userId: string): void;
  /** Waits between runs after a "not now" failure: the nth failure in a row waits delays[n-1] (last repeats). */
  retryDelaysMs?: readonly number[];
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

export const DEFAULT_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000, 60000] as const;

interface Waiter {
  resolve(fate: EntryFate): void;
  reject(error: unknown): void;
}

export interface AnswerQueue {
  /** Keeps an entry on the device; `held` entries wait until released (the answer's quiet period). */
  add(entry: QueueEntry, options?: { held?: boolean }): Promise<void>;
  /** Lets a held entry go out with the next run. */
  release(clientId: string): void;
  /** Forgets an entry that was replaced before it was released. */
  drop(clientId: string): Promise<void>;
  /** Settles when the entry is on the server ("sent") or waits on the device ("queued"); rejects when refused. */
  settle(clientId: string): Promise<EntryFate>;
  /** Sends what can be sent now, in order. */
  flush(): Promise<void>;
  /** A flush now, forgetting the growing wait (the connection is back, the app is in front). */
  retryNow(): Promise<void>;
  /** The entries on the device (a new array after every change). */
  snapshot(): readonly QueueEntry[];
  subscribe(listener: () => void): () => void;
  /** Resolves once the stored entries are read. */
  ready(): Promise<void>;
}

export function createAnswerQueue(deps: AnswerQueueDeps): AnswerQueue {
  const delays = deps.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  let entries: readonly QueueEntry[] = [];
  const held = new Set<string>();
  const waiters = new Map<string, Waiter[]>();
  const listeners = new Set<() => void>();
  let loaded: Promise<void> | null = null;
  let writing: Promise<void> = Promise.resolve();
  let running: Promise<void> | null = null;
  let runAgain = false;
  let failuresInARow = 0;
  let retryTimer: unknown = null;

  const ready = () =>
    (loaded ??= deps.store
      .getItem(deps.storageKey)
      .then((text) => {
        const stored = parse(text);
        // Entries added before the store was read come after the stored ones.
        const known = new Set(stored.map((e) => e.clientId));
        entries = [...stored, ...entries.filter((e) => !known.has(e.clientId))];
        notify();
      })
      .catch(() => {}));

  function notify() {
    for (const listener of [...listeners]) listener();
  }

  // Ids this queue has taken off the device (sent, refused, replaced). Another copy of the app
  // on the same store (a second browser tab) may have added entries since this one read it:
  // a write keeps those, and drops only what this copy itself is done with.
  const done = new Set<string>();

  function change(next: readonly QueueEntry[]) {
    const kept = new Set(next.map((e) => e.clientId));
    for (const e of entries) if (!kept.has(e.clientId)) done.add(e.clientId);
    entries = next;
    notify();
    // Written only after the stored entries were read (and merged), always the latest list.
    writing = writing
      .then(ready)
      .then(async () => {
        const mine = new Set(entries.map((e) => e.clientId));
        const others = parse(await deps.store.getItem(deps.storageKey)).filter(
          (e) => !mine.has(e.clientId) && !done.has(e.clientId),
        );
        await deps.store.setItem(deps.storageKey, JSON.stringify([...others, ...entries]));
      })
      .catch(() => {});
    return writing;
  }

  function finish(clientId: string, outcome: { fate: EntryFate } | { error: unknown }) {
    const list = waiters.get(clientId);
    if (!list) return false;
    waiters.delete(clientId);
    for (const w of list) {
      if ('fate' in outcome) w.resolve(outcome.fate);
      else w.reject(outcome.error);
    }
    return true;
  }

  /** Everyone still waiting on an entry that stays on the device hears "queued". */
  function tellQueued() {
    for (const e of entries) if (!held.has(e.clientId)) finish(e.clientId, { fate: 'queued' });
  }

  function scheduleRetry() {
    if (retryTimer !== null) clearTimer(retryTimer);
    const base = delays[Math.min(failuresInARow, delays.length) - 1] ?? delays[delays.length - 1];
    // A little spread, so many devices coming back at once do not retry in step.
    const wait = Math.round(base * (0.8 + Math.random() * 0.4));
    retryTimer = setTimer(() => {
      retryTimer = null;
      void flush();
    }, wait);
  }

  async function runOnce() {
    await ready();
    const userId = await deps.signedInUserId().catch(() => null);
    if (!userId) {
      tellQueued();
      return;
    }
    let sentAny = false;
    for (;;) {
      const entry = entries.find((e) => e.userId === userId && !held.has(e.clientId));
      if (!entry) break;
      let kind: FailureKind | 'sent' = 'sent';
      let failure: unknown = null;
      try {
        await deps.send(entry);
      } catch (error) {
        failure = error;
        kind = deps.classify(error);
      }
      if (kind === 'retry') {
        failuresInARow += 1;
        tellQueued();
        scheduleRetry();
        return;
      }
      failuresInARow = 0;
      const rest = entries.filter((e) => e.clientId !== entry.clientId);
      // A refused answer is not stored, so the close of its run, still waiting behind it,
      // no longer counts it: the run's row agrees with the answers the server holds.
      await change(kind === 'refused' ? rest.map((e) => withoutAnswer(e, entry)) : rest);
      if (kind === 'refused') {
        if (!finish(entry.clientId, { error: failure })) deps.onRefused?.(entry, failure);
      } else {
        sentAny = true;
        finish(entry.clientId, { fate: 'sent' });
      }
    }
    // Whatever waits for another user's entries waits on the device.
    tellQueued();
    if (sentAny) deps.onDrained?.(userId);
  }

  function flush(): Promise<void> {
    if (running) {
      runAgain = true;
      return running;
    }
    running = (async () => {
      do {
        runAgain = false;
        await runOnce();
      } while (runAgain);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    ready,
    async add(entry, options) {
      if (options?.held) held.add(entry.clientId);
      await change([...entries.filter((e) => e.clientId !== entry.clientId), entry]);
    },
    release(clientId) {
      held.delete(clientId);
    },
    async drop(clientId) {
      held.delete(clientId);
      await change(entries.filter((e) => e.clientId !== clientId));
    },
    settle(clientId) {
      // An entry no longer on the device has gone its way already (sent, or refused and reported).
      if (!held.has(clientId) && !entries.some((e) => e.clientId === clientId)) {
        return Promise.resolve<EntryFate>('sent');
      }
      return new Promise<EntryFate>((resolve, reject) => {
        const list = waiters.get(clientId) ?? [];
        list.push({ resolve, reject });
        waiters.set(clientId, list);
      });
    },
    flush,
    retryNow() {
      failuresInARow = 0;
      if (retryTimer !== null) {
        clearTimer(retryTimer);
        retryTimer = null;
      }
      return flush();
    },
    snapshot: () => entries,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function withoutAnswer(entry: QueueEntry, refused: QueueEntry): QueueEntry {
  if (
    entry.kind !== 'session-close' ||
    refused.kind !== 'answer' ||
    refused.sessionId === null ||
    entry.sessionId !== refused.sessionId
  ) {
    return entry;
  }
  const t = entry.totals;
  return {
    ...entry,
    totals: {
      ...t,
      questionsAnswered: Math.max(0, t.questionsAnswered - 1),
      correctCount: Math.max(0, t.correctCount - (refused.isCorrect ? 1 : 0)),
      totalTimeTakenMs: Math.max(0, t.totalTimeTakenMs - (refused.timeTakenMs ?? 0)),
    },
  };
}

function parse(text: string | null): QueueEntry[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value)
      ? value.filter(
          (e): e is QueueEntry =>
            !!e &&
            typeof e === 'object' &&
            typeof (e as QueueEntry).clientId === 'string' &&
            typeof (e as QueueEntry).userId === 'string' &&
            ((e as QueueEntry).kind === 'answer' || (e as QueueEntry).kind === 'session-close'),
        )
      : [];
  } catch {
    return [];
  }
}
