// Fair shares of the database: each caller may have a few requests in the
// database at once; more wait in the caller's own queue (first come, first
// served), and past a bound — in length or in waiting time — they are refused.
// One heavy caller therefore holds at most its share of the pool, and everyone
// else's requests go straight on.

export interface FairnessLimits {
  /** Requests of one caller in the database at once (0: no limit). */
  perCaller: number;
  /** Requests of one caller that may wait for a turn; beyond that, refused. */
  queuedPerCaller: number;
  /** Longest wait for a turn; after it, refused. */
  maxWaitMs: number;
}

export const DEFAULT_FAIRNESS: FairnessLimits = { perCaller: 2, queuedPerCaller: 500, maxWaitMs: 20_000 };

interface Lane {
  running: number;
  waiting: (() => void)[];
}

export class CallerGate {
  private lanes = new Map<string, Lane>();

  constructor(private limits: FairnessLimits = DEFAULT_FAIRNESS) {}

  /**
   * Waits for a turn of `key`; resolves with the function that ends it (call it
   * exactly once), or null when the caller's queue is full or the wait too long.
   */
  async enter(key: string): Promise<(() => void) | null> {
    if (this.limits.perCaller <= 0) return () => {};
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { running: 0, waiting: [] };
      this.lanes.set(key, lane);
    }
    const own = lane;
    if (own.running >= this.limits.perCaller) {
      if (own.waiting.length >= this.limits.queuedPerCaller) return null;
      const turn = await new Promise<boolean>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          resolve(true);
        };
        const timer = setTimeout(() => {
          const at = own.waiting.indexOf(wake);
          if (at >= 0) own.waiting.splice(at, 1);
          resolve(false);
        }, this.limits.maxWaitMs);
        own.waiting.push(wake);
      });
      if (!turn) return null;
    } else own.running += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const next = own.waiting.shift();
      // The turn passes straight to the next waiting request of the same caller.
      if (next) next();
      else {
        own.running -= 1;
        if (own.running === 0) this.lanes.delete(key);
      }
    };
  }
}

// ---------------------------------------------------------------- the pool's connections

export interface PoolShareLimits {
  /** Requests in the database at once, all callers together (the pool's size; 0: no limit). */
  connections: number;
  /** Of those, how many may be long-running requests (see below); the rest stay free for short ones. */
  longConnections: number;
  /**
   * A request still in the database after this long is a long one. Its caller counts as a
   * long-running caller until `longForMs` after its last long request ended, and that caller's
   * requests wait for one of the `longConnections`.
   */
  longAfterMs: number;
  longForMs: number;
  /** Longest wait for a connection of a caller's kind; after it, refused. */
  maxWaitMs: number;
}

export const DEFAULT_POOL_SHARE: PoolShareLimits = {
  connections: 20,
  longConnections: 8,
  longAfterMs: 250,
  longForMs: 10_000,
  maxWaitMs: 3_000,
};

/** One request's hold on a connection of the pool. */
export interface PoolTurn {
  /**
   * The request has been running `longAfterMs`: it now counts as long. When the long share is
   * taken it runs on beyond the share, until a short request finds no free connection: then
   * `stop` is called (its caller is marked long either way).
   */
  becameLong(stop: () => void): void;
  /** The request is done with its connection (call once; later calls change nothing). */
  end(): void;
}

interface Waiter {
  key: string;
  long: boolean;
  grant: () => void;
}

interface Beyond {
  key: string;
  stop: () => void;
  stopped?: boolean;
  /** Now within the long share. */
  admit: () => void;
}

/**
 * Hands out the pool's connections so that callers of long-running requests cannot take them
 * all. Short requests go first, in order of arrival; requests of callers known to run long
 * wait for one of a few long connections. A request that turns out to be long while it runs
 * takes a long connection then; when none is free it runs on beyond the share only while no
 * short request waits for its connection, and is stopped when one does.
 */
export class PoolShare {
  private running = 0;
  private runningLong = 0;
  private shortQueue: Waiter[] = [];
  private longQueue: Waiter[] = [];
  /** Long requests running beyond the long share, oldest first. */
  private beyond: Beyond[] = [];
  /** Of those, stopped but not yet ended. */
  private stopping = 0;
  /** Callers known to run long, until when. */
  private longUntil = new Map<string, number>();
  /** Long requests of each caller running now, so the mark lasts while any runs. */
  private longRunning = new Map<string, number>();

  constructor(private limits: PoolShareLimits = DEFAULT_POOL_SHARE) {}

  /** Whether `key` is a caller known to run long. */
  isLong(key: string): boolean {
    const until = this.longUntil.get(key);
    if (until === undefined) return false;
    if (until === Infinity || until > Date.now()) return true;
    this.longUntil.delete(key);
    return false;
  }

  private markLong(key: string, delta: number) {
    const n = (this.longRunning.get(key) ?? 0) + delta;
    if (n > 0) {
      this.longRunning.set(key, n);
      this.longUntil.set(key, Infinity);
    } else {
      this.longRunning.delete(key);
      this.longUntil.set(key, Date.now() + this.limits.longForMs);
    }
    // Forget callers whose mark has lapsed, so the map stays as small as the set of long callers.
    if (this.longUntil.size > 1000) for (const k of [...this.longUntil.keys()]) this.isLong(k);
  }

  private longShareFull(): boolean {
    const { longConnections } = this.limits;
    return longConnections > 0 && this.runningLong >= longConnections;
  }

  private canStart(long: boolean): boolean {
    const { connections } = this.limits;
    if (connections > 0 && this.running >= connections) return false;
    return !long || !this.longShareFull();
  }

  /** Starts the waiting requests that may start now: short ones first, then long ones. */
  private pump() {
    // A long request beyond the share takes a long connection that came free.
    while (this.beyond.length && !this.longShareFull()) this.beyond.shift()!.admit();
    for (;;) {
      const head = this.shortQueue[0];
      if (head && this.isLong(head.key)) {
        // Its caller turned out to run long while it waited: it waits with those.
        this.shortQueue.shift();
        head.long = true;
        this.longQueue.push(head);
        continue;
      }
      if (head && this.canStart(false)) {
        this.shortQueue.shift();
        head.grant();
        continue;
      }
      const longHead = this.longQueue[0];
      if (!head && longHead && this.canStart(true)) {
        this.longQueue.shift();
        longHead.grant();
        continue;
      }
      break;
    }
    // Short requests still waiting: as many long requests beyond the share make room.
    while (this.shortQueue.length > this.stopping && this.beyond.length) {
      const b = this.beyond.shift()!;
      b.stopped = true;
      this.stopping += 1;
      b.stop();
    }
  }

  /** Waits for a connection for `key`; null when none came within the wait limit. */
  async enter(key: string): Promise<PoolTurn | null> {
    let long = this.isLong(key);
    // Counted the moment it is granted, so that one pump never hands out more than is free.
    const start = (asLong: boolean) => {
      long = asLong;
      this.running += 1;
      if (long) {
        this.runningLong += 1;
        this.markLong(key, 1);
      }
    };
    const queued = this.shortQueue.length > 0 || (long && this.longQueue.length > 0);
    if (queued || !this.canStart(long)) {
      const granted = await new Promise<boolean>((resolve) => {
        const w: Waiter = {
          key,
          long,
          grant: () => {
            clearTimeout(timer);
            start(w.long);
            resolve(true);
          },
        };
        const timer = setTimeout(() => {
          for (const q of [this.shortQueue, this.longQueue]) {
            const at = q.indexOf(w);
            if (at >= 0) q.splice(at, 1);
          }
          resolve(false);
        }, this.limits.maxWaitMs);
        (long ? this.longQueue : this.shortQueue).push(w);
        this.pump();
      });
      if (!granted) return null;
    } else start(long);
    let ended = false;
    let over: Beyond | null = null;
    return {
      becameLong: (stop) => {
        if (ended || long || over) return;
        this.markLong(key, 1);
        if (!this.longShareFull()) {
          long = true;
          this.runningLong += 1;
          return;
        }
        const self: Beyond = {
          key,
          stop,
          admit: () => {
            over = null;
            long = true;
            this.runningLong += 1;
          },
        };
        over = self;
        this.beyond.push(self);
        this.pump();
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.running -= 1;
        if (over) {
          const at = this.beyond.indexOf(over);
          if (at >= 0) this.beyond.splice(at, 1);
          if (over.stopped) this.stopping -= 1;
          this.markLong(key, -1);
        } else if (long) {
          this.runningLong -= 1;
          this.markLong(key, -1);
        }
        this.pump();
      },
    };
  }
}

// ---------------------------------------------------------------- memory for replies

/** One reply's part of the budget. */
export interface ReplyShare {
  /** The most the reply may be (0: no limit). */
  readonly bytes: number;
  /** The reply is built: it now holds its real size. */
  resize(bytes: number): void;
  /** The reply has left (or never will); call once, later calls change nothing. */
  release(): void;
}

/**
 * Up to this, a reply is always allowed, whatever the others hold: ordinary answers (a page of
 * history, a quiz with its questions) never wait for large ones, and the requests in the database
 * at once (the pool's 20) can pass the budget by at most this much each.
 */
export const REPLY_FLOOR_BYTES = 4 * 1024 * 1024;

/**
 * Bytes of replies in memory, all callers together: a reply takes its share before it is built
 * (the database refuses to build one larger than the share) and holds it until its client has
 * taken it. The shares of replies being built are their upper bounds; a reply being sent holds
 * its size.
 */
export class ReplyBudget {
  private used = 0;

  constructor(private limit: number) {}

  /** A share of at most `max` bytes (0: unbounded), less when less is free. */
  reserve(max: number): ReplyShare {
    let bytes: number;
    if (this.limit <= 0) bytes = max;
    else {
      const free = Math.max(REPLY_FLOOR_BYTES, this.limit - this.used);
      bytes = max > 0 ? Math.min(max, free) : free;
    }
    let held = this.limit > 0 ? bytes : 0;
    this.used += held;
    let released = false;
    return {
      bytes,
      resize: (n) => {
        if (released || this.limit <= 0) return;
        this.used += n - held;
        held = n;
      },
      release: () => {
        if (released) return;
        released = true;
        this.used -= held;
      },
    };
  }
}
