// Progress procedures that read kept counts give exactly what counting the
// bank gives: the former bodies (a test fixture in schema "reference") and
// the current ones run on the same generated bank and answers, before and
// after the bank changes under them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from 'postgres';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { asUser, createAuthUser } from './db-support.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let server: LocalSystem;
let users: string[];

/**
 * The order matters: the generated bank picks a topic by position, and Postgres arrays start at 1,
 * so row g takes entry 1 + g % 5 (row 10 gets 'Polity', row 11 'History').
 */
const TOPICS = ['Polity', 'History', 'Reading Comprehension', 'Art and Culture', 'Geography'];
/**
 * Null and '' come first so that slice(2) can drop them for the calls that are given a real topic;
 * 'Nothing here' stays in and covers a topic with no questions.
 */
const TOPIC_ARGS = [null, '', ...TOPICS, 'Nothing here'];
const MODES = [null, 'ALL', 'PYQ', 'AI', 'CSAT', 'csat', 'other'];

beforeAll(async () => {
  server = await startTestServer();
  const sql = server.adminSql;
  // Run without arguments, so the driver accepts the many statements of the fixture in one call.
  await sql.unsafe(fs.readFileSync(path.join(here, 'fixtures', 'progress-reference.sql'), 'utf8'));
  // Collections of every kind: years, CSAT years, AI, none, empty; sub-topics
  // named, missing, blank and differing only by spaces.
  await sql`
    insert into public.questions (question_text, options, correct_answer, topic, sub_topic, collection, difficulty)
    select 'Generated ' || g, '{"a":"A","b":"B","c":"C","d":"D"}'::jsonb, 'a',
           (${TOPICS}::text[])[1 + g % 5],
           (array['Parts', 'Rules', null, '', ' ', ' Parts', 'Cases'])[1 + (g / 5) % 7],
           (array['2016', '2017', '2019', 'AI', null, '', 'CSAT-2017', 'CSAT-2019', '2021'])[1 + (g / 3) % 9],
           (array['easy', 'medium', 'hard', null])[1 + g % 4]
    from generate_series(1, 700) g`;
  users = [];
  for (let i = 0; i < 5; i++) users.push(await createAuthUser(sql, `counts${i}@example.com`));
  // Four users with histories of different sizes (repeats, wrong then right,
  // old and recent answers); the fifth has none.
  for (const [i, user] of users.slice(0, 4).entries()) {
    // The question is picked by a hash over g modulo a limit, so equal remainders hit the same
    // question: for the first user g = 1 and g = 251 share one, and 400 answers cover at most 250
    // questions. Larger g is older, up to 2000 hours back. Every fourth answer has no time; the
    // others lie between 1000 and 9999 ms.
    await sql`
      insert into public.user_responses (user_id, question_id, user_answer, is_correct, time_taken_ms, "timestamp")
      select ${user}, q.id, case when hashint4(g * 7 + ${i}) % 3 = 0 then 'b' else 'a' end, false,
             case when g % 4 = 0 then null else 1000 + g * 37 % 9000 end,
             now() - make_interval(hours => g * 5)
      from generate_series(1, ${[400, 120, 30, 3][i]}::int) g
      join lateral (
        select id from public.questions order by md5(id::text || ${i}::text || (g % ${[250, 90, 25, 3][i]}::int)::text) limit 1
      ) q on true`;
  }
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

/** Every call of both versions for every user and argument, as [label, reference, current] rows. */
async function compareAll(sql: Sql) {
  const diffs: string[] = [];
  let calls = 0;
  // Runs one call against both schemas in the same transaction and notes a difference instead of
  // throwing, so a single run reports them all. Set-returning calls are gathered into one JSON
  // array, with [] for no rows; comparing the text makes row order count as well.
  const both = async (tx: Sql, label: string, call: string, args: unknown[]) => {
    const run = (schema: string) =>
      tx.unsafe(
        `select coalesce(jsonb_agg(to_jsonb(x)), '[]') as r from ${schema}.${call} x`,
        args as never[],
      );
    const [[a], [b]] = [await run('reference'), await run('public')];
    // Per user this adds up to 1 + 16 + 49 + 180 + 12 = 258 calls, which makes 1290 for five
    // users.
    calls += 1;
    if (JSON.stringify(a.r) !== JSON.stringify(b.r))
      diffs.push(`${label}: ${JSON.stringify(a.r)} != ${JSON.stringify(b.r)}`);
  };
  for (const user of users) {
    await asUser(sql, user, async (tx) => {
      await both(tx, 'get_available_topics', 'get_available_topics()', []);
      for (const t of TOPIC_ARGS) {
        await both(tx, `pyq ${t}`, 'get_pyq_year_progress($1)', [t]);
        await both(tx, `csat ${t}`, 'get_csat_year_progress($1)', [t]);
      }
      for (const mode of MODES) {
        await both(tx, `next topic ${mode}`, 'select_next_topic($1, $2)', [user, mode]);
        for (const t of TOPIC_ARGS.slice(2))
          await both(tx, `mastery ${t} ${mode}`, 'calculate_topic_mastery($1, $2, $3)', [user, t, mode]);
      }
      for (const t of TOPIC_ARGS.slice(2))
        for (const pool of [null, 'PYQ', 'ai', 'CSAT', ' ', 'other'])
          for (const year of [null, '', '2017', 'CSAT-2019', '1999'])
            await both(tx, `sub-topics ${t} ${pool} ${year}`, 'get_sub_topic_progress($1, $2, $3, $4)', [
              user,
              t,
              pool,
              year,
            ]);
      for (const first of [false, true, null])
        for (const paper of [null, 'CSAT', 'GS1', 'csat-2019'])
          await both(tx, `analytics ${first} ${paper}`, 'get_analytics_data($1, $2, $3)', [
            user,
            first,
            paper,
          ]);
    });
  }
  return { diffs, calls };
}

describe('progress read from kept counts', () => {
  it('equals counting the bank, for every user and argument', async () => {
    const { diffs, calls } = await compareAll(server.adminSql);
    // Guards against a loop that has silently become empty: without any calls the list of
    // differences would be empty too.
    expect(calls).toBeGreaterThan(1000);
    expect(diffs).toEqual([]);
  }, 60_000);

  // The changes below are not undone, so this has to run after the test that compares the
  // untouched bank.
  it('stays equal after questions are moved, removed and added', async () => {
    const sql = server.adminSql;
    // Changes pool, year and topic in one update, so a count must leave one group and enter
    // another.
    await sql`update public.questions set collection = 'CSAT-2021', topic = 'Reading Comprehension'
              where question_text in ('Generated 10', 'Generated 11', 'Generated 12')`;
    // The pattern takes in 2, 20 to 29 and 200 to 299, so many groups change in one statement.
    await sql`update public.questions set sub_topic = 'Cases' where question_text like 'Generated 2%'`;
    // The underscore stands for exactly one character: 30 to 39 change, 3 and 300 do not.
    await sql`update public.questions set sub_topic = null, collection = null where question_text like 'Generated 3_'`;
    await sql`delete from public.questions where question_text like 'Generated 4%'`;
    // Every question of one topic goes: its rows drop to zero and must not show.
    await sql`delete from public.questions where topic = 'Art and Culture'`;
    // Brings in a topic and years that had no group before, along with a null and a blank
    // sub-topic.
    await sql`
      insert into public.questions (question_text, options, correct_answer, topic, sub_topic, collection)
      values ('Added 1', '{"a":"A","b":"B"}', 'a', 'Science', 'New part', '2024'),
             ('Added 2', '{"a":"A","b":"B"}', 'a', 'Science', null, 'CSAT-2024'),
             ('Added 3', '{"a":"A","b":"B"}', 'a', 'Polity', '', 'AI')`;
    // The fifth user had no answers until now, so the comparison below also covers a history made
    // of new questions alone.
    await sql`
      insert into public.user_responses (user_id, question_id, user_answer, is_correct)
      select ${users[4]}, id, 'a', true from public.questions where question_text like 'Added %'`;

    // Groups that have dropped to zero are left out because the grouping below cannot produce a
    // row for them. Both queries sort by the same four columns, so the lists can be compared row
    // by row.
    const kept = await sql`
      select pool, collection, topic, sub_topic, questions from public.question_group_counts
      where questions > 0 order by 1, 2, 3, 4`;
    const counted = await sql`
      select pool, collection, topic, sub_topic, count(*) as questions from public.questions
      group by 1, 2, 3, 4 order by 1, 2, 3, 4`;
    expect(kept).toEqual(counted);

    const { diffs } = await compareAll(sql);
    expect(diffs).toEqual([]);
  }, 60_000);
});
