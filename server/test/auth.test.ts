// Sessions of the auth service through the real supabase-js client: sign-in with a
// local identity-provider token, the user record, refresh-token rotation and reuse
// detection, sign-out scopes and refusal of bad access tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signJwt } from '../src/auth/jwt.js';
import { anonClient, devIdToken, signedInClient } from './support.js';

/**
 * The tests sign in through the helpers, act through supabase-js and then check the outcome from a
 * fresh client, a plain fetch or the database itself. They share one server and its data, and keep
 * apart by using their own e-mail addresses. Plain fetch is used where the client library would
 * hide the server's status and code, and direct SQL where the API shows nothing or where time has
 * to be moved. The last group builds a set of bad tokens once and presents the same set to the
 * auth service and to the REST gateway.
 */
let server: LocalSystem;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Must match how the server fills token_hash, because the tests find a token's row by it. On a
 * mismatch, the update in rotatedAgo would change no row and raise no error.
 */
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

/**
 * Uses a new client for each call, so no stored session can influence the result. Failures come
 * back in the error field rather than being thrown.
 */
async function refreshWith(token: string) {
  return anonClient(server).auth.refreshSession({ refresh_token: token });
}

describe('sign-in with an ID token', () => {
  it('creates the user and returns a session whose access token carries the user', async () => {
    // Rounded down here and up after the answer, so the two whole seconds enclose the moment of
    // issue.
    const before = Math.floor(Date.now() / 1000);
    const { user, session } = await signedInClient(server, 'asha.rao@example.com', 'Asha Rao');

    expect(user).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      email: 'asha.rao@example.com',
      app_metadata: { provider: 'google' },
      user_metadata: { full_name: 'Asha Rao', name: 'Asha Rao', email: 'asha.rao@example.com' },
    });
    expect(user.identities?.[0]?.provider).toBe('google');
    expect(user.last_sign_in_at).toBeTruthy();
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // An hour from when the token was issued, somewhere between the request and its answer.
    const after = Math.ceil(Date.now() / 1000);
    // One second of slack covers the rounding. Issued at 1000.4 with expiry 4600, the session
    // shows 3600 against the start (1000) and 3599 against the end (1001).
    expect(session.expires_at! - before).toBeGreaterThanOrEqual(3599);
    expect(session.expires_at! - after).toBeLessThanOrEqual(3601);

    expect(decodeProtectedHeader(session.access_token).alg).toBe('HS256');
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'asha.rao@example.com',
      user_metadata: { full_name: 'Asha Rao' },
      app_metadata: { provider: 'google' },
    });
    // Both times come from the token itself, so no slack is needed here.
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(typeof claims.session_id).toBe('string');

    const [row] = await server.adminSql`
      select provider_subject, last_sign_in_at from auth.users where id = ${user.id}`;
    // A second ID token for the same address carries the same subject, and that subject is what
    // the user row stores as its link to the provider.
    const idClaims = decodeJwt(await devIdToken(server, 'asha.rao@example.com'));
    expect(row.provider_subject).toBe(idClaims.sub);
    expect(row.last_sign_in_at).toBeInstanceOf(Date);
  });

  it('signs the same person in to the same account and keeps their profile current', async () => {
    // The address is in mixed case here and in lower case in the second sign-in; both must lead to
    // one account.
    const first = await signedInClient(server, 'Ravi@Example.com', 'Ravi');
    const r = await fetch(`${server.url}/dev-idp/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'ravi@example.com',
        name: 'Ravi Kumar',
        picture: 'https://img.example/ravi.png',
      }),
    });
    const { id_token } = (await r.json()) as { id_token: string };
    const client = anonClient(server);
    const { data, error } = await client.auth.signInWithIdToken({ provider: 'google', token: id_token });
    expect(error).toBeNull();
    expect(data.user!.id).toBe(first.user.id);
    // The name and the picture each appear under two keys, and a later sign-in must bring both
    // keys up to date.
    expect(data.user!.user_metadata).toMatchObject({
      full_name: 'Ravi Kumar',
      name: 'Ravi Kumar',
      avatar_url: 'https://img.example/ravi.png',
      picture: 'https://img.example/ravi.png',
    });
    // Compared in lower case, so a second row that differs only in letter case would be counted.
    const [{ n }] =
      await server.adminSql`select count(*)::int as n from auth.users where lower(email) = 'ravi@example.com'`;
    expect(n).toBe(1);
  });

  it('stores refresh tokens only as hashes', async () => {
    const { session } = await signedInClient(server, 'hash@example.com');
    // The whole row is cast to text, so the plain token would be found in whichever column it had
    // been stored.
    const rows =
      await server.adminSql`select rt.*::text as row_text, token_hash from auth.refresh_tokens rt where token_hash = ${sha256(session.refresh_token)}`;
    expect(rows).toHaveLength(1);
    expect(rows[0].row_text).not.toContain(session.refresh_token);
  });

  it('keeps sessions, tokens and mail out of reach of the request roles', async () => {
    // Tests 3 roles × 5 tables = 15 pairs. With a list of privileges the function is true if the
    // role holds at least one of them, so an empty result means that none is granted.
    const granted = await server.adminSql`
      select r.role, t.name from unnest(array['anon', 'authenticated', 'service_role']) as r(role),
        unnest(array['sessions', 'refresh_tokens', 'recovery_tokens', 'mail_outbox', 'dev_idp_accounts']) as t(name)
      where has_table_privilege(r.role, 'auth.' || t.name, 'select, insert, update, delete')`;
    expect(granted).toEqual([]);
  });
});

describe('getUser', () => {
  it('answers the signed-in user from the server', async () => {
    const { client, user } = await signedInClient(server, 'meera@example.com', 'Meera');
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: user.id,
      email: 'meera@example.com',
      user_metadata: { name: 'Meera' },
    });
  });

  it('answers user_not_found (403) once the user is deleted', async () => {
    const { client, user, session } = await signedInClient(server, 'gone@example.com');
    // The access token is still correctly signed and unexpired, so the 403 can only come from
    // looking the user up on each request.
    await server.adminSql`delete from auth.users where id = ${user.id}`;
    const { data, error } = await client.auth.getUser(session.access_token);
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'user_not_found' });
  });
});

describe('refresh tokens', () => {
  it('rotates on every use and refuses the used token', async () => {
    const { session } = await signedInClient(server, 'rotate@example.com');
    const first = await refreshWith(session.refresh_token);
    expect(first.error).toBeNull();
    const next = first.data.session!;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    // Rotation replaces the refresh token but stays within the session, so the session id must not
    // change.
    expect(decodeJwt(next.access_token).session_id).toBe(decodeJwt(session.access_token).session_id);

    // Continues with the successor, which must itself be refreshable; a chain that ended after one
    // step would fail here.
    const again = await refreshWith(next.refresh_token);
    expect(again.error).toBeNull();
    const user = await anonClient(server).auth.getUser(again.data.session!.access_token);
    expect(user.error).toBeNull();
    expect(user.data.user!.email).toBe('rotate@example.com');
  });

  /** Moves the token's rotation `seconds` into the past, as if that much time had gone by. */
  async function rotatedAgo(token: string, seconds: number) {
    // The token must have been rotated already: subtracting from a null time leaves null, and the
    // call would have no effect.
    await server.adminSql`
      update auth.refresh_tokens set rotated_at = rotated_at - make_interval(secs => ${seconds})
      where token_hash = ${sha256(token)}`;
  }

  it('sent again after the reuse window, a rotated token revokes the whole session', async () => {
    const { session } = await signedInClient(server, 'stolen@example.com');
    const rotated = (await refreshWith(session.refresh_token)).data.session!;
    // 11 s falls outside the reuse window, while the 8 s used in the next test falls inside it.
    // Both numbers have to move if the window changes.
    await rotatedAgo(session.refresh_token, 11);

    const replay = await refreshWith(session.refresh_token);
    expect(replay.data.session).toBeNull();
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });

    // The legitimate holder's newest token and access token's session are gone too.
    const newest = await refreshWith(rotated.refresh_token);
    expect(newest.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    // Asked by plain fetch, because supabase-js replaces this code with an error of its own. The
    // access token has not expired; the server refuses it because the session has ended.
    const r = await fetch(`${server.url}/auth/v1/user`, {
      headers: { authorization: `Bearer ${rotated.access_token}` },
    });
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('a refresh whose answer was lost, sent again within the window, gets the same new session', async () => {
    const { session } = await signedInClient(server, 'tunnel@example.com');
    const lost = (await refreshWith(session.refresh_token)).data.session!;
    // Must run after the first refresh, which sets the rotation time. The shift and the test's own
    // running time together have to stay inside the window, also for the late duplicate at the
    // end.
    await rotatedAgo(session.refresh_token, 8);

    const again = await refreshWith(session.refresh_token);
    expect(again.error).toBeNull();
    expect(again.data.session!.refresh_token).toBe(lost.refresh_token);
    // Compares session ids, not the access tokens themselves, since a repeated answer may carry a
    // newly signed one.
    expect(decodeJwt(again.data.session!.access_token).session_id).toBe(
      decodeJwt(lost.access_token).session_id,
    );
    // The family goes on from there; the replay signed nobody out.
    const next = await refreshWith(again.data.session!.refresh_token);
    expect(next.error).toBeNull();
    const user = await anonClient(server).auth.getUser(next.data.session!.access_token);
    expect(user.data.user?.email).toBe('tunnel@example.com');

    // A late duplicate of the first token, after the family moved on, gets its current token.
    const late = await refreshWith(session.refresh_token);
    expect(late.error).toBeNull();
    expect(late.data.session!.refresh_token).toBe(next.data.session!.refresh_token);
  });

  it('the same token refreshed twice at once: both get the one successor', async () => {
    const { session } = await signedInClient(server, 'race@example.com');
    // Each call has its own client, so the two requests really reach the server side by side and
    // are not merged within one client.
    const results = await Promise.all([
      refreshWith(session.refresh_token),
      refreshWith(session.refresh_token),
    ]);
    expect(results.map((r) => r.error)).toEqual([null, null]);
    const [a, b] = results.map((r) => r.data.session!.refresh_token);
    expect(a).toBe(b);
    // Two rows are the original and its one successor; if each request had created its own, there
    // would be three.
    const [{ n }] = await server.adminSql`
      select count(*)::int as n from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
      where s.user_id = ${results[0].data.user!.id}`;
    expect(n).toBe(2);
  });

  // An over-long token gets the same answer as an unknown one, so length is not reported as a
  // separate validation error.
  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['an over-long token', 'x'.repeat(5000)],
  ])('refuses %s with refresh_token_not_found', async (_label, token) => {
    const { error } = await refreshWith(token);
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('sign-out', () => {
  it('global sign-out ends the session: refresh refused, getUser says session_not_found', async () => {
    const { client, session } = await signedInClient(server, 'leaver@example.com');
    // A second session of the same account, which the sign-out below must end as well.
    const other = await signedInClient(server, 'leaver@example.com');
    // Without a scope, supabase-js signs out globally, so sessions on other devices are revoked
    // too.
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();

    for (const s of [session, other.session]) {
      expect((await refreshWith(s.refresh_token)).error).toMatchObject({
        status: 400,
        code: 'refresh_token_not_found',
      });
    }
    const probe = anonClient(server);
    const { error: userError } = await probe.auth.getUser(session.access_token);
    // The client library turns session_not_found into this error, which is why the status and code
    // are read again by plain fetch.
    expect(userError?.name).toBe('AuthSessionMissingError');
    const r = await fetch(`${server.url}/auth/v1/user`, {
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ code: 'session_not_found', msg: expect.any(String) });
  });

  it('local ends only this session, others all but this one', async () => {
    const email = 'devices@example.com';
    // The awaits in the list run one after another and give three separate sessions of one
    // account.
    const [a, b, c] = [
      await signedInClient(server, email),
      await signedInClient(server, email),
      await signedInClient(server, email),
    ];
    // Checking a session spends its refresh token, so the successor is written back into the
    // object. Without that, the second check of b and c would replay a rotated token and no longer
    // test the sign-out.
    const alive = async (s: { refresh_token: string }) => {
      const { data, error } = await refreshWith(s.refresh_token);
      if (error) return false;
      s.refresh_token = data.session!.refresh_token;
      return true;
    };

    expect((await a.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect([await alive(a.session), await alive(b.session), await alive(c.session)]).toEqual([
      false,
      true,
      true,
    ]);

    // The access token from sign-in still works although b has been refreshed since, because it
    // names the same session.
    const r = await fetch(`${server.url}/auth/v1/logout?scope=others`, {
      method: 'POST',
      headers: { authorization: `Bearer ${b.session.access_token}` },
    });
    expect(r.status).toBe(204);
    expect([await alive(b.session), await alive(c.session)]).toEqual([true, false]);
  });

  it('refuses an unknown scope', async () => {
    const { session } = await signedInClient(server, 'scope@example.com');
    const r = await fetch(`${server.url}/auth/v1/logout?scope=everyone`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'validation_failed' });
    // A refused request must change nothing, so the session has to be refreshable afterwards.
    expect((await refreshWith(session.refresh_token)).error).toBeNull();
  });
});

describe('bad access tokens', () => {
  // Encodes one JWT segment, so a token can be assembled by hand without a valid signature.
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Filled in beforeAll, because the tokens need a running server. The tests therefore loop over
  // the list; it.each would read it while the tests are being collected, when it is still empty.
  let cases: [string, string][] = [];
  let validToken = '';

  beforeAll(async () => {
    const { user, session } = await signedInClient(server, 'tamper@example.com');
    validToken = session.access_token;
    const claims = { sub: user.id, role: 'authenticated', aud: 'authenticated', email: 'tamper@example.com' };
    // Only the header and signature are kept as text; the payload is decoded separately so that
    // one claim can be altered.
    const [header, , signature] = session.access_token.split('.');
    const payload = decodeJwt(session.access_token);
    // Most cases break one thing. The expired token has the right secret and a lifetime of -120 s.
    // The tampered one keeps a signature made for the old payload. The unknown role is correctly
    // signed, so only a check of the role itself can refuse it.
    cases = [
      ['expired', await signJwt(claims, server.jwtSecret, -120)],
      ['signed with another secret', await signJwt(claims, 'not-the-server-secret-'.repeat(3), 3600)],
      ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...payload })}.`],
      [
        'role tampered to service_role',
        `${header}.${b64({ ...payload, role: 'service_role' })}.${signature}`,
      ],
      [
        'an unknown role, correctly signed',
        await signJwt({ ...claims, role: 'postgres' }, server.jwtSecret, 3600),
      ],
      ['not a JWT at all', 'garbage'],
    ];
  });

  it('getUser answers 401 bad_jwt for each', async () => {
    for (const [label, token] of cases) {
      const { data, error } = await anonClient(server).auth.getUser(token);
      expect(data.user, label).toBeNull();
      // The label is part of both objects, so a mismatch names the token that caused it.
      expect({ label, status: error?.status, code: (error as { code?: string })?.code }).toEqual({
        label,
        status: 401,
        code: 'bad_jwt',
      });
    }
  });

  it('answers 401 to the anon key, which is no user token', async () => {
    const { error } = await anonClient(server).auth.getUser(server.anonKey);
    expect(error).toMatchObject({ status: 401, code: 'bad_jwt' });
  });

  it('the REST gateway answers 401 PGRST301 for each, and serves the genuine token', async () => {
    // The anon key still identifies the project, while the Authorization header carries the token
    // under test. Session storage and refresh are off, so the client does not replace that token.
    const restAs = (token: string) =>
      createClient(server.url, server.anonKey, {
        realtime: { transport: ws as any },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: { headers: { Authorization: `Bearer ${token}` } },
      });
    // The genuine token goes first: a 200 here shows that the table and gateway work, so the 401
    // answers below are due to the tokens.
    const genuine = await restAs(validToken).from('questions').select('id').limit(1);
    expect(genuine.status).toBe(200);
    for (const [label, token] of cases) {
      const { error, status } = await restAs(token).from('questions').select('id').limit(1);
      expect({ label, status, code: error?.code }).toEqual({ label, status: 401, code: 'PGRST301' });
    }
  });
});
