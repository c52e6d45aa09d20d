// Synthetic data for the scale benchmark (bench only, never shipped): questions, users and
// answers made with SQL on a throw-away database.
//
// Answers are written in bulk with the per-row answer triggers switched off for the
// writing session (session_replication_role = replica: no judging, no state replay per
// row, no foreign-key checks; the rows are made valid by construction). The tables those
// triggers keep are then built set-based from the stored answers by deriveAnswerTables,
// spread over several connections. `viaTriggers` writes the same answers through the
// triggers instead, one batch at a time, as a running server would (about 3 000 answers
// a second: hours at the full size).
import postgres, { type Sql } from 'postgres';
import { CSAT_TOPICS, GS1_TOPICS } from '../../server/src/import/catalogue.js';

export const FULL = { questions: 500_000, users: 100_000, answers: 20_000_000 };

// The bank's own topic names, so the generated questions fall into the real topics.
export const GS1: readonly string[] = GS1_TOPICS;
export const CSAT: readonly string[] = CSAT_TOPICS;

export interface GenerateOptions {
  /** Answers of the one heavy user (history pages, heatmap). */
  heavyAnswers?: number;
  /** Write every answer through the answer triggers (slow; for comparison). */
  viaTriggers?: boolean;
  /** Connections working at once on the bulk steps. */
  jobs?: number;
  log?: (s: string) => void;
}

const BATCH = 250_000;

/** Runs `work` for every item on at most `jobs` items at once. */
async function inParallel<T>(items: T[], jobs: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(jobs, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/** `parts` inclusive ranges [lo, hi] that together cover the uuid space. */
function uuidRanges(parts: number): [string, string][] {
  const start = (k: number) => Math.floor((k * 0x10000) / parts);
  const hex = (n: number) => n.toString(16).padStart(4, '0');
  return Array.from({ length: parts }, (_, k) => [
    `${hex(start(k))}0000-0000-0000-0000-000000000000`,
    `${hex(start(k + 1) - 1)}ffff-ffff-ffff-ffff-ffffffffffff`,
  ]);
}

export async function generate(url: string, frac: number, opts: GenerateOptions = {}) {
  const log = opts.log ?? (() => {});
  const jobs = opts.jobs ?? 4;
  const heavyAnswers = opts.heavyAnswers ?? 20_000;
  const nq = Math.max(1, Math.round(FULL.questions * frac));
  const nu = Math.max(1, Math.round(FULL.users * frac));
  const na = Math.round(FULL.answers * frac);
  const sql = postgres(url, { max: jobs, onnotice: () => {} });
  try {
    await sql`insert into auth.users (email) select 'scale-' || g || '@bench.invalid' from generate_series(1, ${nu}::int) g`;
    await sql`insert into auth.users (email) values ('scale-heavy@bench.invalid')`;
    await sql`
      insert into public.questions (question_text, options, correct_answer, explanation, topic, sub_topic, collection, difficulty, external_id)
      select 'Synthetic question ' || g, '{"a":"A","b":"B","c":"C","d":"D"}'::jsonb,
             (array['a','b','c','d'])[1 + g % 4], 'Synthetic explanation.',
             t.topic, t.topic || ' part ' || ((g / 10) % 5),
             case when g % 10 >= 7 then 'CSAT-' || (2011 + g % 14)
                  when g % 3 = 0 then 'AI' else (2011 + g % 14)::text end,
             (array['easy','medium','hard'])[1 + (g / 7) % 3], 'synthetic-' || g
      from generate_series(1, ${nq}::int) g
      cross join lateral (select (${[...GS1, ...CSAT]}::text[])[1 + g % 10] as topic) t`;
    log(`${nq} questions, ${nu} users`);
    await sql`create table public.bench_users as select row_number() over (order by id) as n, id from auth.users where email like 'scale-%' and email <> 'scale-heavy@bench.invalid'`;
    await sql`create table public.bench_questions as select row_number() over (order by external_id) as n, id, correct_answer from public.questions`;
    await sql`create unique index on public.bench_users (n)`;
    await sql`create unique index on public.bench_questions (n)`;
    await sql`analyze public.bench_users, public.bench_questions`;

    // User n (numbered in id order) gives 0.5 to 1.5 times the mean number of answers, to
    // pseudo-random questions; the rows are written in user order, a batch of users at a
    // time, as bulk writers of many users' answers should send them. A quarter of the
    // answers carry each confidence mark (or none). is_correct is what judging would set.
    const mean = na / nu;
    const usersPerBatch = Math.max(1, Math.floor(BATCH / Math.max(1, mean)));
    const batches: [number, number][] = [];
    for (let from = 1; from <= nu; from += usersPerBatch)
      batches.push([from, Math.min(nu, from + usersPerBatch - 1)]);
    let written = 0;
    const writeBatch = async (tx: Sql, from: number, upto: number) => {
      const [{ count }] = await tx`
        with inserted as (
          insert into public.user_responses (user_id, question_id, user_answer, is_correct, time_taken_ms, "timestamp", confidence)
          select u.id, q.id, a.answer, a.answer = q.correct_answer,
                 (5000 + random() * 60000)::int, now() - random() * interval '180 days',
                 (array['SURE','FIFTY_FIFTY','GUESS'])[1 + (hashint8(u.n * 100000 + k + 3) & 3)]
          from public.bench_users u
          cross join lateral generate_series(1, round(${mean}::float8 * (0.5 + ((hashint8(u.n) & 1023) / 1023.0)))::int) k
          join public.bench_questions q on q.n = 1 + (hashint8(u.n * 100000 + k)::bigint & 2147483647) % ${nq}::int
          cross join lateral (select (array['a','b','c','d'])[1 + (hashint8(u.n * 100000 + k + 5) & 3)] as answer) a
          where u.n between ${from} and ${upto}
          order by u.id
          returning 1
        )
        select count(*)::int from inserted`;
      written += count as number;
      log(`${written} answers`);
    };
    const writeHeavy = (tx: Sql) => tx`
      insert into public.user_responses (user_id, question_id, user_answer, is_correct, time_taken_ms, "timestamp")
      select u.id, q.id, 'a', q.correct_answer = 'a', 20000, now() - make_interval(mins => g * 13)
      from generate_series(1, ${heavyAnswers}::int) g
      join public.bench_questions q on q.n = 1 + (hashint4(g + 7)::bigint & 2147483647) % ${nq}::int
      cross join (select id from auth.users where email = 'scale-heavy@bench.invalid') u`;

    if (opts.viaTriggers) {
      for (const [from, upto] of batches) await writeBatch(sql, from, upto);
      await writeHeavy(sql);
    } else {
      const bulk = (fn: (tx: Sql) => Promise<unknown>) =>
        sql.begin(async (tx) => {
          await tx`set local session_replication_role = replica`;
          await tx`set local work_mem = '128MB'`;
          await fn(tx as unknown as Sql);
        });
      await inParallel(batches, jobs, ([from, upto]) => bulk((tx) => writeBatch(tx, from, upto)));
      await bulk((tx) => writeHeavy(tx));
      await deriveAnswerTables(sql, { jobs, log });
    }
    await sql`drop table public.bench_users, public.bench_questions`;
    await sql`vacuum analyze`;
    log(`vacuum analyze`);
  } finally {
    await sql.end();
  }
}

/**
 * Rebuilds what the answer triggers keep (each user's question states with the memory
 * model, the per-user answer counts and the score distribution) from all stored answers,
 * set-based: the same rows the triggers make when the answers arrive one by one.
 */
export async function deriveAnswerTables(sql: Sql, opts: { jobs?: number; log?: (s: string) => void } = {}) {
  const log = opts.log ?? (() => {});
  const jobs = opts.jobs ?? 4;
  await sql`truncate public.user_question_state, public.user_stats, public.score_buckets`;

  // A pair answered once has the first memory state of that answer's grade, which depends
  // on the grade alone (and the due day, which is computed below from the answer's time).
  await sql`drop table if exists public.bench_first_states, public.bench_day_cutoffs`;
  await sql`
    create table public.bench_first_states as
    select c.is_correct, c.confidence, st[1] as stability, st[2] as difficulty, st[4]::integer as days
    from (values (true), (false)) b(is_correct)
    cross join lateral (values (b.is_correct, ''), (b.is_correct, 'SURE'), (b.is_correct, 'FIFTY_FIFTY'), (b.is_correct, 'GUESS')) c(is_correct, confidence)
    cross join lateral (select public.memory_step(null, public.memory_grade(c.is_correct, nullif(c.confidence, '')), now(), public.app_time_zone()) as st) m`;
  // With no exam date of the user's own, the cut-off depends on the answer's day alone.
  await sql`
    create table public.bench_day_cutoffs as
    select d::date as day, public.exam_cutoff(null, d::timestamp at time zone public.app_time_zone()) as at
    from (
      select min(r."timestamp" at time zone public.app_time_zone())::date as lo,
             max(r."timestamp" at time zone public.app_time_zone())::date as hi
      from public.user_responses r
    ) b
    cross join generate_series(b.lo, b.hi, interval '1 day') d`;

  const [{ tz }] = await sql`select public.app_time_zone() as tz`;
  let done = 0;
  const ranges = uuidRanges(jobs * 8);
  await inParallel(ranges, jobs, async ([lo, hi]) => {
    // The foreign keys hold by construction (every pair comes from a stored answer), so the
    // per-row checks are off for these rows too.
    await sql.begin(async (tx) => {
      await tx`set local session_replication_role = replica`;
      await tx`set local work_mem = '128MB'`;
      await tx`
      with one as (
        select r.user_id, r.question_id, bool_or(r.is_correct) as is_correct,
               max(r.confidence) as confidence, min(r."timestamp") as at
        from public.user_responses r
        where r.user_id between ${lo}::uuid and ${hi}::uuid
        group by r.user_id, r.question_id
        having count(*) = 1
      )
      insert into public.user_question_state (
        user_id, question_id, times_answered, times_correct, first_is_correct,
        first_answered_at, last_answered_at, last_is_correct, review_step, due_at,
        stability, memory_difficulty, scheduled_days, last_confidence
      )
      select o.user_id, o.question_id, 1, o.is_correct::integer, o.is_correct, o.at, o.at, o.is_correct, null,
             case when cut.at > o.at
                  then least(o.at + make_interval(days => f.days), cut.at)
                  else o.at + make_interval(days => f.days) end,
             f.stability, f.difficulty, f.days, o.confidence
      from one o
      join public.bench_first_states f
        on f.is_correct = o.is_correct and f.confidence = coalesce(o.confidence, '')
      join public.bench_day_cutoffs dc
        on dc.day = (o.at at time zone ${tz as string})::date
      left join public.study_settings ss on ss.user_id = o.user_id
      cross join lateral (
        select case when ss.exam_date is null then dc.at else public.exam_cutoff(ss.exam_date, o.at) end as at
      ) cut
      order by o.user_id, o.question_id`;
    });
    if (++done % jobs === 0 || done === ranges.length)
      log(`question states: ${done}/${ranges.length} user ranges`);
  });

  // Pairs answered more than once replay their answers through the triggers' own function.
  const many = await sql`
    select r.user_id, r.question_id from public.user_responses r
    group by r.user_id, r.question_id having count(*) > 1
    order by r.user_id, r.question_id`;
  const chunks: { users: string[]; questions: string[] }[] = [];
  for (let i = 0; i < many.length; i += 5_000) {
    const part = many.slice(i, i + 5_000);
    chunks.push({
      users: part.map((p) => p.user_id as string),
      questions: part.map((p) => p.question_id as string),
    });
  }
  await inParallel(chunks, jobs, async (c) => {
    await sql`select public.refresh_question_states(${c.users}::uuid[], ${c.questions}::uuid[])`;
  });
  log(`question states: ${many.length} pairs answered more than once replayed`);
  await sql`drop table public.bench_first_states, public.bench_day_cutoffs`;

  await sql`
    insert into public.user_stats (user_id, answers_count, correct_count)
    select r.user_id, count(*), count(*) filter (where r.is_correct)
    from public.user_responses r
    group by r.user_id
    order by r.user_id`;
  await sql`
    insert into public.score_buckets (correct_count, users)
    select s.correct_count, count(*) from public.user_stats s
    where s.answers_count > 0
    group by s.correct_count`;
  log(`answer counts and score distribution`);
}
