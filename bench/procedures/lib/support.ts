// Shared pieces of the procedure benchmarks: timing figures and SQL run as a
// signed-in user (role authenticated with the user's claims), as the gateway does.
import type { Sql } from 'postgres';

export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export const median = (xs: number[]) => quantile(xs, 0.5);

export function fmt(ms: number): string {
  return `${ms.toFixed(2)} ms`;
}

/** Times `fn` `n` times (after `warmup` untimed calls) and returns the durations in ms. */
export async function timeIt(n: number, fn: (i: number) => Promise<unknown>, warmup = 20): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn(i);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn(i);
    out.push(performance.now() - t);
  }
  return out;
}

/** Runs `fn` in a transaction as the given signed-in user; commits. */
export async function asUser<T>(sql: Sql, userId: string, fn: (tx: Sql) => Promise<T>): Promise<T> {
  return (await sql.begin(async (tx) => {
    await tx`set local role authenticated`;
    await tx`select set_config('request.jwt.claims', ${JSON.stringify({ sub: userId, role: 'authenticated' })}, true)`;
    return fn(tx as unknown as Sql);
  })) as T;
}

export function summary(label: string, xs: number[]): string {
  return `${label.padEnd(44)} median ${fmt(median(xs)).padStart(10)}   p95 ${fmt(quantile(xs, 0.95)).padStart(10)}   (n=${xs.length})`;
}
