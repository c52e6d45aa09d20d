// Quiz procedures and quiz table rules through the real gateway.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { asUser, rpc } from './db-support.js';

let server: LocalSystem;
let owner: Awaited<ReturnType<typeof signedInClient>>;
let other: Awaited<ReturnType<typeof signedInClient>>;
let userCount = 0;

async function freshUser() {
  userCount += 1;
  return signedInClient(server, `quizzer${userCount}@example.com`);
}

async function createQuiz(client: SupabaseClient, userId: string, questions = 5) {
  const { data: quiz, error } = await client
    .from('quizzes')
    .insert({ user_id: userId, title: 'Rivers of India', description: null, question_count: questions })
    .select()
    .single();
  if (error) throw error;
  const rows = Array.from({ length: questions }, (_, i) => ({
    quiz_id: quiz.id,
    question_text: `Q${i + 1}`,
    option_a: 'A',
    option_b: 'B',
    option_c: 'C',
    option_d: 'D',
    correct_answer: 'a',
    explanation: null,
    topic: i % 2 ? 'Rivers' : null,
    sub_topic: null,
  }));
  const ins = await client.from('quiz_questions').insert(rows);
  if (ins.error) throw ins.error;
  return quiz as { id: string; is_public: boolean; share_code: string | null; vote_count: number };
}

async function startAttempt(
  client: SupabaseClient,
  userId: string,
  quizId: string,
  mode: 'practice' | 'test',
) {
  const { data, error } = await client
    .from('quiz_attempts')
    .insert({ quiz_id: quizId, user_id: userId, mode, status: 'in_progress', total_time_ms: 0 })
    .select()
    .single();
  if (error) throw error;
  return data.id as string;
}

beforeAll(async () => {
  server = await startTestServer();
  owner = await freshUser();
  other = await freshUser();
});

afterAll(async () => {
  await server?.stop();
});

describe('create_quiz', () => {
  const item = (n: number, answer = 'a') => ({
    question_text: `Q${n}`,
    option_a: 'A',
    option_b: 'B',
    option_c: 'C',
    option_d: 'D',
    correct_answer: answer,
    explanation: n === 1 ? 'Because.' : null,
    topic: 'Rivers',
  });

  it("writes the caller's quiz with every question, or nothing when one is bad", async () => {
    const maker = await freshUser();
    const quiz = await rpc<{ id: string; user_id: string; question_count: number; is_public: boolean }>(
      maker.client,
      'create_quiz',
      { p_title: 'Rivers of India', p_description: null, p_questions: [item(1), item(2), item(3)] },
    );
    expect(quiz).toMatchObject({ user_id: maker.user.id, question_count: 3, is_public: false });
    const { data: stored } = await maker.client
      .from('quiz_questions')
      .select('id, question_text, sub_topic')
      .eq('quiz_id', quiz.id)
      .order('question_text');
    expect(stored?.map((q) => q.question_text)).toEqual(['Q1', 'Q2', 'Q3']);
    expect(stored?.[0]).toMatchObject({ sub_topic: null });
    const keys = await rpc<{ id: string; explanation: string }[]>(maker.client, 'get_quiz_question_keys', {
      p_quiz_id: quiz.id,
    });
    expect(keys.find((k) => k.id === stored?.[0].id)).toMatchObject({ explanation: 'Because.' });

    const refused = await maker.client.rpc('create_quiz', {
      p_title: 'Half written',
      p_description: null,
      p_questions: [item(1), item(2, 'e')],
    });
    expect(refused.error?.message).toMatch(/check constraint/i);
    const { data: mine } = await maker.client.from('quizzes').select('title').eq('user_id', maker.user.id);
    expect(mine).toEqual([{ title: 'Rivers of India' }]);
  });

  it("gives back the caller's quiz sent again with its id, and never another user's", async () => {
    const maker = await freshUser();
    const args = {
      p_title: 'Sent twice',
      p_description: null,
      p_questions: [item(1)],
      p_id: crypto.randomUUID(),
    };
    const first = await rpc<{ id: string }>(maker.client, 'create_quiz', args);
    const again = await rpc<{ id: string; question_count: number }>(maker.client, 'create_quiz', args);
    expect(again).toMatchObject({ id: first.id, question_count: 1 });
    const { count } = await maker.client
      .from('quiz_questions')
      .select('id', { count: 'exact', head: true })
      .eq('quiz_id', first.id);
    expect(count).toBe(1);

    const stranger = await freshUser();
    const taken = await stranger.client.rpc('create_quiz', { ...args, p_title: 'Mine now' });
    expect(taken.data).toBeNull();
    expect(taken.error?.code).toBe('23505');
  });
});

describe('publish_quiz', () => {
  it('gives a six-character code, the same one again on re-publish, and only to the owner', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id);
    expect(quiz).toMatchObject({ is_public: false, share_code: null, vote_count: 0 });

    const denied = await other.client.rpc('publish_quiz', { p_quiz_id: quiz.id });
    expect(denied.error?.code).toBe('42501');

    const code = await rpc<string>(owner.client, 'publish_quiz', { p_quiz_id: quiz.id });
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(await rpc<string>(owner.client, 'publish_quiz', { p_quiz_id: quiz.id })).toBe(code);

    const found = await other.client
      .from('quizzes')
      .select('*')
      .eq('share_code', code)
      .eq('is_public', true)
      .maybeSingle();
    expect(found.data?.id).toBe(quiz.id);
    const questions = await other.client.from('quiz_questions').select('id').eq('quiz_id', quiz.id);
    expect(questions.data).toHaveLength(5);
  });

  it('draws another code when the first one is taken', async () => {
    const sql = server.adminSql;
    const quiz = await createQuiz(owner.client, owner.user.id, 1);
    const blocker = await createQuiz(owner.client, owner.user.id, 1);
    const draw = () =>
      asUser(sql, owner.user.id, async (tx) => {
        await tx`select setseed(0.25)`;
        const [row] = await tx`select public.publish_quiz(${quiz.id}) as code`;
        return row.code as string;
      });
    const firstChoice = await draw();
    await sql`update public.quizzes set share_code = ${firstChoice}, is_public = true where id = ${blocker.id}`;
    const secondChoice = await draw();
    expect(secondChoice).toMatch(/^[A-Z0-9]{6}$/);
    expect(secondChoice).not.toBe(firstChoice);
  });

  it('publishing and votes cannot be faked by a direct update', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id, 1);
    const r = await owner.client
      .from('quizzes')
      .update({ is_public: true, share_code: 'ABC123', vote_count: 99 })
      .eq('id', quiz.id);
    expect(r.error).not.toBeNull();
    const [row] =
      await server.adminSql`select is_public, share_code, vote_count from public.quizzes where id = ${quiz.id}`;
    expect(row).toEqual({ is_public: false, share_code: null, vote_count: 0 });
  });
});

describe('toggle_quiz_vote', () => {
  it('adds and removes the caller’s vote, never on their own or an unseen quiz', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id, 1);
    const hidden = await other.client.rpc('toggle_quiz_vote', { p_quiz_id: quiz.id });
    expect(hidden.error?.code).toBe('42501');
    await rpc(owner.client, 'publish_quiz', { p_quiz_id: quiz.id });
    const own = await owner.client.rpc('toggle_quiz_vote', { p_quiz_id: quiz.id });
    expect(own.error?.code).toBe('42501');

    const count = async () =>
      (await other.client.from('quizzes').select('vote_count').eq('id', quiz.id).single()).data!.vote_count;
    await rpc(other.client, 'toggle_quiz_vote', { p_quiz_id: quiz.id });
    expect(await count()).toBe(1);
    await rpc(other.client, 'toggle_quiz_vote', { p_quiz_id: quiz.id });
    expect(await count()).toBe(0);
  });

  it('keeps vote_count equal to the votes under concurrent toggles', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id, 1);
    await rpc(owner.client, 'publish_quiz', { p_quiz_id: quiz.id });
    const voters = await Promise.all(Array.from({ length: 8 }, () => freshUser()));
    // Each voter toggles three times at once with all the others: one vote each remains.
    await Promise.all(
      voters.flatMap((v) => [0, 1, 2].map(() => rpc(v.client, 'toggle_quiz_vote', { p_quiz_id: quiz.id }))),
    );
    const [row] = await server.adminSql`
      select q.vote_count, (select count(*)::int from public.quiz_votes v where v.quiz_id = q.id) as votes
      from public.quizzes q where q.id = ${quiz.id}`;
    expect(row).toEqual({ vote_count: 8, votes: 8 });
  });
});

describe('get_next_quiz_question', () => {
  it('hands out every question once per attempt, in a random order, then null — also to parallel calls', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id, 6);
    const attempt = await startAttempt(owner.client, owner.user.id, quiz.id, 'test');
    const first = await Promise.all(
      [0, 1, 2].map(() =>
        rpc<string | null>(owner.client, 'get_next_quiz_question', { p_attempt_id: attempt }),
      ),
    );
    const rest: (string | null)[] = [];
    for (let i = 0; i < 4; i++)
      rest.push(await rpc<string | null>(owner.client, 'get_next_quiz_question', { p_attempt_id: attempt }));
    const ids = [...first, ...rest.slice(0, 3)];
    expect(rest[3]).toBeNull();
    expect(new Set(ids).size).toBe(6);
    const { data: all } = await owner.client.from('quiz_questions').select('id').eq('quiz_id', quiz.id);
    expect(new Set(ids)).toEqual(new Set(all!.map((r) => r.id)));

    // A second attempt gets them all again.
    const again = await startAttempt(owner.client, owner.user.id, quiz.id, 'test');
    expect(await rpc(owner.client, 'get_next_quiz_question', { p_attempt_id: again })).not.toBeNull();
  });

  it('resumes a practice attempt at the question left unanswered', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id, 3);
    const attempt = await startAttempt(other.client, other.user.id, quiz.id, 'practice').catch(() => null);
    // A private quiz is not open to other users.
    expect(attempt).toBeNull();

    const mine = await startAttempt(owner.client, owner.user.id, quiz.id, 'practice');
    const next = () => rpc<string | null>(owner.client, 'get_next_quiz_question', { p_attempt_id: mine });
    const save = (id: string) =>
      owner.client.from('quiz_responses').insert({
        attempt_id: mine,
        quiz_question_id: id,
        user_id: owner.user.id,
        selected_answer: 'a',
        is_correct: true,
        time_taken_ms: 900,
      });
    const q1 = (await next())!;
    expect((await save(q1)).error).toBeNull();
    const q2 = (await next())!;
    // Left without answering q2; on resume it comes back first.
    expect(await next()).toBe(q2);
    await save(q2);
    const q3 = (await next())!;
    await save(q3);
    expect(await next()).toBeNull();
    expect(new Set([q1, q2, q3]).size).toBe(3);
  });

  it('refuses another user’s attempt', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id, 2);
    const attempt = await startAttempt(owner.client, owner.user.id, quiz.id, 'test');
    const r = await other.client.rpc('get_next_quiz_question', { p_attempt_id: attempt });
    expect(r.error?.code).toBe('42501');
    expect(
      await server.adminSql`select 1 from public.quiz_attempt_questions where attempt_id = ${attempt}`,
    ).toHaveLength(0);
  });
});

describe('complete_quiz_attempt', () => {
  it('completes only the caller’s own attempt and keeps the first completion', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id, 2);
    const attempt = await startAttempt(owner.client, owner.user.id, quiz.id, 'test');
    const denied = await other.client.rpc('complete_quiz_attempt', {
      p_attempt_id: attempt,
      p_total_time_ms: 5,
    });
    expect(denied.error?.code).toBe('42501');

    // Started two minutes ago, so 65 s of answering fit in the time since the start.
    await server.adminSql`update public.quiz_attempts set created_at = now() - interval '2 minutes' where id = ${attempt}`;
    await rpc(owner.client, 'complete_quiz_attempt', { p_attempt_id: attempt, p_total_time_ms: 65_000 });
    const read = async () =>
      (await owner.client.from('quiz_attempts').select('*').eq('id', attempt).single()).data!;
    const done = await read();
    expect(done).toMatchObject({ status: 'completed', total_time_ms: 65_000 });
    expect(done.completed_at).not.toBeNull();
    await rpc(owner.client, 'complete_quiz_attempt', { p_attempt_id: attempt, p_total_time_ms: 1 });
    expect(await read()).toEqual(done);
  });
});

describe('start_quiz_attempt', () => {
  type Attempt = { id: string; user_id: string; mode: string; status: string };
  const start = (client: SupabaseClient, quizId: string, mode: string) =>
    rpc<Attempt>(client, 'start_quiz_attempt', { p_quiz_id: quizId, p_mode: mode });
  const openIds = async (quizId: string, userId: string) =>
    (
      await server.adminSql<{ id: string }[]>`
        select id from public.quiz_attempts
        where quiz_id = ${quizId} and user_id = ${userId} and status = 'in_progress' order by created_at`
    ).map((r) => r.id);

  it('carries on the open attempt of the mode, starts one per mode, and a new one after a finish', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id, 2);
    const test = await start(owner.client, quiz.id, 'test');
    expect(test).toMatchObject({ user_id: owner.user.id, mode: 'test', status: 'in_progress' });
    expect((await start(owner.client, quiz.id, 'test')).id).toBe(test.id);
    const practice = await start(owner.client, quiz.id, 'practice');
    expect(practice.id).not.toBe(test.id);
    expect(await openIds(quiz.id, owner.user.id)).toEqual([test.id, practice.id]);

    await rpc(owner.client, 'complete_quiz_attempt', { p_attempt_id: test.id, p_total_time_ms: 1 });
    const next = await start(owner.client, quiz.id, 'test');
    expect(next.id).not.toBe(test.id);
    expect(
      (await server.adminSql`select status from public.quiz_attempts where id = ${test.id}`)[0].status,
    ).toBe('completed');
  });

  it('removes older open attempts of the mode that hold no answer, keeps one with answers, and never takes another user’s', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id, 2);
    await rpc(owner.client, 'publish_quiz', { p_quiz_id: quiz.id });
    const taker = await freshUser();
    const empty = await startAttempt(taker.client, taker.user.id, quiz.id, 'practice');
    const answered = await startAttempt(taker.client, taker.user.id, quiz.id, 'practice');
    const question = (await rpc<string>(taker.client, 'get_next_quiz_question', { p_attempt_id: answered }))!;
    const saved = await taker.client.from('quiz_responses').insert({
      attempt_id: answered,
      quiz_question_id: question,
      user_id: taker.user.id,
      selected_answer: 'a',
      is_correct: true,
      time_taken_ms: 900,
    });
    expect(saved.error).toBeNull();
    const newest = await startAttempt(taker.client, taker.user.id, quiz.id, 'practice');
    const ownersOwn = await start(owner.client, quiz.id, 'practice');
    await server.adminSql`update public.quiz_attempts set created_at = now() - interval '3 minutes' where id = ${empty}`;
    await server.adminSql`update public.quiz_attempts set created_at = now() - interval '2 minutes' where id = ${answered}`;

    expect((await start(taker.client, quiz.id, 'practice')).id).toBe(newest);
    expect(await openIds(quiz.id, taker.user.id)).toEqual([answered, newest]);
    expect(await openIds(quiz.id, owner.user.id)).toEqual([ownersOwn.id]);
  });

  it('two starts at once give one attempt; a quiz the caller cannot read and an unknown mode are refused', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id, 1);
    const taker = await freshUser();
    const hidden = await taker.client.rpc('start_quiz_attempt', { p_quiz_id: quiz.id, p_mode: 'test' });
    expect(hidden.error?.code).toBe('42501');
    const odd = await owner.client.rpc('start_quiz_attempt', { p_quiz_id: quiz.id, p_mode: 'exam' });
    expect(odd.error?.code).toBe('22023');

    const both = await Promise.all([
      start(owner.client, quiz.id, 'test'),
      start(owner.client, quiz.id, 'test'),
    ]);
    expect(both[0].id).toBe(both[1].id);
    expect(await openIds(quiz.id, owner.user.id)).toEqual([both[0].id]);
  });
});

describe('quiz answers', () => {
  it('a test’s answers sent again on a retried finish are stored once; a completed attempt takes no new ones', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id, 3);
    const attempt = await startAttempt(owner.client, owner.user.id, quiz.id, 'test');
    const handed: string[] = [];
    for (let i = 0; i < 3; i++)
      handed.push((await rpc<string>(owner.client, 'get_next_quiz_question', { p_attempt_id: attempt }))!);
    const row = (id: string, letter = 'a') => ({
      attempt_id: attempt,
      quiz_question_id: id,
      user_id: owner.user.id,
      selected_answer: letter,
      is_correct: letter === 'a',
      time_taken_ms: 1200,
    });
    const writeOnce = (rows: ReturnType<typeof row>[]) =>
      owner.client
        .from('quiz_responses')
        .upsert(rows, { onConflict: 'attempt_id,quiz_question_id', ignoreDuplicates: true });

    expect((await writeOnce([row(handed[0]), row(handed[1], 'b')])).error).toBeNull();
    // The retry sends the same two again, plus one given after the failed finish.
    expect((await writeOnce([row(handed[0]), row(handed[1], 'b'), row(handed[2])])).error).toBeNull();
    // A plain insert of a stored answer is still refused as a duplicate.
    const plain = await owner.client.from('quiz_responses').insert(row(handed[0], 'c'));
    expect(plain.error?.code).toBe('23505');

    await rpc(owner.client, 'complete_quiz_attempt', { p_attempt_id: attempt, p_total_time_ms: 9000 });
    // A repeat after completion changes nothing; a new answer is refused.
    expect((await writeOnce([row(handed[0]), row(handed[1], 'b')])).error).toBeNull();
    const other2 = await createQuiz(owner.client, owner.user.id, 1);
    const late = await startAttempt(owner.client, owner.user.id, other2.id, 'practice');
    const lateQ = (await rpc<string>(owner.client, 'get_next_quiz_question', { p_attempt_id: late }))!;
    await rpc(owner.client, 'complete_quiz_attempt', { p_attempt_id: late, p_total_time_ms: 1 });
    const refused = await owner.client.from('quiz_responses').insert({ ...row(lateQ), attempt_id: late });
    expect(refused.error?.code).toBe('23514');

    const stored = await server.adminSql<{ quiz_question_id: string; selected_answer: string }[]>`
      select quiz_question_id, selected_answer from public.quiz_responses where attempt_id = ${attempt}`;
    expect(stored).toHaveLength(3);
    expect(new Map(stored.map((r) => [r.quiz_question_id, r.selected_answer]))).toEqual(
      new Map([
        [handed[0], 'a'],
        [handed[1], 'b'],
        [handed[2], 'a'],
      ]),
    );
    expect(
      await server.adminSql`select 1 from public.quiz_responses where attempt_id = ${late}`,
    ).toHaveLength(0);
  });
});

describe('quiz tables', () => {
  it('a private quiz deletes with everything in it; a public one cannot be deleted', async () => {
    const sql = server.adminSql;
    const quiz = await createQuiz(owner.client, owner.user.id, 2);
    const attempt = await startAttempt(owner.client, owner.user.id, quiz.id, 'test');
    const qid = await rpc<string>(owner.client, 'get_next_quiz_question', { p_attempt_id: attempt });
    await owner.client.from('quiz_responses').insert({
      attempt_id: attempt,
      quiz_question_id: qid,
      user_id: owner.user.id,
      selected_answer: 'b',
      is_correct: false,
      time_taken_ms: 10,
    });
    expect((await owner.client.from('quizzes').delete().eq('id', quiz.id)).error).toBeNull();
    const left = await sql`
      select (select count(*)::int from public.quiz_questions where quiz_id = ${quiz.id}) as questions,
             (select count(*)::int from public.quiz_attempts where quiz_id = ${quiz.id}) as attempts,
             (select count(*)::int from public.quiz_responses where attempt_id = ${attempt}) as responses`;
    expect(left[0]).toEqual({ questions: 0, attempts: 0, responses: 0 });

    const published = await createQuiz(owner.client, owner.user.id, 1);
    await rpc(owner.client, 'publish_quiz', { p_quiz_id: published.id });
    await owner.client.from('quizzes').delete().eq('id', published.id);
    expect(await sql`select 1 from public.quizzes where id = ${published.id}`).toHaveLength(1);
  });

  it('subscribing twice fails with a duplicate error, and subscribers can read the quiz', async () => {
    const quiz = await createQuiz(owner.client, owner.user.id, 1);
    const privateTry = await other.client
      .from('quiz_subscriptions')
      .insert({ quiz_id: quiz.id, user_id: other.user.id });
    expect(privateTry.error).not.toBeNull();
    await rpc(owner.client, 'publish_quiz', { p_quiz_id: quiz.id });
    expect(
      (await other.client.from('quiz_subscriptions').insert({ quiz_id: quiz.id, user_id: other.user.id }))
        .error,
    ).toBeNull();
    const dup = await other.client
      .from('quiz_subscriptions')
      .insert({ quiz_id: quiz.id, user_id: other.user.id });
    expect(dup.error?.message).toMatch(/duplicate/);
    const list = await other.client
      .from('quiz_subscriptions')
      .select('quiz:quizzes(*)')
      .eq('user_id', other.user.id);
    expect(list.data?.map((r: any) => r.quiz.id)).toContain(quiz.id);
  });

  it('the server keeps the question count and judges each answer by the question’s key', async () => {
    const sql = server.adminSql;
    const { data: claimed } = await owner.client
      .from('quizzes')
      .insert({ user_id: owner.user.id, title: 'Claims 999', question_count: 999 })
      .select()
      .single();
    expect(claimed.question_count).toBe(0);
    await sql`delete from public.quizzes where id = ${claimed.id}`;

    const quiz = await createQuiz(owner.client, owner.user.id, 3);
    const count = async () =>
      (await sql`select question_count from public.quizzes where id = ${quiz.id}`)[0].question_count;
    expect(await count()).toBe(3);

    await rpc(owner.client, 'publish_quiz', { p_quiz_id: quiz.id });
    const attempt = await startAttempt(other.client, other.user.id, quiz.id, 'test');
    const ids = (await sql`select id from public.quiz_questions where quiz_id = ${quiz.id} order by id`).map(
      (r) => r.id as string,
    );
    // Every question's key is "a": two wrong letters claimed correct, one right letter claimed wrong.
    const rows = ids.map((id, i) => ({
      attempt_id: attempt,
      quiz_question_id: id,
      user_id: other.user.id,
      selected_answer: i < 2 ? 'c' : 'a',
      is_correct: i < 2,
      time_taken_ms: 1000,
    }));
    expect((await other.client.from('quiz_responses').insert(rows)).error).toBeNull();
    const stored =
      await sql`select quiz_question_id, is_correct from public.quiz_responses where attempt_id = ${attempt}`;
    expect(Object.fromEntries(stored.map((r) => [r.quiz_question_id, r.is_correct]))).toEqual({
      [ids[0]]: false,
      [ids[1]]: false,
      [ids[2]]: true,
    });
  });

  it('rejects titles over 100 and descriptions over 500 characters', async () => {
    const long = await owner.client
      .from('quizzes')
      .insert({ user_id: owner.user.id, title: 'x'.repeat(101), question_count: 0 });
    expect(long.error?.code).toBe('23514');
    const desc = await owner.client
      .from('quizzes')
      .insert({ user_id: owner.user.id, title: 'ok', description: 'y'.repeat(501), question_count: 0 });
    expect(desc.error?.code).toBe('23514');
  });
});

describe('get_quiz_participants', () => {
  /** A finished attempt of `user` with `right` of the quiz's questions right, at `minutesAgo`. */
  async function finished(userId: string, quizId: string, right: number, minutesAgo: number) {
    const sql = server.adminSql;
    const [attempt] = await sql`
      insert into public.quiz_attempts (quiz_id, user_id, mode, status)
      values (${quizId}, ${userId}, 'test', 'in_progress') returning id`;
    const questions =
      await sql`select id from public.quiz_questions where quiz_id = ${quizId} order by question_text`;
    for (const [i, q] of questions.entries()) {
      await sql`
        insert into public.quiz_responses (attempt_id, quiz_question_id, user_id, selected_answer, is_correct, time_taken_ms)
        values (${attempt.id}, ${q.id}, ${userId}, ${i < right ? 'a' : 'b'}, ${i < right}, 1000)`;
    }
    await sql`
      update public.quiz_attempts
      set status = 'completed', completed_at = now() - make_interval(mins => ${minutesAgo}), total_time_ms = 60000
      where id = ${attempt.id}`;
  }

  it("shows the owner who joined, ranked by each one's first finished attempt; nobody else", async () => {
    const host = await freshUser();
    const quiz = await createQuiz(host.client, host.user.id, 5);
    await rpc(host.client, 'publish_quiz', { p_quiz_id: quiz.id });
    const [early, late, idle] = [await freshUser(), await freshUser(), await freshUser()];
    for (const who of [early, late, idle]) {
      const joined = await who.client
        .from('quiz_subscriptions')
        .insert({ quiz_id: quiz.id, user_id: who.user.id });
      expect(joined.error).toBeNull();
    }
    // The first attempt decides: a later 5 of 5 does not lift a first 2 of 5.
    await finished(early.user.id, quiz.id, 2, 30);
    await finished(early.user.id, quiz.id, 5, 10);
    await finished(late.user.id, quiz.id, 4, 20);

    const rows = await rpc<
      { name: string; first_score: number | null; total_questions: number; completed_attempts: number }[]
    >(host.client, 'get_quiz_participants', { p_quiz_id: quiz.id });
    const local = (who: typeof early) => who.user.email!.split('@')[0];
    expect(rows.map((r) => [r.first_score, r.completed_attempts, r.total_questions])).toEqual([
      [4, 1, 5],
      [2, 2, 5],
      [null, 0, 5],
    ]);
    expect(rows.map((r) => r.name)).toEqual(
      [late, early, idle].map(
        (who) => (who.user.user_metadata?.full_name as string | undefined) || local(who),
      ),
    );

    const refused = await early.client.rpc('get_quiz_participants', { p_quiz_id: quiz.id });
    expect(refused.error?.code).toBe('42501');
  });
});
