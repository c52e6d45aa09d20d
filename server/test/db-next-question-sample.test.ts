// The sample the next question is chosen from, read sub-topic by sub-topic for a topic with
// chosen sub-topics, holds the same questions in the same order as the sample read before,
// which sorted every question of the chosen sub-topics; and the next questions are those the
// procedure chose before it had a shorter way for users without question states (both former
// bodies are a test fixture in schema "reference").
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { answer, asUser, createAuthUser, insertQuestions } from './db-support.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let server: LocalSystem;

beforeAll(async () => {
  server = await startTestServer();
  const sql = server.adminSql;
  await sql.unsafe(fs.readFileSync(path.join(here, 'fixtures', 'next-question-reference.sql'), 'utf8'));
  await sql`
    insert into public.questions (question_text, options, correct_answer, topic, sub_topic, collection, difficulty)
    select 'Generated ' || g, '{"a":"A","b":"B","c":"C","d":"D"}'::jsonb, 'a',
           (array['Economics', 'Polity'])[1 + g % 2],
           (array['Banking', 'Budget', 'Trade', null])[1 + (g / 2) % 4],
           (array['2016', '2019', 'AI', 'CSAT-2019'])[1 + (g / 8) % 4],
           (array['easy', 'medium', 'hard'])[1 + g % 3]
    from generate_series(1, 900) g`;
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

// [pool, exact collection, topic, sub-topics] as the procedure hands them on.
const FILTERS: [string | null, string | null, string | null, string[] | null][] = [
  [null, null, 'Economics', ['Banking', 'Trade']],
  [null, null, 'Economics', ['Budget']],
  [null, '2019', 'Economics', ['Banking', 'Budget', 'Banking']],
  ['PYQ', null, 'Polity', ['Trade', 'Nothing']],
  [null, null, 'Polity', ['Nothing']],
  [null, null, 'Economics', null],
  ['AI', null, null, null],
];

describe('the sample of unseen questions', () => {
  it('holds what the former sample held, for a new user and one with answers', async () => {
    const sql = server.adminSql;
    const fresh = await createAuthUser(sql, 'sample-new@example.com');
    const practised = await createAuthUser(sql, 'sample-old@example.com');
    const some =
      await sql`select id from public.questions where topic = 'Economics' order by question_text limit 150`;
    for (const [i, row] of some.entries())
      await answer(
        sql,
        practised,
        row.id as string,
        i % 3 !== 0,
        new Date(Date.now() - (400 - i) * 3_600_000),
      );

    const differences: string[] = [];
    const sizes = new Set<number>();
    for (const user of [fresh, practised])
      await asUser(sql, user, async (tx) => {
        for (const [pool, exact, topic, subs] of FILTERS)
          for (const start of [0, 0.013, 0.25, 0.5, 0.77, 0.999, 1]) {
            const sample = async (schema: string) => {
              const [row] = await tx.unsafe(
                `select ${schema}.next_question_sample($1, $2, $3, $4, $5, $6) as ids`,
                [user, start, pool, exact, topic, subs] as never[],
              );
              return row.ids as string[];
            };
            const [before, now] = [await sample('reference'), await sample('public')];
            sizes.add(now.length);
            if (JSON.stringify(before) !== JSON.stringify(now))
              differences.push(
                `${user === fresh ? 'new' : 'practised'} ${pool} ${exact} ${topic} ${subs} from ${start}`,
              );
          }
      });
    expect(differences).toEqual([]);
    // Full samples of 96, short ones, and empty ones were all compared.
    expect([...sizes].some((n) => n === 96) && [...sizes].some((n) => n > 0 && n < 96) && sizes.has(0)).toBe(
      true,
    );
  }, 120_000);

  it('chooses the next questions the former procedure chose, with the same random draws', async () => {
    const sql = server.adminSql;
    const fresh = await createAuthUser(sql, 'choice-new@example.com');
    const practised = await createAuthUser(sql, 'choice-old@example.com');
    const limited = await createAuthUser(sql, 'choice-limited@example.com');
    await sql`insert into public.study_settings (user_id, daily_review_limit) values (${limited}, 5)`;
    const economics =
      await sql`select id from public.questions where topic = 'Economics' order by question_text limit 120`;
    for (const [i, row] of economics.entries()) {
      // Right and wrong answers from 400 hours ago on: some are due, some wrong but not yet due.
      await answer(
        sql,
        practised,
        row.id as string,
        i % 3 !== 0,
        new Date(Date.now() - (400 - 3 * i) * 3_600_000),
      );
      // Answered three days ago and again today: more reviews today than the limit allows.
      if (i < 30) {
        await answer(sql, limited, row.id as string, i % 4 !== 0, new Date(Date.now() - 72 * 3_600_000));
        if (i < 8)
          await answer(sql, limited, row.id as string, true, new Date(Date.now() - 60_000 * (i + 1)));
      }
    }
    // A small topic both have answered all of, the last answer wrong: nothing unseen is left
    // there, so the due, the wrongly answered and the last question are what remains.
    const ethics = await insertQuestions(
      sql,
      Array.from({ length: 5 }, () => ({ topic: 'Ethics', collection: '2020' })),
    );
    for (const [i, id] of ethics.entries())
      for (const user of [practised, limited])
        await answer(sql, user, id, i % 2 === 1, new Date(Date.now() - (5 - i) * 1000));
    // Ratings of the user, the user's topics and the questions, from the answers.
    await sql.begin(async (tx) => {
      await tx`set local role authenticated`;
      await tx`select set_config('request.jwt.claims', ${JSON.stringify({ sub: practised, role: 'authenticated' })}, true)`;
      await tx`select public.update_user_rating(${practised})`;
    });

    // [collection, topic, sub-topics] as the app sends them.
    const filters: [string | null, string | null, string[] | null][] = [
      [null, 'Economics', ['Banking', 'Trade']],
      ['2019', 'Economics', ['Budget']],
      [null, 'Economics', null],
      ['PYQ', 'Polity', null],
      ['AI', null, null],
      [null, null, null],
      [null, 'Ethics', null],
    ];
    const differences: string[] = [];
    const kinds = new Set<string>();
    // Before and after the tables are analyzed: the choosing query joins the ratings in other
    // ways (hashing the candidates or the ratings), so the random draws come in another order.
    for (const stats of ['as written', 'analyzed']) {
      if (stats === 'analyzed')
        await sql`analyze public.questions, public.question_ratings, public.user_topic_ratings`;
      for (const [name, user] of Object.entries({ fresh, practised, limited }))
        await asUser(sql, user, async (tx) => {
          for (const [collection, topic, subs] of filters)
            for (const [count, exclude] of [
              [1, null],
              [20, null],
              [6, economics.slice(0, 40).map((r) => r.id as string)],
            ] as [number, string[] | null][])
              for (const seed of [0.11, 0.62]) {
                const choose = async (schema: string) => {
                  await tx`select setseed(${seed})`;
                  const rows = await tx.unsafe(
                    `select id from ${schema}.select_next_questions($1, $2, $3, $4, $5, $6) as c(id)`,
                    [user, collection, topic, subs, exclude, count] as never[],
                  );
                  return rows.map((r) => r.id as string);
                };
                const [before, now] = [await choose('reference'), await choose('public')];
                if (JSON.stringify(before) !== JSON.stringify(now))
                  differences.push(
                    `${stats}: ${name} ${collection} ${topic} ${subs} ${count} ${exclude ? 'excluding' : ''}`,
                  );
                if (now.length > 0) {
                  const [{ seen }] = await tx`
                  select count(*)::int as seen from public.user_question_state
                  where user_id = ${user} and question_id = any (${now}::uuid[])`;
                  kinds.add(seen > 0 ? 'from states' : 'unseen');
                }
              }
        });
    }
    expect(differences).toEqual([]);
    // Both due or wrong questions of the user's own and unseen ones were chosen.
    expect([...kinds].sort()).toEqual(['from states', 'unseen']);
  }, 120_000);
});
