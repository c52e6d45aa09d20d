// ID-token verification (the local identity provider's and Google's through the
// key-source seam), the local identity provider's account chooser, and password-reset
// mail in the local outbox.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { createHash } from 'node:crypto';
import { SignJWT, createLocalJWKSet, decodeJwt, exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';
import { startLocal, startTestServer, type LocalSystem } from '../src/server.js';
import { readSettings } from '../src/config.js';
import { createAuthService, type AuthServiceOptions } from '../src/auth/service.js';
import { anonClient, devIdToken, signedInClient } from './support.js';

/**
 * One server and one database serve all the tests here, so accounts made by one test are still
 * there for the next; tests that count rows or mails need addresses of their own.
 */
let server: LocalSystem;
/**
 * The signing key of the server's local identity provider. Holding its private half lets the tests
 * sign tokens that are right in all but the one point under test.
 */
let devKey: { kid: string; privateJwk: JWK };
beforeAll(async () => {
  server = await startTestServer();
  // A test server runs with the local identity provider on, and its key file lies in the server's
  // own temporary data directory, so it can be read once the server is up.
  devKey = JSON.parse(fs.readFileSync(path.join(server.settings.dataDir, 'dev-idp-key.json'), 'utf8'));
});
afterAll(async () => {
  // If the start failed, `server` is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await server?.stop();
});

/**
 * Ways in which a token may differ from a valid one. A field left out keeps the valid value, so a
 * case names only its own fault.
 */
interface TokenOpts {
  key?: CryptoKey | Uint8Array;
  kid?: string;
  alg?: string;
  iss?: string;
  aud?: string;
  /**
   * Negative for a token that has already run out: -120 puts `exp` two minutes in the past.
   */
  expSecondsFromNow?: number;
  sub?: string;
  claims?: Record<string, unknown>;
}

/**
 * Signs a token that the main server accepts when called without options. Overriding `key` alone
 * leaves the key id as it was, which is how a forged signature under a known id is made.
 */
async function idToken(o: TokenOpts = {}) {
  const now = Math.floor(Date.now() / 1000);
  const key = o.key ?? ((await importJWK(devKey.privateJwk, 'RS256')) as CryptoKey);
  // `o.claims` is spread last, so it wins over the defaults. A claim set to undefined is dropped
  // when the payload becomes JSON: `{ email: undefined }` gives a token with no e-mail at all.
  return new SignJWT({ email: 'probe@example.com', email_verified: true, name: 'Probe', ...o.claims })
    .setProtectedHeader({ alg: o.alg ?? 'RS256', kid: o.kid ?? devKey.kid })
    .setIssuer(o.iss ?? 'vantora-dev-idp')
    .setAudience(o.aud ?? 'vantora-local')
    .setSubject(o.sub ?? 'probe-subject')
    .setIssuedAt(now - 5)
    .setExpirationTime(now + (o.expSecondsFromNow ?? 600))
    .sign(key);
}

/**
 * Encodes one JWT segment by hand, for the unsigned token that `SignJWT` will not produce.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('ID tokens that must not sign anyone in', () => {
  it('refuses wrong audience, issuer, expiry, key and algorithm', async () => {
    const otherKey = (await generateKeyPair('RS256')).privateKey;
    // The claims of a good token, reused below under an `alg: none` header with an empty
    // signature, so the missing signature is the only reason to refuse it.
    const valid = decodeJwt(await idToken());
    // Each entry has a single fault. The HS256 token carries a correct HMAC made with the server's
    // own secret, so only a check of the algorithm or the key type can turn it down.
    const cases: [string, string][] = [
      ['wrong audience', await idToken({ aud: 'someone-else' })],
      ['unknown issuer', await idToken({ iss: 'https://idp.example' })],
      ['expired', await idToken({ expSecondsFromNow: -120 })],
      ['signed by another key under the same key id', await idToken({ key: otherKey })],
      [
        'HS256 with the server secret',
        await idToken({ key: new TextEncoder().encode(server.jwtSecret), alg: 'HS256' }),
      ],
      ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(valid)}.`],
      [
        'Google issuer while no Google client id is configured',
        await idToken({ iss: 'https://accounts.google.com' }),
      ],
      ['unverified e-mail', await idToken({ claims: { email_verified: false } })],
      ['no e-mail', await idToken({ claims: { email: undefined } })],
      ['not a JWT', 'not.a.jwt'],
    ];
    for (const [label, token] of cases) {
      const { data, error } = await anonClient(server).auth.signInWithIdToken({ provider: 'google', token });
      // The label is part of the compared object so that a failure names the case that broke.
      expect({ label, status: error?.status, session: data.session }).toEqual({
        label,
        status: 400,
        session: null,
      });
    }
    // Refused tokens must not leave an account behind. The count has to come before the accepted
    // sign-in below, which uses the same address and creates that row.
    const [{ n }] =
      await server.adminSql`select count(*)::int as n from auth.users where email = 'probe@example.com'`;
    expect(n).toBe(0);
    // The same kind of token, correctly made, is accepted: the refusals above are about their faults.
    const ok = await anonClient(server).auth.signInWithIdToken({
      provider: 'google',
      token: await idToken(),
    });
    expect(ok.error).toBeNull();
  });

  it('checks the nonce: the token carries the hash of the nonce given at sign-in', async () => {
    const nonce = 'n-0S6_WzA2Mj';
    // The two sides differ on purpose: the token holds the SHA-256 of the nonce in hex, while the
    // sign-in call passes the nonce itself and the server hashes it to compare.
    const hashed = createHash('sha256').update(nonce).digest('hex');
    const withNonce = await idToken({ claims: { email: 'nonce@example.com', nonce: hashed } });
    // The last column is the expected error status, null meaning that the sign-in succeeds. A
    // nonce on one side only is refused just like a wrong one, so neither side can leave the check
    // out.
    const cases: [string, string, string | undefined, number | null][] = [
      ['matching nonce', withNonce, nonce, null],
      ['different nonce', withNonce, 'other', 400],
      ['nonce missing at sign-in', withNonce, undefined, 400],
      ['nonce missing in token', await idToken({ claims: { email: 'nonce@example.com' } }), nonce, 400],
    ];
    for (const [label, token, given, status] of cases) {
      const { error } = await anonClient(server).auth.signInWithIdToken({
        provider: 'google',
        token,
        nonce: given,
      });
      // Without an error the status is undefined; `?? null` turns it into the null used in the
      // table.
      expect({ label, status: error?.status ?? null }).toEqual({ label, status });
    }
  });

  it('refuses unknown grant types, providers and malformed bodies with 400 and a code', async () => {
    // A valid token, so that the `apple` case can fail on its provider alone.
    const token = await devIdToken(server, 'grant@example.com');
    // Columns are label, grant type, raw body and expected error code. Bodies are strings because
    // two of them are not JSON objects: one is cut off, the other is an array, and both give
    // `bad_json` rather than `validation_failed`.
    const cases: [string, string, string, string][] = [
      [
        'grant_type=password',
        'password',
        JSON.stringify({ email: 'a@b.co', password: 'x' }),
        'validation_failed',
      ],
      [
        'provider apple',
        'id_token',
        JSON.stringify({ provider: 'apple', id_token: token }),
        'validation_failed',
      ],
      ['no id_token', 'id_token', JSON.stringify({ provider: 'google' }), 'validation_failed'],
      [
        'id_token not a string',
        'id_token',
        JSON.stringify({ provider: 'google', id_token: 7 }),
        'validation_failed',
      ],
      ['malformed JSON', 'id_token', '{"provider":', 'bad_json'],
      ['JSON array body', 'refresh_token', '[]', 'bad_json'],
    ];
    for (const [label, grant, body, code] of cases) {
      // Sent with plain `fetch`, since the client library would not send such grants and bodies.
      const r = await fetch(`${server.url}/auth/v1/token?grant_type=${grant}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: server.anonKey },
        body,
      });
      // The version header matters to the client library: it takes the error code from the body's
      // `code` field only when the response declares this API version or a later one.
      expect({ label, status: r.status, header: r.headers.get('x-supabase-api-version') }).toEqual({
        label,
        status: 400,
        header: '2024-01-01',
      });
      expect(await r.json(), label).toMatchObject({ code, msg: expect.any(String) });
    }
  });
});

describe('Google ID tokens through the key-source seam', () => {
  const clientId = 'vantora-test.apps.googleusercontent.com';
  let googleKey: CryptoKey;
  let googleJwks: { keys: JWK[] };
  // Servers opened by `serviceWith`, kept here so that `afterAll` can close them.
  const started: { srv: http.Server; url: string }[] = [];

  beforeAll(async () => {
    // A fresh RSA pair plays the part of Google's key. The public half goes into a key set under
    // the id that `googleToken` puts in its headers, so nothing is fetched from Google.
    const pair = await generateKeyPair('RS256', { extractable: true });
    googleKey = pair.privateKey;
    googleJwks = { keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'google-test-1', alg: 'RS256' }] };
  });
  // Hooks of this block run before the file's own `afterAll`, so these servers close while the
  // database they share is still up.
  afterAll(async () => {
    for (const s of started) await new Promise((r) => s.srv.close(r));
  });

  /** An auth service with Google configured (and the local provider off), on its own port. */
  async function serviceWith(opts: Partial<AuthServiceOptions>) {
    // A directory per service keeps its key file apart from the main server's; the test for the
    // disabled provider relies on finding none here.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-auth-test-'));
    // Database and JWT secret are the main server's, so accounts and sessions are valid on both.
    // `opts` comes last and may override any of these, including `devIdp`.
    const auth = await createAuthService({
      sql: server.adminSql,
      jwtSecret: server.jwtSecret,
      dataDir,
      devIdp: false,
      googleKeys: createLocalJWKSet(googleJwks),
      ...opts,
    });
    const srv = http.createServer(async (req, res) => {
      const handled = await auth.handle(req, res, new URL(req.url ?? '/', 'http://localhost'));
      // 418 marks a request that the auth service did not take. A 404 seen by a test therefore
      // came from the service itself, not from this fallback.
      if (!handled) res.writeHead(418).end();
    });
    // Port 0 lets the system choose a free port, which is read back from the socket afterwards.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(srv.address() as { port: number }).port}`;
    started.push({ srv, url });
    return { url, anonKey: server.anonKey, dataDir };
  }

  // A token as Google would issue it for the first client id. Options are spread last, so a case
  // can still replace the issuer or audience.
  const googleToken = (o: TokenOpts = {}) =>
    idToken({
      key: googleKey,
      kid: 'google-test-1',
      iss: 'https://accounts.google.com',
      aud: clientId,
      ...o,
    });

  it('signs in with a Google token when a client id is configured; refuses what does not fit', async () => {
    // Two client ids in one setting, separated by a comma and a space; the `second configured
    // audience` case shows that each is accepted on its own and without the space.
    const svc = await serviceWith({
      googleClientId: `${clientId}, other-platform.apps.googleusercontent.com`,
    });
    const token = await googleToken({
      claims: { email: 'priya@gmail.com', name: 'Priya', picture: 'https://lh3.example/p.jpg' },
    });
    const { data, error } = await anonClient(svc).auth.signInWithIdToken({ provider: 'google', token });
    expect(error).toBeNull();
    // `name` and `picture` of the token end up as `full_name` and `avatar_url`, and the token's
    // subject becomes the id of the identity.
    expect(data.user!.user_metadata).toMatchObject({
      full_name: 'Priya',
      avatar_url: 'https://lh3.example/p.jpg',
    });
    expect(data.user!.identities![0].id).toBe('probe-subject');
    // The session is usable against the main server: same secret, same database.
    expect((await anonClient(server).auth.getUser(data.session!.access_token)).error).toBeNull();

    // Null again means accepted. The lookalike issuer begins with the real one, so a prefix
    // comparison would let it through. The last token is signed with the main server's local key,
    // which this service must not honour while its own provider is off.
    const cases: [string, string, number | null][] = [
      [
        'bare issuer accounts.google.com',
        await googleToken({ iss: 'accounts.google.com', claims: { email: 'priya@gmail.com' } }),
        null,
      ],
      [
        'second configured audience',
        await googleToken({
          aud: 'other-platform.apps.googleusercontent.com',
          claims: { email: 'priya@gmail.com' },
        }),
        null,
      ],
      ['another client id', await googleToken({ aud: 'someone-else.apps.googleusercontent.com' }), 400],
      ['lookalike issuer', await googleToken({ iss: 'https://accounts.google.com.evil' }), 400],
      ['expired', await googleToken({ expSecondsFromNow: -120 }), 400],
      ['local identity provider token while it is off', await idToken(), 400],
    ];
    for (const [label, t, status] of cases) {
      const r = await anonClient(svc).auth.signInWithIdToken({ provider: 'google', token: t });
      expect({ label, status: r.error?.status ?? null }).toEqual({ label, status });
    }
  });

  it('the local identity provider never signs in to, nor changes, an account made through Google', async () => {
    // Both providers run in the same service here, so a Google account and a local token for the
    // same address can meet.
    const svc = await serviceWith({ googleClientId: clientId, devIdp: true });
    const google = await anonClient(svc).auth.signInWithIdToken({
      provider: 'google',
      token: await googleToken({
        sub: '104729000000000000042',
        claims: { email: 'meera@gmail.com', name: 'Meera' },
      }),
    });
    expect(google.error).toBeNull();
    // The whole row is kept, so the later comparison notices a change in any column, not just in
    // the name.
    const before = await server.adminSql`select * from auth.users where id = ${google.data.user!.id}`;

    // The second spelling differs only in case and must run into the same account, not slip past
    // it as a new address.
    for (const address of ['meera@gmail.com', 'MEERA@gmail.com']) {
      const forged = await anonClient(svc).auth.signInWithIdToken({
        provider: 'google',
        token: await devIdToken(svc, address, 'Not Meera'),
      });
      expect(forged.data.session).toBeNull();
      // The token itself is genuine, issued by this service's local provider. The refusal is
      // therefore about the account, which shows in 422 with `email_exists` instead of the 400
      // given for bad tokens.
      expect(forged.error).toMatchObject({ status: 422, code: 'email_exists' });
    }
    const after = await server.adminSql`select * from auth.users where id = ${google.data.user!.id}`;
    expect(after).toEqual(before);
    const [{ n }] = await server.adminSql`
      select count(*)::int as n from auth.sessions where user_id = ${google.data.user!.id}`;
    // The one session is from the Google sign-in; the two refused attempts added none.
    expect(n).toBe(1);

    // Its own accounts it signs in to as before, the same one each time.
    const own = [];
    // The first round creates the account, the second has to find it again; equal ids prove that.
    for (let i = 0; i < 2; i++) {
      const r = await anonClient(svc).auth.signInWithIdToken({
        provider: 'google',
        token: await devIdToken(svc, 'tester@example.com'),
      });
      expect(r.error).toBeNull();
      own.push(r.data.user!.id);
    }
    expect(own[1]).toBe(own[0]);
  });

  it('ignores the key source when no client id is configured', async () => {
    // The key set is still passed and the token matches it, so the missing client id is the only
    // thing that can stop the sign-in.
    const svc = await serviceWith({ googleClientId: undefined });
    const { error } = await anonClient(svc).auth.signInWithIdToken({
      provider: 'google',
      token: await googleToken(),
    });
    expect(error).toMatchObject({ status: 400, code: 'provider_disabled' });
  });

  it('with the local identity provider off, its paths, the outbox and its key file do not exist', async () => {
    // `serviceWith` leaves the local provider off unless told otherwise.
    const svc = await serviceWith({ googleClientId: clientId });
    for (const [method, p] of [
      ['GET', '/dev-idp/jwks.json'],
      ['GET', '/dev-idp/authorize?redirect_uri=http://localhost:8081/'],
      ['POST', '/dev-idp/token'],
      ['GET', '/dev/outbox?email=a@b.co'],
    ]) {
      // `fetch` throws on a GET with a body, so only the POST gets one.
      const r = await fetch(svc.url + p, {
        method,
        body: method === 'POST' ? '{"email":"a@b.co"}' : undefined,
      });
      expect({ p, status: r.status, type: r.headers.get('content-type') }).toEqual({
        p,
        status: 404,
        type: 'application/json; charset=utf-8',
      });
    }
    // Creating the service must not write the signing key either, not just hide the paths that use
    // it.
    expect(fs.existsSync(path.join(svc.dataDir, 'dev-idp-key.json'))).toBe(false);
  });
});

describe('local identity provider', () => {
  // `NODE_ENV` has no say in either direction: development alone leaves the provider off, and
  // `DEV_IDP` turns it on even in production. The text `0` counts as off, although a non-empty
  // string is truthy.
  it.each([
    [{}, false],
    [{ NODE_ENV: 'development' }, false],
    [{ GOOGLE_CLIENT_ID: 'x.apps.googleusercontent.com' }, false],
    [{ DEV_IDP: '1' }, true],
    [{ DEV_IDP: 'true', NODE_ENV: 'production' }, true],
    [{ DEV_IDP: '0' }, false],
  ])('is off unless asked for: %o → %s', (env, on) => {
    expect(readSettings(env).devIdp).toBe(on);
  });

  it('says so loudly at start when it is on, and nothing when it is off', async () => {
    const warned: string[] = [];
    // Collects the warnings and keeps them out of the test output.
    const spy = vi.spyOn(console, 'warn').mockImplementation((m: unknown) => void warned.push(String(m)));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-devidp-start-'));
    try {
      for (const devIdp of [true, false]) {
        warned.length = 0;
        // The warning is printed by `startLocal`, not by `startServer`, so the full local start is
        // needed. Both rounds share one data directory; each stops its server before the next
        // begins.
        const local = await startLocal({ ...readSettings({}), port: 0, dataDir, devIdp });
        await local.stop();
        // With the provider off, no warning of any kind is allowed, not just this one.
        if (devIdp) expect(warned.join('\n')).toMatch(/DEV_IDP is on.*ANY e-mail address/s);
        else expect(warned).toEqual([]);
      }
    } finally {
      // Restored even when a check fails, so that later tests get the real `console.warn` back.
      spy.mockRestore();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('publishes only the public half of its key, kept in a 0600 file', async () => {
    const r = await fetch(`${server.url}/dev-idp/jwks.json`);
    const { keys } = (await r.json()) as { keys: JWK[] };
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ kty: 'RSA', kid: devKey.kid, alg: 'RS256' });
    // `d` and `p` are private members of an RSA key in JWK form; publishing either would give the
    // signing key away.
    expect(keys[0].d).toBeUndefined();
    expect(keys[0].p).toBeUndefined();
    // The mask removes the file-type bits from `mode`, leaving the permissions: read and write for
    // the owner, nothing for others.
    const mode = fs.statSync(path.join(server.settings.dataDir, 'dev-idp-key.json')).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it('issues ID tokens with the expected claims and a subject stable per address', async () => {
    // The two addresses differ only in case. The provider lowercases them, so both give the same
    // subject and hence the same account.
    const a = decodeJwt(await devIdToken(server, 'Stable@Example.com', 'S'));
    const b = decodeJwt(await devIdToken(server, 'stable@example.com', 'S'));
    expect(a).toMatchObject({
      iss: 'vantora-dev-idp',
      aud: 'vantora-local',
      email: 'stable@example.com',
      email_verified: true,
      name: 'S',
    });
    expect(a.sub).toBe(b.sub);
    // Lifetime in seconds, ten minutes.
    expect(a.exp! - a.iat!).toBe(600);
    const r = await fetch(`${server.url}/dev-idp/token`, {
      method: 'POST',
      body: JSON.stringify({ email: 'nope' }),
    });
    expect(r.status).toBe(400);
  });

  // `URLSearchParams` encodes both values, so odd redirect addresses and states reach the server
  // unchanged as single parameters.
  const authorize = (redirectUri: string, state = 'st') =>
    `${server.url}/dev-idp/authorize?${new URLSearchParams({ redirect_uri: redirectUri, state })}`;

  it.each([
    'https://evil.example/callback',
    'http://localhost.evil.example/',
    'http://localhost@evil.example/',
    'http://127.0.0.1.nip.io/',
    'javascript:alert(1)',
    'not a url',
    '',
  ])('refuses to redirect to %j', async (redirectUri) => {
    const r = await fetch(authorize(redirectUri));
    expect(r.status).toBe(400);
    // The refusal must not show the chooser, since sending its form would lead on to that
    // redirect.
    expect(await r.text()).not.toContain('<form');
  });

  // Loopback addresses pass with http or https, with or without a port, and in IPv6 form.
  it.each([
    'http://localhost:8081/auth',
    'http://127.0.0.1:19006/',
    'https://[::1]:3000/cb',
    'http://localhost/',
  ])('shows the chooser for the loopback address %s', async (redirectUri) => {
    expect((await fetch(authorize(redirectUri))).status).toBe(200);
  });

  it('escapes a hostile state on the page and hands it back intact in the redirect', async () => {
    // Starts with a quote and a bracket to break out of an attribute value, then brings tags and a
    // closing single quote.
    const hostile = `"><script>alert(1)</script><img src=x onerror=alert(2)>'`;
    const page = await (await fetch(authorize('http://localhost:8081/login', hostile))).text();
    expect(page).not.toContain('<script');
    expect(page).not.toContain('<img');
    // The start of the state, `"><script>`, as numeric character references: 34 is the quote, 62
    // and 60 the angle brackets.
    expect(page).toContain('&#34;&#62;&#60;script&#62;');
    // These patterns need each label directly followed by its input, with `id` as the first
    // attribute; a change to the markup has to keep that or adapt the test.
    expect(page).toMatch(/<label for="name">Name<\/label><input id="name"/);
    expect(page).toMatch(/<label for="email">Email<\/label><input id="email"/);
    expect(page).toMatch(/<button[^>]*>Continue<\/button>/);

    // The redirect address already has a fragment, `#old`, which the answer has to replace with
    // its own.
    const form = new URLSearchParams({
      redirect_uri: 'http://localhost:8081/login#old',
      state: hostile,
      name: 'Kavya <b>',
      email: 'Kavya@Example.com',
    });
    // `redirect: 'manual'` keeps `fetch` from following the 303, so the `Location` header can be
    // read.
    const r = await fetch(`${server.url}/dev-idp/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
      redirect: 'manual',
    });
    expect(r.status).toBe(303);
    const location = new URL(r.headers.get('location')!);
    expect(location.origin + location.pathname).toBe('http://localhost:8081/login');
    // State and token come back in the fragment, which browsers do not send to the server.
    // `slice(1)` drops the `#` before parsing.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('state')).toBe(hostile);
    const { data, error } = await anonClient(server).auth.signInWithIdToken({
      provider: 'google',
      token: fragment.get('id_token')!,
    });
    expect(error).toBeNull();
    // The address is stored in lower case, but the name exactly as typed; escaping is left to the
    // page that shows it.
    expect(data.user).toMatchObject({ email: 'kavya@example.com', user_metadata: { name: 'Kavya <b>' } });

    // The account is now offered as a recent account, its name escaped.
    const again = await (await fetch(authorize('http://localhost:8081/login'))).text();
    expect(again).toContain('Kavya &#60;b&#62;');
    expect(again).not.toContain('Kavya <b>');
  });

  it('re-shows the form with a message for a malformed address, redirecting nowhere', async () => {
    // The redirect address is a permitted one, so the malformed e-mail address is the only fault.
    const r = await fetch(`${server.url}/dev-idp/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        redirect_uri: 'http://localhost:8081/',
        email: 'not-an-address',
        name: 'X',
      }),
      redirect: 'manual',
    });
    expect(r.status).toBe(400);
    expect(r.headers.get('location')).toBeNull();
    expect(await r.text()).toContain('Enter a valid email address.');
  });
});

describe('password reset mail', () => {
  // Reads the mails kept for one address. The path exists on the main server because its local
  // identity provider is on.
  const outbox = async (email: string) =>
    (await (await fetch(`${server.url}/dev/outbox?${new URLSearchParams({ email })}`)).json()) as {
      to: string;
      subject: string;
      text: string;
      created_at: string;
    }[];

  it('puts one reset mail with a working one-time link into the outbox', async () => {
    // Makes the account first, because an address without one gets no mail.
    await signedInClient(server, 'reset.me@example.com', 'Reset Me');
    // The surrounding spaces are trimmed before the address is looked up; the outbox query below
    // differs in case and still finds the mail.
    const { data, error } = await anonClient(server).auth.resetPasswordForEmail('  reset.me@example.com ');
    expect(error).toBeNull();
    expect(data).toEqual({});

    const mails = await outbox('Reset.Me@example.com');
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: 'reset.me@example.com', subject: 'Reset your Vantora password' });
    expect(Date.parse(mails[0].created_at)).not.toBeNaN();
    // Takes the first URL in the text, up to the next white space.
    const link = mails[0].text.match(/https?:\/\/\S+/)![0];
    expect(new URL(link).origin).toBe(server.url);
    // Opening the link uses it up: the first visit gets 200, the second 400.
    expect((await fetch(link)).status).toBe(200);
    expect((await fetch(link)).status).toBe(400);

    // A second request within a minute answers the same and sends nothing more.
    expect((await anonClient(server).auth.resetPasswordForEmail('reset.me@example.com')).error).toBeNull();
    // Still one mail: the repeat was accepted without an error, yet held back.
    expect(await outbox('reset.me@example.com')).toHaveLength(1);
  });

  it('answers the same for an address without an account, and mails nothing', async () => {
    // Error and data are the same as for a registered address, so the answer does not reveal
    // whether an account exists.
    const { data, error } = await anonClient(server).auth.resetPasswordForEmail('nobody@example.com');
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect(await outbox('nobody@example.com')).toEqual([]);
  });

  // Malformed input, unlike an unknown address, is reported openly, since that says nothing about
  // accounts. `a@b` is refused as well: its domain has no dot.
  it.each(['not-an-address', 'a@b', 'two@@example.com', 'spaces in@example.com', ''])(
    'refuses the malformed address %j with validation_failed',
    async (email) => {
      const { error } = await anonClient(server).auth.resetPasswordForEmail(email);
      expect(error).toMatchObject({
        status: 400,
        code: 'validation_failed',
        message: expect.stringMatching(/email/i),
      });
    },
  );
});
