import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, Platform } from 'react-native';
import { config } from '../lib/config';

let client: SupabaseClient | null = null;

function build(): SupabaseClient {
  if (!config.backendUrl || !config.backendAnonKey) {
    throw new Error(
      'The backend is not configured: set EXPO_PUBLIC_BACKEND_URL and EXPO_PUBLIC_BACKEND_ANON_KEY.',
    );
  }
  const created = createClient(config.backendUrl, config.backendAnonKey, {
    auth: {
      storage: AsyncStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  // Reads are retried by the query cache (lib/queryClient.ts). The REST client's own retries
  // (three, after 1, 2 and 4 s) on top of those made one failed read take a dozen tries, about
  // 25 s, before a screen could say so. supabase-js does not pass this option on, hence the cast.
  (created as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  if (Platform.OS !== 'web') {
    // On a phone, timers stop in the background: refresh only while the app is in front.
    AppState.addEventListener('change', (state) => {
      if (state === 'active') created.auth.startAutoRefresh();
      else created.auth.stopAutoRefresh();
    });
  }
  return created;
}

function getClient(): SupabaseClient {
  client ??= build();
  return client;
}

/**
 * The one backend client. It is built on first use, so importing this module costs
 * nothing and a missing setting only fails the call that needs the backend.
 */
export const backendClient: SupabaseClient = new Proxy({} as SupabaseClient, {
  get(_target, prop) {
    const real = getClient() as unknown as Record<PropertyKey, unknown>;
    const value = real[prop];
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(real) : value;
  },
  has(_target, prop) {
    return prop in (getClient() as object);
  },
});
