/*
 * Runs the quiz service's main paths against a local backend, plus one table of cases for the pure
 * score function. Traffic passes through a replaced global fetch whose module-level switches let a
 * test cut the connection, drop a reply or record addresses. A backend test signs in a user,
 * drives the service as that user, then checks the result through the service or directly through
 * the service-role client. The failure switches are set only after sign-in and setup, so they hit
 * the request under test, and a hook clears them after each test.
 */
import type { ParsedQuizQuestion } from '../lib/quizTypes';
import { newId } from '../lib/ids';
import { serviceRoleClient, signInTestUser, signOutTestUser } from '../test/backend';
import { enrichQuizzesWithAttempts, pickBestScore, QUIZ_TOO_LARGE, quizApi } from './quizApi';
import { UserFacingError, userMessage } from '../lib/userMessage';

/**
 * Builds a question that the server accepts as it stands. `extra` is spread last, so a test
 * overrides just the field it is about. The right answer is 'b', which is why the tests below mark
 * 'b' as correct and 'a' as wrong.
 */
function question(n: number, extra: Partial<ParsedQuizQuestion> = {}): ParsedQuizQuestion {
  return {
    question_text: `Question ${n}?`,
    option_a: 'A',
    option_b: 'B',
    option_c: 'C',
    option_d: 'D',
    correct_answer: 'b',
    ...extra,
  };
}

const questions = (count: number) => Array.from({ length: count }, (_, i) => question(i + 1));

// A connection that can be lost after a number of writes have reached the server: every
// request after those fails the way a dropped network does. Installed before the client
// is first built, which keeps the fetch it finds.
const networkFetch = globalThis.fetch;
/**
 * Null means no limit. A number is how many more writes may pass; at 0 reads are refused as well.
 */
let writesLeft: number | null = null;
// The next request reaches the server, but its reply never comes back.
let loseNextReply = false;
// While a list, the addresses of the requests made.
let requested: string[] | null = null;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  // Recorded before the failure checks, so a request that is then refused is listed too.
  requested?.push(String(input instanceof Request ? input.url : input));
  const method = (init?.method ?? 'GET').toUpperCase();
  if (writesLeft !== null) {
    // Checked before the count is lowered: with 1 left, the first write passes and leaves 0, and
    // whatever request follows is rejected. Reads made while writes remain do not use up the
    // count.
    if (writesLeft === 0) return Promise.reject(new TypeError('Network request failed'));
    if (method !== 'GET' && method !== 'HEAD') writesLeft -= 1;
  }
  if (loseNextReply) {
    // Cleared before sending, so exactly one request loses its reply and a retry goes through
    // normally.
    loseNextReply = false;
    // The rejection waits for the real response, so the server has already done the work when the
    // caller sees a failure. Rejecting at once would not prove that.
    return networkFetch(input, init).then(() => Promise.reject(new TypeError('Network request failed')));
  }
  return networkFetch(input, init);
}) as typeof fetch;
// Runs even when a test fails halfway, so a simulated outage cannot spill into the next test.
afterEach(() => {
  writesLeft = null;
  loseNextReply = false;
});

afterEach(signOutTestUser);

describe('the best-score walk', () => {
  // Each row holds a name, the tallies oldest first and the expected best. 3 of 4 and 6 of 8 both
  // give 0.75, and an equal ratio does not replace the one held. In the last row 0.25 is held, 0
  // of 0 is passed over, and 2 of 2 gives 1 and wins.
  it.each([
    ['no attempts', [], null],
    ['attempts without responses never win', [{ correct: 0, total: 0 }], null],
    ['0 of 5 still counts', [{ correct: 0, total: 5 }], { best_score: 0, best_total: 5 }],
    [
      'an equal ratio keeps the earlier attempt',
      [
        { correct: 3, total: 4 },
        { correct: 6, total: 8 },
      ],
      { best_score: 3, best_total: 4 },
    ],
    [
      'a strictly better ratio wins, empty attempts skipped',
      [
        { correct: 1, total: 4 },
        { correct: 0, total: 0 },
        { correct: 2, total: 2 },
      ],
      { best_score: 2, best_total: 2 },
    ],
  ])('%s', (_name, tallies, expected) => {
    expect(pickBestScore(tallies)).toEqual(expected);
  });
});

describe('quizApi against the local backend', () => {
  it('creates a quiz with its questions, blanks stored as null, listed newest first', async () => {
    const user = await signInTestUser();
    // The two creations are awaited one after the other, because the newest-first check below
    // depends on their creation times.
    const first = await quizApi.createQuiz(user.id, 'First', null, questions(2));
    const second = await quizApi.createQuiz(user.id, 'Second', 'About polity', [
      question(1, { explanation: 'Because.', topic: 'Polity', sub_topic: '' }),
    ]);
    expect(second).toMatchObject({
      user_id: user.id,
      title: 'Second',
      description: 'About polity',
      question_count: 1,
      is_public: false,
      share_code: null,
      vote_count: 0,
    });

    const mine = await quizApi.getMyQuizzes(user.id);
    expect(mine.map((q) => q.id)).toEqual([second.id, first.id]);
    expect(mine[0]).toMatchObject({
      latest_attempt: null,
      best_score: null,
      best_total: null,
      questions_answered: null,
    });
    const [stored] = await quizApi.getQuizQuestions(second.id);
    // The blank `sub_topic` was turned into null before sending. The explanation is present
    // because the owner may read the keys without having made an attempt.
    expect(stored).toMatchObject({ explanation: 'Because.', topic: 'Polity', sub_topic: null });
    expect(await quizApi.getQuizQuestionById(stored.id)).toEqual(stored);
    expect((await quizApi.getQuizById(first.id)).title).toBe('First');
  });

  it('refuses a quiz larger than the server takes in one request in words that say what to do', async () => {
    const user = await signInTestUser();
    // About 5 MB of question text, past the server's 4 MiB limit for one request.
    const long = Array.from({ length: 1000 }, (_, i) => question(i, { question_text: 'x'.repeat(5000) }));
    await expect(quizApi.createQuiz(user.id, 'Too large', null, long)).rejects.toThrow(QUIZ_TOO_LARGE);
    // Reads the table directly, to show that the refused import left no row behind.
    const { data } = await serviceRoleClient().from('quizzes').select('id').eq('user_id', user.id);
    expect(data).toEqual([]);
  });

  it("refuses a question text past the bound on what a user may store with the server's words", async () => {
    const user = await signInTestUser();
    // One character past the bound of 10000, in the second question only: a single bad question
    // refuses the whole quiz.
    const long = [question(1), question(2, { explanation: 'x'.repeat(10_001) })];
    // Turns the rejection into a value so that both its class and its text can be checked. Had the
    // import succeeded, the value would be a quiz and the class check would fail.
    const failure = await quizApi.createQuiz(user.id, 'Too long', null, long).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UserFacingError);
    expect(userMessage(failure, 'Failed to import quiz')).toBe(
      'The explanation of question "Question 2?" is 10001 characters long; at most 10000 are allowed',
    );
  });

  it('removes the quiz again when its questions cannot be written, and raises their error', async () => {
    const user = await signInTestUser();
    // The cast gets 'e' past the type checker, so the database constraint is what refuses it. The
    // first question is valid, which makes this a failure partway through the list.
    const bad = { ...question(2), correct_answer: 'e' } as unknown as ParsedQuizQuestion;
    await expect(quizApi.createQuiz(user.id, 'Half written', null, [question(1), bad])).rejects.toThrow(
      /check constraint/i,
    );
    const { data } = await serviceRoleClient().from('quizzes').select('id').eq('user_id', user.id);
    expect(data).toEqual([]);
  });

  it('a connection lost after the first write of an import leaves no quiz without its questions', async () => {
    const user = await signInTestUser();
    // Set after signing in, so the one permitted write is the import's own. An import split over
    // several writes would lose the later ones here.
    writesLeft = 1;
    await quizApi.createQuiz(user.id, 'On a weak network', null, questions(3)).catch(() => null);
    // Lifted before the check, since at 0 reads would fail as well.
    writesLeft = null;
    const { data: stored } = await serviceRoleClient()
      .from('quizzes')
      .select('question_count, quiz_questions(id)')
      .eq('user_id', user.id);
    // Accepts either outcome: no quiz at all, or one with all three questions. What fails is a
    // quiz whose questions are missing.
    for (const quiz of stored ?? []) {
      expect(quiz.question_count).toBe(3);
      expect(quiz.quiz_questions).toHaveLength(3);
    }
  });

  it('an import sent again after its reply was lost gives back the first quiz, not a copy', async () => {
    const user = await signInTestUser();
    const id = newId();
    loseNextReply = true;
    // The caller sees a failure although the quiz has been written; the second call must therefore
    // repeat the same `id`.
    await expect(quizApi.createQuiz(user.id, 'Sent twice', null, questions(2), id)).rejects.toThrow();
    const again = await quizApi.createQuiz(user.id, 'Sent twice', null, questions(2), id);
    expect(again).toMatchObject({ id, title: 'Sent twice', question_count: 2 });
    const { data: stored } = await serviceRoleClient()
      .from('quizzes')
      .select('id, quiz_questions(id)')
      .eq('user_id', user.id);
    expect(stored).toHaveLength(1);
    expect(stored?.[0].quiz_questions).toHaveLength(2);
  });

  it('finds a published quiz by its code in any case, never a private one; adding twice fails with "duplicate"', async () => {
    const owner = await signInTestUser();
    const shared = await quizApi.createQuiz(owner.id, 'Shared', null, questions(1));
    const hidden = await quizApi.createQuiz(owner.id, 'Hidden', null, questions(1));
    const code = await quizApi.publishQuiz(shared.id);
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    // A private quiz holding a code (set behind the app's back) still is not found.
    await serviceRoleClient().from('quizzes').update({ share_code: 'HIDE99' }).eq('id', hidden.id);

    // Signing in again changes the session, so the calls from here on run as the joiner and no
    // longer as the owner.
    const joiner = await signInTestUser();
    expect((await quizApi.getQuizByShareCode(code.toLowerCase()))?.id).toBe(shared.id);
    expect(await quizApi.getQuizByShareCode('HIDE99')).toBeNull();

    await quizApi.subscribeToQuiz(shared.id, joiner.id);
    await expect(quizApi.subscribeToQuiz(shared.id, joiner.id)).rejects.toThrow(/duplicate|unique|already/i);
    const joined = await quizApi.getSubscribedQuizzes(joiner.id);
    expect(joined.map((q) => q.id)).toEqual([shared.id]);

    // The same call adds and then removes the vote, so the count goes from 0 to 1 and back to 0.
    expect(await quizApi.toggleVote(shared.id)).toMatchObject({ voted: true, vote_count: 1 });
    expect((await quizApi.getQuizById(shared.id)).vote_count).toBe(1);
    expect(await quizApi.toggleVote(shared.id)).toMatchObject({ voted: false, vote_count: 0 });

    await quizApi.unsubscribeFromQuiz(shared.id, joiner.id);
    expect(await quizApi.getSubscribedQuizzes(joiner.id)).toEqual([]);
  });

  it('deletes a private quiz and raises, deleting nothing, for a published one', async () => {
    const user = await signInTestUser();
    const privateQuiz = await quizApi.createQuiz(user.id, 'Private', null, questions(1));
    const publicQuiz = await quizApi.createQuiz(user.id, 'Public', null, questions(1));
    await quizApi.publishQuiz(publicQuiz.id);

    await quizApi.deleteQuiz(privateQuiz.id);
    await expect(quizApi.getQuizById(privateQuiz.id)).rejects.toThrow();
    // A delete that matches no row is not an error in itself; the service raises because no
    // deleted id comes back.
    await expect(quizApi.deleteQuiz(publicQuiz.id)).rejects.toThrow(/could not be deleted/);
    expect((await quizApi.getQuizById(publicQuiz.id)).id).toBe(publicQuiz.id);
  });

  it('runs attempts: every question once, answers saved, completed, scored, reset', async () => {
    const user = await signInTestUser();
    const quiz = await quizApi.createQuiz(user.id, 'Run', null, questions(3));
    const attempt = await quizApi.createAttempt(quiz.id, user.id, 'test');
    expect(attempt).toMatchObject({ status: 'in_progress', mode: 'test', total_time_ms: 0 });
    expect((await quizApi.getInProgressAttempt(quiz.id, user.id))?.id).toBe(attempt.id);

    const handed: string[] = [];
    // The loop has no update clause: the body fetches the next id, and null ends it. No answer is
    // saved meanwhile, so the server must go by what it handed out, not by what was answered.
    for (let id = await quizApi.getNextQuizQuestion(attempt.id); id;) {
      handed.push(id);
      id = await quizApi.getNextQuizQuestion(attempt.id);
    }
    expect(new Set(handed).size).toBe(3);

    // An empty list returns before any request is made.
    await quizApi.saveBulkResponses([]);
    await quizApi.saveBulkResponses(
      handed.map((id, i) => ({
        attempt_id: attempt.id,
        quiz_question_id: id,
        user_id: user.id,
        selected_answer: i === 0 ? 'a' : 'b',
        is_correct: i !== 0,
        time_taken_ms: 1000 * (i + 1),
      })),
    );
    expect(await quizApi.getAttemptScore(attempt.id)).toEqual({ correct: 2, total: 3 });
    const responses = await quizApi.getAttemptResponses(attempt.id);
    expect(responses.map((r) => r.quiz_question_id)).toEqual(handed);
    // Written in one insert, the answers still carry distinct times in the order given.
    expect(new Set(responses.map((r) => r.created_at)).size).toBe(3);

    // The server keeps a total no longer than the time since the start: begun a minute ago.
    await serviceRoleClient()
      .from('quiz_attempts')
      .update({ created_at: new Date(Date.now() - 60_000).toISOString() })
      .eq('id', attempt.id);
    // The fraction is rounded away, giving 42000, which fits within the 60000 ms since the
    // backdated start.
    await quizApi.completeAttempt(attempt.id, 42_000.4);
    expect(await quizApi.getAttemptById(attempt.id)).toMatchObject({
      status: 'completed',
      total_time_ms: 42000,
    });
    expect(await quizApi.getInProgressAttempt(quiz.id, user.id)).toBeNull();

    const practice = await quizApi.createAttempt(quiz.id, user.id, 'practice');
    const next = await quizApi.getNextQuizQuestion(practice.id);
    // A save sent again with its device id (its reply was lost) is stored once.
    const clientId = newId();
    await quizApi.saveResponse(practice.id, next!, user.id, 'b', true, 1234, clientId);
    // A single save is a plain insert, so a repeat raises the uniqueness code; the bulk save skips
    // duplicates silently.
    await expect(
      quizApi.saveResponse(practice.id, next!, user.id, 'b', true, 1234, clientId),
    ).rejects.toMatchObject({ code: '23505' });
    const stored = await quizApi.getAttemptResponses(practice.id);
    expect(stored.map((r) => (r as { client_id?: string }).client_id)).toEqual([clientId]);
    const history = await quizApi.getAttemptHistory(quiz.id, user.id);
    expect(history.map((a) => a.id)).toEqual([practice.id, attempt.id]);

    const [entry] = await quizApi.getMyQuizzes(user.id);
    // The best score comes from completed attempts only: the practice run's 1 of 1 would otherwise
    // beat 2 of 3. The answered count comes from the latest attempt, which is that practice run.
    expect(entry).toMatchObject({ best_score: 2, best_total: 3, questions_answered: 1 });
    expect(entry.latest_attempt?.id).toBe(practice.id);

    await quizApi.resetAttempt(practice.id);
    expect(await quizApi.getAttemptById(practice.id)).toBeNull();
    await expect(quizApi.resetAttempt(practice.id)).rejects.toThrow(/could not be reset/);
  });

  it('the list figures come from one read of all the quizzes, in order; a failed read leaves them empty', async () => {
    const user = await signInTestUser();
    const first = await quizApi.createQuiz(user.id, 'First', null, questions(2));
    const second = await quizApi.createQuiz(user.id, 'Second', null, questions(1));
    // First: a completed attempt with 1 of 2 right, then one in progress with one answer.
    const done = await quizApi.createAttempt(first.id, user.id, 'test');
    const ids: string[] = [];
    for (
      let q = await quizApi.getNextQuizQuestion(done.id);
      q;
      q = await quizApi.getNextQuizQuestion(done.id)
    )
      ids.push(q);
    await quizApi.saveBulkResponses(
      ids.map((id, i) => ({
        attempt_id: done.id,
        quiz_question_id: id,
        user_id: user.id,
        selected_answer: i === 0 ? 'b' : 'a',
        is_correct: i === 0,
        time_taken_ms: 1000,
      })),
    );
    await quizApi.completeAttempt(done.id, 5000);
    const open = await quizApi.createAttempt(first.id, user.id, 'practice');
    const next = await quizApi.getNextQuizQuestion(open.id);
    await quizApi.saveResponse(open.id, next!, user.id, 'b', true, 1000, newId());

    // Recording starts after the setup, so only the requests of the enrichment are counted.
    requested = [];
    const entries = await enrichQuizzesWithAttempts([second, first], user.id);
    const reads = requested.filter((url) => url.includes('/rest/v1/'));
    // Stopped before the assertions, so a failing one does not leave the recording on.
    requested = null;
    expect(reads).toHaveLength(1);
    expect(entries.map((e) => e.title)).toEqual(['Second', 'First']);
    expect(entries[0]).toMatchObject({ latest_attempt: null, best_score: null, questions_answered: null });
    // 1 of 2 is the completed test's score, while the single answered question belongs to the open
    // practice attempt.
    expect(entries[1]).toMatchObject({ best_score: 1, best_total: 2, questions_answered: 1 });
    expect(entries[1].latest_attempt?.id).toBe(open.id);
    expect(entries[1].latest_attempt).not.toHaveProperty('quiz_responses');

    // An id the backend cannot read fails the read: the list still shows, without figures.
    const broken = { ...first, id: 'not-a-uuid', title: 'Broken' };
    // All ids share one read, so the unreadable one also costs the valid quiz its figures,
    // although it has attempts.
    const failed = await enrichQuizzesWithAttempts([broken, first], user.id);
    expect(failed.map((e) => e.title)).toEqual(['Broken', 'First']);
    for (const entry of failed)
      expect(entry).toMatchObject({
        latest_attempt: null,
        best_score: null,
        best_total: null,
        questions_answered: null,
      });
  });
});
