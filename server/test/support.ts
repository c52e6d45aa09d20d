// Shared test support: a fresh server per test file and real supabase-js clients.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { LocalSystem } from '../src/server.js';

export function anonClient(server: Pick<LocalSystem, 'url' | 'anonKey'>): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    realtime: { transport: ws as any },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export function serviceClient(server: Pick<LocalSystem, 'url' | 'serviceRoleKey'>): SupabaseClient {
  return createClient(server.url, server.serviceRoleKey, {
    realtime: { transport: ws as any },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** An ID token from the local identity provider for a test account. */
export async function devIdToken(
  server: Pick<LocalSystem, 'url'>,
  email: string,
  name = email.split('@')[0],
) {
  const r = await fetch(`${server.url}/dev-idp/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  if (!r.ok) throw new Error(`dev-idp token failed: ${r.status} ${await r.text()}`);
  return ((await r.json()) as { id_token: string }).id_token;
}

/** A client signed in as `email` through the real id-token exchange. */
export async function signedInClient(
  server: Pick<LocalSystem, 'url' | 'anonKey'>,
  email: string,
  name?: string,
) {
  const client = anonClient(server);
  const token = await devIdToken(server, email, name);
  const { data, error } = await client.auth.signInWithIdToken({ provider: 'google', token });
  if (error) throw error;
  return { client, user: data.user!, session: data.session! };
}
