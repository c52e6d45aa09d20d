// Helpers for the browser journeys: the test object bound to the web build, sign-in
// through the local account chooser, backend fixtures, the local mail outbox, and
// step screenshots.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

function fromEnv(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(
      `${name} is not set: run the journeys through e2e/playwright.config.ts (its global setup sets it)`,
    );
  return value;
}

export const backend = {
  get url() {
    return fromEnv('VANTORA_E2E_SERVER_URL');
  },
  get anonKey() {
    return fromEnv('VANTORA_E2E_ANON_KEY');
  },
  get serviceRoleKey() {
    return fromEnv('VANTORA_E2E_SERVICE_ROLE_KEY');
  },
};

/** Playwright's `test`, with `page.goto('/…')` relative to the served web build. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(fromEnv('VANTORA_E2E_BASE_URL'));
  },
});
export { expect };

export interface Account {
  name: string;
  email: string;
}

/** A test account of its own for every call, so that parallel tests never share a user. */
export function newAccount(label: string): Account {
  const id = `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
  return {
    name: `${label} ${id}`,
    email: `${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${id}@example.com`,
  };
}

const shotCounters = new WeakMap<TestInfo, number>();

/** A numbered screenshot of the current step under e2e/output/screens/<test>/. */
export async function shot(page: Page, name: string) {
  const info = test.info();
  const n = (shotCounters.get(info) ?? 0) + 1;
  shotCounters.set(info, n);
  const slug = (s: string) =>
    s
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 80);
  const dir = path.join(__dirname, 'output', 'screens', slug(info.titlePath.slice(1).join(' ')));
  fs.mkdirSync(dir, { recursive: true });
  // Screens fade and slide in: take pictures until two in a row match, so the saved one
  // shows the settled screen (bounded, and it never decides a test's outcome).
  let picture = await page.screenshot();
  for (let i = 0; i < 10; i++) {
    const next = await page.screenshot();
    if (next.equals(picture)) break;
    picture = next;
  }
  fs.writeFileSync(path.join(dir, `${String(n).padStart(2, '0')}-${slug(name)}.png`), picture);
}

/**
 * Runs `open` (the click that opens the local account chooser) and waits for the chooser, which
 * opens either in this tab or in a popup; the popup is watched for before the click, so one
 * that opens at once is not missed.
 */
async function chooserPage(page: Page, open: () => Promise<void>): Promise<Page> {
  const isChooser = (url: URL) => url.pathname.startsWith('/dev-idp/');
  const never = new Promise<never>(() => {});
  let timer: NodeJS.Timeout | undefined;
  const popup = page.context().waitForEvent('page', { timeout: 30_000 });
  popup.catch(() => {});
  await open();
  try {
    return await Promise.race([
      page.waitForURL(isChooser, { timeout: 30_000 }).then(
        () => page,
        () => never,
      ),
      popup.then(
        async (popup) => {
          await popup.waitForURL(isChooser);
          return popup;
        },
        () => never,
      ),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('"Continue with Google" did not open the local account chooser')),
          31_000,
        );
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Signs in on a device that has been through onboarding before, so sign-in lands on the tabs:
 * the Home tab is on screen when this returns.
 */
export async function signInReturning(page: Page, account: Account) {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('onboardingComplete', 'true'));
  await page.reload();
  await signIn(page, account);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/**
 * Signs in from the sign-in screen the way a person does: "Continue with Google",
 * then the local account chooser with the account typed into "Name" and "Email".
 */
export async function signIn(page: Page, account: Account) {
  const chooser = await chooserPage(page, () =>
    page.getByText('Continue with Google', { exact: true }).click(),
  );
  await chooser.getByLabel('Name', { exact: true }).fill(account.name);
  await chooser.getByLabel('Email', { exact: true }).fill(account.email);
  await shot(chooser, 'account chooser');
  // A popup chooser closes itself as soon as it has answered: watch for that before the click.
  const closed = chooser !== page ? chooser.waitForEvent('close') : null;
  await chooser.getByRole('button', { name: 'Continue', exact: true }).click();
  if (closed) await closed;
  const appOrigin = new URL(fromEnv('VANTORA_E2E_BASE_URL')).origin;
  await page.waitForURL((url) => url.origin === appOrigin);
}

/**
 * Creates the account in the backend the way a first sign-in does (an ID token of the
 * local identity provider exchanged with the auth service), without a browser.
 */
export async function createUser(account: Account): Promise<{ id: string; email: string }> {
  const idp = await fetch(`${backend.url}/dev-idp/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, name: account.name }),
  });
  if (!idp.ok) throw new Error(`POST /dev-idp/token → ${idp.status}`);
  const { id_token } = (await idp.json()) as { id_token: string };
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=id_token`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'google', id_token }),
  });
  if (!res.ok) throw new Error(`POST /auth/v1/token?grant_type=id_token → ${res.status}`);
  const session = (await res.json()) as { user: { id: string; email: string } };
  return session.user;
}

/** A REST call to the backend with the service-role key (fixtures and checks; bypasses row level security). */
export async function serviceRest(
  pathAndQuery: string,
  init: { method?: string; body?: unknown; prefer?: string } = {},
) {
  const res = await fetch(`${backend.url}/rest/v1/${pathAndQuery.replace(/^\//, '')}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
      ...(init.prefer ? { Prefer: init.prefer } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  const body = text ? JSON.parse(text) : null;
  if (!res.ok)
    throw new Error(`${init.method ?? 'GET'} ${pathAndQuery} → ${res.status} ${text.slice(0, 200)}`);
  return body;
}

export interface OutboxMail {
  to?: string;
  subject?: string;
  [field: string]: unknown;
}

/** The mails the local backend has "sent" to this address. */
export async function outbox(email: string): Promise<OutboxMail[]> {
  const res = await fetch(`${backend.url}/dev/outbox?email=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`GET /dev/outbox → ${res.status}`);
  const body = (await res.json()) as unknown;
  if (Array.isArray(body)) return body as OutboxMail[];
  const list = Object.values(body as Record<string, unknown>).find(Array.isArray);
  if (!list) throw new Error(`unexpected outbox answer: ${JSON.stringify(body).slice(0, 200)}`);
  return list as OutboxMail[];
}

/** The files of a ZIP archive whose entries are stored uncompressed (as the app's exports are), by name. */
export function storedZipEntries(bytes: Buffer): Record<string, string> {
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('not a ZIP archive');
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const files: Record<string, string> = {};
  for (let i = 0; i < count; i++) {
    if (bytes.readUInt32LE(at) !== 0x02014b50) throw new Error('broken central directory');
    if (bytes.readUInt16LE(at + 10) !== 0) throw new Error('a compressed entry');
    const size = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    const local = bytes.readUInt32LE(at + 42);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    files[name] = bytes.toString('utf8', start, start + size);
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return files;
}
