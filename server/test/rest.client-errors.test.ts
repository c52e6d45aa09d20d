// Requests the database refuses because of what they ask (the same row twice, a row that is not
// the caller's, a value or a select list past the database's limits) are answered 4xx with the
// database's code; a statement cut off by its time limit is answered 503 with Retry-After.
// None of them is a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { insertQuestions } from './db-support.js';

let server: LocalSystem;
/**
 * Filled by beforeAll: mine belongs to the user who started the exam attempt, other to a second
 * user who has none. The cases need both, because the same save is judged by whose token carries
 * it.
 */
let mine: { token: string; attemptId: string; questionIds: string[] };
let other: { token: string };

/**
 * Sends a GET when body is undefined and a POST otherwise. The body goes out as the exact text
 * given, so a case can send JSON it pasted together by hand. The answer is always parsed as JSON,
 * so a reply that isn't JSON fails the test here.
 */
async function call(token: string, path: string, body?: string) {
  const res = await fetch(`${server.url}/rest/v1/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body,
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: (await res.json()) as { code: string; message: string; hint: string | null },
  };
}

beforeAll(async () => {
  // Signed-in callers get 500 ms, well under the 3 s that gw_slow sleeps, so that call is certain
  // to be cut off.
  server = await startTestServer({
    settings: { restStatementTimeoutMs: { anon: 3_000, authenticated: 500, default: 15_000 } },
  });
  await insertQuestions(
    server.adminSql,
    Array.from({ length: 100 }, () => ({ topic: 'Polity', collection: '2019' })),
  );
  await server.adminSql`
    create function public.gw_slow() returns int language sql as $$ select 1 from pg_sleep(3) $$`;
  await server.adminSql`grant execute on function public.gw_slow() to authenticated`;
  // gw_slow was created after the server started, so the schema is read again before a request
  // names it.
  await server.reloadSchema();
  const a = await signedInClient(server, 'errors-a@example.com');
  const b = await signedInClient(server, 'errors-b@example.com');
  const { data, error } = await a.client.rpc('start_mock_exam', { p_paper: 'GS1' });
  if (error) throw error;
  mine = { token: a.session.access_token, attemptId: data.attempt_id, questionIds: data.question_ids };
  other = { token: b.session.access_token };
});

afterAll(async () => {
  await server?.stop();
});

describe('client errors from the database', () => {
  it('answers each with a 4xx and its code', async () => {
    const answer = (id: string) => ({
      question_id: id,
      user_answer: 'a',
      confidence: null,
      marked_for_review: false,
    });
    // Built as text, 200 000 brackets in all, so this process never has to create or serialize an
    // array nested that deep.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // Each case is name, token, path, body, expected status, expected code; an undefined body
    // makes it a GET. The select of 2 500 columns passes PostgreSQL's limit of 1 664 entries in
    // one select list.
    const cases: [string, string, string, string | undefined, number, string][] = [
      [
        'one question twice in one save',
        mine.token,
        'rpc/save_mock_answers',
        JSON.stringify({
          p_attempt_id: mine.attemptId,
          p_answers: [answer(mine.questionIds[0]), answer(mine.questionIds[0])],
        }),
        400,
        '21000',
      ],
      [
        "another user's attempt",
        other.token,
        'rpc/save_mock_answers',
        JSON.stringify({ p_attempt_id: mine.attemptId, p_answers: [answer(mine.questionIds[0])] }),
        404,
        'P0002',
      ],
      [
        'a value nested 100 000 deep',
        mine.token,
        'rpc/save_mock_answers',
        `{"p_attempt_id":"${mine.attemptId}","p_answers":${deep}}`,
        400,
        '54001',
      ],
      [
        'a select of 2 500 columns',
        mine.token,
        `questions?select=${Array(2_500).fill('id').join(',')}`,
        undefined,
        400,
        '54011',
      ],
    ];
    for (const [name, token, path, body, status, code] of cases) {
      const r = await call(token, path, body);
      // The name stands on both sides only so that a failed comparison shows which case it was.
      expect({ name, status: r.status, code: r.body.code }).toEqual({ name, status, code });
      // The database's own hint names its settings; the client is never told them.
      expect(JSON.stringify(r.body)).not.toMatch(/max_stack_depth/);
    }
  });

  it('answers a statement cut off by its time limit with 503 and Retry-After', async () => {
    // The empty object makes this a POST without arguments. 57014 is PostgreSQL's code for a
    // cancelled statement.
    const r = await call(mine.token, 'rpc/gw_slow', '{}');
    expect(r).toMatchObject({ status: 503, retryAfter: '1', body: { code: '57014' } });
    // The connection it held serves the next request.
    expect((await call(mine.token, 'questions?select=id&limit=1')).status).toBe(200);
  });
});
