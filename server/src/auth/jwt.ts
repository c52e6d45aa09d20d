// Access tokens and API keys: HS256 JWTs signed with the server's secret.
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';

export interface AccessClaims extends JWTPayload {
  sub?: string;
  role: string;
  aud?: string | string[];
  email?: string;
  user_metadata?: Record<string, unknown>;
  session_id?: string;
}

const REQUEST_ROLES = new Set(['anon', 'authenticated', 'service_role']);

function keyOf(secret: string) {
  return new TextEncoder().encode(secret);
}

export async function signJwt(
  claims: Record<string, unknown>,
  secret: string,
  expiresInSeconds: number,
  /** Seconds since 1970; now unless given. */
  issuedAt = Math.floor(Date.now() / 1000),
): Promise<string> {
  const now = issuedAt;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(keyOf(secret));
}

export class InvalidJwtError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidJwtError';
  }
}

/**
 * Verifies signature (HS256 only, so `alg: none` and key-confusion tricks fail),
 * expiry and the role claim. Throws InvalidJwtError with a user-facing message.
 */
export async function verifyJwt(token: string, secret: string): Promise<AccessClaims> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'] });
    const role = typeof payload.role === 'string' ? payload.role : '';
    if (!REQUEST_ROLES.has(role)) throw new InvalidJwtError('JWT has an unknown role');
    if (role === 'authenticated' && typeof payload.sub !== 'string')
      throw new InvalidJwtError('JWT has no subject');
    return payload as AccessClaims;
  } catch (e) {
    if (e instanceof InvalidJwtError) throw e;
    if (e instanceof joseErrors.JWTExpired) throw new InvalidJwtError('JWT expired');
    throw new InvalidJwtError('invalid JWT');
  }
}
