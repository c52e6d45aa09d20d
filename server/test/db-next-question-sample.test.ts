// The sample the next question is chosen from, read sub-topic by sub-topic for a topic with
// chosen sub-topics, holds the same questions in the same order as the sample read before,
// which sorted every question of the chosen sub-topics (a test fixture in schema "reference").
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { answer, asUser, createAuthUser } from './db-support.js';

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
});
