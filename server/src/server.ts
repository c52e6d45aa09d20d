// The local backend: REST gateway, auth service and (in development) the local
// identity provider on one port, over a PostgreSQL database.
import http from 'node:http';
import path from 'node:path';
import os from 'node:os';
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import postgres, { type Sql } from 'postgres';
import { migrate } from './db/migrate.js';
import { startCluster, type PgCluster } from './db/postgres.js';
import { createRestGateway } from './rest/gateway.js';
import { DEFAULT_POOL_SHARE } from './rest/fairness.js';
import { createAuthService } from './auth/service.js';
import { loadJwtSecret, makeApiKeys, readSettings, writeKeysFile, type ServerSettings } from './config.js';
import { sendJson } from './http.js';

export interface RunningServer {
  url: string;
  port: number;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  /** Superuser connection, for operator tasks and tests. */
  adminSql: Sql;
  databaseUrl: string;
  settings: ServerSettings;
  /** Re-read the schema catalogue now (tests that create tables call it). */
  reloadSchema(): Promise<void>;
  /** Stops within `graceMs` (default: the shutdown grace period), whatever the database does. */
  stop(graceMs?: number): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, x-client-info, content-type, prefer, accept, accept-profile, content-profile, range, x-supabase-api-version, x-retry-count',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Location, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};
const CORS_ENTRIES = Object.entries(CORS_HEADERS);

/** Connections of the REST gateway's pool. */
const GATEWAY_CONNECTIONS = 20;

function withUser(databaseUrl: string, user: string, password: string): string {
  const u = new URL(databaseUrl);
  u.username = user;
  u.password = password;
  return u.toString();
}

/** Starts the server on an existing database (`settings.databaseUrl` must be set). */
export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  if (!settings.databaseUrl) throw new Error('startServer needs a database URL');
  const databaseUrl = settings.databaseUrl;
  // After a lost connection the driver tries again soon (at most every half second),
  // so service resumes promptly once the database is back.
  const backoff = (retries: number) => Math.min(0.05 * 2 ** retries, 0.5);
  const adminSql = postgres(databaseUrl, { max: 4, onnotice: () => {}, backoff });
  // Streaks and daily counts use this calendar-day time zone; new sessions pick it up.
  const [{ db }] = await adminSql`select current_database() as db`;
  const database = `"${String(db).replace(/"/g, '""')}"`;
  const literal = (v: string | number) => `'${String(v).replace(/'/g, "''")}'`;
  await adminSql.unsafe(`alter database ${database} set vantora.time_zone = ${literal(settings.timeZone)}`);
  // How fast a signed-in user's answers may come (judged by the answer trigger).
  await adminSql.unsafe(
    `alter database ${database} set vantora.answers_per_minute = ${literal(settings.answersPerMinute)}`,
  );
  await adminSql.unsafe(
    `alter database ${database} set vantora.answer_repeat_seconds = ${literal(settings.answerRepeatSeconds)}`,
  );
  await migrate(adminSql);

  // The gateway logs in as `authenticator` with a password made fresh at each start.
  const gatewayPassword = randomBytes(24).toString('hex');
  await adminSql.unsafe(`alter role authenticator with login password '${gatewayPassword}'`);
  const gatewaySql = postgres(withUser(databaseUrl, 'authenticator', gatewayPassword), {
    max: GATEWAY_CONNECTIONS,
    onnotice: () => {},
    idle_timeout: 60,
    connect_timeout: 5,
    backoff,
  });

  const jwtSecret = loadJwtSecret(settings.dataDir, settings.jwtSecret);
  const { anonKey, serviceRoleKey } = await makeApiKeys(jwtSecret);

  const rest = await createRestGateway({
    sql: gatewaySql,
    listenSql: adminSql,
    jwtSecret,
    schemas: settings.restSchemas,
    planEnabled: settings.restPlanEnabled,
    limits: {
      acquireTimeoutMs: settings.dbAcquireTimeoutMs,
      deadlineMs: settings.dbDeadlineMs,
      maxResponseBytes: settings.restMaxResponseBytes,
      maxEmbeds: settings.restMaxEmbeds,
      maxCost: settings.restMaxCost,
      statementTimeoutMs: settings.restStatementTimeoutMs,
      fairness: {
        perCaller: settings.restCallerConcurrency,
        queuedPerCaller: settings.restCallerQueue,
        maxWaitMs: settings.dbDeadlineMs,
      },
      pool: {
        ...DEFAULT_POOL_SHARE,
        connections: GATEWAY_CONNECTIONS,
        longConnections: Math.min(settings.restLongConnections, GATEWAY_CONNECTIONS),
        maxWaitMs: settings.dbAcquireTimeoutMs,
      },
      maxUnsentBytes: settings.restMaxUnsentBytes,
      stalledReplyMs: settings.restStalledReplyMs,
    },
  });
  const auth = await createAuthService({
    sql: adminSql,
    jwtSecret,
    dataDir: settings.dataDir,
    devIdp: settings.devIdp,
    googleClientId: settings.googleClientId,
    devIdpAllowedOrigins: settings.devIdpAllowedOrigins,
    publicUrl: settings.publicUrl,
    limits: settings.auth,
    deadlineMs: settings.dbDeadlineMs,
  });

  // Requests being answered; on shutdown they may finish (within the grace period).
  let inFlight = 0;
  let draining = false;
  let drained: (() => void) | null = null;
  const server = http.createServer(
    {
      // A client gets this long to send its headers and its whole request; the
      // check runs often enough for the bounds to hold to about a second.
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(250, Math.min(5_000, settings.headersTimeoutMs / 4)),
    },
    (req, res) => {
      inFlight += 1;
      // While shutting down, each answer is the last one on its connection.
      if (draining) res.setHeader('Connection', 'close');
      res.once('close', () => {
        inFlight -= 1;
        if (draining && inFlight === 0) drained?.();
      });
      void route(req, res);
    },
  );

  async function route(req: http.IncomingMessage, res: http.ServerResponse) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return sendJson(res, 400, {
        code: 'PGRST100',
        message: 'Malformed request URL',
        details: null,
        hint: null,
      });
    }
    for (const [k, v] of CORS_ENTRIES) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      return res.end();
    }
    try {
      if (url.pathname === '/health') return sendJson(res, 200, { ok: true });
      if (url.pathname.startsWith('/rest/v1/')) return await rest.handle(req, res, url);
      if (await auth.handle(req, res, url)) return;
      sendJson(res, 404, { code: 'PGRST404', message: 'Not found', details: null, hint: null });
    } catch (e) {
      if (!res.headersSent)
        sendJson(res, 500, { code: 'PGRST500', message: 'Internal server error', details: null, hint: null });
      else res.destroy();
      console.error('request failed:', (e as Error).message);
    }
  }
  server.keepAliveTimeout = 65_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  const url = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${port}`;

  let stopping: Promise<void> | null = null;
  return {
    url,
    port,
    anonKey,
    serviceRoleKey,
    jwtSecret,
    adminSql,
    databaseUrl,
    settings: { ...settings, port },
    reloadSchema: () => rest.reloadSchema(),
    stop(graceMs = settings.shutdownGraceMs) {
      stopping ??= (async () => {
        // Stop accepting, let the requests in flight finish, then close every connection
        // that is left. All of it ends within the grace period, even with a database that
        // no longer answers: the last part of the period is kept for closing.
        const until = Date.now() + graceMs;
        const closing = Math.min(1_000, graceMs / 10);
        draining = true;
        const closed = new Promise<void>((r) => server.close(() => r()));
        server.closeIdleConnections();
        if (inFlight > 0) {
          await Promise.race([new Promise<void>((r) => (drained = r)), sleep(until - closing - Date.now())]);
        }
        server.closeAllConnections();
        await within(until, closed);
        await within(until, rest.close());
        await within(until, auth.close());
        const left = () => Math.max(0, (until - Date.now()) / 1000);
        await within(
          until,
          Promise.all([gatewaySql.end({ timeout: left() }), adminSql.end({ timeout: left() })]),
        );
      })();
      return stopping;
    },
  };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)).unref());

/** Waits for `task` until the moment `until` at the latest; a task still running then is left behind. */
async function within(until: number, task: Promise<unknown>): Promise<void> {
  await Promise.race([
    task.then(
      () => {},
      () => {},
    ),
    sleep(until - Date.now()),
  ]);
}

export interface LocalSystem extends RunningServer {
  cluster?: PgCluster;
}

/** What a server with the local identity provider on says at start, where no one can miss it. */
export function devIdpWarning(url: string): string {
  const line = '!'.repeat(78);
  return [
    line,
    '!! DEV_IDP is on: the local identity provider signs ID tokens for ANY e-mail address,',
    `!! so anyone who reaches ${url} can make accounts and sign in to them.`,
    '!! Use it on a development machine only; unset DEV_IDP for any other server.',
    line,
  ].join('\n');
}

/** Starts PostgreSQL (unless DATABASE_URL is set) and the server, from settings. */
export async function startLocal(settings: ServerSettings = readSettings()): Promise<LocalSystem> {
  let cluster: PgCluster | undefined;
  let databaseUrl = settings.databaseUrl;
  if (!databaseUrl) {
    cluster = await startCluster({ dir: path.join(settings.dataDir, 'postgres') });
    databaseUrl = cluster.url;
  }
  try {
    const running = await startServer({ ...settings, databaseUrl });
    if (settings.devIdp) console.warn(devIdpWarning(running.url));
    writeKeysFile(settings.dataDir, {
      url: running.url,
      anonKey: running.anonKey,
      serviceRoleKey: running.serviceRoleKey,
    });
    return {
      ...running,
      cluster,
      async stop() {
        // The process ends right after this: keep a moment of the grace period for that.
        const grace = settings.shutdownGraceMs - Math.min(500, settings.shutdownGraceMs / 10);
        const until = Date.now() + grace;
        await running.stop(grace);
        // A database that does not answer does not stop either: it has been told to, and
        // goes when it can; the server does not wait past its grace period for it.
        if (cluster) await within(until, cluster.stop());
      },
    };
  } catch (e) {
    await cluster?.stop();
    throw e;
  }
}

export interface TestServerOptions {
  /** Load the demo question bank. */
  seed?: boolean;
  /** Settings that differ from a test server's defaults (timeouts, limits). */
  settings?: Partial<ServerSettings>;
}

/** A fresh server on a throw-away cluster and a free port; never touches `.data/`. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<LocalSystem> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-test-'));
  const cluster = await startCluster({ dir: path.join(dir, 'postgres'), ephemeral: true });
  try {
    const running = await startServer({
      ...readSettings({ NODE_ENV: 'test' }),
      port: 0,
      dataDir: dir,
      databaseUrl: cluster.url,
      devIdp: true,
      ...opts.settings,
    });
    if (opts.seed) {
      const { seedDemoBank } = await import('./seed.js');
      await seedDemoBank(running.adminSql);
    }
    return {
      ...running,
      cluster,
      async stop() {
        await running.stop();
        await cluster.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
