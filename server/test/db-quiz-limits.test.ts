// What one user can store in quizzes: text lengths, questions per quiz, quizzes,
// questions and text per user. Past a bound the write is refused whole with 413
// and a message that names the bound.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from 'postgres';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { asUser } from './db-support.js';

let server: LocalSystem;
let users = 0;
/**
 * The counter goes up before the sign-in starts, so each call uses a different address and begins
 * with no stored quizzes.
 */
const freshUser = () => signedInClient(server, `keeper${++users}@example.com`);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * The extra fields are spread last, so they replace the short defaults. A test can then push one
 * field over its bound while the others stay far below theirs.
 */
const item = (n: number, extra: Record<string, string | null> = {}) => ({
  question_text: `Question ${n}`,
  option_a: 'A',
  option_b: 'B',
  option_c: 'C',
  option_d: 'D',
  correct_answer: 'a',
  explanation: null,
  topic: null,
  sub_topic: null,
  ...extra,
});

async function quizzesOf(userId: string) {
  return server.adminSql`select title from public.quizzes where user_id = ${userId} order by created_at`;
}

describe('text lengths', () => {
  // Messages name a question by its own text. In the first row that text is itself too long, so
  // the pattern expects 40 characters and an ellipsis; the other rows keep the default "Question
  // 1".
  it.each([
    ['question_text', 10_000, /The question of question "x{40}…" is 10001 characters long; at most 10000/],
    ['option_b', 1_000, /Option B of question "Question 1" is 1001 characters long; at most 1000/],
    ['explanation', 10_000, /The explanation of question "Question 1" is 10001 characters long/],
    ['topic', 200, /The topic of question "Question 1" is 201 characters long; at most 200/],
    ['sub_topic', 200, /The sub-topic .* at most 200/],
  ])('%s: %i characters pass, one more is refused with 413 naming the bound', async (field, max, message) => {
    const { client, user } = await freshUser();
    const fits = await client.rpc('create_quiz', {
      p_title: 'Fits',
      p_description: null,
      p_questions: [item(1, { [field]: 'x'.repeat(max) })],
    });
    expect(fits.error).toBeNull();

    // The overlong item comes third, after two valid ones, so the check on stored titles also
    // shows that valid items ahead of a bad one do not leave a quiz behind.
    const over = await client.rpc('create_quiz', {
      p_title: 'Too long',
      p_description: null,
      p_questions: [item(1), item(2), item(1, { [field]: 'x'.repeat(max + 1) })],
    });
    expect(over.status).toBe(413);
    expect(over.error).toMatchObject({ code: 'PT413', message: expect.stringMatching(message) });
    expect(await quizzesOf(user.id)).toEqual([{ title: 'Fits' }]);
  });

  it('holds for questions written straight into the table too', async () => {
    const { client } = await freshUser();
    // A quiz may start with no questions. That gives the direct insert below a quiz id to point to
    // without sending the long text through create_quiz.
    const { data: quiz } = await client.rpc('create_quiz', {
      p_title: 'Direct',
      p_description: null,
      p_questions: [],
    });
    const res = await client
      .from('quiz_questions')
      .insert({ ...item(1, { option_d: 'd'.repeat(1001) }), quiz_id: (quiz as { id: string }).id });
    expect(res.status).toBe(413);
    expect(res.error?.message).toMatch(/Option D .* at most 1000/);
  });
});

describe('a refused write costs nothing', () => {
  // The total size includes indexes and out-of-line storage, where PostgreSQL puts long texts.
  // Space taken by rolled-back rows still counts, so growth reveals rows that were written and
  // then undone.
  const questionsSize = async () =>
    Number((await server.adminSql`select pg_total_relation_size('public.quiz_questions') as n`)[0].n);
  // Random data hardly compresses, so the stored size stays close to the text length. 7500 bytes
  // become 10000 base64 characters, cut to 9999 to stay within the 10000 allowed for one text.
  const bigText = () => randomBytes(7_500).toString('base64').slice(0, 9_999);

  it('an import past a bound is refused before any of it is written', async () => {
    const { client } = await freshUser();
    const before = await questionsSize();
    for (const questions of [
      // Too many questions, each within its length: about 10 MB.
      Array.from({ length: 1001 }, (_, i) => item(i, { explanation: bigText() })),
      // One text too long, at the end of 300 long ones.
      [
        ...Array.from({ length: 300 }, (_, i) => item(i, { question_text: bigText() })),
        item(0, { topic: 't'.repeat(201) }),
      ],
    ]) {
      const r = await client.rpc('create_quiz', {
        p_title: 'Refused',
        p_description: null,
        p_questions: questions,
      });
      expect(r.status).toBe(413);
    }
    // Neither wrote a row first (300 rolled-back rows of 10 kB would have grown the table by megabytes).
    expect((await questionsSize()) - before).toBeLessThan(64 * 1024);
  });

  it('questions written straight into the table hold at most 64 kB of text in one request', async () => {
    const { client } = await freshUser();
    const { data: quiz } = await client.rpc('create_quiz', {
      p_title: 'Direct',
      p_description: null,
      p_questions: [],
    });
    // Six rows carry 6 × 9999 = 59994 characters of question text, under 64 kB (65536). Seven
    // carry 69993 and go over, though each text is within its own bound.
    const rows = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        ...item(i, { question_text: bigText() }),
        quiz_id: (quiz as { id: string }).id,
      }));
    expect((await client.from('quiz_questions').insert(rows(6))).status).toBe(201);
    const over = await client.from('quiz_questions').insert(rows(7));
    expect(over.status).toBe(413);
    expect(over.error?.message).toBe(
      'Questions written one by one can hold at most 64 kB of text in one request',
    );
  });
});

describe('questions per quiz', () => {
  it('a quiz takes 1 000 questions and no more', async () => {
    const { client, user } = await freshUser();
    const many = (n: number) => Array.from({ length: n }, (_, i) => item(i));
    const full = await client.rpc('create_quiz', {
      p_title: 'Full',
      p_description: null,
      p_questions: many(1000),
    });
    expect(full.error).toBeNull();
    // The count in the returned row shows that all 1000 questions were taken, not merely that the
    // call passed.
    expect(full.data).toMatchObject({ question_count: 1000 });
    const over = await client.rpc('create_quiz', {
      p_title: 'Over',
      p_description: null,
      p_questions: many(1001),
    });
    expect(over.status).toBe(413);
    expect(over.error?.message).toBe('A quiz can have at most 1000 questions; this one would have 1001');
    expect(over.error?.hint).toMatch(/Split the file/);
    expect(await quizzesOf(user.id)).toEqual([{ title: 'Full' }]);
  });
});

describe('per user', () => {
  /** create_quiz as the user inside a rolled-back transaction, with the bounds set for it. */
  async function asKeeper(userId: string, bounds: Record<string, number>, fn: (tx: Sql) => Promise<void>) {
    await asUser(server.adminSql, userId, async (tx) => {
      // The third argument, true, makes each setting local to the transaction, so lowered bounds
      // never reach other tests. Values are passed as strings because set_config takes text.
      for (const [name, value] of Object.entries(bounds))
        await tx`select set_config(${'vantora.' + name}, ${String(value)}, true)`;
      await fn(tx);
    });
  }
  const create = (tx: Sql, title: string, questions: ReturnType<typeof item>[]) =>
    tx`select (public.create_quiz(${title}, null, ${tx.json(questions)})).id`.then(([r]) => r.id as string);
  // Turns a rejection into a plain value to compare. A write that unexpectedly succeeds gives
  // null, so the comparison with the expected refusal fails.
  const refusal = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: { code: string; message: string }) => ({ code: e.code, message: e.message }),
    );

  it('at most so many quizzes; deleting one frees its place', async () => {
    const { user } = await freshUser();
    await asKeeper(user.id, { quizzes_per_user: 2 }, async (tx) => {
      const first = await create(tx, 'One', [item(1)]);
      await create(tx, 'Two', [item(1)]);
      // In PostgreSQL an error blocks further statements in its transaction. Rolling back to this
      // savepoint clears the refusal and keeps the two quizzes already made.
      await tx`savepoint s`;
      expect(await refusal(create(tx, 'Three', [item(1)]))).toEqual({
        code: 'PT413',
        message: 'You can keep at most 2 quizzes',
      });
      await tx`rollback to savepoint s`;
      // Two quizzes become one, so the title refused a moment ago now fits under the bound of 2.
      await tx`delete from public.quizzes where id = ${first}`;
      await create(tx, 'Three', [item(1)]);
    });
  });

  it('at most so many questions and so much text across all quizzes', async () => {
    const { user } = await freshUser();
    // The two bounds are hit one at a time. Three stored questions plus three make 6, over 5;
    // three plus one long one make 4, so only the text bound of 4096 bytes can refuse that import.
    await asKeeper(user.id, { quiz_questions_per_user: 5, quiz_bytes_per_user: 4096 }, async (tx) => {
      await create(tx, 'Three', [item(1), item(2), item(3)]);
      await tx`savepoint s`;
      expect(await refusal(create(tx, 'Three more', [item(4), item(5), item(6)]))).toEqual({
        code: 'PT413',
        message: 'Your quizzes can hold at most 5 questions in all; with this one they would hold 6',
      });
      await tx`rollback to savepoint s`;
      // The 4100-character explanation is within its own limit of 10000. The pattern leaves the
      // last three digits open because the short texts of the stored and new questions count too.
      expect(await refusal(create(tx, 'Long', [item(4, { explanation: 'e'.repeat(4100) })]))).toMatchObject({
        code: 'PT413',
        message: expect.stringMatching(
          /^Your quizzes can hold at most 4096 bytes of text in all; with this one they would hold 4\d{3} bytes$/,
        ),
      });
    });
  });

  it('one account cannot fill the database: incompressible text stops at 25 MB', async () => {
    const { client, user } = await freshUser();
    // About 3.9 MB of random text per request, just under the gateway's body limit.
    const batch = () =>
      Array.from({ length: 390 }, (_, i) =>
        item(i, { question_text: randomBytes(7_500).toString('base64') }),
      );
    const statuses: number[] = [];
    // Stops at the first refusal, and after eight requests at the latest, so a bound that failed
    // to act could not keep the loop running.
    for (let i = 0; i < 8 && !statuses.includes(413); i++) {
      const r = await client.rpc('create_quiz', {
        p_title: `Bulk ${i}`,
        p_description: null,
        p_questions: batch(),
      });
      statuses.push(r.status);
      if (r.error) expect(r.error.message).toMatch(/at most 25 MB of text in all/);
    }
    // Each request adds 390 × 10000 = 3.9 million characters of question text. Six make 23.4
    // million, below 25 MB (26214400 bytes); a seventh would make 27.3 million and is refused.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 413]);
    // Measures what is really stored instead of relying on the statuses. The sum is a bigint,
    // which the driver returns as a string, hence the Number call below.
    const [{ bytes }] = await server.adminSql`
      select sum(octet_length(qq.question_text))::bigint as bytes
      from public.quiz_questions qq join public.quizzes z on z.id = qq.quiz_id where z.user_id = ${user.id}`;
    expect(Number(bytes)).toBeLessThanOrEqual(25 * 1024 * 1024);
  });

  it('concurrent imports at the bound: exactly one gets the last place', async () => {
    const { client, user } = await freshUser();
    // Seeds 199 quizzes directly, which leaves one free place under the regular bound of 200.
    await server.adminSql`
      insert into public.quizzes (user_id, title) select ${user.id}, 'Old ' || i from generate_series(1, 199) i`;
    // All five requests are under way together. If each could count 199 quizzes before another's
    // insert was visible, several would pass; one success and four refusals show that the check
    // holds under concurrency.
    const results = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        client.rpc('create_quiz', { p_title: `Racer ${i}`, p_description: null, p_questions: [item(1)] }),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual([200, 413, 413, 413, 413]);
    const [{ n }] =
      await server.adminSql`select count(*)::int as n from public.quizzes where user_id = ${user.id}`;
    // Confirms the statuses against the table: 199 old quizzes plus the single winner.
    expect(n).toBe(200);
  });
});
