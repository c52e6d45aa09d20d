-- Bookkeeping kept beside the answers so that question selection, score,
-- rank and first-try statistics are index look-ups instead of scans:
--   * questions.pool and questions.random_key: the paper group of a question
--     and a fixed random position, so a pool can be sampled through an index;
--   * user_question_state: one row per user and answered question with the
--     spaced-repetition schedule of that question;
--   * user_stats and score_buckets: per-user answer counts and how many users
--     hold each correct-answer count (rank = 1 + users with more);
--   * user_ratings, user_topic_ratings, question_ratings: Elo-style ratings.
-- Triggers on user_responses keep the first three right whatever writes the
-- answers; the ratings are advanced by update_user_rating.

-- Anonymous requests read nothing of the question bank either.
revoke all on public.questions, public.question_xray from anon;

-- pool: 'AI', 'CSAT' (collection starting with CSAT) or 'PYQ' (everything else,
-- including previous-year questions without a recorded year).
alter table public.questions
  add column pool text generated always as (
    case
      when collection = 'AI' then 'AI'
      when collection like 'CSAT%' then 'CSAT'
      else 'PYQ'
    end
  ) stored,
  add column random_key double precision not null default random();

-- One index per shape of pool filter, each ending in random_key so that a
-- random sample of the pool is a short index range scan.
create index questions_random_idx on public.questions (random_key);
create index questions_pool_random_idx on public.questions (pool, random_key);
create index questions_collection_random_idx on public.questions (collection, random_key);
create index questions_topic_random_idx on public.questions (topic, random_key);
create index questions_topic_pool_random_idx on public.questions (topic, pool, random_key);
create index questions_topic_collection_random_idx on public.questions (topic, collection, random_key);
create index questions_topic_sub_topic_random_idx on public.questions (topic, sub_topic, random_key);
create index questions_sub_topic_idx on public.questions (sub_topic);

-- The calendar-day time zone of streaks and daily counts: the database
-- setting vantora.time_zone, India Standard Time when unset.
create function public.app_time_zone()
returns text
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(nullif(current_setting('vantora.time_zone', true), ''), 'Asia/Kolkata')
$$;

-- Starting Elo rating of a question from the bank's difficulty label.
create function public.question_base_rating(p_difficulty text)
returns double precision
language sql
immutable
security invoker
set search_path = ''
as $$
  select case lower(btrim(coalesce(p_difficulty, '')))
    when 'easy' then 1050.0
    when 'medium' then 1200.0
    when 'hard' then 1350.0
    else 1200.0
  end::double precision
$$;

-- user_question_state: what a user's answers to one question add up to.
-- Review schedule: a wrong answer is due again after 1 day; each correct answer
-- after it moves the next review to 3, then 7 days; the third correct answer in
-- a row after the last wrong one (or a first answer that is correct) retires
-- the question (review_step and due_at null).
create table public.user_question_state (
  user_id uuid not null references auth.users (id) on delete cascade,
  question_id uuid not null references public.questions (id) on delete cascade,
  times_answered integer not null,
  times_correct integer not null,
  first_is_correct boolean not null,
  first_answered_at timestamptz not null,
  last_answered_at timestamptz not null,
  last_is_correct boolean not null,
  review_step smallint check (review_step between 1 and 3),
  due_at timestamptz,
  primary key (user_id, question_id)
);

create index user_question_state_due_idx on public.user_question_state (user_id, due_at) where due_at is not null;
create index user_question_state_question_idx on public.user_question_state (question_id);

-- user_stats: answer counts per user.
create table public.user_stats (
  user_id uuid primary key references auth.users (id) on delete cascade,
  answers_count bigint not null default 0 check (answers_count >= 0),
  correct_count bigint not null default 0 check (correct_count >= 0),
  updated_at timestamptz not null default now()
);

-- score_buckets: number of users (with at least one answer) per correct count.
-- Holds no user ids, so every signed-in user may read it.
create table public.score_buckets (
  correct_count bigint primary key,
  users bigint not null default 0
);

create index score_buckets_nonempty_idx on public.score_buckets (correct_count) include (users) where users > 0;

-- Ratings.
create table public.user_ratings (
  user_id uuid primary key references auth.users (id) on delete cascade,
  rating double precision not null default 1200,
  answers_counted integer not null default 0,
  updated_at timestamptz not null default now()
);

create table public.user_topic_ratings (
  user_id uuid not null references auth.users (id) on delete cascade,
  topic text not null,
  rating double precision not null default 1200,
  answers_counted integer not null default 0,
  updated_at timestamptz not null default now(),
  primary key (user_id, topic)
);

create table public.question_ratings (
  question_id uuid primary key references public.questions (id) on delete cascade,
  rating double precision not null,
  answers_counted integer not null default 0,
  updated_at timestamptz not null default now()
);

-- Row level security: users read their own rows; only the server's
-- functions write.
alter table public.user_question_state enable row level security;
alter table public.user_stats enable row level security;
alter table public.score_buckets enable row level security;
alter table public.user_ratings enable row level security;
alter table public.user_topic_ratings enable row level security;
alter table public.question_ratings enable row level security;

create policy "Users can read their own question states"
  on public.user_question_state for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Users can read their own answer counts"
  on public.user_stats for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Signed-in users can read the score distribution"
  on public.score_buckets for select to authenticated
  using (true);
create policy "Users can read their own rating"
  on public.user_ratings for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Users can read their own topic ratings"
  on public.user_topic_ratings for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Signed-in users can read question ratings"
  on public.question_ratings for select to authenticated
  using (true);

revoke all on public.user_question_state, public.user_stats, public.score_buckets,
  public.user_ratings, public.user_topic_ratings, public.question_ratings from anon;
revoke insert, update, delete, truncate on public.user_question_state, public.user_stats, public.score_buckets,
  public.user_ratings, public.user_topic_ratings, public.question_ratings from authenticated;

-- Recomputes user_question_state for the given (user, question) pairs from
-- their answers. The schedule depends only on the answers after the last
-- wrong one, so it is one aggregate per pair.
create function public.refresh_question_states(p_users uuid[], p_questions uuid[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  delete from public.user_question_state s
  using unnest(p_users, p_questions) as p(user_id, question_id)
  where s.user_id = p.user_id and s.question_id = p.question_id;

  insert into public.user_question_state (
    user_id, question_id, times_answered, times_correct, first_is_correct,
    first_answered_at, last_answered_at, last_is_correct, review_step, due_at
  )
  select
    agg.user_id, agg.question_id, agg.n, agg.n_correct, agg.first_correct,
    agg.first_at, agg.last_at, agg.last_correct,
    case when agg.step <= 3 then agg.step end,
    case agg.step
      when 1 then agg.last_at + interval '1 day'
      when 2 then agg.last_at + interval '3 days'
      when 3 then agg.last_at + interval '7 days'
    end
  from (
    select
      o.user_id, o.question_id,
      count(*)::integer as n,
      (count(*) filter (where o.is_correct))::integer as n_correct,
      bool_or(o.is_correct) filter (where o.rn = 1) as first_correct,
      min(o."timestamp") as first_at,
      max(o."timestamp") as last_at,
      bool_or(o.is_correct) filter (where o.rn = o.n_rows) as last_correct,
      -- 1 + correct answers since the last wrong one; null when never wrong.
      case when max(o.last_wrong_rn) is null then null
           else 1 + count(*) filter (where o.rn > o.last_wrong_rn) end as step
    from (
      select
        numbered.*,
        count(*) over pair as n_rows,
        max(numbered.rn) filter (where not numbered.is_correct) over pair as last_wrong_rn
      from (
        select
          r.user_id, r.question_id, r.is_correct, r."timestamp",
          row_number() over (partition by r.user_id, r.question_id order by r."timestamp", r.id) as rn
        from public.user_responses r
        join unnest(p_users, p_questions) as p(user_id, question_id)
          on p.user_id = r.user_id and p.question_id = r.question_id
      ) numbered
      window pair as (partition by numbered.user_id, numbered.question_id)
    ) o
    group by o.user_id, o.question_id
  ) agg;
end;
$$;

-- Adds signed answer and correct-answer deltas to user_stats and moves the
-- users between score buckets. Set-based, so bulk loads stay linear. The
-- users' rows are created if missing and locked in id order first, and
-- buckets are written in ascending key order, so concurrent writers neither
-- lose updates nor deadlock.
create function public.apply_answer_deltas(p_users uuid[], p_answers bigint[], p_correct bigint[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  insert into public.user_stats (user_id)
  select distinct x.user_id from unnest(p_users) as x(user_id) order by x.user_id
  on conflict (user_id) do nothing;

  perform 1 from public.user_stats s
  where s.user_id = any (p_users)
  order by s.user_id
  for update;

  with d as (
    select x.user_id, sum(x.answers)::bigint as answers, sum(x.correct)::bigint as correct
    from unnest(p_users, p_answers, p_correct) as x(user_id, answers, correct)
    group by x.user_id
  ),
  moved as (
    select
      d.user_id,
      s.answers_count as old_answers,
      s.correct_count as old_correct,
      greatest(s.answers_count + d.answers, 0) as new_answers,
      least(greatest(s.correct_count + d.correct, 0), greatest(s.answers_count + d.answers, 0)) as new_correct
    from d join public.user_stats s on s.user_id = d.user_id
  ),
  written as (
    update public.user_stats s
      set answers_count = m.new_answers, correct_count = m.new_correct, updated_at = now()
      from moved m
      where s.user_id = m.user_id
  ),
  bucket_moves as (
    select m.old_correct as k, -1 as delta from moved m where m.old_answers > 0
    union all
    select m.new_correct, 1 from moved m where m.new_answers > 0
  )
  insert into public.score_buckets as b (correct_count, users)
  select bm.k, sum(bm.delta)
  from bucket_moves bm
  group by bm.k
  having sum(bm.delta) <> 0
  order by bm.k
  on conflict (correct_count) do update set users = b.users + excluded.users;
end;
$$;

-- Trigger functions. They run as the owner because the answering user may
-- not write the aggregate tables; they only touch rows of the users whose
-- answers the statement changed.
create function public.user_responses_after_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.refresh_question_states(array_agg(p.user_id), array_agg(p.question_id))
  from (select distinct n.user_id, n.question_id from new_rows n) p;

  perform public.apply_answer_deltas(array_agg(n.user_id), array_agg(1::bigint), array_agg(case when n.is_correct then 1 else 0 end::bigint))
  from new_rows n;
  return null;
end;
$$;

create function public.user_responses_after_delete()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.refresh_question_states(array_agg(p.user_id), array_agg(p.question_id))
  from (select distinct o.user_id, o.question_id from old_rows o) p;

  perform public.apply_answer_deltas(array_agg(o.user_id), array_agg((-1)::bigint), array_agg(case when o.is_correct then -1 else 0 end::bigint))
  from old_rows o;
  return null;
end;
$$;

create function public.user_responses_after_update()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Marking answers as rated changes none of the counted columns: skip it.
  if not exists (
    select 1 from old_rows o join new_rows n on n.id = o.id
    where (o.user_id, o.question_id, o.is_correct, o."timestamp")
      is distinct from (n.user_id, n.question_id, n.is_correct, n."timestamp")
  ) then
    return null;
  end if;

  perform public.refresh_question_states(array_agg(p.user_id), array_agg(p.question_id))
  from (
    select o.user_id, o.question_id from old_rows o
    union
    select n.user_id, n.question_id from new_rows n
  ) p;

  perform public.apply_answer_deltas(array_agg(c.user_id), array_agg(c.answers), array_agg(c.correct))
  from (
    select o.user_id, (-1)::bigint as answers, (case when o.is_correct then -1 else 0 end)::bigint as correct from old_rows o
    union all
    select n.user_id, 1::bigint, (case when n.is_correct then 1 else 0 end)::bigint from new_rows n
  ) c;
  return null;
end;
$$;

create trigger user_responses_aggregates_insert
  after insert on public.user_responses
  referencing new table as new_rows
  for each statement execute function public.user_responses_after_insert();

create trigger user_responses_aggregates_delete
  after delete on public.user_responses
  referencing old table as old_rows
  for each statement execute function public.user_responses_after_delete();

create trigger user_responses_aggregates_update
  after update on public.user_responses
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.user_responses_after_update();

-- Internal helpers are not remote procedures.
revoke execute on function public.refresh_question_states(uuid[], uuid[]) from public, anon, authenticated;
revoke execute on function public.apply_answer_deltas(uuid[], bigint[], bigint[]) from public, anon, authenticated;
revoke execute on function public.user_responses_after_insert() from public, anon, authenticated;
revoke execute on function public.user_responses_after_delete() from public, anon, authenticated;
revoke execute on function public.user_responses_after_update() from public, anon, authenticated;
revoke execute on function public.user_responses_judge() from public, anon, authenticated;
