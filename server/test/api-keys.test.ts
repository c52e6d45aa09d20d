/*
 * Checks that API keys depend on nothing but the secret: one secret gives equal keys on later
 * calls, two secrets give different ones.
 */
import { describe, expect, it } from 'vitest';
import { makeApiKeys } from '../src/config.js';
import { verifyJwt } from '../src/auth/jwt.js';

describe('API keys', () => {
  it('are the same for the same secret at every start, and valid for years', async () => {
    const first = await makeApiKeys('a-secret-of-this-machine-0123456789');
    // JWT times count whole seconds, so waiting 1.1 s would expose a key that carries the moment
    // it was made.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const again = await makeApiKeys('a-secret-of-this-machine-0123456789');
    expect(again).toEqual(first);
    const claims = await verifyJwt(first.anonKey, 'a-secret-of-this-machine-0123456789');
    expect(claims.role).toBe('anon');
    // `exp` is in seconds, `Date.now()` in milliseconds.
    expect((claims as { exp: number }).exp * 1000).toBeGreaterThan(Date.now() + 20 * 365 * 24 * 3600 * 1000);
  });

  it('differ for another secret', async () => {
    const [a, b] = await Promise.all([
      makeApiKeys('secret-one-0123456789abcdef'),
      makeApiKeys('secret-two-0123456789abcdef'),
    ]);
    expect(a.anonKey).not.toBe(b.anonKey);
    expect(a.serviceRoleKey).not.toBe(b.serviceRoleKey);
  });
});
