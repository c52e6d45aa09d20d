// Shared test support: a fresh server per test file and real supabase-js clients.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import fs from 'node:fs';
import path from 'node:path';
import type { Sql } from 'postgres';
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

/** The pids of a PostgreSQL server: its postmaster (from the pid file of `dataDirectory`) and every child. */
export function postgresProcesses(dataDirectory: string): number[] {
  const postmaster = Number(
    fs.readFileSync(path.join(dataDirectory, 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  const children = fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // The parent pid is the second field after the parenthesised command name.
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/**
 * Freezes the database as a hung host or a dropped network would: every process of the
 * server stopped (SIGSTOP), its sockets open, nothing answered. Returns the thaw.
 */
export async function freezeDatabase(sql: Sql): Promise<() => void> {
  const [{ dir }] = await sql`select current_setting('data_directory') as dir`;
  const pids = postgresProcesses(String(dir));
  for (const pid of pids) process.kill(pid, 'SIGSTOP');
  let thawed = false;
  return () => {
    if (thawed) return;
    thawed = true;
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // gone already
      }
    }
  };
}
