// Each caller's share of the database: turns in order of arrival, a bounded queue,
// a bounded wait, and callers that never wait for one another.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallerGate } from '../src/rest/fairness.js';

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
