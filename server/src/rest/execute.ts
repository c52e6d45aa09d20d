// Execution: one plan's statement in one transaction on one connection, as the
// caller's role with `request.jwt.claims` set, so that row level security
// decides what it may read and write.
import type { Sql } from 'postgres';
import type { Caller } from './caller.js';
import type { Plan } from './plan.js';

const STATEMENT_TIMEOUT = '15s';
/** Statements longer than this are never prepared. */
const MAX_PREPARED_LENGTH = 8000;
/** Statement shapes remembered; beyond this, unknown shapes run unprepared. */
const MAX_SHAPES = 1000;

const SETUP_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true), " +
  "set_config('request.method', $4, true), set_config('request.path', $5, true), " +
  `set_config('statement_timeout', '${STATEMENT_TIMEOUT}', true)`;

/** What every statement answers: the total (with a count), the rows it produced, the JSON body. */
export interface ExecResult {
  total: string | null;
  n: number;
  body: string | null;
}

export interface Executor {
  run(who: Caller, plan: Plan, method: string, path: string): Promise<ExecResult>;
  /** Forget the statement shapes seen (after a schema reload). */
  forgetShapes(): void;
}

type Settled<T> = { ok: true; v: T } | { ok: false; e: unknown };

function settle<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (v) => ({ ok: true as const, v }),
    (e) => ({ ok: false as const, e }),
  );
}

export function createExecutor(sql: Sql): Executor {
  /** Statement shapes seen; often-used ones become prepared statements on each connection. */
  const shapeHits = new Map<string, number>();

  function prepareShape(text: string): boolean {
    if (text.length > MAX_PREPARED_LENGTH) return false;
    const hits = (shapeHits.get(text) ?? 0) + 1;
    if (hits === 1 && shapeHits.size >= MAX_SHAPES) return false;
    shapeHits.set(text, hits);
    return hits >= 2;
  }

  /**
   * Runs BEGIN, the role/claims setup, the statement and COMMIT pipelined on one
   * connection (one network round trip once the statement is prepared there).
   * A singular write decides between COMMIT and ROLLBACK once it knows its row count.
   */
  async function run(who: Caller, plan: Plan, method: string, path: string): Promise<ExecResult> {
    const conn = await sql.reserve();
    const send = (text: string, params?: (string | null)[], prepare = false) =>
      settle(conn.unsafe(text, params as string[], { prepare }).execute() as unknown as Promise<unknown>);
    try {
      const decideLater = plan.singular && !plan.readOnly;
      const begin = send(plan.readOnly ? 'begin read only' : 'begin');
      const setup = send(SETUP_SQL, [who.role, who.claimsJson, who.sub, method, path], true);
      const main = send(plan.text, plan.params, prepareShape(plan.text));
      const end = decideLater ? null : send(plan.rollback ? 'rollback' : 'commit');
      const [b, s, m] = await Promise.all([begin, setup, main]);
      for (const r of [b, s, m])
        if (!r.ok) {
          if (end) await end;
          else await send('rollback');
          throw r.e;
        }
      const rows = (m as { ok: true; v: Record<string, unknown>[] }).v;
      const row = rows[0] ?? {
        total: null,
        n: (rows as unknown as { count?: number }).count ?? 0,
        body: null,
      };
      const result: ExecResult = {
        total: row.total === null || row.total === undefined ? null : String(row.total),
        n: Number(row.n ?? 0),
        body: (row.body as string | null) ?? null,
      };
      const e = end ? await end : await send(result.n === 1 && !plan.rollback ? 'commit' : 'rollback');
      if (!e.ok) throw e.e;
      return result;
    } finally {
      conn.release();
    }
  }

  return { run, forgetShapes: () => shapeHits.clear() };
}
