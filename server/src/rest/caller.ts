// Who is calling: the role and claims of the bearer token (or the API key),
// anonymous without one. Verified tokens are cached until they expire.
import type { IncomingMessage } from 'node:http';
import { verifyJwt, InvalidJwtError, type AccessClaims } from '../auth/jwt.js';
import { invalidToken, notBearer } from './errors.js';

export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claimsJson: string;
  sub: string;
  /** False when no token came with the request (PostgREST's anonymous case). */
  withJwt: boolean;
}

const ANONYMOUS: Caller = { role: 'anon', claimsJson: '{"role":"anon"}', sub: '', withJwt: false };
const TOKEN_CACHE_SIZE = 2000;

/**
 * Verified tokens, so that each request does not redo the HMAC. Least recently used
 * first out: beyond the size, the token unused the longest is forgotten, so tokens in
 * use stay cached however many others come and go.
 */
class TokenCache {
  // A Map iterates in insertion order: a hit is moved to the end, the first key is the oldest.
  private map = new Map<string, { caller: Caller; exp: number }>();
  constructor(private size = TOKEN_CACHE_SIZE) {}
  get(token: string): Caller | undefined {
    const hit = this.map.get(token);
    if (!hit) return undefined;
    this.map.delete(token);
    if (hit.exp * 1000 <= Date.now()) return undefined;
    this.map.set(token, hit);
    return hit.caller;
  }
  set(token: string, claims: AccessClaims, caller: Caller) {
    this.map.delete(token);
    this.map.set(token, { caller, exp: typeof claims.exp === 'number' ? claims.exp : 0 });
    if (this.map.size > this.size) this.map.delete(this.map.keys().next().value!);
  }
}

/** The token of a request: `Authorization: Bearer …`, else the `apikey` header. */
function tokenOf(req: IncomingMessage): string | undefined {
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && auth.trim() !== '') {
    const m = /^bearer\s+(.+)$/i.exec(auth.trim());
    if (!m) throw notBearer();
    return m[1].trim();
  }
  const key = req.headers.apikey;
  return typeof key === 'string' && key ? key : undefined;
}

export function createCallerResolver(jwtSecret: string): (req: IncomingMessage) => Promise<Caller> {
  const tokens = new TokenCache();
  return async (req) => {
    const token = tokenOf(req);
    if (!token) return ANONYMOUS;
    const known = tokens.get(token);
    if (known) return known;
    let claims: AccessClaims;
    try {
      claims = await verifyJwt(token, jwtSecret);
    } catch (e) {
      throw invalidToken(e instanceof InvalidJwtError ? e.message : 'invalid JWT');
    }
    const role = claims.role as Caller['role'];
    // Built once per token: every request of it reuses the same claims text.
    const caller: Caller = Object.freeze({
      role,
      claimsJson: JSON.stringify(claims),
      sub: typeof claims.sub === 'string' ? claims.sub : '',
      withJwt: role !== 'anon',
    });
    tokens.set(token, claims, caller);
    return caller;
  };
}
