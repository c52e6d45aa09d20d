/*
 * Opens a practice session as a signed-in test user, closes it, and reads the row back through the
 * service-role client to check what was stored. A second test expects a refusal when the row would
 * belong to another user.
 */
import { practiceSessionsApi } from './practiceSessionsApi';
import { serviceRoleClient, signInTestUser } from '../test/backend';

describe('practiceSessionsApi against the local backend', () => {
  it('opens a row for the user and closes it with the totals and an end time', async () => {
    const user = await signInTestUser();
    const id = await practiceSessionsApi.createSession(user.id);
    expect(typeof id).toBe('string');

    const before = Date.now();
    await practiceSessionsApi.updateSession(id, {
      questionsAnswered: 3,
      correctCount: 2,
      totalTimeTakenMs: 5500,
      sessionDurationMs: 61000,
    });
    const { data, error } = await serviceRoleClient()
      .from('practice_sessions')
      .select('*')
      .eq('id', id)
      .single();
    if (error) throw error;
    expect(data).toMatchObject({
      user_id: user.id,
      questions_answered: 3,
      correct_count: 2,
      total_time_taken_ms: 5500,
      session_duration_ms: 61000,
    });
    // No end time was passed, so updateSession used its default of now; a minute of slack absorbs
    // a slow round trip.
    expect(Math.abs(Date.parse(data.ended_at) - before)).toBeLessThan(60_000);
  });

  it('raises the backend error when opening a row for someone else', async () => {
    const other = await signInTestUser();
    // Switches the session to a second user, which makes the insert for the first one foreign.
    await signInTestUser();
    await expect(practiceSessionsApi.createSession(other.id)).rejects.toThrow(
      /row-level security|policy|permission/i,
    );
  });
});
