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

/** Small cache of verified tokens so that each request does not redo the HMAC. */
class TokenCache {
  private map = new Map<string, { claims: AccessClaims; exp: number }>();
  get(token: string): AccessClaims | undefined {
    const hit = this.map.get(token);
    if (!hit) return undefined;
    if (hit.exp * 1000 <= Date.now()) {
      this.map.delete(token);
      return undefined;
    }
    return hit.claims;
  }
  set(token: string, claims: AccessClaims) {
    if (this.map.size >= TOKEN_CACHE_SIZE) this.map.clear();
    this.map.set(token, { claims, exp: typeof claims.exp === 'number' ? claims.exp : 0 });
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
    let claims = tokens.get(token);
    if (!claims) {
      try {
        claims = await verifyJwt(token, jwtSecret);
      } catch (e) {
        throw invalidToken(e instanceof InvalidJwtError ? e.message : 'invalid JWT');
      }
      tokens.set(token, claims);
    }
    const role = claims.role as Caller['role'];
    return {
      role,
      claimsJson: JSON.stringify(claims),
      sub: typeof claims.sub === 'string' ? claims.sub : '',
      withJwt: role !== 'anon',
    };
  };
}
