// The auth service's time limit per request. A database that stops answering (frozen,
// or a network that drops packets) must not leave a sign-in or a refresh without an
// answer: past the limit the request is answered 503 with Retry-After, as the REST
// gateway answers, and what it was still doing may no longer commit.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Sql, TransactionSql } from 'postgres';

interface RequestScope {
  /** Set once the request has been answered for lack of time. */
  abandoned: boolean;
}

const scope = new AsyncLocalStorage<RequestScope>();

/** The transaction of a request that was already answered for lack of time; rolled back. */
export class AbandonedError extends Error {
  constructor() {
    super('The request was answered before its transaction ended');
    this.name = 'AbandonedError';
  }
}

/**
 * Runs `work` with `onLate` called once `ms` pass without it ending. Transactions begun
 * with `transaction` inside `work` roll back instead of committing after that moment.
 */
export async function withDeadline(ms: number, work: () => Promise<void>, onLate: () => void) {
  const request: RequestScope = { abandoned: false };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      request.abandoned = true;
      onLate();
      resolve();
    }, ms);
  });
  const done = scope.run(request, work);
  // Whatever the late work ends with is dropped: its request has its answer.
  done.catch(() => {});
  try {
    await Promise.race([done, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the current request has already been answered for lack of time. */
export function abandoned(): boolean {
  return scope.getStore()?.abandoned ?? false;
}

/** `sql.begin`, except that it rolls back when its request was answered meanwhile. */
export async function transaction<T>(sql: Sql, fn: (tx: TransactionSql) => Promise<T>): Promise<T> {
  return (await sql.begin(async (tx) => {
    const result = await fn(tx);
    if (abandoned()) throw new AbandonedError();
    return result;
  })) as T;
}
