// A controllable stand-in for `backendClient.auth`, for tests of the account hooks
// that must act out answers a real server would rarely give (timeouts, 5xx, retries).
// Use: jest.mock('../services/backendClient', () => require('../test/fakeAuth').fakeBackendModule());
import type { Session, User } from '@supabase/supabase-js';

type Listener = (event: string, session: Session | null) => void;

export function makeUser(id = 'user-1', email = 'asha@example.test'): User {
  return {
    id,
    email,
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: { full_name: 'Asha Rao' },
    created_at: '2026-01-01T00:00:00Z',
  } as User;
}

/**
 * `expires_at` is in seconds, not milliseconds, and lies an hour ahead to agree with `expires_in`.
 */
export function makeSession(user: User = makeUser()): Session {
  return {
    access_token: 'access',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user,
  } as Session;
}

/**
 * Listeners and session live at module level and carry over from test to test until `reset` clears
 * them.
 */
const listeners = new Set<Listener>();
const state: { session: Session | null } = { session: null };

type Result<T> = Promise<{ data: T; error: unknown }>;

export const fakeAuth = {
  get session(): Session | null {
    return state.session;
  },
  // Assigning `session` changes it silently; use `setSession` when the listeners should hear of
  // it.
  set session(value: Session | null) {
    state.session = value;
  },
  getSession: jest.fn(async (): Result<{ session: Session | null }> => ({
    data: { session: state.session },
    error: null,
  })),
  getUser: jest.fn(async (): Result<{ user: User | null }> => {
    // Without a session this answers with an error, not just a null user, whereas `getSession`
    // reports null and no error.
    const user = state.session?.user ?? null;
    return user
      ? { data: { user }, error: null }
      : {
          data: { user: null },
          error: Object.assign(new Error('Auth session missing!'), {
            name: 'AuthSessionMissingError',
            status: 400,
            __isAuthError: true,
          }),
        };
  }),
  onAuthStateChange: jest.fn((listener: Listener) => {
    // The listener is only stored here and hears nothing until the next `setSession`.
    listeners.add(listener);
    return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
  }),
  signInWithIdToken: jest.fn(
    async (_: {
      provider: string;
      token: string;
    }): Result<{ user: User | null; session: Session | null }> => {
      // The token is ignored: the result is the default user, `user-1`, unless a test replaces
      // this mock.
      setSession(makeSession(), 'SIGNED_IN');
      return { data: { user: state.session?.user ?? null, session: state.session }, error: null };
    },
  ),
  signOut: jest.fn(async (_?: { scope?: string }): Promise<{ error: unknown }> => {
    setSession(null, 'SIGNED_OUT');
    return { error: null };
  }),
  resetPasswordForEmail: jest.fn(async (_email: string) => ({ data: {}, error: null as unknown })),
  setSession,
  // Leaves call counts and replaced implementations of the mocks alone; a test that changes those
  // has to restore them itself.
  reset() {
    state.session = null;
    listeners.clear();
    // The app remembers the user the service confirmed; a new fake service starts without one.
    (require('../services/authApi') as typeof import('../services/authApi')).authApi.forgetKnownUser();
  },
};

/** Changes the session and tells every listener, as the auth client does. */
function setSession(session: Session | null, event = session ? 'SIGNED_IN' : 'SIGNED_OUT') {
  // The state changes before the listeners run, so one that calls `getSession` already sees the
  // new session.
  state.session = session;
  // Loops over a copy, so listeners that subscribe or unsubscribe during the round do not alter
  // who is told.
  for (const l of [...listeners]) l(event, session);
}

/** A module body for jest.mock('…/services/backendClient'). */
export function fakeBackendModule() {
  const from = jest.fn(() => {
    const chain: Record<string, unknown> = {};
    // Each of these returns the same chain, so they can be called in any order. A method not named
    // here is undefined and fails when called.
    for (const m of ['select', 'eq', 'delete', 'upsert', 'insert', 'update', 'order', 'limit']) {
      chain[m] = jest.fn(() => chain);
    }
    // Having `then` makes the chain awaitable after any step, and it resolves with null data and
    // no error.
    chain.then = (resolve: (v: unknown) => void) => resolve({ data: null, error: null });
    return chain;
  });
  return { backendClient: { auth: fakeAuth, from } };
}
