// The local identity provider: signs ID tokens for test accounts so that sign-in
// works on a development machine without Google. Its RS256 key is generated at the
// first start and kept in the data folder (mode 0600).
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import {
  SignJWT,
  calculateJwkThumbprint,
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  type JWK,
} from 'jose';
import type { IdTokenIssuer } from './idtoken.js';

/**
 * Signs ID tokens for made-up accounts and renders the HTML pages on which an account is chosen.
 * createDevIdp loads or creates the key, then returns a signer together with the issuer
 * description and public key set that verify its tokens. The chooser's forms post the account
 * along with the redirect target, state and nonce. redirectWithToken does not check its target, so
 * isAllowedRedirect has to be asked first.
 */
export const DEV_IDP_ISSUER = 'vantora-dev-idp';
export const DEV_IDP_AUDIENCE = 'vantora-local';
/**
 * Added to the issue time in seconds: a token issued at 1000 expires at 1600.
 */
const ID_TOKEN_SECONDS = 600;

export interface DevIdentity {
  email: string;
  name: string;
  picture?: string;
  nonce?: string;
}

export interface DevIdp {
  issuer: IdTokenIssuer;
  jwks: { keys: JWK[] };
  signIdToken(identity: DevIdentity): Promise<string>;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

/**
 * Reuses the stored key when it has an id and the private part d. A file that parses but lacks
 * either is replaced by a new key, while one that is not valid JSON makes the start fail.
 */
async function loadOrCreateKey(dataDir: string): Promise<StoredKey> {
  const file = path.join(dataDir, 'dev-idp-key.json');
  if (fs.existsSync(file)) {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredKey;
    if (stored.kid && stored.privateJwk?.d) {
      // The mask 077 picks the group and other bits: mode 0644 leaves 044 and is tightened, 0600
      // leaves 0 and is not touched.
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      return stored;
    }
  }
  // The key must be extractable, or exportJWK could not turn it into JSON for the file.
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const privateJwk = await exportJWK(privateKey);
  // The thumbprint covers only the public members e, kty and n, so the same key pair yields the
  // same id.
  const kid = await calculateJwkThumbprint(privateJwk);
  fs.mkdirSync(dataDir, { recursive: true });
  // Write to a temporary name first so a crash never leaves half a key behind.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify({ kid, privateJwk }), { mode: 0o600 });
  fs.renameSync(tmp, file);
  // The mode given to writeFileSync takes effect only when the file is created; a leftover
  // temporary file would have kept its old bits.
  fs.chmodSync(file, 0o600);
  return { kid, privateJwk };
}

/** A subject that stays the same for an address across restarts and key changes. */
export function devSubject(email: string): string {
  return createHash('sha256')
    .update(`vantora-dev-idp:${email.trim().toLowerCase()}`)
    .digest('hex')
    .slice(0, 32);
}

export async function createDevIdp(dataDir: string): Promise<DevIdp> {
  const { kid, privateJwk } = await loadOrCreateKey(dataDir);
  const privateKey = await importJWK(privateJwk, 'RS256');
  // Only the public members are copied, so the private ones never reach the published key set.
  const { n, e, kty } = privateJwk;
  const publicJwk: JWK = { kty, n, e, kid, alg: 'RS256', use: 'sig' };
  const jwks = { keys: [publicJwk] };
  return {
    jwks,
    issuer: {
      issuers: [DEV_IDP_ISSUER],
      audience: [DEV_IDP_AUDIENCE],
      keys: createLocalJWKSet(jwks),
      algorithms: ['RS256'],
    },
    async signIdToken({ email, name, picture, nonce }) {
      // JWT times are whole seconds, while Date.now gives milliseconds.
      const now = Math.floor(Date.now() / 1000);
      const normalised = email.trim().toLowerCase();
      return new SignJWT({
        email: normalised,
        email_verified: true,
        name,
        ...(picture ? { picture } : {}),
        ...(nonce ? { nonce } : {}),
      })
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .setIssuer(DEV_IDP_ISSUER)
        .setAudience(DEV_IDP_AUDIENCE)
        .setSubject(devSubject(normalised))
        .setIssuedAt(now)
        .setExpirationTime(now + ID_TOKEN_SECONDS)
        .sign(privateKey);
    },
  };
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry needs them too.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether the page may send a token to `redirectUri`: any loopback origin
 * (http/https, any port) and the extra origins configured; nothing else.
 */
export function isAllowedRedirect(redirectUri: string, extraOrigins: string[] = []): boolean {
  let u: URL;
  try {
    u = new URL(redirectUri);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username || u.password) return false;
  if (LOOPBACK_HOSTS.has(u.hostname)) return true;
  // Compared as exact text with scheme, host and any non-default port, so an entry with a trailing
  // slash never matches.
  return extraOrigins.includes(u.origin);
}

/** The redirect target with the token in the fragment (any fragment there is replaced). */
export function redirectWithToken(redirectUri: string, idToken: string, state: string | null): string {
  const u = new URL(redirectUri);
  const fragment = new URLSearchParams({ id_token: idToken });
  // A null state is left out, but an empty one is sent back as it came.
  if (state !== null) fragment.set('state', state);
  // Browsers do not send the fragment to the server, so the token stays out of the request for the
  // target page.
  u.hash = fragment.toString();
  return u.toString();
}

export function escapeHtml(text: string): string {
  // Numeric references, such as &#60; for <, work both in text and inside quoted attribute values.
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface RecentAccount {
  email: string;
  name: string;
  picture: string | null;
}

const PAGE_STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; background: #0A0A0F; color: #F4F4F5; font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 420px; margin: 48px auto; padding: 0 20px; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  p { color: #A1A1AA; margin: 0 0 24px; }
  h2 { font-size: 14px; color: #A1A1AA; text-transform: uppercase; letter-spacing: .05em; margin: 24px 0 8px; }
  form.account { margin: 0 0 8px; }
  button { width: 100%; padding: 12px 14px; border-radius: 10px; border: 1px solid #27272A; font: inherit; cursor: pointer; }
  button.account { background: #18181B; color: #F4F4F5; text-align: left; }
  button.account:hover, button.account:focus { border-color: #22C55E; }
  button.account small { display: block; color: #A1A1AA; }
  label { display: block; margin: 12px 0 4px; color: #D4D4D8; }
  input { box-sizing: border-box; width: 100%; padding: 10px 12px; border-radius: 10px; border: 1px solid #3F3F46; background: #18181B; color: #F4F4F5; font: inherit; }
  button.primary { margin-top: 20px; background: #22C55E; color: #0A0A0F; font-weight: 700; border: 0; }
  .error { color: #F87171; }
`;

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape the values
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Null fields are dropped, so an absent state or nonce is not posted; an empty string still gets a
 * field.
 */
function hiddenFields(fields: Record<string, string | null>): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v as string)}">`)
    .join('');
}

/**
 * Each recent account is a form of its own that repeats the hidden request fields, so one click
 * posts everything without a script. The name, email and error options fill the manual form again
 * after a rejected entry.
 */
export function chooserPage(opts: {
  redirectUri: string;
  state: string | null;
  nonce: string | null;
  accounts: RecentAccount[];
  error?: string;
  name?: string;
  email?: string;
}): string {
  const hidden = hiddenFields({ redirect_uri: opts.redirectUri, state: opts.state, nonce: opts.nonce });
  const accounts = opts.accounts
    .map(
      (a) =>
        `<form class="account" method="post" action="/dev-idp/authorize">${hidden}${hiddenFields({
          email: a.email,
          name: a.name,
          picture: a.picture,
        })}<button class="account" type="submit">${escapeHtml(a.name)}<small>${escapeHtml(a.email)}</small></button></form>`,
    )
    .join('');
  return page(
    'Choose an account',
    `<h1>Choose an account</h1>
<p>Local test sign-in for Vantora. No password; any address works.</p>
${opts.accounts.length ? `<h2>Recent accounts</h2>${accounts}` : ''}
<h2>Another account</h2>
<form method="post" action="/dev-idp/authorize">${hidden}
${opts.error ? `<p class="error" role="alert">${escapeHtml(opts.error)}</p>` : ''}
<label for="name">Name</label><input id="name" name="name" autocomplete="name" value="${escapeHtml(opts.name ?? '')}">
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(opts.email ?? '')}">
<button class="primary" type="submit">Continue</button>
</form>`,
  );
}

export function messagePage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}
