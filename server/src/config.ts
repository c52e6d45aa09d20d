// Server settings, all from the environment. Secrets that are not given are
// generated once into the data folder (never hard-coded, never logged).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { signJwt } from './auth/jwt.js';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  jwtSecret?: string;
  googleClientId?: string;
  devIdp: boolean;
  /** Extra origins the local identity provider may redirect to (e.g. a phone on the LAN). */
  devIdpAllowedOrigins: string[];
  /** Public base address of the server, for links in mail. */
  publicUrl?: string;
  /** Calendar-day time zone of streaks and daily counts. */
  timeZone: string;
  /** How long a client may take to send a request's headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** On shutdown, how long requests in flight may take to finish before their connections are cut. */
  shutdownGraceMs: number;
  /** A REST request's wait for a database connection, and its whole time in the database. */
  dbAcquireTimeoutMs: number;
  dbDeadlineMs: number;
  /** Largest REST response body one request may build (0: no limit). */
  restMaxResponseBytes: number;
  /** Embedded resources one REST request may name (0: no limit). */
  restMaxEmbeds: number;
  /** Highest planner cost of a REST read with embedded resources (0: no limit). */
  restMaxCost: number;
  /** Longest one REST statement may run: as the anonymous role, as a signed-in user, as others. */
  restStatementTimeoutMs: { anon: number; authenticated: number; default: number };
  /** Schemas the REST API serves (REST_SCHEMAS, comma-separated; the first is the default). */
  restSchemas: string[];
  /** Execution plans on request (`Accept: application/vnd.pgrst.plan…`; REST_PLAN_ENABLED=1). */
  restPlanEnabled: boolean;
  /** REST requests of one caller in the database at once (0: no limit)… */
  restCallerConcurrency: number;
  /** …and waiting for a turn (more are refused with 429, as is a wait longer than the deadline). */
  restCallerQueue: number;
  /** Connections of the gateway's pool that long-running REST requests may hold at once (0: all). */
  restLongConnections: number;
  /** Bytes of REST replies being built or not yet taken by their clients, all together (0: no limit). */
  restMaxUnsentBytes: number;
  /** A REST reply whose client takes none of it for this long loses its connection. */
  restStalledReplyMs: number;
  /** Auth budgets per minute, each per address, account or token (0 switches one off). */
  auth: AuthLimits;
  /** A signed-in user's answers: at most this many within a minute… */
  answersPerMinute: number;
  /** …and none to a question answered less than this many seconds before or after. */
  answerRepeatSeconds: number;
}

export interface AuthLimits {
  /** Reset requests and reset links per client address (sign-ins and refreshes are never refused by address). */
  requestsPerMinute: number;
  /** Failed refreshes of one refresh token; failed reset links per client address. */
  failuresPerMinute: number;
  /** Reset requests from one address. */
  recoveriesPerMinute: number;
  /** Per account: reset requests for one e-mail address, sign-ins of one account. */
  perAccountPerMinute: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  requestsPerMinute: 300,
  failuresPerMinute: 30,
  recoveriesPerMinute: 20,
  perAccountPerMinute: 10,
};

function count(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|off|no)$/i.test(value);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: env.PORT ? Number(env.PORT) : 54321,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.VANTORA_DATA_DIR || '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    googleClientId: env.GOOGLE_CLIENT_ID || undefined,
    // Off unless asked for: it signs in anyone as any address it is given.
    devIdp: flag(env.DEV_IDP, false),
    devIdpAllowedOrigins: (env.DEV_IDP_ALLOWED_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    publicUrl: env.PUBLIC_URL || undefined,
    timeZone: env.VANTORA_TIME_ZONE || 'Asia/Kolkata',
    headersTimeoutMs: count(env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: count(env.REQUEST_TIMEOUT_MS, 30_000),
    shutdownGraceMs: count(env.SHUTDOWN_GRACE_MS, 10_000),
    dbAcquireTimeoutMs: count(env.DB_ACQUIRE_TIMEOUT_MS, 3_000),
    dbDeadlineMs: count(env.DB_DEADLINE_MS, 20_000),
    restMaxResponseBytes: Math.floor(count(env.REST_MAX_RESPONSE_BYTES, 64 * 1024 * 1024)),
    restMaxEmbeds: Math.floor(count(env.REST_MAX_EMBEDS, 10)),
    restMaxCost: count(env.REST_MAX_COST, 10_000_000),
    restStatementTimeoutMs: {
      anon: count(env.REST_ANON_STATEMENT_TIMEOUT_MS, 3_000),
      authenticated: count(env.REST_USER_STATEMENT_TIMEOUT_MS, 8_000),
      default: count(env.REST_STATEMENT_TIMEOUT_MS, 15_000),
    },
    restSchemas: (env.REST_SCHEMAS ?? 'public')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
    restPlanEnabled: /^(1|true|on|yes)$/i.test(env.REST_PLAN_ENABLED ?? ''),
    restCallerConcurrency: Math.floor(count(env.REST_CALLER_CONCURRENCY, 2)),
    restCallerQueue: Math.floor(count(env.REST_CALLER_QUEUE, 500)),
    restLongConnections: Math.floor(count(env.REST_LONG_CONNECTIONS, 8)),
    restMaxUnsentBytes: Math.floor(count(env.REST_MAX_UNSENT_BYTES, 128 * 1024 * 1024)),
    restStalledReplyMs: Math.max(100, count(env.REST_STALLED_REPLY_MS, 15_000)),
    answersPerMinute: Math.floor(count(env.ANSWERS_PER_MINUTE, 60)),
    answerRepeatSeconds: count(env.ANSWER_REPEAT_SECONDS, 1),
    auth: {
      requestsPerMinute: count(env.AUTH_REQUESTS_PER_MINUTE, DEFAULT_AUTH_LIMITS.requestsPerMinute),
      failuresPerMinute: count(env.AUTH_FAILURES_PER_MINUTE, DEFAULT_AUTH_LIMITS.failuresPerMinute),
      recoveriesPerMinute: count(env.AUTH_RECOVERIES_PER_MINUTE, DEFAULT_AUTH_LIMITS.recoveriesPerMinute),
      perAccountPerMinute: count(env.AUTH_PER_ACCOUNT_PER_MINUTE, DEFAULT_AUTH_LIMITS.perAccountPerMinute),
    },
  };
}

interface StoredSecrets {
  jwtSecret: string;
}

/** The JWT secret from the settings, else the one generated into the data folder. */
export function loadJwtSecret(dataDir: string, given?: string): string {
  if (given) return given;
  const file = path.join(dataDir, 'secrets.json');
  if (fs.existsSync(file)) {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredSecrets;
    if (stored.jwtSecret) return stored.jwtSecret;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const jwtSecret = randomBytes(48).toString('base64url');
  fs.writeFileSync(file, JSON.stringify({ jwtSecret }), { mode: 0o600 });
  return jwtSecret;
}

const FIFTY_YEARS = 50 * 365 * 24 * 3600;
// The API keys carry a fixed issue time, so the same secret always gives the same keys: the
// app's settings (and the web bundle built from them) stay as they are from one start to the next.
const API_KEYS_ISSUED_AT = Date.UTC(2026, 0, 1) / 1000;

export async function makeApiKeys(jwtSecret: string) {
  return {
    anonKey: await signJwt({ role: 'anon', iss: 'vantora' }, jwtSecret, FIFTY_YEARS, API_KEYS_ISSUED_AT),
    serviceRoleKey: await signJwt(
      { role: 'service_role', iss: 'vantora' },
      jwtSecret,
      FIFTY_YEARS,
      API_KEYS_ISSUED_AT,
    ),
  };
}

export function writeKeysFile(
  dataDir: string,
  keys: { url: string; anonKey: string; serviceRoleKey: string },
) {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'keys.json');
  fs.writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}
