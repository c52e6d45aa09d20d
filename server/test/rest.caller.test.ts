// Who is calling: verified tokens are remembered, least recently used out first.
import type { IncomingMessage } from 'node:http';
import { describe, expect, it, vi } from 'vitest';

const verified = vi.hoisted(() => ({ tokens: [] as string[] }));
vi.mock('../src/auth/jwt.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/jwt.js')>();
  return {
    ...real,
    verifyJwt: (token: string, secret: string) => {
      verified.tokens.push(token);
      return real.verifyJwt(token, secret);
    },
  };
});

const { signJwt } = await import('../src/auth/jwt.js');
const { createCallerResolver } = await import('../src/rest/caller.js');

const SECRET = 'caller-cache-test-secret-of-enough-length';
const request = (token: string) => ({ headers: { authorization: `Bearer ${token}` } }) as IncomingMessage;
const userToken = (sub: string) =>
  signJwt({ role: 'authenticated', sub, aud: 'authenticated' }, SECRET, 3600);

describe('verified-token cache', () => {
  it('keeps a token in use cached while thousands of others pass, and forgets the idle ones', async () => {
    const resolve = createCallerResolver(SECRET);
    const hot = await userToken('00000000-0000-4000-8000-000000000001');
    const idle = await userToken('00000000-0000-4000-8000-000000000002');
    await resolve(request(hot));
    await resolve(request(idle));
    for (let i = 0; i < 2500; i++) {
      await resolve(request(await userToken(`other-${i}`)));
      if (i % 400 === 0) await resolve(request(hot));
    }
    const caller = await resolve(request(hot));
    expect(caller).toMatchObject({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001' });
    // Verified once, at its first use, and served from the cache ever after.
    expect(verified.tokens.filter((t) => t === hot)).toHaveLength(1);
    verified.tokens.length = 0;

    // The idle token fell out: it is verified again (and still accepted).
    expect((await resolve(request(idle))).sub).toBe('00000000-0000-4000-8000-000000000002');
    expect(verified.tokens).toEqual([idle]);
  }, 60_000);

  it('verifies an expired token again instead of serving it from the cache', async () => {
    const resolve = createCallerResolver(SECRET);
    // Two seconds of life (issued at a whole second, so at least one left): a slow machine still
    // gets to verify it once before it expires.
    const token = await signJwt({ role: 'authenticated', sub: 'soon' }, SECRET, 2);
    await resolve(request(token));
    await new Promise((r) => setTimeout(r, 3100));
    await expect(resolve(request(token))).rejects.toMatchObject({ status: 401 });
  });
});
