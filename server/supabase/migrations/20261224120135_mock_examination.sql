-- Full-length mock examinations, marked the way the Prelims are marked.
--
-- Marks are kept exactly, in sixths of a mark: GS1 gives +2 (12 sixths) for a
-- correct answer and takes a third of that (4 sixths) for a wrong one; CSAT
-- gives +2.5 (15 sixths) and takes 5 sixths. A blank answer is 0. Every net
-- score of either paper is a whole number of sixths, so no rounding happens
-- before a mark is shown (with two decimals).
--
-- The clock is the server's: the deadline is fixed when the mock starts, an
-- answer saved after the deadline (plus a short grace for the network) is
-- ignored, and a late submit is marked as of the deadline.

-- ---------------------------------------------------------------------------
-- mock_papers: the shape and marking of each paper.
create table public.mock_papers (
  paper text primary key check (paper in ('GS1', 'CSAT')),
  questions integer not null check (questions > 0),
  minutes integer not null check (minutes > 0),
  correct_sixths integer not null check (correct_sixths > 0),
  wrong_sixths integer not null check (wrong_sixths >= 0),
  -- The qualifying line in sixths; null when the paper is ranked by score.
  pass_sixths integer,
  grace_seconds integer not null default 30 check (grace_seconds >= 0)
);

insert into public.mock_papers (paper, questions, minutes, correct_sixths, wrong_sixths, pass_sixths) values
  ('GS1', 100, 120, 12, 4, null),
  -- A third of the paper's 200 marks: 66.67.
  ('CSAT', 80, 120, 15, 5, 400);

alter table public.mock_papers enable row level security;
create policy "Signed-in users can read the mock papers"
  on public.mock_papers for select to authenticated
  using (true);
revoke all on public.mock_papers from anon;
revoke insert, update, delete, truncate on public.mock_papers from authenticated;

-- ---------------------------------------------------------------------------
-- mock_attempts: one started mock. The question list is fixed at the start.
create table public.mock_attempts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  paper text not null references public.mock_papers (paper),
  question_ids uuid[] not null,
  started_at timestamptz not null default now(),
  deadline_at timestamptz not null,
  submitted_at timestamptz,
  -- Filled in at submit.
  correct_count integer,
  wrong_count integer,
  blank_count integer,
  net_sixths integer,
  penalty_sixths integer,
  check ((submitted_at is null) = (net_sixths is null))
);

create index mock_attempts_user_idx on public.mock_attempts (user_id, started_at desc);
-- At most one mock in progress per user and paper: a second start resumes it.
create unique index mock_attempts_one_open_idx on public.mock_attempts (user_id, paper) where submitted_at is null;

-- mock_answers: the answer given to one question of an attempt, saved as it is given.
create table public.mock_answers (
  attempt_id uuid not null references public.mock_attempts (id) on delete cascade,
  question_id uuid not null references public.questions (id) on delete cascade,
  user_answer text check (user_answer in ('a', 'b', 'c', 'd')),
  confidence text check (confidence in ('SURE', 'FIFTY_FIFTY', 'GUESS')),
  marked_for_review boolean not null default false,
  visited boolean not null default true,
  saved_at timestamptz not null default now(),
  primary key (attempt_id, question_id)
);

-- mock_score_buckets: how many submitted mocks of a paper hold each net score,
-- so a percentile is a sum over distinct scores (bounded by the paper's range)
-- instead of a scan of every attempt.
create table public.mock_score_buckets (
  paper text not null references public.mock_papers (paper),
  net_sixths integer not null,
  attempts bigint not null default 0 check (attempts >= 0),
  primary key (paper, net_sixths)
);

alter table public.mock_attempts enable row level security;
alter table public.mock_answers enable row level security;
alter table public.mock_score_buckets enable row level security;

create policy "Users can read their own mock attempts"
  on public.mock_attempts for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Users can read the answers of their own mock attempts"
  on public.mock_answers for select to authenticated
  using (exists (
    select 1 from public.mock_attempts a
    where a.id = attempt_id and a.user_id = (select auth.uid())
  ));
-- Counts per score only, no user ids.
create policy "Signed-in users can read the mock score distribution"
  on public.mock_score_buckets for select to authenticated
  using (true);

-- Users never write these tables directly: the procedures below fix the
-- questions, the clock and the marks.
revoke all on public.mock_attempts, public.mock_answers, public.mock_score_buckets from anon;
revoke insert, update, delete, truncate on public.mock_attempts, public.mock_answers, public.mock_score_buckets
  from authenticated;

-- ---------------------------------------------------------------------------
-- question_topic_counts: questions per pool and topic, kept by statement
-- triggers on the bank, so the topic mix of a mock is read from a few rows
-- instead of counted over the whole bank at every start.
create table public.question_topic_counts (
  pool text not null,
  topic text not null,
  questions bigint not null check (questions >= 0),
  primary key (pool, topic)
);

insert into public.question_topic_counts (pool, topic, questions)
select q.pool, q.topic, count(*) from public.questions q group by q.pool, q.topic;

alter table public.question_topic_counts enable row level security;
create policy "Signed-in users can read the question counts per topic"
  on public.question_topic_counts for select to authenticated
  using (true);
revoke all on public.question_topic_counts from anon;
revoke insert, update, delete, truncate on public.question_topic_counts from authenticated;

-- Adds the signed counts of the changed rows: missing rows are created at 0
-- first, then every row gets its delta (in key order, so concurrent imports
-- lock the same rows in the same order).
create function public.question_topic_counts_apply(p_delta jsonb)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
begin
  insert into public.question_topic_counts (pool, topic, questions)
  select d.pool, d.topic, 0
  from jsonb_to_recordset(p_delta) as d(pool text, topic text, n bigint)
  order by d.pool, d.topic
  on conflict (pool, topic) do nothing;

  update public.question_topic_counts c
  set questions = c.questions + d.n
  from jsonb_to_recordset(p_delta) as d(pool text, topic text, n bigint)
  where c.pool = d.pool and c.topic = d.topic;
end;
$$;

-- Runs as the owner because the counts are shared and users may not write them.
create function public.questions_count_after_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.question_topic_counts_apply(coalesce((
    select jsonb_agg(jsonb_build_object('pool', pool, 'topic', topic, 'n', n))
    from (select pool, topic, count(*) as n from new_rows group by pool, topic) d), '[]'::jsonb));
  return null;
end;
$$;

-- Runs as the owner because the counts are shared and users may not write them.
create function public.questions_count_after_delete()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.question_topic_counts_apply(coalesce((
    select jsonb_agg(jsonb_build_object('pool', pool, 'topic', topic, 'n', -n))
    from (select pool, topic, count(*) as n from old_rows group by pool, topic) d), '[]'::jsonb));
  return null;
end;
$$;

-- Runs as the owner because the counts are shared and users may not write them.
create function public.questions_count_after_update()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.question_topic_counts_apply(coalesce((
    select jsonb_agg(jsonb_build_object('pool', pool, 'topic', topic, 'n', n))
    from (
      select pool, topic, sum(n) as n
      from (select pool, topic, 1 as n from new_rows union all select pool, topic, -1 from old_rows) x
      group by pool, topic
      having sum(n) <> 0
    ) d), '[]'::jsonb));
  return null;
end;
$$;

-- Runs as the owner because the counts are shared and users may not write them.
create function public.questions_count_after_truncate()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.question_topic_counts;
  return null;
end;
$$;

create trigger questions_count_truncate after truncate on public.questions
  for each statement execute function public.questions_count_after_truncate();
create trigger questions_count_insert after insert on public.questions
  referencing new table as new_rows for each statement execute function public.questions_count_after_insert();
create trigger questions_count_delete after delete on public.questions
  referencing old table as old_rows for each statement execute function public.questions_count_after_delete();
create trigger questions_count_update after update on public.questions
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.questions_count_after_update();

revoke execute on function public.question_topic_counts_apply(jsonb) from public, anon, authenticated;
revoke execute on function public.questions_count_after_insert() from public, anon, authenticated;
revoke execute on function public.questions_count_after_delete() from public, anon, authenticated;
revoke execute on function public.questions_count_after_update() from public, anon, authenticated;
revoke execute on function public.questions_count_after_truncate() from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- Draws the questions of a new mock for a user. GS1 follows the topic mix of
-- the previous-year questions in the bank (each topic's share of them, by
-- largest remainder) and draws from all GS1 questions; CSAT follows the mix of
-- the CSAT questions. Within a topic, questions the user has never answered
-- come first; each topic is sampled through its (topic, random_key) index from
-- a random point, so the cost follows the size of the mock, not of the bank.
-- A topic short of questions leaves its places to the others; a bank smaller
-- than the paper gives a shorter mock. Never the same question twice.
create function public.draw_mock_questions(p_user_id uuid, p_paper text, p_count integer)
returns uuid[]
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_ids uuid[] := '{}';
  v_topic record;
  v_start double precision;
  v_take integer;
  v_more uuid[];
begin
  for v_topic in
    with mix as (
      select c.topic, c.questions::numeric as n
      from public.question_topic_counts c
      where c.pool = case when p_paper = 'CSAT' then 'CSAT' else 'PYQ' end and c.questions > 0
    ),
    shares as (
      select m.topic, m.n * p_count / sum(m.n) over () as exact from mix m
    ),
    ranked as (
      select s.topic, floor(s.exact)::integer as base,
             row_number() over (order by s.exact - floor(s.exact) desc, s.topic) as rn
      from shares s
    )
    select r.topic,
           r.base + case when r.rn <= p_count - (select sum(base) from ranked) then 1 else 0 end as quota
    from ranked r
    order by r.topic
  loop
    continue when v_topic.quota <= 0;
    v_start := random();
    -- Unseen first (from a random point, wrapping round), then seen ones.
    select array_agg(c.id) into v_more
    from (
      select x.id
      from (
        (select q.id, 0 as seen, 0 as lap, q.random_key
         from public.questions q
         where q.topic = v_topic.topic and q.random_key >= v_start
           and (case when p_paper = 'CSAT' then q.pool = 'CSAT' else q.pool <> 'CSAT' end)
           and not exists (select 1 from public.user_question_state s
                           where s.user_id = p_user_id and s.question_id = q.id)
         order by q.random_key limit v_topic.quota)
        union all
        (select q.id, 0, 1, q.random_key
         from public.questions q
         where q.topic = v_topic.topic and q.random_key < v_start
           and (case when p_paper = 'CSAT' then q.pool = 'CSAT' else q.pool <> 'CSAT' end)
           and not exists (select 1 from public.user_question_state s
                           where s.user_id = p_user_id and s.question_id = q.id)
         order by q.random_key limit v_topic.quota)
        union all
        (select q.id, 1, 0, q.random_key
         from public.questions q
         join public.user_question_state s on s.user_id = p_user_id and s.question_id = q.id
         where q.topic = v_topic.topic
           and (case when p_paper = 'CSAT' then q.pool = 'CSAT' else q.pool <> 'CSAT' end)
         order by q.random_key limit v_topic.quota)
      ) x
      order by x.seen, x.lap, x.random_key
      limit v_topic.quota
    ) c;
    v_ids := v_ids || coalesce(v_more, '{}');
  end loop;

  -- Places a topic could not fill go to any other question of the paper.
  v_take := p_count - cardinality(v_ids);
  if v_take > 0 then
    select array_agg(q.id) into v_more
    from (
      select q.id from public.questions q
      where (case when p_paper = 'CSAT' then q.pool = 'CSAT' else q.pool <> 'CSAT' end)
        and q.id <> all (v_ids)
      order by (exists (select 1 from public.user_question_state s
                        where s.user_id = p_user_id and s.question_id = q.id)), q.random_key
      limit v_take
    ) q;
    v_ids := v_ids || coalesce(v_more, '{}');
  end if;

  -- Topics interleaved in a random order, as a paper mixes its subjects.
  select array_agg(u.id order by random()) into v_ids from unnest(v_ids) as u(id);
  return coalesce(v_ids, '{}');
end;
$$;

-- The attempt as the app shows it while the exam runs: no verdict, no key.
create function public.mock_attempt_state(p_attempt public.mock_attempts)
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  select jsonb_build_object(
    'attempt_id', p_attempt.id,
    'paper', p_attempt.paper,
    'question_ids', to_jsonb(p_attempt.question_ids),
    'started_at', p_attempt.started_at,
    'deadline_at', p_attempt.deadline_at,
    'server_now', now(),
    'submitted_at', p_attempt.submitted_at,
    'answers', coalesce((
      select jsonb_agg(jsonb_build_object(
        'question_id', a.question_id,
        'user_answer', a.user_answer,
        'confidence', a.confidence,
        'marked_for_review', a.marked_for_review
      ))
      from public.mock_answers a where a.attempt_id = p_attempt.id
    ), '[]'::jsonb)
  )
$$;

-- ---------------------------------------------------------------------------
-- start_mock_exam: a new mock of the paper for the caller, or the one already
-- in progress (so a second device or a reload resumes it). An attempt whose
-- deadline and grace have passed without a submit is marked first.
-- Runs as the owner because users may not write attempts: the questions and
-- the deadline are the server's. It acts only for auth.uid().
create function public.start_mock_exam(p_paper text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_paper public.mock_papers;
  v_attempt public.mock_attempts;
  v_ids uuid[];
begin
  if v_uid is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;
  select * into v_paper from public.mock_papers where paper = upper(coalesce(p_paper, ''));
  if not found then
    raise exception 'Unknown paper "%": use GS1 or CSAT', p_paper using errcode = '22023';
  end if;

  select * into v_attempt from public.mock_attempts
  where user_id = v_uid and paper = v_paper.paper and submitted_at is null
  for update;
  if found then
    if now() <= v_attempt.deadline_at + make_interval(secs => v_paper.grace_seconds) then
      return public.mock_attempt_state(v_attempt);
    end if;
    perform public.mark_mock_attempt(v_attempt.id);
  end if;

  v_ids := public.draw_mock_questions(v_uid, v_paper.paper, v_paper.questions);
  if cardinality(v_ids) = 0 then
    raise exception 'The question bank holds no % questions yet', v_paper.paper using errcode = 'P0002';
  end if;
  insert into public.mock_attempts (user_id, paper, question_ids, deadline_at)
  values (v_uid, v_paper.paper, v_ids, now() + make_interval(mins => v_paper.minutes))
  returning * into v_attempt;
  return public.mock_attempt_state(v_attempt);
end;
$$;

-- The caller's attempt, locked; raises when it is not theirs.
create function public.own_mock_attempt(p_attempt_id uuid)
returns public.mock_attempts
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_attempt public.mock_attempts;
begin
  if auth.uid() is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;
  select * into v_attempt from public.mock_attempts where id = p_attempt_id for update;
  if not found or v_attempt.user_id is distinct from auth.uid() then
    raise exception 'No such mock attempt' using errcode = 'P0002';
  end if;
  return v_attempt;
end;
$$;

-- Writes answers of an attempt: p_answers is a list of
-- {question_id, user_answer, confidence, marked_for_review}; a null answer
-- clears it. Questions outside the attempt are ignored.
create function public.merge_mock_answers(p_attempt public.mock_attempts, p_answers jsonb)
returns void
language sql
volatile
security invoker
set search_path = ''
as $$
  insert into public.mock_answers as m (attempt_id, question_id, user_answer, confidence, marked_for_review)
  select p_attempt.id, x.question_id, x.user_answer, x.confidence, coalesce(x.marked_for_review, false)
  from jsonb_to_recordset(case when jsonb_typeof(p_answers) = 'array' then p_answers else '[]'::jsonb end)
       as x(question_id uuid, user_answer text, confidence text, marked_for_review boolean)
  where x.question_id = any (p_attempt.question_ids)
  on conflict (attempt_id, question_id) do update
    set user_answer = excluded.user_answer,
        confidence = excluded.confidence,
        marked_for_review = excluded.marked_for_review,
        saved_at = now()
$$;

-- ---------------------------------------------------------------------------
-- save_mock_answers: saves answers as they are given during the exam. After
-- the deadline and its grace nothing is saved; answers of a submitted attempt
-- never change. Returns the server's clock and the deadline.
-- Runs as the owner because users may not write answers directly (a late
-- answer must not count); it acts only on the caller's own attempt.
create function public.save_mock_answers(p_attempt_id uuid, p_answers jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_attempt public.mock_attempts := public.own_mock_attempt(p_attempt_id);
  v_grace integer;
  v_saved boolean := false;
begin
  select grace_seconds into v_grace from public.mock_papers where paper = v_attempt.paper;
  if v_attempt.submitted_at is null
     and now() <= v_attempt.deadline_at + make_interval(secs => v_grace) then
    perform public.merge_mock_answers(v_attempt, p_answers);
    v_saved := true;
  end if;
  return jsonb_build_object('saved', v_saved, 'server_now', now(), 'deadline_at', v_attempt.deadline_at,
                            'submitted', v_attempt.submitted_at is not null);
end;
$$;

-- Marks an attempt from its stored answers (once) and counts it in the
-- score distribution.
create function public.mark_mock_attempt(p_attempt_id uuid)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_attempt public.mock_attempts;
  v_paper public.mock_papers;
  v_correct integer;
  v_wrong integer;
  v_total integer;
begin
  select * into v_attempt from public.mock_attempts where id = p_attempt_id for update;
  if v_attempt.submitted_at is not null then
    return;
  end if;
  select * into v_paper from public.mock_papers where paper = v_attempt.paper;
  v_total := cardinality(v_attempt.question_ids);

  select count(*) filter (where a.user_answer = q.correct_answer),
         count(*) filter (where a.user_answer is not null and a.user_answer <> q.correct_answer)
  into v_correct, v_wrong
  from public.mock_answers a
  join public.questions q on q.id = a.question_id
  where a.attempt_id = v_attempt.id;

  update public.mock_attempts set
    submitted_at = least(now(), v_attempt.deadline_at),
    correct_count = v_correct,
    wrong_count = v_wrong,
    blank_count = v_total - v_correct - v_wrong,
    net_sixths = v_correct * v_paper.correct_sixths - v_wrong * v_paper.wrong_sixths,
    penalty_sixths = v_wrong * v_paper.wrong_sixths
  where id = v_attempt.id;

  insert into public.mock_score_buckets as b (paper, net_sixths, attempts)
  values (v_attempt.paper, v_correct * v_paper.correct_sixths - v_wrong * v_paper.wrong_sixths, 1)
  on conflict (paper, net_sixths) do update set attempts = b.attempts + 1;
end;
$$;

-- ---------------------------------------------------------------------------
-- submit_mock_exam: ends the caller's attempt with its final answers and
-- returns the result. Within the deadline and grace the given answers are
-- saved first; later, they are ignored and the attempt is marked as of the
-- deadline with what was saved in time. A second submit changes nothing and
-- returns the stored result.
-- Runs as the owner because the marks are the server's; it acts only on the
-- caller's own attempt.
create function public.submit_mock_exam(p_attempt_id uuid, p_answers jsonb default '[]'::jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_attempt public.mock_attempts := public.own_mock_attempt(p_attempt_id);
  v_grace integer;
begin
  if v_attempt.submitted_at is null then
    select grace_seconds into v_grace from public.mock_papers where paper = v_attempt.paper;
    if now() <= v_attempt.deadline_at + make_interval(secs => v_grace) then
      perform public.merge_mock_answers(v_attempt, p_answers);
    end if;
    perform public.mark_mock_attempt(v_attempt.id);
  end if;
  return public.get_mock_result(p_attempt_id);
end;
$$;

-- Share of the other submitted mocks of the paper that scored below the
-- given score, ties counting half, as a percentage with one decimal; null
-- while no other mock of the paper exists. Sums over distinct scores only.
create function public.mock_percentile(p_paper text, p_net_sixths integer)
returns numeric
language sql
stable
security invoker
set search_path = ''
as $$
  with t as (
    select coalesce(sum(attempts) filter (where net_sixths < p_net_sixths), 0) as below,
           coalesce(sum(attempts) filter (where net_sixths = p_net_sixths), 0) as same,
           coalesce(sum(attempts), 0) as total
    from public.mock_score_buckets
    where paper = p_paper
  )
  select case when t.total <= 1 then null
              else round(100 * (t.below + (t.same - 1) / 2.0) / (t.total - 1), 1) end
  from t
$$;

-- ---------------------------------------------------------------------------
-- get_mock_result: the result of one of the caller's submitted mocks: marks,
-- counts, penalty, accuracy, time used, the pass line, the percentile, a
-- table per topic and per confidence tag, and every question with the answer
-- given, the key and the explanation, in the order of the paper. Marks are
-- given exactly as sixths and rounded to two decimals for showing.
create function public.get_mock_result(p_attempt_id uuid)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_attempt public.mock_attempts;
  v_paper public.mock_papers;
begin
  select * into v_attempt from public.mock_attempts
  where id = p_attempt_id and user_id = auth.uid();
  if not found then
    raise exception 'No such mock attempt' using errcode = 'P0002';
  end if;
  if v_attempt.submitted_at is null then
    raise exception 'This mock has not been submitted yet' using errcode = '55000';
  end if;
  select * into v_paper from public.mock_papers where paper = v_attempt.paper;

  return (
    with items as (
      select ord.n as position, q.id, q.question_text, q.options, q.correct_answer, q.explanation, q.topic,
             q.sub_topic, q.collection, a.user_answer, a.confidence, coalesce(a.marked_for_review, false) as marked,
             case when a.user_answer is null then 0
                  when a.user_answer = q.correct_answer then v_paper.correct_sixths
                  else -v_paper.wrong_sixths end as sixths
      from unnest(v_attempt.question_ids) with ordinality as ord(id, n)
      join public.questions q on q.id = ord.id
      left join public.mock_answers a on a.attempt_id = v_attempt.id and a.question_id = q.id
    )
    select jsonb_build_object(
      'attempt_id', v_attempt.id,
      'paper', v_attempt.paper,
      'total_questions', cardinality(v_attempt.question_ids),
      'paper_questions', v_paper.questions,
      'correct', v_attempt.correct_count,
      'wrong', v_attempt.wrong_count,
      'blank', v_attempt.blank_count,
      'net_sixths', v_attempt.net_sixths,
      'net_marks', round(v_attempt.net_sixths / 6.0, 2),
      'max_marks', round(cardinality(v_attempt.question_ids) * v_paper.correct_sixths / 6.0, 2),
      'penalty_marks', round(v_attempt.penalty_sixths / 6.0, 2),
      'accuracy_pct', case when v_attempt.correct_count + v_attempt.wrong_count = 0 then 0
                           else round(100.0 * v_attempt.correct_count
                                      / (v_attempt.correct_count + v_attempt.wrong_count), 1) end,
      'time_used_ms', (extract(epoch from (v_attempt.submitted_at - v_attempt.started_at)) * 1000)::bigint,
      'time_allowed_ms', v_paper.minutes * 60000::bigint,
      'started_at', v_attempt.started_at,
      'submitted_at', v_attempt.submitted_at,
      'pass_marks', case when v_paper.pass_sixths is null then null else round(v_paper.pass_sixths / 6.0, 2) end,
      'passed', case when v_paper.pass_sixths is null then null else v_attempt.net_sixths >= v_paper.pass_sixths end,
      'percentile', public.mock_percentile(v_attempt.paper, v_attempt.net_sixths),
      'topics', coalesce((
        select jsonb_agg(jsonb_build_object(
          'topic', t.topic, 'questions', t.n, 'correct', t.c, 'wrong', t.w, 'blank', t.n - t.c - t.w,
          'net_marks', round(t.s / 6.0, 2)) order by t.n desc, t.topic)
        from (select i.topic, count(*) as n, count(*) filter (where i.sixths > 0) as c,
                     count(*) filter (where i.sixths < 0) as w, sum(i.sixths) as s
              from items i group by i.topic) t
      ), '[]'::jsonb),
      'confidence', coalesce((
        select jsonb_agg(jsonb_build_object(
          'confidence', k.confidence, 'answered', k.n, 'correct', k.c, 'wrong', k.n - k.c,
          'net_marks', round(k.s / 6.0, 2), 'net_sixths', k.s) order by k.ord)
        from (select i.confidence, count(*) as n, count(*) filter (where i.sixths > 0) as c, sum(i.sixths) as s,
                     case i.confidence when 'SURE' then 1 when 'FIFTY_FIFTY' then 2 when 'GUESS' then 3 else 4 end as ord
              from items i where i.user_answer is not null group by i.confidence) k
      ), '[]'::jsonb),
      'questions', coalesce((
        select jsonb_agg(jsonb_build_object(
          'position', i.position, 'question_id', i.id, 'question_text', i.question_text, 'options', i.options,
          'correct_answer', i.correct_answer, 'explanation', i.explanation, 'topic', i.topic,
          'sub_topic', i.sub_topic, 'collection', i.collection, 'user_answer', i.user_answer,
          'confidence', i.confidence, 'marked_for_review', i.marked, 'marks', round(i.sixths / 6.0, 2))
          order by i.position)
        from items i
      ), '[]'::jsonb)
    )
  );
end;
$$;

revoke execute on function public.draw_mock_questions(uuid, text, integer) from public, anon, authenticated;
revoke execute on function public.mock_attempt_state(public.mock_attempts) from public, anon;
revoke execute on function public.own_mock_attempt(uuid) from public, anon, authenticated;
revoke execute on function public.merge_mock_answers(public.mock_attempts, jsonb) from public, anon, authenticated;
revoke execute on function public.mark_mock_attempt(uuid) from public, anon, authenticated;
revoke execute on function public.mock_percentile(text, integer) from public, anon;
revoke execute on function public.start_mock_exam(text) from public, anon;
revoke execute on function public.save_mock_answers(uuid, jsonb) from public, anon;
revoke execute on function public.submit_mock_exam(uuid, jsonb) from public, anon;
revoke execute on function public.get_mock_result(uuid) from public, anon;
grant execute on function public.mock_attempt_state(public.mock_attempts) to authenticated, service_role;
grant execute on function public.mock_percentile(text, integer) to authenticated, service_role;
grant execute on function public.start_mock_exam(text) to authenticated, service_role;
grant execute on function public.save_mock_answers(uuid, jsonb) to authenticated, service_role;
grant execute on function public.submit_mock_exam(uuid, jsonb) to authenticated, service_role;
grant execute on function public.get_mock_result(uuid) to authenticated, service_role;
