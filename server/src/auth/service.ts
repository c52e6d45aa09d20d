// The auth service: exchanges ID tokens for sessions, rotates refresh tokens,
// answers who the caller is, signs out and queues password-reset mail. With the
// local identity provider on, it also serves that provider and the mail outbox.
import type { Sql } from 'postgres';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JWTVerifyGetKey } from 'jose';
import { BodyTooLargeError, readBody } from '../http.js';
import { isDatabaseUnavailable } from '../db/outage.js';
import { InvalidJwtError, signJwt, verifyJwt, type AccessClaims } from './jwt.js';
import { AuthError, holdsNul, nulRefused, sendAuthError, sendAuthJson, tooMany } from './errors.js';
import { RateLimiter } from './limits.js';
import { abandoned, transaction, withDeadline } from './deadline.js';
import { DEFAULT_AUTH_LIMITS, type AuthLimits } from '../config.js';
import { googleIssuer, verifyIdToken, type IdTokenIssuer } from './idtoken.js';
import {
  chooserPage,
  createDevIdp,
  isAllowedRedirect,
  messagePage,
  redirectWithToken,
  type DevIdp,
} from './devIdp.js';
import {
  addRefreshToken,
  consumeRecoveryToken,
  createSession,
  findRecoveryAccount,
  findUser,
  outboxFor,
  queueRecoveryMail,
  recentDevAccounts,
  rememberDevAccount,
  revokeSessions,
  refreshSuccessor,
  rotateRefreshToken,
  sessionIsActive,
  sha256Hex,
  upsertUserFromIdToken,
  userObject,
  type LogoutScope,
  type UserRow,
} from './store.js';

export interface AuthServiceOptions {
  /** Superuser connection (auth tables are not reachable through the gateway). */
  sql: Sql;
  jwtSecret: string;
  dataDir: string;
  devIdp: boolean;
  /** Google OAuth client id(s) whose ID tokens are accepted; several separated by commas. */
  googleClientId?: string;
  /** Where Google's signing keys come from; Google's published key set unless given. */
  googleKeys?: JWTVerifyGetKey;
  /** Origins besides loopback ones that the local identity provider may redirect to. */
  devIdpAllowedOrigins?: string[];
  /** Base address put into mailed links; the address the request arrived on if unset. */
  publicUrl?: string;
  /** Request budgets per client address and account; generous defaults. */
  limits?: AuthLimits;
  /** Longest a request may take before it is answered 503 (the REST gateway's deadline; 0: none). */
  deadlineMs?: number;
}

export interface AuthService {
  /** Handles /auth/v1/*, /dev-idp/* and /dev/outbox; resolves false for other paths. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /**
   * Waits for reset mail still being written. It leaves `sql` open, so the owner of the connection
   * closes that afterwards.
   */
  close(): Promise<void>;
}

export const ACCESS_TOKEN_SECONDS = 3600;
/** Longest `close` waits for reset mail still being written. */
const CLOSE_WAIT_MS = 1_000;

/** The database cannot be reached or did not answer: 503, and when to try again. */
function databaseUnavailable(message: string): AuthError {
  return new AuthError(503, 'unexpected_failure', message, { 'Retry-After': '1' });
}

/** Largest request body the auth service reads (its requests are a few small fields). */
const AUTH_MAX_BODY_BYTES = 64 * 1024;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * Expects trimmed text, since a surrounding space fails the pattern. The length test comes first,
 * so the pattern runs on at most 254 characters.
 */
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

async function readAuthBody(req: IncomingMessage): Promise<string> {
  try {
    return await readBody(req, AUTH_MAX_BODY_BYTES);
  } catch (e) {
    // The unread rest of an oversized body would otherwise sit in front of the next request on a
    // kept-alive connection, hence `Connection: close`. Other read errors go on to `handle`.
    if (e instanceof BodyTooLargeError)
      throw new AuthError(413, 'request_too_large', 'Request body too large', { Connection: 'close' });
    throw e;
  }
}

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readAuthBody(req);
  // An empty body counts as an empty object, so the caller is told which field is missing instead
  // of getting a parse error.
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // `null`, `5`, `"x"` and `[]` are all valid JSON, but the field look-ups that follow need a
  // plain object.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  if (holdsNul(value)) throw nulRefused();
  return value as Record<string, unknown>;
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const form = new URLSearchParams(await readAuthBody(req));
  // Spreading the form gives [name, value] pairs, which `holdsNul` walks as nested arrays; a %00
  // has been decoded by then.
  if (holdsNul([...form])) throw nulRefused();
  return form;
}

/**
 * Treats null like a missing field but returns an empty string unchanged, so callers that need
 * content must test for it themselves.
 */
function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new AuthError(400, 'validation_failed', `"${key}" must be a string`);
  return v;
}

/**
 * The scheme matches in any letter case: "bearer abc" gives "abc". Another scheme or an empty
 * token gives undefined, which `callerClaims` turns into a 401.
 */
function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (h && /^bearer\s+/i.test(h)) return h.replace(/^bearer\s+/i, '').trim() || undefined;
  return undefined;
}

function sendHtml(res: ServerResponse, status: number, html: string) {
  if (res.headersSent) return;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // No scripts, no external assets, never framed.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(html);
}

function localBaseUrl(req: IncomingMessage): string {
  // The address the connection really arrived on, not the client-supplied Host header,
  // so a forged Host cannot point mailed links elsewhere.
  let host = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${req.socket.localPort}`;
}

/** The client's address: the connection's own, not a header the client could write. */
function clientAddress(req: IncomingMessage): string {
  // Dropping the prefix gives an IPv4 client the same budget key whether it came over an IPv4 or a
  // dual-stack socket. Connections without an address share the key "unknown".
  return (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
}

export async function createAuthService(opts: AuthServiceOptions): Promise<AuthService> {
  const { sql, jwtSecret } = opts;
  const deadlineMs = opts.deadlineMs ?? 20_000;
  const limits = opts.limits ?? DEFAULT_AUTH_LIMITS;
  // Budgets per client address cover only the reset flow. Sign-ins and refreshes are
  // never refused for what other requests from the same address did (phones behind a
  // carrier's NAT share one): guessing is bounded per account and per token instead.
  const requestBudget = new RateLimiter(limits.requestsPerMinute);
  const failureBudget = new RateLimiter(limits.failuresPerMinute);
  const recoveryBudget = new RateLimiter(limits.recoveriesPerMinute);
  const accountBudget = new RateLimiter(limits.perAccountPerMinute);
  const refreshFailures = new RateLimiter(limits.failuresPerMinute);
  const successorOf = refreshSuccessor(jwtSecret);
  /** Reset mail being written after its request was answered; the outbox waits for it. */
  const pendingMail = new Set<Promise<void>>();

  /** Refuses with 429 when `budget` has nothing left for `key`, else uses one request of it. */
  function spend(budget: RateLimiter, key: string) {
    const wait = budget.take(key);
    if (wait > 0) throw tooMany(wait);
  }

  const devIdp: DevIdp | null = opts.devIdp ? await createDevIdp(opts.dataDir) : null;

  const trusted: IdTokenIssuer[] = [];
  const googleAudiences = (opts.googleClientId ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (googleAudiences.length) trusted.push(googleIssuer(googleAudiences, opts.googleKeys));
  if (devIdp) trusted.push(devIdp.issuer);

  async function sessionResponse(user: UserRow, sessionId: string, refreshToken: string) {
    const expiresAt = Math.floor(Date.now() / 1000) + ACCESS_TOKEN_SECONDS;
    const u = userObject(user);
    const accessToken = await signJwt(
      {
        iss: 'vantora-auth',
        sub: user.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: u.email,
        phone: '',
        app_metadata: u.app_metadata,
        user_metadata: u.user_metadata,
        session_id: sessionId,
        aal: 'aal1',
        is_anonymous: false,
      },
      jwtSecret,
      ACCESS_TOKEN_SECONDS,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: u,
    };
  }

  /** The verified access token of the request, or a 401 the client reads as bad_jwt. */
  async function callerClaims(req: IncomingMessage): Promise<AccessClaims & { sub: string }> {
    const token = bearer(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims: AccessClaims;
    try {
      claims = await verifyJwt(token, jwtSecret);
    } catch (e) {
      if (e instanceof InvalidJwtError) throw new AuthError(401, 'bad_jwt', `invalid JWT: ${e.message}`);
      throw e;
    }
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw new AuthError(401, 'bad_jwt', 'invalid JWT: not a user access token');
    }
    return claims as AccessClaims & { sub: string };
  }

  /** The caller's user and session, refusing deleted users and revoked sessions. */
  async function caller(req: IncomingMessage) {
    const claims = await callerClaims(req);
    const user = await findUser(sql, claims.sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
    if (sessionId !== undefined && !(await sessionIsActive(sql, sessionId))) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, sessionId };
  }

  async function idTokenGrant(body: Record<string, unknown>) {
    const provider = optionalString(body, 'provider');
    const idToken = optionalString(body, 'id_token');
    const nonce = optionalString(body, 'nonce');
    if (provider !== 'google')
      throw new AuthError(400, 'validation_failed', 'Unsupported provider: only "google" is accepted');
    if (!idToken) throw new AuthError(400, 'validation_failed', 'id_token is required');
    if (trusted.length === 0)
      throw new AuthError(400, 'provider_disabled', 'Google sign-in is not enabled on this server');
    const claims = await verifyIdToken(idToken, trusted, nonce || undefined);
    if (holdsNul(claims.raw)) throw nulRefused();
    spend(accountBudget, `sign-in:${claims.iss}:${claims.sub}`);
    const { user, sessionId, refreshToken } = await transaction(sql, async (tx) => {
      const user = await upsertUserFromIdToken(tx, claims);
      const sessionId = await createSession(tx, user.id);
      const refreshToken = await addRefreshToken(tx, sessionId, user.id);
      return { user, sessionId, refreshToken };
    });
    return sessionResponse(user as UserRow, sessionId, refreshToken);
  }

  async function refreshGrant(body: Record<string, unknown>) {
    const token = optionalString(body, 'refresh_token');
    if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token is required');
    if (token.length > 512)
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // A token that keeps failing (replayed after revocation, or guessed) is refused
    // before the database is asked again.
    const key = sha256Hex(token);
    const wait = refreshFailures.wait(key);
    if (wait > 0) throw tooMany(wait);
    const outcome = await rotateRefreshToken(sql, token, successorOf);
    if (outcome.kind !== 'ok') refreshFailures.take(key);
    if (outcome.kind === 'reused') {
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    if (outcome.kind === 'not_found') {
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    return sessionResponse(outcome.user, outcome.sessionId, outcome.refreshToken);
  }

  async function handleAuth(req: IncomingMessage, res: ServerResponse, url: URL) {
    const route = url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '') || '/';
    const method = req.method ?? 'GET';
    const allow = (m: string) => {
      if (method !== m) throw new AuthError(405, 'method_not_allowed', `Use ${m} for this endpoint`);
    };

    switch (route) {
      case '/token': {
        allow('POST');
        const grant = url.searchParams.get('grant_type');
        const body = await readJsonObject(req);
        if (grant === 'id_token') return sendAuthJson(res, 200, await idTokenGrant(body));
        if (grant === 'refresh_token') return sendAuthJson(res, 200, await refreshGrant(body));
        throw new AuthError(
          400,
          'validation_failed',
          'Unsupported grant type: use id_token or refresh_token',
        );
      }
      case '/user': {
        allow('GET');
        const { user } = await caller(req);
        return sendAuthJson(res, 200, userObject(user));
      }
      case '/logout': {
        allow('POST');
        const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
        if (!['global', 'local', 'others'].includes(scope)) {
          throw new AuthError(400, 'validation_failed', 'scope must be one of global, local, others');
        }
        const { user, sessionId } = await caller(req);
        await revokeSessions(sql, user.id, sessionId, scope);
        return sendAuthJson(res, 204, undefined);
      }
      case '/recover': {
        allow('POST');
        spend(requestBudget, clientAddress(req));
        spend(recoveryBudget, clientAddress(req));
        const body = await readJsonObject(req);
        const email = (optionalString(body, 'email') ?? '').trim();
        if (!email) throw new AuthError(400, 'validation_failed', 'An email address is required');
        if (!isEmailAddress(email))
          throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
        spend(accountBudget, `recover:${email.toLowerCase()}`);
        // The answer must not tell whether the account exists: both cases do the same
        // look-up and answer; the mail of an existing account is written afterwards.
        const account = await findRecoveryAccount(sql, email);
        // Answered 503 already for lack of time: the client asks again, nothing is mailed.
        if (abandoned()) return;
        sendAuthJson(res, 200, {});
        if (account) {
          const linkBase = (opts.publicUrl ?? localBaseUrl(req)).replace(/\/+$/, '');
          const task = queueRecoveryMail(sql, account, linkBase)
            .catch((e) =>
              console.error(
                `auth: reset mail could not be queued: ${(e as Error)?.name}: ${(e as Error)?.message}`,
              ),
            )
            .finally(() => pendingMail.delete(task));
          pendingMail.add(task);
        }
        return;
      }
      case '/verify': {
        allow('GET');
        spend(requestBudget, clientAddress(req));
        const token = url.searchParams.get('token') ?? '';
        const wait = failureBudget.wait(clientAddress(req));
        if (wait > 0) throw tooMany(wait);
        if (
          url.searchParams.get('type') !== 'recovery' ||
          !token ||
          token.length > 512 ||
          !(await consumeRecoveryToken(sql, token))
        ) {
          failureBudget.take(clientAddress(req));
          return sendHtml(
            res,
            400,
            messagePage(
              'Link not valid',
              'This reset link is invalid, has expired or was already used. Ask for a new one in the app.',
            ),
          );
        }
        return sendHtml(
          res,
          200,
          messagePage(
            'Reset link confirmed',
            'Vantora signs you in with your Google account, so there is no separate password to set. Open the app and choose "Continue with Google".',
          ),
        );
      }
      default:
        throw new AuthError(404, 'not_found', 'No such auth endpoint');
    }
  }

  async function handleDevIdp(idp: DevIdp, req: IncomingMessage, res: ServerResponse, url: URL) {
    const method = req.method ?? 'GET';
    const route = url.pathname.replace(/\/+$/, '');
    if (route === '/dev-idp/jwks.json' && method === 'GET') return sendAuthJson(res, 200, idp.jwks);

    if (route === '/dev-idp/token' && method === 'POST') {
      const body = await readJsonObject(req);
      const email = (optionalString(body, 'email') ?? '').trim();
      if (!isEmailAddress(email))
        throw new AuthError(400, 'validation_failed', 'A valid "email" is required');
      const name = (optionalString(body, 'name') ?? '').trim().slice(0, 200) || email.split('@')[0];
      const picture = validPicture(optionalString(body, 'picture'));
      const nonce = optionalString(body, 'nonce');
      return sendAuthJson(res, 200, { id_token: await idp.signIdToken({ email, name, picture, nonce }) });
    }

    if (route === '/dev-idp/authorize' && (method === 'GET' || method === 'POST')) {
      const params = method === 'POST' ? await readForm(req) : url.searchParams;
      const redirectUri = params.get('redirect_uri') ?? '';
      const state = params.get('state');
      const nonce = params.get('nonce');
      if (!isAllowedRedirect(redirectUri, opts.devIdpAllowedOrigins)) {
        return sendHtml(
          res,
          400,
          messagePage(
            'Redirect not allowed',
            `Sign-in can only return to a local address (localhost, 127.0.0.1 or [::1]), not to "${redirectUri}".`,
          ),
        );
      }
      if (method === 'GET') {
        return sendHtml(
          res,
          200,
          chooserPage({ redirectUri, state, nonce, accounts: await recentDevAccounts(sql) }),
        );
      }
      const email = (params.get('email') ?? '').trim().toLowerCase();
      const name = (params.get('name') ?? '').trim().slice(0, 200) || email.split('@')[0];
      if (!isEmailAddress(email)) {
        const accounts = await recentDevAccounts(sql);
        return sendHtml(
          res,
          400,
          chooserPage({
            redirectUri,
            state,
            nonce,
            accounts,
            error: 'Enter a valid email address.',
            name,
            email,
          }),
        );
      }
      const picture = validPicture(params.get('picture') ?? undefined);
      await rememberDevAccount(sql, email, name, picture ?? null);
      const idToken = await idp.signIdToken({ email, name, picture, nonce: nonce || undefined });
      if (res.headersSent) return;
      res.writeHead(303, {
        Location: redirectWithToken(redirectUri, idToken, state),
        'Cache-Control': 'no-store',
      });
      return res.end();
    }
    throw new AuthError(404, 'not_found', 'Not found');
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse, url: URL) {
    const p = url.pathname;
    if (holdsNul([...url.searchParams])) throw nulRefused();
    if (p === '/auth/v1' || p.startsWith('/auth/v1/')) return handleAuth(req, res, url);
    if (!devIdp) throw new AuthError(404, 'not_found', 'Not found');
    if (p.startsWith('/dev-idp/')) return handleDevIdp(devIdp, req, res, url);
    if (p.replace(/\/+$/, '') === '/dev/outbox' && req.method === 'GET') {
      const email = (url.searchParams.get('email') ?? '').trim();
      if (!email) throw new AuthError(400, 'validation_failed', 'The "email" parameter is required');
      await Promise.allSettled([...pendingMail]);
      return sendAuthJson(res, 200, await outboxFor(sql, email));
    }
    throw new AuthError(404, 'not_found', 'Not found');
  }

  return {
    async handle(req, res, url) {
      const p = url.pathname;
      const mine =
        p === '/auth/v1' ||
        p.startsWith('/auth/v1/') ||
        p === '/dev-idp' ||
        p.startsWith('/dev-idp/') ||
        p === '/dev' ||
        p.startsWith('/dev/');
      if (!mine) return false;
      let late = false;
      const work = async () => {
        try {
          await dispatch(req, res, url);
        } catch (e) {
          // A request already answered for lack of time has nothing more to say.
          if (late) return;
          if (res.headersSent) {
            res.destroy();
          } else if (e instanceof AuthError) {
            sendAuthError(res, e);
          } else if (isDatabaseUnavailable(e)) {
            sendAuthError(res, databaseUnavailable('The database is not reachable right now; try again'));
          } else {
            // Log what failed, never request data (it may hold tokens).
            console.error(`auth: ${req.method} ${p} failed: ${(e as Error)?.name}: ${(e as Error)?.message}`);
            sendAuthError(res, new AuthError(500, 'unexpected_failure', 'Internal error'));
          }
        }
      };
      if (!deadlineMs) await work();
      else
        await withDeadline(deadlineMs, work, () => {
          late = true;
          if (!res.headersSent)
            sendAuthError(res, databaseUnavailable('The database did not answer in time; try again'));
        });
      return true;
    },
    async close() {
      // Mail still being written waits for the database; a stopping server does not wait long.
      await Promise.race([
        Promise.allSettled([...pendingMail]),
        new Promise((r) => setTimeout(r, CLOSE_WAIT_MS).unref()),
      ]);
    },
  };
}

/**
 * A picture is optional, so a bad one is dropped instead of failing the sign-in. Relative
 * addresses make `URL` throw, and schemes such as `data:` are filtered out; both give undefined.
 */
function validPicture(value: string | undefined): string | undefined {
  if (!value || value.length > 2048) return undefined;
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : undefined;
  } catch {
    return undefined;
  }
}
