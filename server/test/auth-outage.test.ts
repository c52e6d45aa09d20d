// While the database is unreachable the auth service answers 503, which the client
// treats as a network failure and keeps the session; once the database is back,
// the same session works again without a restart of the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import postgres from 'postgres';
import path from 'node:path';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { startCluster, type PgCluster } from '../src/db/postgres.js';
import { anonClient, devIdToken, freezeDatabase, signedInClient } from './support.js';

/**
 * Two kinds of outage are played, each on its own server. The first stops the Postgres cluster
 * under a running server and later starts a new one on the same folder and port; the second
 * freezes the database while its connections stay open. In both, sessions and tokens are obtained
 * before the outage, requests are sent during it, and a refresh with the old token afterwards
 * shows that the session survived.
 */
let server: LocalSystem;
/**
 * Stays undefined until the test restarts the cluster, so the teardown skips it if the test fails
 * earlier.
 */
let restarted: PgCluster | undefined;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The restarted cluster lives in the server's temporary folder: stop it first.
  await restarted?.stop();
  await server?.stop();
});

it('answers 503 during an outage and recovers afterwards', async () => {
  const { session } = await signedInClient(server, 'outage@example.com');
  await server.cluster!.stop();

  const refresh = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: session.refresh_token }),
  });
  expect(refresh.status).toBe(503);
  expect(await refresh.json()).toMatchObject({ code: 'unexpected_failure', msg: expect.any(String) });
  const { error } = await anonClient(server).auth.getUser(session.access_token);
  expect(error?.name).toBe('AuthRetryableFetchError');

  // The running server keeps its connection settings, so the new cluster must use the old port,
  // and the old data folder must be reused for the session row to exist.
  restarted = await startCluster({
    dir: path.join(server.settings.dataDir, 'postgres'),
    port: server.cluster!.port,
    ephemeral: true,
  });
  const after = await anonClient(server).auth.refreshSession({ refresh_token: session.refresh_token });
  expect(after.error).toBeNull();
  expect(after.data.user!.email).toBe('outage@example.com');
});

describe('a frozen database', () => {
  let frozen: LocalSystem;
  // Does nothing until the freeze replaces it, so the teardown may call it even if setup failed.
  // After a full run it has been called twice.
  let thaw = () => {};
  beforeAll(async () => {
    frozen = await startTestServer({ settings: { dbDeadlineMs: 1_500 } });
  });
  afterAll(async () => {
    thaw();
    await frozen?.stop();
  });

  it('every auth request is answered 503 with Retry-After at the deadline, and none of them writes later', async () => {
    // Each account proves one thing: the first must not be rotated, the second not signed out, and
    // the third, which only holds an ID token, not created.
    const stays = await signedInClient(frozen, 'frozen@example.com');
    const leaver = await signedInClient(frozen, 'leaver@example.com');
    const newcomer = await devIdToken(frozen, 'newcomer@example.com');
    const json = (body: unknown, token?: string) => ({
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const calls: [string, string, RequestInit][] = [
      [
        'refresh',
        '/auth/v1/token?grant_type=refresh_token',
        json({ refresh_token: stays.session.refresh_token }),
      ],
      ['sign-in', '/auth/v1/token?grant_type=id_token', json({ provider: 'google', id_token: newcomer })],
      ['user', '/auth/v1/user', { headers: { authorization: `Bearer ${stays.session.access_token}` } }],
      ['sign-out', '/auth/v1/logout?scope=local', json({}, leaver.session.access_token)],
      ['reset request', '/auth/v1/recover', json({ email: 'frozen@example.com' })],
      ['reset link', `/auth/v1/verify?type=recovery&token=${'t'.repeat(43)}`, {}],
    ];
    // The requests above are complete by now, because their tokens could not be obtained from a
    // frozen database. They are sent together, so the whole wait is about one deadline, not six.
    thaw = await freezeDatabase(frozen.adminSql);
    const answers = await Promise.all(
      calls.map(async ([label, path, init]) => {
        const started = Date.now();
        // The 10 s abort turns a request that is never answered into a failure instead of a hang.
        const res = await fetch(frozen.url + path, { ...init, signal: AbortSignal.timeout(10_000) });
        const body = await res.text();
        return {
          label,
          status: res.status,
          retryAfter: res.headers.get('retry-after'),
          body,
          ms: Date.now() - started,
        };
      }),
    );
    for (const a of answers) {
      expect({ label: a.label, status: a.status, retryAfter: a.retryAfter }).toEqual({
        label: a.label,
        status: 503,
        retryAfter: '1',
      });
      expect(JSON.parse(a.body)).toMatchObject({ code: 'unexpected_failure' });
      // The deadline is 1,500 ms: 100 ms of slack below it, and 1 s above for answering six
      // requests at once.
      expect(a.ms).toBeGreaterThanOrEqual(1_400);
      expect(a.ms).toBeLessThan(2_500);
    }
    thaw();

    // What those requests had begun finishes now, and rolls back: no rotation, no sign-out, no new user.
    const check = postgres(frozen.databaseUrl, { max: 1, onnotice: () => {} });
    try {
      // Waits up to 100 × 50 ms = 5 s for the other backends to go idle. The polling connection
      // excludes itself, as it is active while it counts; a backend idle inside an open
      // transaction still counts as busy.
      for (let i = 0; i < 100; i++) {
        const [{ busy }] = await check`
          select count(*)::int as busy from pg_stat_activity
          where pid <> pg_backend_pid() and backend_type = 'client backend' and state <> 'idle'`;
        if (busy === 0) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      // One row with a null time covers both halves of a rotation: the old token was not marked,
      // and no successor was added.
      const tokens = await check`
        select rt.rotated_at from auth.refresh_tokens rt join auth.users u on u.id = rt.user_id
        where u.email = 'frozen@example.com'`;
      expect(tokens).toEqual([{ rotated_at: null }]);
      const sessions = await check`
        select s.revoked_at from auth.sessions s join auth.users u on u.id = s.user_id
        where u.email = 'leaver@example.com'`;
      expect(sessions).toEqual([{ revoked_at: null }]);
      expect(await check`select 1 from auth.users where email = 'newcomer@example.com'`).toEqual([]);
    } finally {
      await check.end({ timeout: 2 });
    }
    const after = await anonClient(frozen).auth.refreshSession({
      refresh_token: stays.session.refresh_token,
    });
    expect(after.error).toBeNull();
  });
});
