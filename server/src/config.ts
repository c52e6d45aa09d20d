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
    devIdp: flag(env.DEV_IDP, env.NODE_ENV !== 'production'),
    devIdpAllowedOrigins: (env.DEV_IDP_ALLOWED_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    publicUrl: env.PUBLIC_URL || undefined,
    timeZone: env.VANTORA_TIME_ZONE || 'Asia/Kolkata',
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

const TEN_YEARS = 10 * 365 * 24 * 3600;

export async function makeApiKeys(jwtSecret: string) {
  return {
    anonKey: await signJwt({ role: 'anon', iss: 'vantora' }, jwtSecret, TEN_YEARS),
    serviceRoleKey: await signJwt({ role: 'service_role', iss: 'vantora' }, jwtSecret, TEN_YEARS),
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
