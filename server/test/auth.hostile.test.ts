// Hostile and careless clients of the auth service: oversized and slow requests,
// NUL characters, floods of guesses and reset requests, and a reset request that
// must not tell whether an account exists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';

/**
 * Requests that an ordinary client would not send go to a real server: through fetch where HTTP
 * can carry them, and through a raw socket where the request itself has to be broken off. Most
 * groups share one server with short timeouts. The flood tests have their own with low limits, and
 * its counters carry over from one test to the next, so adding requests there can change later
 * results. The last group holds a table lock to separate answering a reset request from writing
 * its mail.
 */
let server: LocalSystem;
beforeAll(async () => {
  server = await startTestServer({ settings: { headersTimeoutMs: 1_000, requestTimeoutMs: 2_000 } });
});
afterAll(async () => {
  await server?.stop();
});

/** Writes raw bytes on one connection; resolves with everything received once the server closes it (or after `waitMs`). */
function rawExchange(
  chunks: (string | Buffer)[],
  waitMs = 5_000,
): Promise<{ text: string; closedByServer: boolean }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    // Destroying the socket also emits close, but only after this handler has resolved with false;
    // the second resolve then has no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closedByServer: false });
    }, waitMs);
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (d) => (text += d.toString('latin1')));
    // A connection error rejects first; the close event that follows still clears the timer.
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedByServer: true });
    });
    socket.on('connect', () => {
      for (const c of chunks) socket.write(c);
    });
  });
}

/**
 * A string body is sent as it is, which lets a test write its own JSON text. The default for the
 * target server is evaluated at each call, after beforeAll has set it.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}, on = server) =>
  fetch(`${on.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('oversized and slow requests', () => {
  // The second request starts after about 70,010 of the 100,000 declared bytes, so a server still
  // reading the body would swallow it as data and go on waiting.
  it('an oversized body gets 413 and its connection is closed, not left hanging', async () => {
    // 70 kB of a declared 100 kB are sent, then the client gives up on the rest and asks again.
    const { text, closedByServer } = await rawExchange([
      `POST /auth/v1/recover HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`,
      `{"email":"${'x'.repeat(70_000)}`,
      'GET /health HTTP/1.1\r\nHost: x\r\n\r\n',
    ]);
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    const answers = text.match(/HTTP\/1\.1 \d{3}/g) ?? [];
    // Either the next request on the socket is answered, or the server says and does close.
    if (answers.length < 2) {
      expect(text).toMatch(/\r\nConnection: close\r\n/i);
      expect(closedByServer).toBe(true);
    }
  });

  // The first case never sends the blank line that ends the headers; the second declares 50 body
  // bytes and sends 9.
  it.each([
    { name: 'headers sent halfway, then nothing', chunks: ['POST /auth/v1/recover HTTP/1.1\r\nHost: x\r\n'] },
    {
      name: 'a body that never arrives',
      chunks: ['POST /auth/v1/recover HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\n{"email":'],
    },
  ])('a slow client ($name) loses its socket within the bounds', async ({ chunks }) => {
    const started = Date.now();
    // Waits longer than the 8 s allowed below, so a late close is measured and a missing one shows
    // as false.
    const { closedByServer } = await rawExchange(chunks, 10_000);
    expect(closedByServer).toBe(true);
    expect(Date.now() - started).toBeLessThan(8_000);
  });
});

describe('NUL characters', () => {
  // JSON.stringify writes the NUL as a six-character escape, so it appears only once the server
  // has parsed the body; looking for a zero byte in the raw request would not find it.
  it.each([
    { name: 'reset request', path: '/auth/v1/recover', body: { email: 'nul\u0000@example.com' } },
    {
      name: 'ID token exchange',
      path: '/auth/v1/token?grant_type=id_token',
      body: { provider: 'google', id_token: 'a\u0000b' },
    },
    { name: 'refresh', path: '/auth/v1/token?grant_type=refresh_token', body: { refresh_token: '\u0000' } },
    {
      name: 'local identity provider',
      path: '/dev-idp/token',
      body: { email: 'n@example.com', name: 'A\u0000B' },
    },
  ])('in a $name body: 400 with a clear message', async ({ path, body }) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed', msg: expect.stringMatching(/NUL/) });
  });

  it.each(['/dev/outbox?email=a%00b@example.com', '/auth/v1/verify?type=recovery&token=%00'])(
    'in the query of %s: 400',
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(400);
      expect((await res.json()).msg).toMatch(/NUL/);
    },
  );

  it.each([
    ['', 'refresh_token_not_found'],
    ['"\\u0000"', 'validation_failed'],
  ])('in a body nested 30 000 deep (innermost %j): 400 %s, never 500', async (inner, code) => {
    // Built as text, since serialising 30,000 nested arrays could exhaust the stack of the test
    // itself. The escaped NUL sits at the innermost level, so its validation_failed shows that the
    // check reaches that depth.
    const deep = '['.repeat(30_000) + inner + ']'.repeat(30_000);
    const res = await post(
      '/auth/v1/token?grant_type=refresh_token',
      `{"refresh_token":"x","extra":${deep}}`,
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code });
  });

  it('in the account-chooser form: 400, and no token is signed', async () => {
    // The form encoding carries the NUL as %00. Redirects are not followed, so a redirect with a
    // token would stay visible in the status and Location header checked below.
    const res = await fetch(`${server.url}/dev-idp/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        redirect_uri: 'http://localhost:8081/cb',
        email: 'n@example.com',
        name: 'A\u0000B',
      }).toString(),
      redirect: 'manual',
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });
});

describe('floods', () => {
  let limited: LocalSystem;
  beforeAll(async () => {
    // The account limit of 5 is below the address limit of 10, so repeated resets for one account
    // meet the account limit first.
    limited = await startTestServer({
      settings: {
        auth: {
          requestsPerMinute: 300,
          failuresPerMinute: 20,
          recoveriesPerMinute: 10,
          perAccountPerMinute: 5,
        },
      },
    });
  });
  afterAll(async () => {
    await limited?.stop();
  });

  it('a refresh token that keeps failing ends in 429 with Retry-After', async () => {
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    // 25 attempts exceed the budget of 20 by five. Only the first 20 and the last are checked,
    // because a refill on a slow run could let one in between through.
    for (let i = 0; i < 25; i++) {
      const res = await post(
        '/auth/v1/token?grant_type=refresh_token',
        { refresh_token: 'g'.repeat(43) },
        {},
        limited,
      );
      statuses.push(res.status);
      if (res.status === 429) retryAfter = res.headers.get('retry-after');
      // The unread body is cancelled so that its connection is freed.
      await res.body?.cancel();
    }
    // 20 failures a minute for one token: the budget refills one every 3 s.
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(400));
    expect(statuses.at(-1)).toBe(429);
    expect(Number(retryAfter)).toBeGreaterThan(0);
  });

  // Sends 120 failures, six times the limit of 20 but below the 300 requests a minute. Each uses a
  // different token, so every one must still get 400, and the valid refresh and sign-in after them
  // must succeed.
  it('failed refreshes and sign-ins from an address never refuse a valid one from it', async () => {
    const { session } = await signedInClient(limited, 'behind-nat@example.com');
    for (let i = 0; i < 60; i++) {
      const bad = await post(
        '/auth/v1/token?grant_type=refresh_token',
        { refresh_token: `guess-${i}` },
        {},
        limited,
      );
      expect(bad.status).toBe(400);
      await bad.body?.cancel();
      const forged = await post(
        '/auth/v1/token?grant_type=id_token',
        { provider: 'google', id_token: `x.${i}.y` },
        {},
        limited,
      );
      expect(forged.status).toBe(400);
      await forged.body?.cancel();
    }
    const refreshed = await post(
      '/auth/v1/token?grant_type=refresh_token',
      { refresh_token: session.refresh_token },
      {},
      limited,
    );
    expect(refreshed.status).toBe(200);
    await refreshed.body?.cancel();
    const another = await signedInClient(limited, 'neighbour@example.com');
    expect(another.session.access_token).toBeTruthy();
  });

  it('sign-ins of one account stay bounded: the sixth within a minute gets 429', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      try {
        await signedInClient(limited, 'popular@example.com');
        statuses.push(200);
      } catch (e) {
        // The helper throws when a sign-in is refused, and the error carries the HTTP status.
        statuses.push((e as { status: number }).status);
      }
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });

  it('reset requests: per account and per address, 429 with Retry-After', async () => {
    const forOne = [];
    for (let i = 0; i < 7; i++) {
      const res = await post('/auth/v1/recover', { email: 'flooded@example.com' }, {}, limited);
      forOne.push(res.status);
      await res.body?.cancel();
    }
    expect(forOne).toEqual([200, 200, 200, 200, 200, 429, 429]);

    // The two refused requests above also spent the address budget: 7 + 3 = 10, so the fourth new
    // address is the eleventh request and gets 429 although its own account limit is untouched.
    const spread = [];
    for (let i = 0; i < 5; i++) {
      const res = await post('/auth/v1/recover', { email: `spread${i}@example.com` }, {}, limited);
      spread.push(res.status);
      if (res.status === 429) expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      await res.body?.cancel();
    }
    // Ten reset requests a minute from this address: the eleventh and twelfth are refused.
    expect(spread).toEqual([200, 200, 200, 429, 429]);
  });
});

describe('reset request for an account that exists', () => {
  it('is answered before its mail is written, like one for an address without an account', async () => {
    await signedInClient(server, 'exists@example.com');
    // Hold the outbox: writing a mail must wait, answering must not.
    const hold = await server.adminSql.reserve();
    await hold`begin`;
    // Exclusive mode blocks inserts into the outbox but still allows plain reads.
    await hold`lock table auth.mail_outbox in exclusive mode`;
    try {
      // If the answer waits for the mail, the race yields the text after 3 s, and the failed
      // comparison with 200 prints the reason.
      const res = await Promise.race([
        post('/auth/v1/recover', { email: 'exists@example.com' }).then((r) => r.status),
        new Promise((r) => setTimeout(() => r('no answer while the mail was held'), 3_000)),
      ]);
      expect(res).toBe(200);
    } finally {
      // Runs even when the check fails; otherwise the lock would outlive the test and the
      // connection would go back to the pool inside an open transaction.
      await hold`commit`;
      hold.release();
    }
    // Read only after the lock is gone: the held mail must arrive late, not be lost, and must
    // arrive once.
    const mails = await (await fetch(`${server.url}/dev/outbox?email=exists@example.com`)).json();
    expect(mails).toHaveLength(1);
  });
});
