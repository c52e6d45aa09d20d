/*
 * Checks the helpers that the other backend tests build on: the seeded bank is there, and signing
 * in and out changes the session of the app's own client.
 */
import { backendClient } from '../services/backendClient';
import { serviceRoleClient, signInTestUser, signOutTestUser, testBackend } from './backend';

afterEach(() => signOutTestUser());

describe('the local test backend', () => {
  it('holds the seeded question bank', async () => {
    testBackend();
    // `head: true` asks for the count alone, without fetching rows.
    const { count, error } = await serviceRoleClient()
      .from('questions')
      .select('id', { count: 'exact', head: true });
    expect(error).toBeNull();
    expect(count).toBeGreaterThan(0);
  });

  it('signs the app client in as a fresh user who can read, and out again', async () => {
    const user = await signInTestUser();
    expect(user.email).toMatch(/@example\.test$/);
    // `getUser` asks the server, so it proves that the token is accepted, while `getSession` below
    // reads the session held by the client.
    const { data } = await backendClient.auth.getUser();
    expect(data.user?.id).toBe(user.id);
    const read = await backendClient.from('questions').select('id').limit(1);
    expect(read.error).toBeNull();
    expect(read.data).toHaveLength(1);

    await signOutTestUser();
    const { data: after } = await backendClient.auth.getSession();
    expect(after.session).toBeNull();
  });

  // Lets a test sign out and return to the same account by its address.
  it('gives a second user of the same address the same id', async () => {
    const first = await signInTestUser('same.person@example.test');
    await signOutTestUser();
    const second = await signInTestUser('same.person@example.test');
    expect(second.id).toBe(first.id);
  });
});
