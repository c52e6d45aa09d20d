// Ratings, score, rank, streak and the statistics procedures through the real
// gateway; answers with explicit time stamps are written as the superuser.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { answer, asUser, insertQuestions, rpc } from './db-support.js';

let server: LocalSystem;
/**
 * Question ids by position, which the tests rely on: 0 and 1 are Polity 2019, 2 is Polity 2020, 3
 * is History from AI, 4 and 5 are the two CSAT questions, and 6 to 20 are Geography 2018.
 */
let q: string[];
let userCount = 0;

/**
 * The counter goes up before anything is awaited, so calls started together through Promise.all
 * still get different addresses.
 */
async function freshUser() {
  userCount += 1;
  return signedInClient(server, `progress${userCount}@example.com`);
}

beforeAll(async () => {
  server = await startTestServer();
  // Some tests below check exact totals for Polity, for AI History and for the CSAT years.
  // Questions that other tests add to this shared bank must stay out of those groups; that is why
  // they use Economics, Geography or a History question from a plain year.
  q = await insertQuestions(server.adminSql, [
    { topic: 'Polity', collection: '2019', sub_topic: 'Constitution', difficulty: 'easy' },
    { topic: 'Polity', collection: '2019', sub_topic: 'Parliament' },
    { topic: 'Polity', collection: '2020', sub_topic: 'Constitution', difficulty: 'hard' },
    { topic: 'History', collection: 'AI' },
    { topic: 'Reading Comprehension', collection: 'CSAT-2023', sub_topic: 'Passages' },
    { topic: 'Reading Comprehension', collection: 'CSAT-2024', sub_topic: 'Passages' },
  ]);
  // Fifteen more so that the bulk users of the rank test have enough questions.
  q.push(
    ...(await insertQuestions(
      server.adminSql,
      Array.from({ length: 15 }, () => ({ topic: 'Geography', collection: '2018' })),
    )),
  );
});

afterAll(async () => {
  await server?.stop();
});

describe('update_user_rating', () => {
  it('counts each answer once, and a user without answers is new again', async () => {
    const sql = server.adminSql;
    const { client, user } = await freshUser();
    await answer(sql, user.id, q[0], true);
    await answer(sql, user.id, q[1], false);
    await answer(sql, user.id, q[3], true);

    const first = await rpc<{ processed: number; answers_counted: number }>(client, 'update_user_rating', {
      target_user_id: user.id,
    });
    expect(first).toMatchObject({ processed: 3, answers_counted: 3 });
    // Reads all three places a rating call writes to: the user, the user's topics and the
    // questions answered. Comparing two snapshots shows whether a call changed any of them.
    const snapshot = async () => ({
      user: await sql`select rating, answers_counted from public.user_ratings where user_id = ${user.id}`,
      topics:
        await sql`select topic, rating from public.user_topic_ratings where user_id = ${user.id} order by topic`,
      questions: await sql`select question_id, rating, answers_counted from public.question_ratings
                           where question_id in ${sql([q[0], q[1], q[3]])} order by question_id`,
    });
    const before = await snapshot();
    // Two of the three answers are in Polity, so three answers give two topic rows.
    expect(before.topics.map((t) => t.topic)).toEqual(['History', 'Polity']);
    expect(before.questions).toHaveLength(3);

    const second = await rpc<{ processed: number }>(client, 'update_user_rating', {
      target_user_id: user.id,
    });
    // Nothing was answered in between, so no answer is processed and the snapshot must be
    // identical; an answer rated twice would move at least one of the ratings.
    expect(second.processed).toBe(0);
    expect(await snapshot()).toEqual(before);

    // One more answer: only it is counted.
    await answer(sql, user.id, q[2], true);
    const third = await rpc<{ processed: number; answers_counted: number }>(client, 'update_user_rating', {
      target_user_id: user.id,
    });
    // processed counts what this call handled, answers_counted the running total: 1 new answer on
    // top of the 3 before.
    expect(third).toMatchObject({ processed: 1, answers_counted: 4 });

    // Deleting every answer (as the app does) and recomputing gives a new user's state.
    const del = await client.from('user_responses').delete().eq('user_id', user.id);
    expect(del.error).toBeNull();
    // With no answers left the call has to remove the user's rows rather than leave them at old
    // values. The checks below look for missing rows, not for zeros.
    await rpc(client, 'update_user_rating', { target_user_id: user.id });
    expect(await sql`select 1 from public.user_ratings where user_id = ${user.id}`).toHaveLength(0);
    expect(await sql`select 1 from public.user_topic_ratings where user_id = ${user.id}`).toHaveLength(0);
    expect(await sql`select 1 from public.user_question_state where user_id = ${user.id}`).toHaveLength(0);
    const [stats] = await rpc<any[]>(client, 'get_user_statistics', { user_uuid: user.id });
    expect(stats).toMatchObject({ correct_answers_count: 0, total_answers_count: 0, questions_attempted: 0 });
    expect((await rpc<any[]>(client, 'get_user_rank', { target_user_id: user.id }))[0].overall_rank).toBe(0);
  });

  it('a replay after a deletion rebuilds the user’s ratings and counts no question twice', async () => {
    const sql = server.adminSql;
    const { client, user } = await freshUser();
    const [x, y] = await insertQuestions(sql, [
      { topic: 'Economics', collection: '2016' },
      { topic: 'History', collection: '2016' },
    ]);
    // Explicit times fix the order in which the two answers are rated: x first, then y.
    await answer(sql, user.id, x, true, new Date(Date.now() - 60_000));
    await answer(sql, user.id, y, false, new Date(Date.now() - 30_000));
    await rpc(client, 'update_user_rating', { target_user_id: user.id });
    // Covers both questions, also after the answer to y is gone, since the replay must leave y's
    // rating and count alone too.
    const ratings = async () =>
      sql`select question_id, rating, answers_counted from public.question_ratings
          where question_id in ${sql([x, y])} order by question_id`;
    const questionsBefore = await ratings();
    expect(questionsBefore.map((r) => r.answers_counted)).toEqual([1, 1]);

    // Take back the answer to y: the user is rated on x alone, as if y had never been answered.
    await client.from('user_responses').delete().eq('user_id', user.id).eq('question_id', y);
    const replay = await rpc<{ processed: number; answers_counted: number; rating: number }>(
      client,
      'update_user_rating',
      { target_user_id: user.id },
    );
    // The deletion makes the earlier total of two wrong, so the user is rated again from the one
    // answer that remains.
    expect(replay).toMatchObject({ processed: 1, answers_counted: 1 });
    // The user's side is rebuilt but the questions keep what they had: x is not counted a second
    // time, and y stays at one although its answer was taken back.
    expect(await ratings()).toEqual(questionsBefore);
    const topics =
      await sql`select topic, answers_counted from public.user_topic_ratings where user_id = ${user.id}`;
    // History came from y alone, so its topic row must disappear and not linger with a count of
    // zero.
    expect(topics.map((t) => [t.topic, t.answers_counted])).toEqual([['Economics', 1]]);

    // A new user with the same single answer (against the same question rating) is rated the same.
    const other = await freshUser();
    await answer(sql, other.user.id, x, true);
    const fresh = await rpc<{ rating: number }>(other.client, 'update_user_rating', {
      target_user_id: other.user.id,
    });
    // One decimal place means the two ratings may differ by less than 0.05.
    expect(replay.rating).toBeCloseTo(fresh.rating, 1);
  });

  it('moves ratings the right way: a right answer raises the user and lowers the question', async () => {
    const { client, user } = await freshUser();
    // A single answer from a new user, so the rating can only have moved because of it; 1200 is
    // the level both directions are measured against.
    await answer(server.adminSql, user.id, q[4], true);
    await rpc(client, 'update_user_rating', { target_user_id: user.id });
    const [u] = await server.adminSql`select rating from public.user_ratings where user_id = ${user.id}`;
    expect(u.rating).toBeGreaterThan(1200);
    const { data: wrongUser } = { data: await freshUser() };
    // The opposite case: a wrong answer must lower the user and raise the question. No earlier
    // test answers q[5], so its rating comes from this answer alone.
    await answer(server.adminSql, wrongUser.user.id, q[5], false);
    await rpc(wrongUser.client, 'update_user_rating', { target_user_id: wrongUser.user.id });
    const [w] =
      await server.adminSql`select rating from public.user_ratings where user_id = ${wrongUser.user.id}`;
    const [wq] =
      await server.adminSql`select rating from public.question_ratings where question_id = ${q[5]}`;
    expect(w.rating).toBeLessThan(1200);
    expect(wq.rating).toBeGreaterThan(1200);
  });
});

describe('update_user_rating at the same moment for two users', () => {
  it('rates answers to the same two questions given in opposite orders without a deadlock', async () => {
    const sql = server.adminSql;
    const [x, y] = [q[7], q[8]];
    // Both rows must exist beforehand, because the test holds a row lock on x and a missing row
    // cannot be locked. A rating left by an earlier test is kept.
    await sql`
      insert into public.question_ratings (question_id, rating, answers_counted)
      values (${x}, 1200, 0), (${y}, 1200, 0) on conflict (question_id) do nothing`;
    // Sorted by id, so that position i means the same question before and after.
    const counted = async () =>
      (
        await sql`select answers_counted from public.question_ratings where question_id in (${x}, ${y}) order by question_id`
      ).map((r) => Number(r.answers_counted));
    // Other tests may already have had answers to these questions rated, so the check at the end
    // works with differences and not with absolute counts.
    const before = await counted();
    const [a, b] = [await freshUser(), await freshUser()];
    const t0 = Date.now() - 3_600_000;
    // User a answers x then y, user b answers y then x. If questions were locked in the order they
    // were answered, a could hold x and wait for y while b holds y and waits for x.
    await answer(sql, a.user.id, x, true, new Date(t0));
    await answer(sql, a.user.id, y, false, new Date(t0 + 1000));
    await answer(sql, b.user.id, y, true, new Date(t0));
    await answer(sql, b.user.id, x, false, new Date(t0 + 1000));
    // Polls until at least n gateway connections are waiting for a lock. Throwing is what makes
    // waitFor try again, so the test moves on when the state is reached and not after a guessed
    // pause.
    const waiting = (n: number) =>
      vi.waitFor(async () => {
        // usename is the role that logged in and does not change when a connection switches to the
        // signed-in user's role, so the gateway's calls can be told from the test's own
        // connections.
        const [row] = await sql`
          select count(*)::int as n from pg_stat_activity
          where wait_event_type = 'Lock' and usename = 'authenticator'`;
        if (row.n < n) throw new Error(`${row.n} rating calls waiting`);
      });
    // While x is held, a's pass waits for it first; b's pass comes second and queues behind a.
    const results = await sql.begin(async (tx) => {
      await tx`select 1 from public.question_ratings where question_id = ${x} for update`;
      // The client sends a request only once its result is asked for; Promise.resolve does that
      // without waiting for the answer.
      const ra = Promise.resolve(a.client.rpc('update_user_rating', { target_user_id: a.user.id }));
      // Fixes the order of the queue: b may start only after a is seen waiting, or either of them
      // could come first.
      await waiting(1);
      const rb = Promise.resolve(b.client.rpc('update_user_rating', { target_user_id: b.user.id }));
      await waiting(2);
      // The promises are returned inside an array, so they are still pending when the transaction
      // commits. Awaiting them here would hang: both calls wait for the lock that only the end of
      // this transaction releases.
      return [ra, rb];
    });
    const [ra, rb] = await Promise.all(results);
    // Postgres ends a deadlock by failing one of the two transactions, which would show up here as
    // an error code.
    expect([ra.error?.code ?? null, rb.error?.code ?? null]).toEqual([null, null]);
    // Each question was answered once by each user, so both counts rise by two; less would mean
    // that one pass overwrote the other's update.
    expect((await counted()).map((n, i) => n - before[i])).toEqual([2, 2]);
  });
});

describe('answers written through the gateway', () => {
  it('take their verdict from the answer key, and a time outside the accepted window from the server', async () => {
    const { client, user } = await freshUser();
    // Question answers are "a": claiming "b" is correct does not make it so.
    const ins = await client.from('user_responses').insert({
      user_id: user.id,
      question_id: q[0],
      user_answer: 'b',
      is_correct: true,
      time_taken_ms: null,
      session_id: null,
    });
    expect(ins.error).toBeNull();
    const { data } = await client
      .from('user_responses')
      .select('is_correct, timestamp')
      .eq('user_id', user.id);
    expect(data).toHaveLength(1);
    // The row is stored in spite of the false claim; the verdict is corrected, not refused.
    expect(data![0].is_correct).toBe(false);
    expect(Math.abs(Date.parse(data![0].timestamp) - Date.now())).toBeLessThan(60_000);
    // Another question: the same one answered again within a second is refused as too fast.
    const backdated = await client.from('user_responses').insert({
      user_id: user.id,
      question_id: q[1],
      user_answer: 'a',
      is_correct: true,
      timestamp: '2020-01-01T00:00:00Z',
    });
    // An old time stamp does not make the insert fail. The answer is accepted, and its time is
    // replaced.
    expect(backdated.error).toBeNull();
    // Sorted by id and not by time, because the time stamp is the very thing being checked and
    // cannot be relied on to find the newest row.
    const { data: after } = await client
      .from('user_responses')
      .select('timestamp')
      .eq('user_id', user.id)
      .order('id', { ascending: false })
      .limit(1);
    expect(Math.abs(Date.parse(after![0].timestamp) - Date.now())).toBeLessThan(60_000);
  });
});

describe('answers given faster than a person can give them', () => {
  // An answer as the app would send it. 'a' is the right answer to the questions here; tests that
  // must not raise a score override it with 'b'.
  const row = (userId: string, questionId: string) => ({
    user_id: userId,
    question_id: questionId,
    user_answer: 'a',
    is_correct: true,
  });

  // The two cases differ in what could stop them: many answers to one question, and many answers
  // where no question comes twice.
  it.each([
    { name: '1 000 right answers to one question in one request', rows: 1000, distinct: false },
    { name: '100 answers to different questions in one request', rows: 100, distinct: true },
  ])('$name are refused, and score and rank stay as they were', async ({ rows, distinct }) => {
    const sql = server.adminSql;
    const bank = distinct
      ? await insertQuestions(
          sql,
          Array.from({ length: rows }, () => ({ topic: 'Geography', collection: '2017' })),
        )
      : [q[9]];
    const { client, user } = await freshUser();
    // The index wraps around the bank: with one question every row points to it, with 100
    // questions each row gets its own.
    const res = await client
      .from('user_responses')
      .insert(Array.from({ length: rows }, (_, i) => row(user.id, bank[i % bank.length])));
    expect(res.status).toBe(429);
    expect(res.error?.message).toMatch(/^Too many answers/);
    const [{ n }] =
      await sql`select count(*)::int as n from public.user_responses where user_id = ${user.id}`;
    // The rows arrive in one insert, so it is all or nothing: not even the first few answers may
    // be left behind.
    expect(n).toBe(0);
    const [rank] = await rpc<any[]>(client, 'get_user_rank', { target_user_id: user.id });
    // Rank 0 means no counted answers, so the refused rows have not reached the score either.
    expect(rank.overall_rank).toBe(0);
  });

  it('a device’s queue of 70 answers sent one after another: 60 pass, the rest when sent again a minute later, each keeping the moment it was given', async () => {
    const sql = server.adminSql;
    const bank = await insertQuestions(
      sql,
      Array.from({ length: 70 }, () => ({ topic: 'Geography', collection: '2016' })),
    );
    const { client, user } = await freshUser();
    // Given offline over the last two and a half hours, two minutes apart.
    const start = Date.now() - 70 * 120_000 - 5_000;
    // With i running from 0 to 69, the last answer was given 125 seconds ago, so all the moments
    // lie in the past. ISO strings keep milliseconds, which lets them be compared exactly with
    // what is stored.
    const given = bank.map((_, i) => new Date(start + i * 120_000).toISOString());
    // Gives back the HTTP status instead of throwing, so refused answers can be counted. The
    // answers are wrong on purpose, which keeps this user's score at zero for the rank test.
    const send = (i: number) =>
      client
        .from('user_responses')
        .insert({ ...row(user.id, bank[i]), user_answer: 'b', timestamp: given[i] })
        .then((res) => res.status);
    const statuses: number[] = [];
    // Each send waits for the one before it. Sent together, it would not be certain which ten are
    // refused.
    for (let i = 0; i < 70; i++) statuses.push(await send(i));
    // Paced by arrival, whatever the given moments say.
    expect(statuses).toEqual([...Array(60).fill(201), ...Array(10).fill(429)]);

    // A minute on (the stored answers' arrival moved back), the refused ones are sent again.
    await sql`update public.user_responses set received_at = received_at - interval '61 seconds' where user_id = ${user.id}`;
    const again: number[] = [];
    // Sends exactly the ten that were refused, with their original moments, as a device would
    // empty the rest of its queue.
    for (let i = 60; i < 70; i++) again.push(await send(i));
    expect(again).toEqual(Array(10).fill(201));
    const stored = await sql`
      select "timestamp" from public.user_responses where user_id = ${user.id} order by "timestamp"`;
    // All 70 must be there, none twice, and the ten sent late still carry the time they were given
    // and not the time they arrived.
    expect(stored.map((r) => (r.timestamp as Date).toISOString())).toEqual(given);
  });

  it('a few answers to different questions in one request pass; the server’s own writers are not limited', async () => {
    const sql = server.adminSql;
    const { client, user } = await freshUser();
    // Wrong answers, so that this user outranks no one in the rank test.
    const res = await client
      .from('user_responses')
      .insert(q.slice(6, 16).map((id) => ({ ...row(user.id, id), user_answer: 'b' })));
    expect(res.error).toBeNull();
    // Three answers to one question in quick succession, written directly to the database; through
    // the gateway, repeats this fast are refused.
    for (let i = 0; i < 3; i++) await answer(sql, user.id, q[6], false);
    const [{ n }] =
      await sql`select count(*)::int as n from public.user_responses where user_id = ${user.id}`;
    // Ten answers through the gateway (q[6] to q[15]) and three direct ones.
    expect(n).toBe(13);
  });
});

describe('get_user_rank', () => {
  // The expected places hold as long as no other user has 12 or more right answers by this point;
  // a test added earlier in the file has to respect that.
  it('ranks by correct answers with shared ranks for ties, 0 without answers, without rating calls', async () => {
    const sql = server.adminSql;
    const [a, b, c, none] = [await freshUser(), await freshUser(), await freshUser(), await freshUser()];
    // 12 right answers for A and B put them above every other user of this file.
    for (const u of [a, b]) for (let i = 0; i < 12; i++) await answer(sql, u.user.id, q[6 + i], true);
    for (let i = 0; i < 11; i++) await answer(sql, c.user.id, q[6 + i], true);
    // A wrong answer brings C to 12 answers in all, the same as A and B, so ranking by the number
    // of answers instead of right ones would be noticed.
    await answer(sql, c.user.id, q[0], false);

    const rank = async (u: typeof a) =>
      (await rpc<any[]>(u.client, 'get_user_rank', { target_user_id: u.user.id }))[0];
    const [ra, rb, rc, rn] = [await rank(a), await rank(b), await rank(c), await rank(none)];
    expect(ra.overall_rank).toBe(1);
    expect(rb.overall_rank).toBe(1);
    // Two users are ahead, so C comes third: after a tie for first place, rank 2 is left out.
    expect(rc.overall_rank).toBe(3);
    expect(rn.overall_rank).toBe(0);

    // Every user's rank agrees with a count over the raw answers.
    const truth = await sql`
      with c as (select user_id, count(*) filter (where is_correct) as correct from public.user_responses group by user_id)
      select user_id, 1 + (select count(*) from c c2 where c2.correct > c.correct) as rank, (select count(*) from c) as total
      from c`;
    // Asks as each user in turn, so the rank is checked from that user's own connection as well as
    // for the four users above.
    for (const row of truth) {
      const got = await asUser(
        sql,
        row.user_id,
        (tx) => tx`select * from public.get_user_rank(${row.user_id})`,
      );
      // Both sides go through Number because the driver returns bigint values as strings.
      expect(Number(got[0].overall_rank)).toBe(Number(row.rank));
      expect(Number(got[0].total_users)).toBe(Number(row.total));
    }
    // The total covers users with at least one answer, so someone without answers sees the same
    // total but is not part of it.
    expect(Number(rn.total_users)).toBe(truth.length);
  });
});

describe('deleting a question from the bank', () => {
  it('keeps its reports without the question and takes its answers out of the score', async () => {
    const sql = server.adminSql;
    const { client, user } = await freshUser();
    const [doomed, kept] = await insertQuestions(sql, [
      { topic: 'Economics', collection: '2012' },
      { topic: 'Economics', collection: '2012' },
    ]);
    await answer(sql, user.id, doomed, true);
    await answer(sql, user.id, kept, true);
    // The report points at the question that is about to go, so deleting the question must neither
    // fail because of it nor take the report along.
    const report = await client
      .from('reported_issues')
      .insert({ user_id: user.id, question_id: doomed, issue_type: 'incorrect_answer', description: '' })
      .select()
      .single();
    expect(report.error).toBeNull();
    // The insert sends no status; a new report gets this one by itself.
    expect(report.data.status).toBe('pending');

    await sql`delete from public.questions where id = ${doomed}`;
    const [row] = await sql`select question_id from public.reported_issues where id = ${report.data.id}`;
    // The report is still found by its own id and has merely lost its link to the question.
    expect(row.question_id).toBeNull();
    const [stats] = await rpc<any[]>(client, 'get_user_statistics', { user_uuid: user.id });
    // Two right answers were given and one question was deleted, so one is left in each figure,
    // without a rating call or any other refresh.
    expect(stats).toMatchObject({ correct_answers_count: 1, total_answers_count: 1, questions_attempted: 1 });
  });
});

describe('score aggregates under concurrent answers', () => {
  it('stay equal to counts over the raw answers when many users answer at once', async () => {
    const sql = server.adminSql;
    const users = await Promise.all(Array.from({ length: 6 }, () => freshUser()));
    // All 30 inserts are started together. Whether an answer is right depends on the parity of i +
    // k: user 0 gets 2 right, user 1 gets 3, and so on alternately, so several users move through
    // the same score buckets at the same time.
    await Promise.all(
      users.flatMap((u, k) =>
        Array.from({ length: 5 }, (_, i) =>
          u.client
            .from('user_responses')
            .insert({
              user_id: u.user.id,
              question_id: q[6 + i],
              user_answer: (i + k) % 2 ? 'a' : 'c',
              is_correct: true,
            })
            .then(({ error }) => {
              // The client reports errors as values. Without this throw a refused insert would go
              // unnoticed, since the comparison below would simply see fewer raw answers.
              if (error) throw error;
            }),
        ),
      ),
    );
    // Returns the disagreements, so an empty result means equality. "is distinct from" treats null
    // as a value, which makes a missing stats row count as a mismatch, and the full join finds a
    // bucket missing on either side. Empty buckets are filtered out because the raw count never
    // yields them. All users with answers are covered, including those of earlier tests.
    const mismatches = await sql`
      with truth as (
        select user_id, count(*) as answers, count(*) filter (where is_correct) as correct
        from public.user_responses group by user_id
      ),
      buckets as (select correct, count(*) as users from truth group by correct)
      select 'user' as kind, t.user_id::text as k from truth t
        left join public.user_stats s on s.user_id = t.user_id
        where s.answers_count is distinct from t.answers or s.correct_count is distinct from t.correct
      union all
      select 'bucket', coalesce(b.correct, sb.correct_count)::text from buckets b
        full join (select * from public.score_buckets where users <> 0) sb on sb.correct_count = b.correct
        where b.users is distinct from sb.users`;
    expect(mismatches).toEqual([]);
  });

  /** Rows of user_question_state that disagree with the user's raw answers. */
  async function stateMismatches(userId: string) {
    // The full join works in both directions: it finds an answered question without a state row,
    // and also a state row that stayed behind after its last answer was deleted.
    return server.adminSql`
      with truth as (
        select question_id, count(*)::int as n, (count(*) filter (where is_correct))::int as c
        from public.user_responses where user_id = ${userId} group by question_id
      )
      select coalesce(t.question_id, s.question_id) as question_id from truth t
      full join (select * from public.user_question_state where user_id = ${userId}) s using (question_id)
      where s.times_answered is distinct from t.n or s.times_correct is distinct from t.c`;
  }

  // Two transactions as the same user, the second started while the first is
  // still open: the second must wait for the first, then see its answer.
  const interleavings = [
    { name: 'two answers to the same question', second: 'insert' },
    { name: 'an answer while an older one of the same question is deleted', second: 'delete' },
  ] as const;

  it.each(interleavings)('$name, interleaved, both succeed', async ({ second }) => {
    const sql = server.adminSql;
    const { user } = await freshUser();
    // An older answer is there from the start, so the question already has state to update, and
    // the delete case has something to remove.
    await answer(sql, user.id, q[6], false, new Date(Date.now() - 3_600_000));
    // Each transaction needs a connection of its own. On the shared pool, begin, insert and commit
    // could end up on different connections.
    const [a, b] = [await sql.reserve(), await sql.reserve()];
    try {
      // As the server's own writer: a signed-in user's second answer within a
      // second would be refused as too fast before it reached the state.
      for (const c of [a, b]) await c`begin`;
      // Stays uncommitted for now, so the second transaction meets a change it cannot see yet.
      await a`insert into public.user_responses (user_id, question_id, user_answer, is_correct)
              values (${user.id}, ${q[6]}, 'a', true)`;
      // Not awaited here, because it may be blocked until the first transaction ends. The attached
      // then sends the statement at once, and its commit follows as soon as it gets through.
      const pending =
        second === 'insert'
          ? b`insert into public.user_responses (user_id, question_id, user_answer, is_correct)
              values (${user.id}, ${q[6]}, 'a', true)`.then(() => b`commit`)
          : b`delete from public.user_responses
              where id = (select min(id) from public.user_responses where user_id = ${user.id})`.then(
              () => b`commit`,
            );
      // Gives the second statement time to reach the database and start waiting before the first
      // one commits; otherwise the two would merely run one after the other.
      await new Promise((r) => setTimeout(r, 200));
      await a`commit`;
      await pending;
    } finally {
      // After a successful commit the rollback has nothing to undo. After a failure it closes the
      // open transaction, so the connection does not go back to the pool in the middle of one.
      for (const c of [a, b]) {
        await c`rollback`.catch(() => {});
        c.release();
      }
    }
    const [{ n }] =
      await sql`select count(*)::int as n from public.user_responses where user_id = ${user.id}`;
    // One old answer plus two new ones makes 3; one old plus one new minus the deleted one makes
    // 1.
    expect(n).toBe(second === 'insert' ? 3 : 1);
    expect(await stateMismatches(user.id)).toEqual([]);
    const [stats] =
      await sql`select answers_count::int as a from public.user_stats where user_id = ${user.id}`;
    // The per-user total is kept apart from the per-question state, so it is checked as well.
    expect(stats.a).toBe(n);
  });

  it('identical answers sent at once through the gateway: one is stored, the rest refused as too fast', async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => freshUser()));
    // Four copies per user start at the same time, so none can count on seeing another's row
    // already stored; still exactly one may get through.
    const results = await Promise.all(
      users.map((u) =>
        Promise.all(
          Array.from({ length: 4 }, () =>
            u.client.from('user_responses').insert({
              user_id: u.user.id,
              question_id: q[7],
              user_answer: 'a',
              is_correct: true,
            }),
          ),
        ),
      ),
    );
    for (const [k, u] of users.entries()) {
      // Which copy wins is open, so the outcomes are sorted before comparing. Capital letters sort
      // before small ones, which puts 'ok' last.
      const outcomes = results[k].map((r) => r.error?.code ?? 'ok').sort();
      expect(outcomes).toEqual(['PT429', 'PT429', 'PT429', 'ok']);
      expect(results[k].find((r) => r.error)!.status).toBe(429);
      expect(await stateMismatches(u.user.id)).toEqual([]);
    }
  });
});

describe('get_user_streak_details', () => {
  const minute = 60_000;
  const day = 86_400_000;
  /** The start of today in India Standard Time (UTC+5:30), as a UTC instant. */
  function istMidnight(): number {
    // Moves the clock forward by 330 minutes so that the UTC fields show the date in India, then
    // takes the shift off again. At 20:00 UTC on the 10th the shifted clock reads 01:30 on the
    // 11th; the start of the 11th minus 5:30 is 18:30 UTC on the 10th.
    const ist = new Date(Date.now() + 330 * minute);
    return Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate()) - 330 * minute;
  }

  // Offsets are minutes from the last midnight in India: +1 is today at 00:01, -1 is yesterday at
  // 23:59, and -1 - day / minute = -1441 is 23:59 on the day before yesterday.
  const cases = [
    {
      name: 'one minute either side of midnight in India are two days',
      offsets: [+1, -1],
      streak: 2,
      today: 1,
      yesterday: 1,
    },
    {
      name: 'a streak ending yesterday still counts while today is empty',
      offsets: [-1, -1 - day / minute],
      streak: 2,
      today: 0,
      yesterday: 1,
    },
    {
      name: 'a missed day breaks the streak',
      offsets: [+1, -1 - day / minute],
      streak: 1,
      today: 1,
      yesterday: 0,
    },
    {
      name: 'nothing since the day before yesterday is no streak',
      offsets: [-1 - day / minute],
      streak: 0,
      today: 0,
      yesterday: 0,
    },
    { name: 'no answers at all', offsets: [], streak: 0, today: 0, yesterday: 0 },
  ];

  it.each(cases)('$name', async ({ offsets, streak, today, yesterday }) => {
    const { client, user } = await freshUser();
    const midnight = istMidnight();
    // The same question each time, so the figures for a day come from the answers given on it and
    // not from questions met for the first time.
    for (const off of offsets)
      await answer(server.adminSql, user.id, q[0], true, new Date(midnight + off * minute));
    const [row] = await rpc<any[]>(client, 'get_user_streak_details', {
      target_user_id: user.id,
      target_questions: 1,
    });
    expect(row).toMatchObject({
      current_streak: streak,
      todays_questions: today,
      yesterdays_questions: yesterday,
    });
    // The target is set to one question above, so a single answer today already meets the goal.
    expect(row.goal_met_today).toBe(today >= 1);
  });

  it('follows the time zone setting', async () => {
    const { user } = await freshUser();
    const midnight = istMidnight();
    await answer(server.adminSql, user.id, q[0], true, new Date(midnight + minute));
    await answer(server.adminSql, user.id, q[0], true, new Date(midnight - minute));
    // In UTC both answers fall on the same calendar day.
    const [row] = await asUser(server.adminSql, user.id, async (tx) => {
      // With "set local" the setting ends with the transaction, so it cannot spill over to another
      // test on the same connection. The call has to run in this same transaction to see it.
      await tx`set local vantora.time_zone = 'UTC'`;
      return tx`select * from public.get_user_streak_details(${user.id}, 10)`;
    });
    // Midnight in India is 18:30 UTC, so the answers fall at 18:31 and 18:29 of one UTC day. That
    // day is today or yesterday in UTC, and either keeps the streak alive; by Indian time it would
    // be 2.
    expect(row.current_streak).toBe(1);
  });
});

describe('statistics procedures', () => {
  it('count what the user answered, by topic, year, sub-topic and paper', async () => {
    const sql = server.adminSql;
    const { client, user } = await freshUser();
    await answer(sql, user.id, q[0], false, new Date(Date.now() - 5000));
    await answer(sql, user.id, q[0], true);
    await answer(sql, user.id, q[2], true);
    await answer(sql, user.id, q[4], false);

    const [stats] = await rpc<any[]>(client, 'get_user_statistics', { user_uuid: user.id });
    // Four answers to three questions: q[0] was answered twice, first wrong and then right, and
    // counts once as attempted.
    expect(stats).toMatchObject({ correct_answers_count: 2, total_answers_count: 4, questions_attempted: 3 });

    const progress = await rpc<any[]>(client, 'get_topic_progress', { user_uuid: user.id });
    // Counts questions and not answers: Polity has three answers but just two questions, q[0] and
    // q[2].
    expect(progress.map((r) => [r.topic, r.collection, r.questions_answered])).toEqual([
      ['Polity', 'PYQ', 2],
      ['Reading Comprehension', 'CSAT', 1],
    ]);

    const years = await rpc<any[]>(client, 'get_pyq_year_progress', { topic_param: 'Polity' });
    // Newest year first. Of the two questions from 2019 only q[0] was answered, so one remains.
    expect(years).toEqual([
      { year: '2020', total_questions: 1, attempted_questions: 1, remaining_questions: 0 },
      { year: '2019', total_questions: 2, attempted_questions: 1, remaining_questions: 1 },
    ]);
    const csatYears = await rpc<any[]>(client, 'get_csat_year_progress', { topic_param: null });
    // The years come without their CSAT prefix, and with a null topic. 2024 is listed although
    // nothing in it was answered.
    expect(csatYears.map((r) => [r.year, r.attempted_questions])).toEqual([
      ['2024', 0],
      ['2023', 1],
    ]);

    const subs = await rpc<any[]>(client, 'get_sub_topic_progress', {
      p_user_id: user.id,
      p_topic: 'Polity',
      p_collection: 'PYQ',
      p_year: '2019',
    });
    // The year narrows the result: the Constitution question of 2020 was answered as well but is
    // not counted here.
    expect(subs).toEqual([
      { sub_topic: 'Constitution', total_questions: 1, attempted_questions: 1 },
      { sub_topic: 'Parliament', total_questions: 1, attempted_questions: 0 },
    ]);

    const topics = await rpc<any[]>(client, 'get_available_topics');
    // Checks single entries and not the whole list, because other tests add topics to the same
    // bank.
    expect(topics).toContainEqual({ collection_type: 'PYQ', topic: 'Polity', question_count: 3 });
    expect(topics).toContainEqual({ collection_type: 'AI', topic: 'History', question_count: 1 });
    expect(topics).toContainEqual({
      collection_type: 'CSAT',
      topic: 'Reading Comprehension',
      question_count: 2,
    });
  });

  it('analytics: first attempts only, the paper switch and speed figures from 10 timed answers', async () => {
    const sql = server.adminSql;
    const { client, user } = await freshUser();
    // q[0] is wrong at first and right five seconds later, so counting all answers gives 50
    // percent and first attempts alone give 0.
    await answer(sql, user.id, q[0], false, new Date(Date.now() - 5000));
    await answer(sql, user.id, q[0], true);
    await answer(sql, user.id, q[4], true);

    const all = await rpc<any>(client, 'get_analytics_data', {
      user_uuid: user.id,
      first_attempt_only: false,
      p_collection: null,
    });
    // Without a paper the CSAT answer to q[4] is left out, so the overview rests on the two
    // answers to q[0]. Here total_questions counts answers, whereas attempted in the topic row
    // below counts the question once.
    expect(all.overview).toMatchObject({ total_questions: 2, accuracy_pct: 50 });
    const polity = all.topics.find((t: any) => t.topic === 'Polity');
    expect(polity).toMatchObject({
      attempted: 1,
      total_available: 3,
      accuracy_pct: 50,
      prior_accuracy: null,
    });
    expect(all.topics.some((t: any) => t.topic === 'Reading Comprehension')).toBe(false);
    // Speed figures need ten timed answers, and there are not that many yet.
    expect(all.time).toBeNull();

    const first = await rpc<any>(client, 'get_analytics_data', {
      user_uuid: user.id,
      first_attempt_only: true,
      p_collection: null,
    });
    expect(first.overview).toMatchObject({ total_questions: 1, accuracy_pct: 0 });

    const csat = await rpc<any>(client, 'get_analytics_data', {
      user_uuid: user.id,
      first_attempt_only: false,
      p_collection: 'CSAT',
    });
    // With the paper set to CSAT the picture is reversed: just the right answer to q[4] remains.
    expect(csat.overview).toMatchObject({ total_questions: 1, accuracy_pct: 100 });
    expect(csat.topics.map((t: any) => t.topic)).toEqual(['Reading Comprehension']);

    await sql`update public.user_responses set time_taken_ms = 1000 where user_id = ${user.id}`;
    // Eight wrong Geography answers join the two to q[0], which makes exactly ten outside CSAT;
    // one fewer and the speed figures would still be null.
    for (let i = 0; i < 8; i++) {
      await sql`insert into public.user_responses (user_id, question_id, user_answer, is_correct, time_taken_ms)
                values (${user.id}, ${q[6 + i]}, 'b', false, 3000)`;
    }
    const timed = await rpc<any>(client, 'get_analytics_data', {
      user_uuid: user.id,
      first_attempt_only: false,
      p_collection: null,
    });
    // Wrong answers average (1000 + 8 * 3000) / 9 = 2777.8, rounded to 2778; the one right answer
    // took 1000. Polity averages 1000 and Geography 3000, which decides fastest and slowest.
    expect(timed.time).toMatchObject({
      avg_time_correct_ms: 1000,
      avg_time_incorrect_ms: 2778,
      fastest_topic: 'Polity',
      slowest_topic: 'Geography',
    });
  });

  it('first-try statistics count each user once, by their first answer', async () => {
    const sql = server.adminSql;
    const [a, b] = [await freshUser(), await freshUser()];
    // A question of its own, so that no answers from other tests enter the figures.
    const [fresh] = await insertQuestions(sql, [{ topic: 'Economics', collection: '2011' }]);
    await answer(sql, a.user.id, fresh, false, new Date(Date.now() - 5000));
    await answer(sql, a.user.id, fresh, true);
    await answer(sql, b.user.id, fresh, true);
    // Asked by user a, yet b's answer is included: the statistics cover all users and not just the
    // caller.
    const [row] = await rpc<any[]>(a.client, 'get_question_first_try_stats', { question_id_param: fresh });
    // User a's first answer was wrong and b's was right, so 1 of 2. The later right answer by a
    // must not count; otherwise there would be three answers and two right ones.
    expect(row).toMatchObject({
      total_first_attempts: 2,
      correct_first_attempts: 1,
      accuracy_percentage: 50,
    });
  });
});
