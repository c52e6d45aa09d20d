import type { RecordFate } from './engine';
import { createListSupply, createLookahead, createSetSupply } from './supply';

const q = (id: string) => ({ id });
const none = new Set<string>();
const ctx = (previousId: string | null = null, answered: ReadonlySet<string> = none) => ({
  previousId,
  answered,
});

/** A server that chooses `pool` in order, leaving out what it is told to, or is out of reach. */
function server(pool: string[]) {
  // What the supply reports as held is logged apart from calls, so the exact comparisons on calls
  // cover just the exclusions and the count.
  const calls: { exclude: readonly string[]; count: number }[] = [];
  const heldAtCall: string[][] = [];
  // fetch reads online and pool from this object when it is called, so a test can change either
  // between two calls on the same supply.
  const s = {
    calls,
    heldAtCall,
    online: true,
    pool,
    // The call is logged before the online check, so a failed attempt counts too. Exclusions are
    // applied before the cut: excluding q1 and q2 from q1 to q4 with a count of 3 gives q3 and q4.
    async fetch(exclude: readonly string[], count: number, held: readonly { id: string }[] = []) {
      calls.push({ exclude, count });
      heldAtCall.push(held.map((x) => x.id));
      if (!s.online) throw new Error('fetch failed');
      return s.pool
        .filter((id) => !exclude.includes(id))
        .slice(0, count)
        .map(q);
    },
  };
  return s;
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a refill started by
 * answered() without being awaited has landed by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the look-ahead of practice', () => {
  test('holds twenty ahead and goes on from them past many answers while offline', async () => {
    const s = server(Array.from({ length: 30 }, (_, i) => `q${i + 1}`));
    const supply = createLookahead(s);
    expect((await supply.next(ctx()))?.id).toBe('q1');
    expect(s.calls).toEqual([{ exclude: [], count: 20 }]);
    // Twenty were fetched out of the thirty in the pool and q1 was handed out, which leaves
    // nineteen.
    expect(supply.held()).toHaveLength(19);

    s.online = false;
    const served: string[] = [];
    let previous = 'q1';
    for (let i = 0; i < 5; i++) {
      supply.answered(previous, Promise.resolve<RecordFate>('queued'));
      const next = await supply.next(ctx(previous));
      served.push(next!.id);
      previous = next!.id;
    }
    expect(served).toEqual(['q2', 'q3', 'q4', 'q5', 'q6']);
    // Still the single first fetch: answers that were merely queued did not trigger a new choice,
    // and q2 to q6 came from what was held.
    expect(s.calls).toHaveLength(1);
  });

  test('tells the server side what it holds, so a fresh choice need not fetch those rows again', async () => {
    const s = server(['q1', 'q2', 'q3', 'q4']);
    const supply = createLookahead(s, 3);
    await supply.next(ctx());
    supply.answered('q1', Promise.resolve<RecordFate>('sent'));
    await flush();
    // The first fetch had nothing held. After q1 was served from a batch of three, q2 and q3
    // remained, and the second fetch reports them.
    expect(s.heldAtCall).toEqual([[], ['q2', 'q3']]);
  });

  test('asks again after each answer the server stored, leaving out answers still on the device', async () => {
    const s = server(['q1', 'q2', 'q3', 'q4']);
    const supply = createLookahead(s, 3);
    await supply.next(ctx());
    // q1 answered offline: kept on the device, unknown to the server.
    supply.answered('q1', Promise.resolve<RecordFate>('queued'));
    expect((await supply.next(ctx('q1')))?.id).toBe('q2');
    // Back online, q2's answer is stored: a fresh choice, without q1 (waiting) or q2 (on show).
    supply.answered('q2', Promise.resolve<RecordFate>('sent'));
    await flush();
    expect(s.calls[1]).toEqual({ exclude: ['q1', 'q2'], count: 3 });
    expect(supply.held().map((x) => x.id)).toEqual(['q3', 'q4']);
  });

  test('a question answered offline is not served again when the server, unaware of it, names it', async () => {
    const s = server(['q1', 'q2']);
    const supply = createLookahead(s, 2);
    await supply.next(ctx());
    supply.answered('q1', Promise.resolve<RecordFate>('queued'));
    // The server has not seen the answer: it would hand q1 out again.
    s.pool = ['q1', 'q9'];
    supply.answered('q2', Promise.resolve<RecordFate>('sent'));
    await flush();
    // The context's answered set is empty here, so q1 stays out because the supply remembers the
    // queued answer it was told of. The second call finds nothing beyond q1 and q9, returns null,
    // and the optional chaining turns that into undefined.
    const served = [(await supply.next(ctx('q2')))?.id, (await supply.next(ctx('q9')))?.id];
    expect(served).toEqual(['q9', undefined]);
  });

  test('nothing held and no connection raises; an empty choice ends the run', async () => {
    const s = server([]);
    s.online = false;
    const supply = createLookahead(s);
    // The same supply is used again below, so this also shows that a failed fetch does not end the
    // supply.
    await expect(supply.next(ctx())).rejects.toThrow('fetch failed');
    s.online = true;
    expect(await supply.next(ctx())).toBeNull();
  });
});

describe('the list of a quiz', () => {
  test('takes the server’s pick, falls back to the device’s order offline, and ends when all are answered', async () => {
    const all = jest.fn(async () => [q('a'), q('b'), q('c')]);
    let pick: string | null | Error = 'c';
    const supply = createListSupply({
      all,
      serverNext: async () => {
        if (pick instanceof Error) throw pick;
        return pick;
      },
    });
    expect((await supply.next(ctx()))?.id).toBe('c');
    // The server names a question already answered on the device (its answer is still on the way).
    expect((await supply.next(ctx('c', new Set(['c']))))?.id).toBe('a');
    pick = new Error('fetch failed');
    expect((await supply.next(ctx('a', new Set(['c', 'a']))))?.id).toBe('b');
    // The server call still throws here, yet the result is null: with every listed question
    // answered, being offline no longer matters.
    expect(await supply.next(ctx('b', new Set(['a', 'b', 'c'])))).toBeNull();
    expect(all).toHaveBeenCalledTimes(1);
  });

  test('a list that could not load is asked for again next time', async () => {
    // Fails once and then succeeds. A supply that kept the rejected promise would fail the second
    // call as well.
    const all = jest
      .fn()
      .mockRejectedValueOnce(new Error('fetch failed'))
      .mockResolvedValue([q('a')]);
    const supply = createListSupply({ all });
    await expect(supply.next(ctx())).rejects.toThrow('fetch failed');
    expect((await supply.next(ctx()))?.id).toBe('a');
  });

  test('a reloaded run shows the question it had on screen first, which the server will not hand out again', async () => {
    const supply = createListSupply({
      all: async () => [q('a'), q('b'), q('c')],
      serverNext: async () => 'c',
      first: 'b',
    });
    // The server names c throughout, but the question given as first wins until it is answered.
    expect((await supply.next(ctx()))?.id).toBe('b');
    expect((await supply.next(ctx('b', new Set(['b']))))?.id).toBe('c');
  });

  test('offline, only questions the device may serve come; with none, it says it cannot reach the server', async () => {
    const keyed = (id: string, key: string | null) => ({ id, correct_answer: key });
    const down = new Error('fetch failed');
    const supply = createListSupply({
      all: async () => [keyed('a', null), keyed('b', 'c'), keyed('d', null)],
      serverNext: async () => {
        throw down;
      },
      deviceMayServe: (question) => question.correct_answer != null,
    });
    expect((await supply.next(ctx()))?.id).toBe('b');
    // a and d are still unanswered but have no key, so the run is not over. The server's own error
    // must come through, checked by identity; null would make the engine mark the run exhausted
    // and refuse further loads.
    await expect(supply.next(ctx('b', new Set(['b'])))).rejects.toBe(down);
  });

  test('a server that names a question answered on the device (its answer not yet received) serves no keyless one', async () => {
    const supply = createListSupply({
      all: async () => [
        { id: 'a', correct_answer: 'b' as string | null },
        { id: 'b', correct_answer: null },
      ],
      serverNext: async () => 'a',
      deviceMayServe: (question) => question.correct_answer != null,
    });
    // The server did reply, so there is no connection error to pass on. Its pick is already
    // answered and b has no key, hence a separate error instead of null or an unjudgeable
    // question.
    await expect(supply.next(ctx('a', new Set(['a'])))).rejects.toThrow('not ready');
  });

  test('the server’s pick is completed with what its hand-out earned', async () => {
    const supply = createListSupply({
      all: async () => [{ id: 'a', correct_answer: null as string | null }],
      serverNext: async () => 'a',
      prepare: async (question) => ({ ...question, correct_answer: 'b' }),
    });
    // The listed question has no key, so the key in the result can only have come from prepare.
    expect(await supply.next(ctx())).toEqual({ id: 'a', correct_answer: 'b' });
  });
});

describe('a set', () => {
  /** A bank of `ids` reached `fetch` by `fetch`, or out of reach. */
  function bank(ids: string[] | null, held = ids ?? []) {
    // ids is what the set lists, null when the filters name no set; held is what fetch can still
    // return. Passing a shorter held imitates listed questions that have since gone.
    const b = {
      online: true,
      fetches: [] as string[][],
      ids: jest.fn(async () => {
        if (!b.online) throw new Error('fetch failed');
        return ids;
      }),
      async fetch(wanted: readonly string[]) {
        b.fetches.push([...wanted]);
        if (!b.online) throw new Error('fetch failed');
        return wanted.filter((id) => held.includes(id)).map(q);
      },
    };
    return b;
  }
  // Passed where the open-ended supply would be built, so a test fails if a real set ever asks for
  // one.
  const unused = () => {
    throw new Error('a set needs no open-ended supply');
  };

  test('serves each question once in the set’s order, knows its size, then ends', async () => {
    const supply = createSetSupply(bank(['q1', 'q2', 'q3', 'q4']), unused);
    expect(supply.total()).toBeNull();
    const served: string[] = [];
    const answered = new Set<string>();
    let previous: string | null = null;
    // The answered set stays empty throughout, so serving each question once has to come from the
    // supply's own position in the set.
    for (;;) {
      const next = await supply.next(ctx(previous, answered));
      if (!next) break;
      expect(supply.total()).toBe(4);
      served.push(next.id);
      previous = next.id;
    }
    expect(served).toEqual(['q1', 'q2', 'q3', 'q4']);
    expect(await supply.next(ctx(previous, answered))).toBeNull();
  });

  test('fetches ahead in chunks and goes on offline through what it fetched', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `q${i + 1}`);
    const b = bank(ids);
    const supply = createSetSupply(b, unused, 4);
    const online: string[] = [];
    for (let i = 0; i < 3; i++) online.push((await supply.next(ctx()))!.id);
    // Lets the second chunk arrive before the connection is cut. With chunks of four, serving q3
    // leaves one held, fewer than two, which sets off that fetch.
    await flush();
    expect(online).toEqual(['q1', 'q2', 'q3']);
    // The first chunk, then the next one once fewer than half a chunk is held ahead.
    expect(b.fetches).toEqual([
      ['q1', 'q2', 'q3', 'q4'],
      ['q5', 'q6', 'q7', 'q8'],
    ]);
    b.online = false;
    const served: string[] = [];
    for (let i = 0; i < 5; i++) served.push((await supply.next(ctx()))!.id);
    expect(served).toEqual(['q4', 'q5', 'q6', 'q7', 'q8']);
    await expect(supply.next(ctx())).rejects.toThrow('fetch failed');
    b.online = true;
    // The failed call did not use up a place: after reconnecting, the set goes on at q9 without a
    // gap.
    expect((await supply.next(ctx()))?.id).toBe('q9');
  });

  test('leaves out what this run already answered and what the bank no longer holds', async () => {
    const supply = createSetSupply(bank(['q1', 'q2', 'q3'], ['q1', 'q3']), unused);
    expect((await supply.next(ctx(null, new Set(['q1']))))?.id).toBe('q3');
    // Of the three listed, q2 is gone from the bank and no longer counts, while q1 still does
    // although it was answered earlier.
    expect(supply.total()).toBe(2);
    expect(await supply.next(ctx('q3', new Set(['q1', 'q3'])))).toBeNull();
  });

  test('a set that could not be listed is asked for again; filters that name no set run open-ended', async () => {
    const b = bank(['q1']);
    b.online = false;
    const supply = createSetSupply(b, unused);
    await expect(supply.next(ctx())).rejects.toThrow('fetch failed');
    b.online = true;
    expect((await supply.next(ctx()))?.id).toBe('q1');

    const adaptive = server(['a1', 'a2']);
    const open = createSetSupply(bank(null), () => createLookahead(adaptive));
    expect((await open.next(ctx()))?.id).toBe('a1');
    expect(open.total()).toBeNull();
    open.answered('a1', Promise.resolve<RecordFate>('sent'));
    await flush();
    // One fetch came from next() and one from the stored answer, so answered() is passed through
    // to the open-ended supply.
    expect(adaptive.calls).toHaveLength(2);
  });
});
