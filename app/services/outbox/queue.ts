// The device outbox: every write that must not be lost (answers of every kind of run, a mock's
// submit, the close of a run, which must reach the server after its answers). Every entry
// carries an id made on the device, so the server stores it once however often it is sent.
//
// An entry is kept in the device store from the moment it is made until the server has it.
// Entries are sent one at a time in the order they were given. A failure that says "not now"
// (no connection, a timeout, a server error, rate limiting, no valid session yet) stops the
// run and schedules another with a growing wait; an entry the server refuses for good leaves
// the queue and is reported once. Entries of another user stay until that user is back. The
// retry timer belongs to the outbox alone, so nothing a screen does (a clock ticking, a redraw)
// can put it off; after a restart the app's first flush picks up what the store holds.

/** Every entry: its kind, the device-made id the server stores it under once, and its user. */
export interface OutboxEntryBase {
  kind: string;
  clientId: string;
  userId: string;
  /** Kept on the device but not sent until released (a quiz test's answers until it is finished). */
  held?: boolean;
}

/** What a failed send means: try again later, the server already has it, or never. */
export type FailureKind = 'retry' | 'stored' | 'refused';

/** How an entry's own wait ends: on the server, or kept on the device to be sent later. */
export type EntryFate = 'sent' | 'queued';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface OutboxDeps<E extends OutboxEntryBase> {
  store: KeyValueStore;
  storageKey: string;
  /** Sends one entry; what it resolves to is handed to `onSent`. */
  send(entry: E): Promise<unknown>;
  /** Which stored values are entries this app knows. */
  accepts(value: unknown): value is E;
  classify(error: unknown): FailureKind;
  /** The user whose entries may be sent now (null when nobody is signed in). */
  signedInUserId(): Promise<string | null>;
  /** An entry refused for good that nobody was waiting for. */
  onRefused?(entry: E, error: unknown): void;
  /** An entry reached the server, with what its send gave back. */
  onSent?(entry: E, value: unknown): void;
  /** The entries still waiting after `refused` left for good (a run's close no longer counts it). */
  afterRefused?(rest: readonly E[], refused: E): readonly E[];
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

export interface Outbox<E extends OutboxEntryBase> {
  /** Keeps an entry on the device; `held` entries wait until released (the answer's quiet period). */
  add(entry: E, options?: { held?: boolean }): Promise<void>;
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
  snapshot(): readonly E[];
  subscribe(listener: () => void): () => void;
  /** Resolves once the stored entries are read. */
  ready(): Promise<void>;
  /** Takes entries off the device and puts others in their place, in one write. */
  replace(clientIds: readonly string[], added: readonly E[]): Promise<void>;
  /** The id of the entry being sent right now, if any (it must not be changed under the send). */
  inFlight(): string | null;
  /** The last send said "not now": what waits, waits for the connection. */
  failing(): boolean;
}

export function createOutbox<E extends OutboxEntryBase>(deps: OutboxDeps<E>): Outbox<E> {
  const delays = deps.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  let entries: readonly E[] = [];
  const held = new Set<string>();
  const waiters = new Map<string, Waiter[]>();
  const listeners = new Set<() => void>();
  let loaded: Promise<void> | null = null;
  let writing: Promise<void> = Promise.resolve();
  let running: Promise<void> | null = null;
  let runAgain = false;
  let failuresInARow = 0;
  let retryTimer: unknown = null;
  let sendingId: string | null = null;
  const waitsHere = (e: E) => held.has(e.clientId) || e.held === true;
  const parse = (text: string | null) => parseEntries(text, deps.accepts);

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

  function change(next: readonly E[]) {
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
    for (const e of entries) if (!waitsHere(e)) finish(e.clientId, { fate: 'queued' });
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
      const entry = entries.find((e) => e.userId === userId && !waitsHere(e));
      if (!entry) break;
      let kind: FailureKind | 'sent' = 'sent';
      let failure: unknown = null;
      let value: unknown;
      sendingId = entry.clientId;
      try {
        value = await deps.send(entry);
      } catch (error) {
        failure = error;
        kind = deps.classify(error);
      } finally {
        sendingId = null;
      }
      if (kind === 'retry') {
        failuresInARow += 1;
        if (failuresInARow === 1) notify();
        tellQueued();
        scheduleRetry();
        return;
      }
      if (failuresInARow > 0) {
        failuresInARow = 0;
        notify();
      }
      const rest = entries.filter((e) => e.clientId !== entry.clientId);
      // A refused answer is not stored, so the close of its run, still waiting behind it,
      // no longer counts it: the run's row agrees with the answers the server holds.
      const next = kind === 'refused' && deps.afterRefused ? deps.afterRefused(rest, entry) : rest;
      await change(next);
      if (kind === 'refused') {
        if (!finish(entry.clientId, { error: failure })) deps.onRefused?.(entry, failure);
        // An entry the refusal took with it (one that must not go without the refused one)
        // is refused with it: whoever waits for it hears so instead of waiting for ever.
        const left = new Set(next.map((e) => e.clientId));
        for (const e of rest) if (!left.has(e.clientId)) finish(e.clientId, { error: failure });
      } else {
        sentAny = true;
        if (kind === 'sent') deps.onSent?.(entry, value);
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
    inFlight: () => sendingId,
    failing: () => failuresInARow > 0,
    async replace(clientIds, added) {
      const gone = new Set([...clientIds, ...added.map((e) => e.clientId)]);
      for (const id of clientIds) held.delete(id);
      await change([...entries.filter((e) => !gone.has(e.clientId)), ...added]);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function parseEntries<E extends OutboxEntryBase>(
  text: string | null,
  accepts: (value: unknown) => value is E,
): E[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value)
      ? value.filter(
          (e): e is E =>
            !!e &&
            typeof e === 'object' &&
            typeof (e as E).clientId === 'string' &&
            typeof (e as E).userId === 'string' &&
            accepts(e),
        )
      : [];
  } catch {
    return [];
  }
}
