// Each caller's share of the database: turns in order of arrival, a bounded queue,
// a bounded wait, and callers that never wait for one another.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallerGate, PoolShare, REPLY_FLOOR_BYTES, ReplyBudget } from '../src/rest/fairness.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('CallerGate', () => {
  it('lets a caller run its share, queues the next in order, refuses past the queue, and never holds up another caller', async () => {
    const gate = new CallerGate({ perCaller: 2, queuedPerCaller: 2, maxWaitMs: 60_000 });
    const order: string[] = [];
    const a1 = (await gate.enter('a'))!;
    const a2 = (await gate.enter('a'))!;
    const a3 = gate.enter('a').then((end) => (order.push('a3'), end!));
    const a4 = gate.enter('a').then((end) => (order.push('a4'), end!));
    expect(await gate.enter('a')).toBeNull();
    // Another caller goes straight in.
    const b1 = await gate.enter('b');
    expect(b1).toBeTypeOf('function');

    a1();
    a1(); // a second call of the same end changes nothing
    const end3 = await a3;
    expect(order).toEqual(['a3']);
    a2();
    const end4 = await a4;
    expect(order).toEqual(['a3', 'a4']);
    // Both of a's turns are taken again: the next one waits.
    let fifth = false;
    const a5 = gate.enter('a').then((end) => ((fifth = true), end!));
    await Promise.resolve();
    expect(fifth).toBe(false);
    end3();
    (await a5)();
    end4();
    b1!();
  });

  it('refuses a request that waited longer than the limit and takes it off the queue', async () => {
    vi.useFakeTimers();
    const gate = new CallerGate({ perCaller: 1, queuedPerCaller: 1, maxWaitMs: 1_000 });
    const first = (await gate.enter('a'))!;
    const late = gate.enter('a');
    await vi.advanceTimersByTimeAsync(1_001);
    expect(await late).toBeNull();
    // Its place in the queue is free again, and the turn passes to the new request.
    const next = gate.enter('a');
    first();
    expect(await next).toBeTypeOf('function');
  });
});

describe('PoolShare', () => {
  const limits = {
    connections: 3,
    longConnections: 1,
    longAfterMs: 250,
    longForMs: 60_000,
    maxWaitMs: 60_000,
  };

  it('keeps long callers to their share while short requests go first', async () => {
    const share = new PoolShare(limits);
    const long1 = (await share.enter('heavy'))!;
    long1.becameLong(() => {});
    expect(share.isLong('heavy')).toBe(true);
    // The long share is taken: the heavy caller's next request waits, a short one goes in.
    let second = false;
    const long2 = share.enter('heavy').then((t) => ((second = true), t!));
    const short1 = (await share.enter('a'))!;
    const short2 = (await share.enter('b'))!;
    await Promise.resolve();
    expect(second).toBe(false);
    // The pool is full: a short request waits, and goes before the waiting long one.
    const order: string[] = [];
    const short3 = share.enter('c').then((t) => (order.push('c'), t!));
    void long2.then(() => order.push('heavy'));
    short1.end();
    await short3;
    expect(order).toEqual(['c']);
    long1.end();
    long1.end(); // a second end changes nothing
    (await long2).end();
    expect(order).toEqual(['c', 'heavy']);
    short2.end();
    (await short3).end();
  });

  it('lets a request that turns long beyond the share run until a short request needs its connection', async () => {
    const share = new PoolShare(limits);
    const turns = await Promise.all(['x', 'y', 'z'].map((k) => share.enter(k)));
    const stops: string[] = [];
    turns.forEach((t, i) => t!.becameLong(() => stops.push(['x', 'y', 'z'][i])));
    // x took the long share; y and z run beyond it, and nobody waits yet.
    expect(stops).toEqual([]);
    const waiting = share.enter('short');
    // One waiting short request stops one of them, the oldest; its end lets the short one in.
    expect(stops).toEqual(['y']);
    turns[1]!.end();
    const short = (await waiting)!;
    // When the long share comes free, z takes it and is no longer in line to be stopped.
    turns[0]!.end();
    const another = share.enter('short2');
    short.end();
    (await another)!.end();
    expect(stops).toEqual(['y']);
    turns[2]!.end();
  });

  it('hands a freed long connection to one waiting long request, not to all of them', async () => {
    const share = new PoolShare({ ...limits, connections: 10, longConnections: 1 });
    const first = (await share.enter('heavy'))!;
    first.becameLong(() => {});
    const started: number[] = [];
    const waiting = [1, 2, 3].map((i) => share.enter('heavy').then((t) => (started.push(i), t!)));
    first.end();
    const next = await waiting[0];
    await new Promise((r) => setTimeout(r, 10));
    expect(started).toEqual([1]);
    next.end();
    (await waiting[1]).end();
    (await waiting[2]).end();
    expect(started).toEqual([1, 2, 3]);
  });

  it('refuses a request that waited longer than the limit', async () => {
    vi.useFakeTimers();
    const share = new PoolShare({ ...limits, connections: 1, maxWaitMs: 1_000 });
    const first = (await share.enter('a'))!;
    const late = share.enter('b');
    await vi.advanceTimersByTimeAsync(1_001);
    expect(await late).toBeNull();
    first.end();
    expect(await share.enter('b')).not.toBeNull();
  });
});

describe('ReplyBudget', () => {
  it('gives each reply what is left, never less than the floor, and takes back what a reply really is', () => {
    const MB = 1024 * 1024;
    const budget = new ReplyBudget(100 * MB);
    const a = budget.reserve(64 * MB);
    expect(a.bytes).toBe(64 * MB);
    const b = budget.reserve(64 * MB);
    expect(b.bytes).toBe(36 * MB);
    // Nothing is left: a small reply still gets the floor.
    expect(budget.reserve(64 * MB).bytes).toBe(REPLY_FLOOR_BYTES);
    // a turned out to be 4 MB: the rest of its share is free again.
    a.resize(4 * MB);
    b.release();
    b.release(); // a second release changes nothing
    const c = budget.reserve(200 * MB);
    expect(c.bytes).toBe(100 * MB - 4 * MB - REPLY_FLOOR_BYTES);
    expect(new ReplyBudget(0).reserve(64 * MB).bytes).toBe(64 * MB);
  });
});
