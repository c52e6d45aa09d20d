// update_user_rating against a long history: a user with 100 000 answers
// (generated for this benchmark only, on a throw-away server), rated once;
// then, many times over, one more answer followed by update_user_rating. The
// floor is a primary-key lookup of a question made the same way (SQL as the
// signed-in user, one transaction) in the same run. Also times the replay
// that follows a deletion, which must stay well inside the statement timeout.
//
//   npx tsx bench/procedures/rating.ts
import { startTestServer } from '../../server/src/server.js';
import { asUser, fmt, median, summary, timeIt } from './lib/support.js';

const HISTORY = 100_000;
const QUESTIONS = 5_000;
const N = 200;

async function main() {
  const server = await startTestServer();
  stopping = () => server.stop();
  const sql = server.adminSql;
  try {
    const [{ id: uid }] =
      await sql`insert into auth.users (email) values ('rating@bench.invalid') returning id`;
    await sql`
      insert into public.questions (question_text, options, correct_answer, explanation, topic, collection, difficulty, external_id)
      select 'Synthetic question ' || g, '{"a":"A","b":"B","c":"C","d":"D"}'::jsonb, 'a', 'Synthetic.',
             (array['Polity','History','Economics','Geography','Environment and Ecology'])[1 + g % 5],
             (2011 + g % 14)::text, (array['easy','medium','hard'])[1 + g % 3], 'synthetic-' || g
      from generate_series(1, ${QUESTIONS}::int) g`;
    let t = performance.now();
    await sql`
      insert into public.user_responses (user_id, question_id, user_answer, is_correct, "timestamp")
      select ${uid}, q.id, (array['a','b','c'])[1 + g % 3], false, now() - interval '400 days' + g * interval '5 minutes'
      from generate_series(1, ${HISTORY}::int) g
      join (select id, row_number() over () as n from public.questions) q on q.n = 1 + g % ${QUESTIONS}::int`;
    console.log(`history of ${HISTORY} answers written in ${fmt(performance.now() - t)}`);

    const rate = () => asUser(sql, uid, (tx) => tx`select public.update_user_rating(${uid}) as r`);
    t = performance.now();
    const [{ r: first }] = await rate();
    console.log(
      `first rating of the whole history: ${fmt(performance.now() - t)} (${first.processed} answers)`,
    );
    // What autovacuum does after so many changed rows, done now rather than in a minute.
    await sql`vacuum analyze`;

    const qids = (await sql`select id from public.questions order by random() limit ${N + 50}`).map(
      (r) => r.id as string,
    );
    const lookup = await timeIt(N, (i) =>
      asUser(sql, uid, (tx) => tx`select * from public.questions where id = ${qids[i % qids.length]}`),
    );
    const one: number[] = [];
    for (let i = 0; i < N + 20; i++) {
      await sql`insert into public.user_responses (user_id, question_id, user_answer, is_correct)
                values (${uid}, ${qids[i]}, 'a', true)`;
      const start = performance.now();
      const [{ r }] = await rate();
      if (r.processed !== 1) throw new Error(`expected one new answer, got ${r.processed}`);
      if (i >= 20) one.push(performance.now() - start);
    }
    console.log(summary('primary-key lookup of a question (floor)', lookup));
    console.log(summary(`update_user_rating, 1 new of ${HISTORY}+`, one));
    console.log(
      `  median ratio rating/lookup = ${(median(one) / median(lookup)).toFixed(2)}; target <= 5 ms: median ${fmt(median(one))}`,
    );

    await sql`delete from public.user_responses where id = (select max(id) from public.user_responses)`;
    t = performance.now();
    const [{ r: replay }] = await rate();
    console.log(
      `replay after a deletion: ${fmt(performance.now() - t)} (${replay.processed} answers; statement timeout 15 s)`,
    );
  } finally {
    await server.stop();
  }
}

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.once(sig, () => {
    void stopping?.().finally(() => process.exit(130));
  });
let stopping: (() => Promise<void>) | undefined;

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
