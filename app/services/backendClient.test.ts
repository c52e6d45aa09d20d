/*
 * Checks that a REST read whose fetch fails comes back as `error` after a single attempt.
 */
import { backendClient } from './backendClient';
import { signInTestUser } from '../test/backend';

describe('the backend client', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a table read', () => backendClient.from('quizzes').select('id')],
    [
      'a read-only procedure called by GET',
      () => backendClient.rpc('get_available_topics', {}, { get: true }),
    ],
  ])('tries %s once when the network fails: the query cache owns the retries', async (_case, read) => {
    await signInTestUser();
    // Replaced only after the sign-in, so that step does not meet the rejecting fetch.
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new TypeError('Network request failed'));
    const { error } = await read();
    expect(error).toBeTruthy();
    // Requests to other paths, such as auth, do not count.
    expect(fetchSpy.mock.calls.filter(([url]) => String(url).includes('/rest/v1/'))).toHaveLength(1);
  });
});
