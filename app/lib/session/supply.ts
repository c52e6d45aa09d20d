// Where a run's questions come from, so that it keeps going without a connection.
//
// Adaptive (practice): the server chooses; the device holds the next questions it chose, asks
// again after each answer the server has stored (so the choice follows the answers), and serves
// from what it holds while the server cannot be reached. An answer still waiting on the device
// is unknown to the server, so its question is left out of what the device asks for and holds.
//
// A fixed list (a quiz): every question is fetched once when the run opens; the server's pick is
// taken while it answers (it records what it handed out, and the hand-out may earn the key), the
// device's list order otherwise, as far as the device may serve its questions.
import type { QuestionSupply, RecordFate, RunQuestion, SupplyContext } from './engine';

/** How many questions practice holds ahead on the device. */
export const LOOKAHEAD_SIZE = 20;

export interface LookaheadSource<Q> {
  /**
   * Up to `count` questions the server chooses for this run, none of `exclude`, best first.
   * `held` are the questions the device holds already: their rows need not be fetched again.
   */
  fetch(exclude: readonly string[], count: number, held: readonly Q[]): Promise<Q[]>;
}

export interface Lookahead<Q extends RunQuestion> extends QuestionSupply<Q> {
  answered(questionId: string, fate: Promise<RecordFate>): void;
  /** What the device holds now, in order. */
  held(): readonly Q[];
}

export function createLookahead<Q extends RunQuestion>(
  source: LookaheadSource<Q>,
  size = LOOKAHEAD_SIZE,
): Lookahead<Q> {
  let ahead: Q[] = [];
  let handedOut: string | null = null;
  // Answered in this run and not known to be on the server yet.
  const waiting = new Set<string>();
  let refreshing: Promise<void> | null = null;

  const usable = (q: Q, context?: SupplyContext) =>
    q.id !== handedOut &&
    !waiting.has(q.id) &&
    (!context || (q.id !== context.previousId && !context.answered.has(q.id)));

  async function fill(): Promise<void> {
    const exclude = [...waiting, ...(handedOut ? [handedOut] : [])];
    const list = await source.fetch(exclude, size, ahead);
    ahead = list.filter((q) => usable(q));
  }

  function refresh() {
    const run: Promise<void> = fill()
      .catch(() => {
        // Keep what is held; the next answer or the next empty hand asks again.
      })
      .finally(() => {
        if (refreshing === run) refreshing = null;
      });
    refreshing = run;
    return run;
  }

  return {
    held: () => ahead,
    async next(context) {
      if (!ahead.some((q) => usable(q, context)) && refreshing) await refreshing;
      if (!ahead.some((q) => usable(q, context))) await fill();
      const at = ahead.findIndex((q) => usable(q, context));
      if (at < 0) return null;
      const [question] = ahead.splice(at, 1);
      handedOut = question.id;
      return question;
    },
    answered(questionId: string, fate: Promise<RecordFate>) {
      waiting.add(questionId);
      fate.then(
        (how) => {
          if (how !== 'sent') return;
          waiting.delete(questionId);
          void refresh();
        },
        () => {
          // Refused for good: the server will never count it, so it may come again.
          waiting.delete(questionId);
        },
      );
    },
  };
}

export interface ListSource<Q> {
  /** Every question of the run (fetched once). */
  all(): Promise<Q[]>;
  /** The server's pick of the next question, when it hands them out itself. */
  serverNext?(): Promise<string | null>;
  /** The question a reloaded run had on screen: it comes first (the server never hands it out again). */
  first?: string | null;
  /** Completes the server's pick with what its hand-out earned (a quiz practice question's key). */
  prepare?(question: Q): Promise<Q>;
  /** Which held questions the device may serve without the server's pick (default: all). */
  deviceMayServe?(question: Q): boolean;
}

export function createListSupply<Q extends RunQuestion>(source: ListSource<Q>): QuestionSupply<Q> {
  let all: Promise<Q[]> | null = null;
  let first = source.first ?? null;
  return {
    async next({ previousId, answered }) {
      all ??= source.all().catch((error) => {
        all = null;
        throw error;
      });
      const list = await all;
      const open = list.filter((q) => !answered.has(q.id) && q.id !== previousId);
      const resumed = open.find((q) => q.id === first);
      first = null;
      if (resumed) return resumed;
      let unreachable: unknown = null;
      if (source.serverNext) {
        try {
          const id = await source.serverNext();
          const picked = open.find((q) => q.id === id);
          if (picked) return source.prepare ? await source.prepare(picked).catch(() => picked) : picked;
        } catch (error) {
          // No connection: the device's order goes on, with what it may serve.
          unreachable = error;
        }
      }
      // The device's own pick: only a question it may serve (a server that names a question whose
      // answer it has not yet received hands out nothing else either).
      const usable = source.deviceMayServe ? open.filter(source.deviceMayServe) : open;
      if (usable.length === 0 && open.length > 0) {
        throw unreachable ?? new Error('The next question is not ready yet.');
      }
      return usable[0] ?? null;
    },
  };
}

export interface SetSource<Q> {
  /** The set's question ids in the order to practise them; null when the filters name no set. */
  ids(): Promise<readonly string[] | null>;
  /** The questions of these ids (in any order; an id the bank no longer holds is left out). */
  fetch(ids: readonly string[]): Promise<Q[]>;
}

export interface SetSupply<Q extends RunQuestion> extends QuestionSupply<Q> {
  /** How many questions the set holds; null until known, and for open-ended practice. */
  total(): number | null;
  answered(questionId: string, fate: Promise<RecordFate>): void;
}

/**
 * A set (a year paper, a topic, chosen sub-topics, a list of mistakes): each of its questions once,
 * in the set's order, then the end. The ids come first; the questions themselves are fetched
 * `size` at a time and the next ones are fetched while the current ones are answered, so the
 * run goes on without a connection. When the filters turn out to name no set (an open-ended
 * pool), `openEnded` supplies the run instead.
 */
export function createSetSupply<Q extends RunQuestion>(
  source: SetSource<Q>,
  openEnded: () => QuestionSupply<Q>,
  size = LOOKAHEAD_SIZE,
): SetSupply<Q> {
  let ids: readonly string[] | null = null;
  let fallback: QuestionSupply<Q> | null = null;
  const held = new Map<string, Q>();
  // Ids handed out, and ids the bank no longer holds: neither comes (again).
  const done = new Set<string>();
  const gone = new Set<string>();
  let fetching: Promise<void> | null = null;

  const open = (answered: ReadonlySet<string>) =>
    (ids ?? []).filter((id) => !done.has(id) && !gone.has(id) && !answered.has(id));

  function fetchFrom(pending: readonly string[]): Promise<void> {
    const wanted = pending.filter((id) => !held.has(id)).slice(0, size);
    if (wanted.length === 0) return Promise.resolve();
    const run: Promise<void> = source
      .fetch(wanted)
      .then((list) => {
        for (const question of list) held.set(question.id, question);
        for (const id of wanted) if (!held.has(id)) gone.add(id);
      })
      .finally(() => {
        if (fetching === run) fetching = null;
      });
    fetching = run;
    return run;
  }

  return {
    total: () => (fallback || !ids ? null : ids.length - gone.size),
    async next(context) {
      if (!ids && !fallback) {
        const list = await source.ids();
        if (list === null) fallback = openEnded();
        else ids = [...new Set(list)];
      }
      if (fallback) return fallback.next(context);
      for (;;) {
        const pending = open(context.answered);
        if (pending.length === 0) return null;
        if (!held.has(pending[0])) {
          if (fetching) await fetching.catch(() => {});
          if (!held.has(pending[0]) && !gone.has(pending[0])) await fetchFrom(pending);
          continue;
        }
        const question = held.get(pending[0])!;
        done.add(question.id);
        held.delete(question.id);
        // Fetch the next ones while this one is answered; a failure is tried again when they are needed.
        const rest = pending.slice(1);
        if (!fetching && rest.slice(0, Math.ceil(size / 2)).some((id) => !held.has(id))) {
          fetchFrom(rest).catch(() => {});
        }
        return question;
      }
    },
    answered(questionId, fate) {
      fallback?.answered?.(questionId, fate);
    },
  };
}
