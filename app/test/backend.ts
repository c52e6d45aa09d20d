// Helpers for tests that talk to the real local backend that the jest run started
// (see test/globalSetup.js). Every test file shares that one database, so give each
// test its own user: signInTestUser() without an address makes a fresh one.
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import { backendClient } from '../services/backendClient';

export type TestBackend = { url: string; anonKey: string; serviceRoleKey: string };

/** The running test backend's address and keys; throws with the reason when there is none. */
export function testBackend(): TestBackend {
  const url = process.env.EXPO_PUBLIC_BACKEND_URL;
  const anonKey = process.env.EXPO_PUBLIC_BACKEND_ANON_KEY;
  const serviceRoleKey = process.env.VANTORA_TEST_SERVICE_ROLE_KEY;
  if (!url || !anonKey || !serviceRoleKey) {
    const why = process.env.VANTORA_TEST_BACKEND_ERROR ?? 'the jest globalSetup did not start it';
    throw new Error(`No local test backend: ${why}`);
  }
  return { url, anonKey, serviceRoleKey };
}

let counter = 0;

/** A fresh, unique e-mail address for a test account. */
export function uniqueEmail(prefix = 'tester'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}@example.test`;
}

/** Asks the local identity provider for a signed Google-style ID token for this account. */
export async function devIdToken(email: string, name = 'Test User'): Promise<string> {
  const { url } = testBackend();
  const res = await fetch(`${url}/dev-idp/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`dev-idp/token answered ${res.status}: ${text}`);
  const body = JSON.parse(text) as { id_token?: string };
  if (!body.id_token) throw new Error(`dev-idp/token gave no id_token: ${text}`);
  return body.id_token;
}

/**
 * Signs the app's real `backendClient` in as a test user (a new one unless `email`
 * is given) through the local identity provider, and returns that user.
 */
export async function signInTestUser(email: string = uniqueEmail(), name = 'Test User'): Promise<User> {
  const token = await devIdToken(email, name);
  const { data, error } = await backendClient.auth.signInWithIdToken({ provider: 'google', token });
  if (error) throw error;
  if (!data.user) throw new Error('sign-in gave no user');
  return data.user;
}

/** Signs the app's `backendClient` out locally (no request needed). */
export async function signOutTestUser(): Promise<void> {
  await backendClient.auth.signOut({ scope: 'local' });
}

let serviceClient: SupabaseClient | null = null;

/** A client with the service role (bypasses row level security) for writing fixtures. */
export function serviceRoleClient(): SupabaseClient {
  if (!serviceClient) {
    const { url, serviceRoleKey } = testBackend();
    serviceClient = createClient(url, serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
  }
  return serviceClient;
}
