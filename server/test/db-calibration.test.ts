// Calibration figures through the real gateway: accuracy per confidence mark over
// practice and submitted mocks (an open mock's answers stay out), the lucky-guess
// and confident-error lists, and what each past mock would have scored without
// its guesses or without its guesses and 50:50s.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { insertQuestions, rpc } from './db-support.js';

let server: LocalSystem;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Null stands for an answer given without a mark; it gets its own line in the levels.
 */
type Mark = 'SURE' | 'FIFTY_FIFTY' | 'GUESS' | null;

/**
 * Writes straight to the table so that the test can choose the moment. A smaller `minutesAgo`
 * means a newer answer, which decides what counts as the latest answer to a question.
 */
async function practise(
  userId: string,
  questionId: string,
  correct: boolean,
  confidence: Mark,
  minutesAgo: number,
) {
  await server.adminSql`
    insert into public.user_responses (user_id, question_id, user_answer, is_correct, confidence, "timestamp")
    values (${userId}, ${questionId}, ${correct ? 'a' : 'b'}, ${correct}, ${confidence},
            now() - make_interval(mins => ${minutesAgo}))`;
}

/**
 * Each answer is a question id, the chosen option (null for a question left blank) and the mark.
 * No verdict is written here. `submitted` fills submitted_at and net_sixths together, or leaves
 * both null for a mock that is still open.
 */
async function mock(userId: string, submitted: boolean, answers: [string, string | null, Mark][]) {
  const sql = server.adminSql;
  // A submitted mock is stored with a net of 0, yet the test expects 28 back, so the reported net
  // has to come from the answers and not from this column.
  const [m] = await sql`
    insert into public.mock_attempts (user_id, paper, question_ids, started_at, deadline_at, submitted_at, net_sixths)
    values (${userId}, 'GS1', ${answers.map((a) => a[0])}::uuid[], now() - interval '3 hours', now() - interval '1 hour',
            ${submitted ? new Date(Date.now() - 3_600_000) : null}, ${submitted ? 0 : null})
    returning id`;
  for (const [questionId, answer, confidence] of answers) {
    await sql`insert into public.mock_answers (attempt_id, question_id, user_answer, confidence)
              values (${m.id}, ${questionId}, ${answer}, ${confidence})`;
  }
  return m.id as string;
}

describe('get_calibration', () => {
  it('counts each mark over practice and submitted mocks, lists lucky guesses and confident errors, and scores the mocks without their weak marks', async () => {
    const { client, user } = await signedInClient(server, 'calibration@example.com');
    const q = await insertQuestions(
      server.adminSql,
      Array.from({ length: 8 }, () => ({ collection: '2020' })),
    );
    // A question of the other paper. Its guess counts in the levels, which span both papers, but
    // not in the GS1 list of lucky guesses.
    const [csat] = await insertQuestions(server.adminSql, [{ collection: 'CSAT-2020', topic: 'Reasoning' }]);
    await practise(user.id, q[0], true, 'SURE', 50);
    await practise(user.id, q[1], true, 'SURE', 49);
    await practise(user.id, q[2], true, 'SURE', 48);
    await practise(user.id, q[0], false, 'SURE', 47); // newest answer to q0: a confident error
    await practise(user.id, q[3], true, 'GUESS', 46); // a lucky guess
    await practise(user.id, q[4], false, 'FIFTY_FIFTY', 45);
    await practise(user.id, q[5], true, null, 44);
    await practise(user.id, csat, true, 'GUESS', 43); // another paper's lucky guess
    const id = await mock(user.id, true, [
      [q[0], 'a', 'SURE'],
      [q[1], 'b', 'FIFTY_FIFTY'],
      [q[2], 'b', 'GUESS'],
      [q[3], 'a', 'GUESS'],
      [q[4], 'a', null],
      [q[5], null, null],
    ]);
    // Still open: its verdicts are not the user's yet.
    await mock(user.id, false, [[q[6], 'b', 'SURE']]);

    const data = await rpc<Record<string, unknown>>(client, 'get_calibration', {
      p_user_id: user.id,
      p_paper: 'GS1',
    });
    // SURE has four practice answers, three of them right, and one right mock answer, which makes
    // 5 and 4. GUESS has q3 and the CSAT question from practice plus q2 and q3 from the mock: 4
    // answered, 3 right. The blank q5 in the mock is not counted, and neither is q6 in the open
    // mock.
    expect(data.levels).toEqual([
      { confidence: 'SURE', answered: 5, correct: 4 },
      { confidence: 'FIFTY_FIFTY', answered: 2, correct: 0 },
      { confidence: 'GUESS', answered: 4, correct: 3 },
      { confidence: null, answered: 2, correct: 2 },
    ]);
    // q3 was guessed right in practice and again in the mock, yet it counts as one lucky guess.
    expect(data).toMatchObject({
      lucky_guesses: 1,
      confident_errors: 1,
      marking: { correct_sixths: 12, wrong_sixths: 4 },
    });
    // Right +12, 50:50 wrong -4, guesses -4 and +12, unmarked +12 (in sixths of a mark).
    expect(data.mocks).toEqual([
      expect.objectContaining({
        attempt_id: id,
        attempted: 5,
        net_sixths: 28,
        attempted_without_guesses: 3,
        net_sixths_without_guesses: 20,
        attempted_without_guesses_and_fifty_fifty: 2,
        net_sixths_without_guesses_and_fifty_fifty: 24,
      }),
    ]);

    // The same user and the same data seen from the other paper: its one lucky guess appears here,
    // and there are no mocks because both were written for GS1.
    const csatData = await rpc<Record<string, unknown>>(client, 'get_calibration', {
      p_user_id: user.id,
      p_paper: 'CSAT',
    });
    expect(csatData).toMatchObject({ lucky_guesses: 1, confident_errors: 0, mocks: [] });
  });

  it('refuses another user id', async () => {
    const a = await signedInClient(server, 'calibration-a@example.com');
    const b = await signedInClient(server, 'calibration-b@example.com');
    const { error } = await b.client.rpc('get_calibration', { p_user_id: a.user.id, p_paper: 'GS1' });
    // 42501 is the Postgres code for insufficient privilege, so the call has to be refused
    // outright and not answered with empty figures.
    expect(error?.code).toBe('42501');
  });
});

describe('review lists', () => {
  it('serve the lucky guesses and the confident errors of the paper, each until its mark changes', async () => {
    const { client, user } = await signedInClient(server, 'lists@example.com');
    const [lucky, confident, plain] = await insertQuestions(
      server.adminSql,
      Array.from({ length: 3 }, () => ({ collection: '2021' })),
    );
    await practise(user.id, lucky, true, 'GUESS', 30);
    await practise(user.id, confident, false, 'SURE', 29);
    await practise(user.id, plain, true, null, 28);
    // Gives one question id, or null when the list has nothing to serve for the paper.
    const next = (list: string) =>
      rpc<string | null>(client, 'select_next_review_question', {
        p_user_id: user.id,
        p_list: list,
        p_paper: 'GS1',
      });
    // Each list has just one candidate. The third question was answered right without a mark, so
    // it belongs to neither.
    expect(await next('LUCKY_GUESS')).toBe(lucky);
    expect(await next('CONFIDENT_ERROR')).toBe(confident);
    // These answers are newer than the first ones and are right and SURE, which is neither a guess
    // nor an error. Both questions therefore leave their lists, and the older answers must not
    // bring them back.
    await practise(user.id, lucky, true, 'SURE', 1);
    await practise(user.id, confident, true, 'SURE', 0);
    expect(await next('LUCKY_GUESS')).toBeNull();
    expect(await next('CONFIDENT_ERROR')).toBeNull();
    const bad = await client.rpc('select_next_review_question', {
      p_user_id: user.id,
      p_list: 'ALL',
      p_paper: 'GS1',
    });
    // 22023 is the Postgres code for an invalid parameter value: an unknown list name is an error,
    // not an empty list.
    expect(bad.error?.code).toBe('22023');
  });
});
