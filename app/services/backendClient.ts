import { GoTrueClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, Platform } from 'react-native';
import { config } from '../lib/config';

/**
 * What the app asks of the backend: the auth service, table reads and writes, and procedure
 * calls. The client is made of the auth and REST clients alone (no realtime, storage or
 * functions clients), so the web bundle carries none of those.
 */
export type BackendClient = {
  auth: GoTrueClient;
  from: PostgrestClient['from'];
  rpc: PostgrestClient['rpc'];
};

/**
 * Where the session is kept: the key the full supabase client derives from the backend's host,
 * so that sessions stored by earlier versions of the app stay signed in.
 */
export function sessionStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/** `fetch` that sends the key and the signed-in user's token (the key when signed out). */
function fetchWithSession(anonKey: string, accessToken: () => Promise<string>): typeof fetch {
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${await accessToken()}`);
    return fetch(input, { ...init, headers });
  };
}

export function createBackendClient(backendUrl: string, anonKey: string): BackendClient {
  const base = backendUrl.endsWith('/') ? backendUrl : `${backendUrl}/`;
  const auth = new GoTrueClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    storageKey: sessionStorageKey(base),
    storage: AsyncStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    flowType: 'implicit',
  });
  const accessToken = async () => {
    const { data } = await auth.getSession();
    return data.session?.access_token ?? anonKey;
  };
  const rest = new PostgrestClient(new URL('rest/v1', base).href, {
    schema: 'public',
    fetch: fetchWithSession(anonKey, accessToken),
    // Reads are retried by the query cache (lib/queryClient.ts). The REST client's own retries
    // (three, after 1, 2 and 4 s) on top of those made one failed read take a dozen tries,
    // about 25 s, before a screen could say so.
    retry: false,
  });
  // Looked up on each call, not bound once, so a test can watch the REST client's prototype.
  return {
    auth,
    from: ((relation: string) => rest.from(relation)) as PostgrestClient['from'],
    rpc: ((fn: string, args?: object, options?: object) =>
      rest.rpc(fn, args, options)) as unknown as PostgrestClient['rpc'],
  };
}

let client: BackendClient | null = null;

function build(): BackendClient {
  if (!config.backendUrl || !config.backendAnonKey) {
    throw new Error(
      'The backend is not configured: set EXPO_PUBLIC_BACKEND_URL and EXPO_PUBLIC_BACKEND_ANON_KEY.',
    );
  }
  const created = createBackendClient(config.backendUrl, config.backendAnonKey);
  if (Platform.OS !== 'web') {
    // On a phone, timers stop in the background: refresh only while the app is in front.
    AppState.addEventListener('change', (state) => {
      if (state === 'active') created.auth.startAutoRefresh();
      else created.auth.stopAutoRefresh();
    });
  }
  return created;
}

function getClient(): BackendClient {
  client ??= build();
  return client;
}

/**
 * The one backend client. It is built on first use, so importing this module costs
 * nothing and a missing setting only fails the call that needs the backend.
 */
export const backendClient: BackendClient = new Proxy({} as BackendClient, {
  get(_target, prop) {
    const real = getClient() as unknown as Record<PropertyKey, unknown>;
    const value = real[prop];
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(real) : value;
  },
  has(_target, prop) {
    return prop in (getClient() as object);
  },
});
