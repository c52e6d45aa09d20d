// Verification of the ID tokens that `grant_type=id_token` exchanges for a session.
// Google's tokens are checked against Google's published keys (when a Google client
// id is configured); the local identity provider's against its own key (when it is on).
import { createHash } from 'node:crypto';
import {
  createRemoteJWKSet,
  decodeJwt,
  errors as joseErrors,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import { AuthError } from './errors.js';

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/** A trusted issuer: whose tokens, checked with which keys, for which audience. */
export interface IdTokenIssuer {
  issuers: string[];
  /** Accepted audiences (e.g. the client ids of the web, Android and iOS apps). */
  audience: string[];
  keys: JWTVerifyGetKey;
  algorithms: string[];
}

export interface IdTokenClaims {
  sub: string;
  email: string;
  emailVerified: boolean;
  name?: string;
  picture?: string;
  iss: string;
  raw: JWTPayload;
}

export function googleIssuer(clientIds: string[], keys?: JWTVerifyGetKey): IdTokenIssuer {
  return {
    issuers: GOOGLE_ISSUERS,
    audience: clientIds,
    // jose caches the key set and refetches it when a token names an unknown key id.
    keys: keys ?? createRemoteJWKSet(new URL(GOOGLE_JWKS_URL)),
    algorithms: ['RS256'],
  };
}

function bad(message: string): AuthError {
  return new AuthError(400, 'bad_jwt', `Invalid ID token: ${message}`);
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Verifies signature, issuer, audience and expiry against the issuer the token
 * names (only among the trusted ones), then the nonce and the e-mail claims.
 */
export async function verifyIdToken(
  token: string,
  trusted: IdTokenIssuer[],
  nonce?: string,
): Promise<IdTokenClaims> {
  let unverified: JWTPayload;
  try {
    unverified = decodeJwt(token);
  } catch {
    throw bad('malformed token');
  }
  const issuer = trusted.find(
    (t) => typeof unverified.iss === 'string' && t.issuers.includes(unverified.iss),
  );
  if (!issuer) throw bad('unexpected issuer');

  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, issuer.keys, {
      issuer: issuer.issuers,
      audience: issuer.audience,
      algorithms: issuer.algorithms,
      requiredClaims: ['sub', 'exp', 'iat'],
      clockTolerance: 30,
    }));
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) throw bad('token has expired');
    if (e instanceof joseErrors.JWTClaimValidationFailed) {
      if (e.claim === 'aud') throw bad('unexpected audience');
      if (e.claim === 'iss') throw bad('unexpected issuer');
      throw bad(`claim "${e.claim}" is not valid`);
    }
    if (e instanceof joseErrors.JOSEAlgNotAllowed) throw bad('signing algorithm not allowed');
    if (e instanceof joseErrors.JWKSNoMatchingKey || e instanceof joseErrors.JWSSignatureVerificationFailed) {
      throw bad('signature verification failed');
    }
    if (e instanceof joseErrors.JWKSTimeout || !(e instanceof joseErrors.JOSEError)) {
      // The key set could not be fetched: a temporary failure, so the client may retry.
      throw new AuthError(503, 'unexpected_failure', 'Could not fetch the identity provider keys');
    }
    throw bad('token could not be verified');
  }

  // A nonce binds the token to this sign-in: the token carries the SHA-256 of the
  // nonce the client sent. Both or neither must be present.
  const tokenNonce = typeof payload.nonce === 'string' ? payload.nonce : undefined;
  if (nonce !== undefined || tokenNonce !== undefined) {
    if (nonce === undefined || tokenNonce === undefined) {
      throw bad('nonce must be given both to the sign-in and in the token, or in neither');
    }
    if (tokenNonce !== sha256Hex(nonce)) throw bad('nonces do not match');
  }

  const email = typeof payload.email === 'string' ? payload.email.trim() : '';
  if (!email) throw new AuthError(400, 'validation_failed', 'The ID token carries no e-mail address');
  const emailVerified = payload.email_verified === true || payload.email_verified === 'true';
  return {
    sub: String(payload.sub),
    email,
    emailVerified,
    name: typeof payload.name === 'string' && payload.name.trim() ? payload.name.trim() : undefined,
    picture: typeof payload.picture === 'string' && payload.picture ? payload.picture : undefined,
    iss: String(payload.iss),
    raw: payload,
  };
}
