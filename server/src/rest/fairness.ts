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
