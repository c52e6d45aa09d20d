// The database driver's internal FIFO (patched at install): a queue that is never empty for
// long keeps its order and finds what it holds, and removing an item costs the same after
// many thousands have passed through it as at the start.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

type Queue<T> = { length: number; push(x: T): T; shift(): T | undefined; remove(x: T): T | null };
const Queue = createRequire(import.meta.url)('../../node_modules/postgres/cjs/src/queue.js') as <
  T,
>() => Queue<T>;

describe('driver queue', () => {
  it('matches a plain array through a long run of pushes, shifts and removals', () => {
    const q = Queue<number>();
    const model: number[] = [];
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    let next = 0;
    for (let step = 0; step < 50_000; step++) {
      const r = rand(10);
      if (r < 5 || model.length === 0) {
        q.push(next);
        model.push(next++);
      } else if (r < 9) expect(q.shift()).toBe(model.shift());
      else {
        const x = model[rand(model.length)];
        expect(q.remove(x)).toBe(x);
        model.splice(model.indexOf(x), 1);
        expect(q.remove(x)).toBeNull();
      }
      expect(q.length).toBe(model.length);
    }
    while (model.length) expect(q.shift()).toBe(model.shift());
    expect(q.length).toBe(0);
  });

  it('removes an item as fast after 200 000 items went through a queue that never emptied', () => {
    const q = Queue<object>();
    q.push({});
    const time = (n: number) => {
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < n; i++) q.remove({});
      return Number(process.hrtime.bigint() - t0) / n;
    };
    const before = time(2_000);
    for (let i = 0; i < 200_000; i++) {
      q.push({});
      q.shift();
    }
    const after = time(2_000);
    expect(q.length).toBe(1);
    // Unpatched, each removal scans the 200 000 emptied slots: hundreds of times slower.
    expect(after).toBeLessThan(before * 20 + 2_000);
  });
});
