// Reads that would cost the database too much are refused before they run, and callers whose
// requests run long hold only a share of the gateway's connections: with more long requests than
// the pool has connections, another user's short requests still go straight through.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';

let server: LocalSystem;

beforeAll(async () => {
  server = await startTestServer();
  await server.adminSql`
    create function public.gw_linger(p_seconds double precision) returns int
    language sql as $$ select 1 from pg_sleep(p_seconds) $$`;
  await server.adminSql`grant execute on function public.gw_linger(double precision) to authenticated`;
  await server.reloadSchema();
});

afterAll(async () => {
  await server?.stop();
});

function call(token: string, path: string, body?: unknown) {
  return fetch(`${server.url}/rest/v1/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
}

it("another user's short requests go straight through while long requests outnumber the pool", async () => {
  const hostile = await Promise.all(
    Array.from({ length: 12 }, (_, i) => signedInClient(server, `linger${i}@example.com`)),
  );
  const victim = await signedInClient(server, 'short@example.com');
  let attacking = true;
  // Twelve callers, each at its limit of two requests at once, each request 3 s in the database:
  // 24 requests for 20 connections, again and again, for as long as the other user reads.
  const attack = Promise.all(
    hostile.flatMap((h) =>
      [0, 1].map(async () => {
        const statuses: number[] = [];
        while (attacking) {
          const r = await call(h.session.access_token, 'rpc/gw_linger', { p_seconds: 3 });
          await r.arrayBuffer();
          statuses.push(r.status);
        }
        return statuses;
      }),
    ),
  );
  const victimRuns: { status: number; ms: number }[] = [];
  let hostileStatuses: number[];
  try {
    // The other user starts once the long requests hold at least their share of the pool
    // (all 20 connections when they arrive together; the long share, 8, when they trickle in).
    const deadline = Date.now() + 20_000;
    for (;;) {
      const [{ n }] = await server.adminSql`
        select count(*)::int as n from pg_stat_activity where wait_event = 'PgSleep' and query like '%gw_linger%'`;
      if (n >= 8) break;
      if (Date.now() > deadline) throw new Error(`only ${n} long requests reached the database`);
      await new Promise((r) => setTimeout(r, 50));
    }
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      const r = await call(victim.session.access_token, 'questions?select=id&limit=1');
      await r.arrayBuffer();
      victimRuns.push({ status: r.status, ms: performance.now() - t0 });
    }
  } finally {
    attacking = false;
    hostileStatuses = (await attack).flat();
  }
  expect(victimRuns.filter((r) => r.status !== 200)).toEqual([]);
  // Starved, every read would wait the pool's 3 s for a connection and fail; on a loaded machine
  // a rare read may still be slow, so the bound is on the 95th percentile.
  const times = victimRuns.map((r) => r.ms).sort((a, b) => a - b);
  expect(times[Math.floor(times.length * 0.95)]).toBeLessThan(1_000);
  // The long requests were answered too: run, or told to come back (503/429 with Retry-After).
  expect(hostileStatuses.filter((s) => ![200, 429, 503].includes(s))).toEqual([]);
  expect(hostileStatuses).toContain(200);
});

it('refuses a nested embed of a large quiz in itself before it runs, and still serves the quiz with its questions', async () => {
  const owner = await signedInClient(server, 'large-quiz@example.com');
  const [quiz] = await server.adminSql`
    insert into public.quizzes (user_id, title, question_count, is_public, share_code)
    values (${owner.user.id}, 'Large', 20000, true, 'LARGE1') returning id`;
  await server.adminSql`
    insert into public.quiz_questions (quiz_id, question_text, option_a, option_b, option_c, option_d, correct_answer)
    select ${quiz.id}, 'Question ' || n, 'A', 'B', 'C', 'D', 'a' from generate_series(1, 20000) n`;
  await server.adminSql`analyze public.quiz_questions`;
  const reader = await signedInClient(server, 'reader@example.com');
  const t0 = performance.now();
  const nested = await call(
    reader.session.access_token,
    'quizzes?select=id,quiz_questions(id,quizzes(id,quiz_questions(id)))',
  );
  expect({ status: nested.status, code: ((await nested.json()) as { code: string }).code }).toEqual({
    status: 400,
    code: 'VR130',
  });
  expect(performance.now() - t0).toBeLessThan(1_000);
  const whole = await call(
    reader.session.access_token,
    `quizzes?select=id,quiz_questions(id)&id=eq.${quiz.id}`,
  );
  expect(whole.status).toBe(200);
  const [read] = (await whole.json()) as { quiz_questions: unknown[] }[];
  expect(read.quiz_questions).toHaveLength(20000);
});
