// Helpers for the database tests: question fixtures, answers with explicit
// time stamps (written as the superuser, as only the server may set them)
// and SQL run as a signed-in user inside a rolled-back transaction.
import type { Sql } from 'postgres';
import type { SupabaseClient } from '@supabase/supabase-js';

export interface QuestionFixture {
  topic?: string;
  sub_topic?: string | null;
  collection?: string | null;
  correct_answer?: string;
  difficulty?: string | null;
  external_id?: string;
}

/** Inserts questions (options a–d, answer "a" unless given) and returns their ids in order. */
export async function insertQuestions(sql: Sql, rows: QuestionFixture[]): Promise<string[]> {
  const ids: string[] = [];
  for (const [i, r] of rows.entries()) {
    const [row] = await sql`
      insert into public.questions (question_text, options, correct_answer, explanation, topic, sub_topic, collection, difficulty, external_id)
      values (${`Question ${i + 1}`}, ${sql.json({ a: 'A', b: 'B', c: 'C', d: 'D' })}, ${r.correct_answer ?? 'a'},
              'Because.', ${r.topic ?? 'Polity'}, ${r.sub_topic ?? null}, ${r.collection ?? null},
              ${r.difficulty ?? null}, ${r.external_id ?? null})
      returning id`;
    ids.push(row.id as string);
  }
  return ids;
}

/** Records an answer for a user at a given moment (default now). Correctness follows the answer key "a". */
export async function answer(
  sql: Sql,
  userId: string,
  questionId: string,
  correct: boolean,
  at?: Date | string,
) {
  const ts = at ? new Date(at) : new Date();
  await sql`
    insert into public.user_responses (user_id, question_id, user_answer, is_correct, "timestamp")
    select ${userId}, q.id, case when ${correct} then q.correct_answer
                                 else (array['a','b','c','d'])[(position(q.correct_answer in 'abcd') % 4) + 1] end,
           ${correct}, ${ts}
    from public.questions q where q.id = ${questionId}`;
}

/** Creates a user in auth.users directly (for SQL-level fixtures) and returns the id. */
export async function createAuthUser(sql: Sql, email: string): Promise<string> {
  const [row] = await sql`insert into auth.users (email) values (${email}) returning id`;
  return row.id as string;
}

/**
 * Runs `fn` as role authenticated with the given user's claims in a
 * transaction that is always rolled back.
 */
export async function asUser<T>(sql: Sql, userId: string | null, fn: (tx: Sql) => Promise<T>): Promise<T> {
  let result: T | undefined;
  const rollback = new Error('rollback');
  try {
    await sql.begin(async (tx) => {
      await tx`set local role authenticated`;
      const claims = userId ? { sub: userId, role: 'authenticated' } : { role: 'anon' };
      await tx`select set_config('request.jwt.claims', ${JSON.stringify(claims)}, true)`;
      result = await fn(tx as unknown as Sql);
      throw rollback;
    });
  } catch (e) {
    if (e !== rollback) throw e;
  }
  return result as T;
}

/** Calls a remote procedure and throws the backend's error. */
export async function rpc<T = unknown>(
  client: SupabaseClient,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  return data as T;
}

/** The next question id through the gateway. */
export function nextQuestion(
  client: SupabaseClient,
  userId: string,
  filters: { collection?: string | null; topic?: string | null; subTopics?: string[] | null } = {},
) {
  return rpc<string | null>(client, 'select_next_question_v3', {
    p_user_id: userId,
    p_collection: filters.collection ?? null,
    p_topic: filters.topic ?? null,
    p_sub_topics: filters.subTopics ?? null,
  });
}
