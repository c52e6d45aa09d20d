// The scale benchmark writes its answers in bulk with the answer triggers off and then
// builds what those triggers keep set-based. Here the same answers go through the
// triggers too, and both results must be identical row for row.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Sql } from 'postgres';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { deriveAnswerTables, generate } from '../../bench/scale/generate.js';

let server: LocalSystem;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

async function derived(sql: Sql) {
  return {
    states: await sql`select * from public.user_question_state order by user_id, question_id`,
    stats: await sql`select user_id, answers_count, correct_count from public.user_stats order by user_id`,
    buckets:
      await sql`select correct_count, users from public.score_buckets where users > 0 order by correct_count`,
  };
}

it('builds the same question states, answer counts and score distribution as the answer triggers', async () => {
  const sql = server.adminSql;
  // 200 questions, 40 users with ~200 answers each: many questions are answered more than once.
  await generate(server.cluster!.url, 0.0004, { heavyAnswers: 300, jobs: 3 });
  // Two users with an exam date of their own: the heavy user's is tomorrow (it caps the due
  // dates of their recent answers), another user's is long past (it caps nothing).
  await sql`
    insert into public.study_settings (user_id, exam_date)
    select id, case when email = 'scale-heavy@bench.invalid' then current_date + 1 else current_date - 400 end
    from auth.users where email in ('scale-heavy@bench.invalid', 'scale-1@bench.invalid')`;
  await deriveAnswerTables(sql, { jobs: 3 });
  const bulk = await derived(sql);

  const [mix] = await sql`
    select count(*) filter (where times_answered > 1)::int as repeated,
           count(*) filter (where times_answered = 1)::int as once,
           count(distinct last_confidence)::int as marks,
           count(*) filter (where due_at < last_answered_at + make_interval(days => scheduled_days))::int as capped
    from public.user_question_state`;
  expect(mix.repeated).toBeGreaterThan(100);
  expect(mix.once).toBeGreaterThan(100);
  expect(mix.marks).toBe(3);
  expect(mix.capped).toBeGreaterThan(0);

  // The same answers, ids included, written again through the triggers.
  await sql`create table public.answers_copy as select * from public.user_responses`;
  await sql.begin(async (tx) => {
    await tx`set local session_replication_role = replica`;
    await tx`delete from public.user_responses`;
    await tx`truncate public.user_question_state, public.user_stats, public.score_buckets`;
  });
  await sql`
    insert into public.user_responses (id, user_id, question_id, user_answer, is_correct, time_taken_ms, "timestamp", confidence)
    overriding system value
    select id, user_id, question_id, user_answer, not is_correct, time_taken_ms, "timestamp", confidence
    from public.answers_copy order by user_id, id`;
  const viaTriggers = await derived(sql);

  expect(viaTriggers.states.length).toBe(bulk.states.length);
  expect(viaTriggers).toEqual(bulk);
}, 120_000);
