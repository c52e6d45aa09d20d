-- A memory model per user and question, replacing the three fixed review steps.
--
-- Every question a user has answered carries a memory state in the FSRS form
-- (the free spaced-repetition scheduler, version 6 with its published default
-- weights, long-term mode, no fuzz):
--   * stability: the number of days after which recall has fallen to 90 %;
--   * difficulty: 1 (easy to hold) to 10 (hard to hold);
--   * retrievability: the chance of recall now, (1 + F * t / S) ^ -decay for t
--     whole days since the last answer.
-- Each answer is a grade: a wrong answer is "again", a right one "good", and a
-- right answer the user marked as a guess is "again" too (a lucky guess is not
-- a memory). The next review is scheduled when recall is expected to fall to
-- 90 %, and never later than the start of the user's exam day (a setting; by
-- default the Prelims date, which falls on the fourth Sunday of May). Nothing
-- is retired: a question answered right comes back when it is due.
--
-- Days are calendar days of the app's time zone (app_time_zone()), as for
-- streaks: two answers on one day are elapsed time 0.
--
-- The state is a replay of the pair's answers in order (an aggregate), so it is
-- the same whether an answer is inserted, deleted or moved, and it deploys as
-- plain SQL. Existing states are migrated the same way: at the end of this file
-- every pair is replayed from its stored answers (answers given before
-- confidence marks existed are graded by correctness alone), which gives each
-- question the stability its history has earned and a due date from it; the old
-- review_step column is no longer written (null for every row).

-- ---------------------------------------------------------------------------
-- Confidence marks on practice and quiz answers, the same three as the mock's.
alter table public.user_responses
  add column confidence text check (confidence in ('SURE', 'FIFTY_FIFTY', 'GUESS'));
grant insert (confidence) on public.user_responses to authenticated;

alter table public.quiz_responses
  add column confidence text check (confidence in ('SURE', 'FIFTY_FIFTY', 'GUESS'));

-- ---------------------------------------------------------------------------
-- study_settings: the user's exam date and how many reviews a day they take.
-- Written only through set_study_settings (which also moves due dates).
create table public.study_settings (
  user_id uuid primary key references auth.users (id) on delete cascade,
  exam_date date,
  daily_review_limit integer not null default 60 check (daily_review_limit between 5 and 500),
  updated_at timestamptz not null default now()
);

alter table public.study_settings enable row level security;
create policy "Users can read their own study settings"
  on public.study_settings for select to authenticated
  using ((select auth.uid()) = user_id);
revoke all on public.study_settings from anon;
revoke insert, update, delete, truncate on public.study_settings from authenticated;

-- The fourth Sunday of May of a year.
create function public.fourth_sunday_of_may(p_year integer)
returns date
language sql
immutable
security invoker
set search_path = ''
as $$
  select make_date(p_year, 5, 1) + ((7 - extract(dow from make_date(p_year, 5, 1))::integer) % 7) + 21
$$;

-- The Prelims date after p_day: the fourth Sunday of May of that year, or of
-- the next year once it has passed.
create function public.default_exam_date(p_day date)
returns date
language sql
immutable
security invoker
set search_path = ''
as $$
  select case when p_day < this_year then this_year else next_year end
  from (
    select
      public.fourth_sunday_of_may(extract(year from p_day)::integer) as this_year,
      public.fourth_sunday_of_may(extract(year from p_day)::integer + 1) as next_year
  ) d
$$;

-- The moment after which no review of the user is scheduled: the start of the
-- exam day, as seen from p_at (the default date moves on once it has passed).
create function public.exam_cutoff(p_exam_date date, p_at timestamptz)
returns timestamptz
language sql
stable
security invoker
set search_path = ''
as $$
  select (coalesce(
            case when p_exam_date > (p_at at time zone z.tz)::date then p_exam_date end,
            public.default_exam_date((p_at at time zone z.tz)::date)
          )::timestamp) at time zone z.tz
  from (select public.app_time_zone() as tz) z
$$;

-- ---------------------------------------------------------------------------
-- The model. Weights: FSRS-6 defaults. Desired retention 0.9.
create function public.memory_weights()
returns double precision[]
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select array[0.212, 1.2931, 2.3065, 8.2956, 6.4133, 0.8334, 3.0194, 0.001, 1.8722, 0.1666, 0.796,
               1.4835, 0.0614, 0.2629, 1.6483, 0.6014, 1.8729, 0.5425, 0.0912, 0.0658, 0.1542]::double precision[]
$$;

-- Rounds to 8 decimals, half up, as the reference implementation does between steps.
create function public.memory_round8(p double precision)
returns double precision
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select floor(p * 1e8 + 0.5) / 1e8
$$;

-- The chance of recall after p_days whole days at stability p_stability.
create function public.memory_retrievability(p_stability double precision, p_days double precision)
returns double precision
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select public.memory_round8(power(
    1 + public.memory_round8(power(0.9, -1 / w[21]) - 1) * greatest(p_days, 0) / p_stability,
    -w[21]))
  from (select public.memory_weights() as w) p
$$;

-- Days until recall falls to 90 % (at least 1, at most 100 years).
create function public.memory_interval(p_stability double precision)
returns integer
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select least(greatest(1, floor(p_stability * public.memory_round8(
      (power(0.9, -1 / w[21]) - 1) / public.memory_round8(power(0.9, -1 / w[21]) - 1)) + 0.5)), 36500)::integer
  from (select public.memory_weights() as w) p
$$;

-- One answer applied to a memory state. The state is an array:
--   [1] stability, [2] difficulty, [3] epoch seconds of the answer,
--   [4] days to the next review, [5] the answer's calendar day (days since 2000-01-01).
-- p_grade: 1 again, 3 good. A null state is a question never answered.
create function public.memory_step(p_state double precision[], p_grade integer, p_at timestamptz, p_time_zone text)
returns double precision[]
language plpgsql
immutable
security invoker
set search_path = ''
as $$
declare
  w double precision[] := public.memory_weights();
  v_day integer := (p_at at time zone p_time_zone)::date - date '2000-01-01';
  v_g integer := case when p_grade = 1 then 1 else 3 end;
  v_s double precision;
  v_d double precision;
  v_r double precision;
  v_next_d double precision;
  v_s_again double precision;
  v_s_hard double precision;
  v_s_good double precision;
  v_i_again integer;
  v_i_hard integer;
  v_i_good integer;
begin
  if p_state is null then
    v_s_again := greatest(w[1], 0.1);
    v_s_hard := greatest(w[2], 0.1);
    v_s_good := greatest(w[3], 0.1);
    v_next_d := least(greatest(public.memory_round8(w[5] - exp((v_g - 1) * w[6]) + 1), 1), 10);
  else
    v_s := p_state[1];
    v_d := p_state[2];
    v_r := public.memory_retrievability(v_s, greatest(v_day - p_state[5]::integer, 0));
    -- After a lapse: never more stable than before.
    v_s_again := least(greatest(v_s, 0.001), public.memory_round8(least(greatest(
      w[12] * power(v_d, -w[13]) * (power(v_s + 1, w[14]) - 1) * exp((1 - v_r) * w[15]), 0.001), 36500)));
    v_s_hard := public.memory_round8(least(greatest(
      v_s * (1 + exp(w[9]) * (11 - v_d) * power(v_s, -w[10]) * (exp((1 - v_r) * w[11]) - 1) * w[16]), 0.001), 36500));
    v_s_good := public.memory_round8(least(greatest(
      v_s * (1 + exp(w[9]) * (11 - v_d) * power(v_s, -w[10]) * (exp((1 - v_r) * w[11]) - 1)), 0.001), 36500));
    -- Difficulty moves by -w7 * (grade - 3), damped towards 10, and reverts a
    -- little towards the difficulty of a first "easy".
    v_next_d := v_d + public.memory_round8(-w[7] * (v_g - 3) * (10 - v_d) / 9);
    v_next_d := least(greatest(public.memory_round8(
      w[8] * public.memory_round8(w[5] - exp(3 * w[6]) + 1) + (1 - w[8]) * v_next_d), 1), 10);
  end if;

  -- The intervals of the grades stay ordered: again < hard < good.
  v_i_again := least(public.memory_interval(v_s_again), public.memory_interval(v_s_hard));
  v_i_hard := greatest(public.memory_interval(v_s_hard), v_i_again + 1);
  v_i_good := greatest(public.memory_interval(v_s_good), v_i_hard + 1);

  return array[
    case v_g when 1 then v_s_again else v_s_good end,
    v_next_d,
    extract(epoch from p_at),
    case v_g when 1 then v_i_again else v_i_good end,
    v_day
  ]::double precision[];
end;
$$;

-- The memory state after a pair's answers, given in order.
create aggregate public.memory_replay(integer, timestamptz, text) (
  sfunc = public.memory_step,
  stype = double precision[]
);

-- The grade of an answer: right and not marked as a guess is "good", anything else "again".
create function public.memory_grade(p_is_correct boolean, p_confidence text)
returns integer
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select case when p_is_correct and p_confidence is distinct from 'GUESS' then 3 else 1 end
$$;

-- ---------------------------------------------------------------------------
-- user_question_state gains the memory state; due_at is now always set.
-- last_confidence is the mark of the newest answer (lucky guesses and
-- confident errors are read from it).
alter table public.user_question_state
  add column stability double precision,
  add column memory_difficulty double precision,
  add column scheduled_days integer,
  add column last_confidence text;

comment on column public.user_question_state.review_step is
  'No longer written: reviews follow the memory state (stability, due_at).';

-- Lucky guesses and confident errors are looked up by the newest answer's mark.
create index user_question_state_confidence_idx
  on public.user_question_state (user_id, last_confidence, last_is_correct)
  where last_confidence is not null;

create or replace function public.refresh_question_states(p_users uuid[], p_questions uuid[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_tz text := public.app_time_zone();
begin
  -- The caller holds the users' locks (lock_answer_users).
  -- Pairs left without answers lose their state.
  delete from public.user_question_state s
  using unnest(p_users, p_questions) as p(user_id, question_id)
  where s.user_id = p.user_id and s.question_id = p.question_id
    and not exists (
      select 1 from public.user_responses r
      where r.user_id = p.user_id and r.question_id = p.question_id
    );

  insert into public.user_question_state as st (
    user_id, question_id, times_answered, times_correct, first_is_correct,
    first_answered_at, last_answered_at, last_is_correct, review_step, due_at,
    stability, memory_difficulty, scheduled_days, last_confidence
  )
  select
    agg.user_id, agg.question_id, agg.n, agg.n_correct, agg.first_correct,
    agg.first_at, agg.last_at, agg.last_correct, null,
    -- Due when recall falls to 90 %, but no later than the exam day.
    case when cut.at > agg.last_at
         then least(agg.last_at + make_interval(days => agg.mem[4]::integer), cut.at)
         else agg.last_at + make_interval(days => agg.mem[4]::integer) end,
    agg.mem[1], agg.mem[2], agg.mem[4]::integer, agg.last_confidence
  from (
    select
      o.user_id, o.question_id,
      count(*)::integer as n,
      (count(*) filter (where o.is_correct))::integer as n_correct,
      bool_or(o.is_correct) filter (where o.rn = 1) as first_correct,
      min(o."timestamp") as first_at,
      max(o."timestamp") as last_at,
      bool_or(o.is_correct) filter (where o.rn = o.n_rows) as last_correct,
      max(o.confidence) filter (where o.rn = o.n_rows) as last_confidence,
      public.memory_replay(public.memory_grade(o.is_correct, o.confidence), o."timestamp", v_tz order by o.rn) as mem
    from (
      select
        numbered.*,
        count(*) over pair as n_rows
      from (
        select
          r.user_id, r.question_id, r.is_correct, r.confidence, r."timestamp",
          row_number() over (partition by r.user_id, r.question_id order by r."timestamp", r.id) as rn
        from public.user_responses r
        join (select distinct x.user_id, x.question_id from unnest(p_users, p_questions) as x(user_id, question_id)) p
          on p.user_id = r.user_id and p.question_id = r.question_id
      ) numbered
      window pair as (partition by numbered.user_id, numbered.question_id)
    ) o
    group by o.user_id, o.question_id
  ) agg
  left join public.study_settings ss on ss.user_id = agg.user_id
  cross join lateral (select public.exam_cutoff(ss.exam_date, agg.last_at) as at) cut
  order by agg.user_id, agg.question_id
  on conflict (user_id, question_id) do update set
    times_answered = excluded.times_answered,
    times_correct = excluded.times_correct,
    first_is_correct = excluded.first_is_correct,
    first_answered_at = excluded.first_answered_at,
    last_answered_at = excluded.last_answered_at,
    last_is_correct = excluded.last_is_correct,
    review_step = excluded.review_step,
    due_at = excluded.due_at,
    stability = excluded.stability,
    memory_difficulty = excluded.memory_difficulty,
    scheduled_days = excluded.scheduled_days,
    last_confidence = excluded.last_confidence;
end;
$$;

-- ---------------------------------------------------------------------------
-- The day's review budget: how many questions seen before today the user has
-- answered today, against the daily limit.
create function public.reviews_done_today(p_user_id uuid)
returns integer
language sql
stable
security invoker
set search_path = ''
as $$
  select count(*)::integer
  from public.user_question_state s
  where s.user_id = p_user_id
    and s.last_answered_at >= (date_trunc('day', now() at time zone public.app_time_zone()) at time zone public.app_time_zone())
    and s.first_answered_at < (date_trunc('day', now() at time zone public.app_time_zone()) at time zone public.app_time_zone())
$$;

-- The recall of a state now (whole calendar days since its last answer).
create function public.recall_now(p_stability double precision, p_last timestamptz)
returns double precision
language sql
stable
security invoker
set search_path = ''
as $$
  select public.memory_retrievability(
    p_stability,
    (now() at time zone public.app_time_zone())::date - (p_last at time zone public.app_time_zone())::date)
$$;

-- ---------------------------------------------------------------------------
-- select_next_question_v3: the id of the next question for the user from the
-- pool that p_collection ("AI", a year, "CSAT-" + year, the groups "PYQ" and
-- "CSAT", or null for all), p_topic and p_sub_topics describe; null when every
-- question of the pool has been answered, none is due and no wrong answer is
-- waiting.
-- Order of preference:
--   1. a question due for review, weakest recall first, while the day's
--      reviews are within the user's daily limit;
--   2. an unseen question from a random sample of the pool, near a predicted
--      success drawn around 0.75 and, among those, the one answered least
--      often by anyone: learners of one level spread over the bank instead of
--      all meeting the same few questions (and the bank's ratings are learned
--      evenly), while their success stays about 0.75;
--   3. a due question beyond the daily limit (the pool is not used up while
--      anything is due);
--   4. a question last answered wrongly whose review is not yet due;
--   5. the question answered last, when it is the only candidate left.
-- Custom plans let each filter shape use its own index.
create or replace function public.select_next_question_v3(
  p_user_id uuid,
  p_collection text default null,
  p_topic text default null,
  p_sub_topics text[] default null
)
returns uuid
language plpgsql
volatile
security invoker
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
  v_code text := nullif(btrim(coalesce(p_collection, '')), '');
  v_topic text := nullif(btrim(coalesce(p_topic, '')), '');
  v_subs text[] := case when cardinality(p_sub_topics) > 0 then p_sub_topics end;
  v_pool text;
  v_exact text;
  v_last uuid;
  v_now timestamptz := now();
  v_rating double precision := 1200;
  v_counted integer := 0;
  v_start double precision := random();
  v_target double precision := 0.53 + random() * 0.47;
  v_limit integer;
  v_id uuid;
begin
  if v_code in ('AI', 'PYQ', 'CSAT') then
    v_pool := v_code;
  else
    v_exact := v_code;
  end if;

  select r.question_id into v_last
  from public.user_responses r
  where r.user_id = v_uid
  order by r."timestamp" desc, r.id desc
  limit 1;

  select ss.daily_review_limit into v_limit from public.study_settings ss where ss.user_id = v_uid;
  v_limit := coalesce(v_limit, 60);

  -- 1. Due for review, weakest first, within the daily limit.
  if public.reviews_done_today(v_uid) < v_limit then
    select s.question_id into v_id
    from public.user_question_state s
    join public.questions q on q.id = s.question_id
    where s.user_id = v_uid
      and s.due_at <= v_now
      and s.question_id is distinct from v_last
      and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
    order by public.recall_now(s.stability, s.last_answered_at), s.due_at
    limit 1;
    if v_id is not null then
      return v_id;
    end if;
  end if;

  -- 2. Unseen: sample up to 96 from a random point of the pool (wrapping
  -- round). This call aims at a predicted success drawn uniformly from
  -- 0.53-1.00 (mean about 0.77: Elo predictions of little-answered questions
  -- run optimistic, so the success met is about 0.75); of the sampled
  -- questions within 0.10 of the aim it takes the one answered least often by
  -- anyone (ties: nearest the aim, with a little noise), otherwise the one
  -- nearest the aim.
  select ur.rating, ur.answers_counted into v_rating, v_counted
  from public.user_ratings ur where ur.user_id = v_uid;
  v_rating := coalesce(v_rating, 1200);
  v_counted := coalesce(v_counted, 0);

  with sample as (
    (select q.id, q.topic, q.difficulty
     from public.questions q
     where q.random_key >= v_start
       and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
       and not exists (
         select 1 from public.user_question_state s
         where s.user_id = v_uid and s.question_id = q.id
       )
     order by q.random_key
     limit 96)
    union all
    (select q.id, q.topic, q.difficulty
     from public.questions q
     where q.random_key < v_start
       and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
       and not exists (
         select 1 from public.user_question_state s
         where s.user_id = v_uid and s.question_id = q.id
       )
     order by q.random_key
     limit 96)
  )
  select c.id into v_id
  from (select * from sample limit 96) c
  left join public.question_ratings qr on qr.question_id = c.id
  left join public.user_topic_ratings tr on tr.user_id = v_uid and tr.topic = c.topic
  cross join lateral (
    select public.predicted_success(
        -- Topic rating weighted by how much of it is known.
        case when tr.rating is null then v_rating
             else (tr.rating * tr.answers_counted + v_rating * 8) / (tr.answers_counted + 8) end,
        coalesce(qr.rating, public.question_base_rating(c.difficulty))
      ) as p
  ) ps
  order by (abs(ps.p - v_target) <= 0.10) desc,
           case when abs(ps.p - v_target) <= 0.10 then coalesce(qr.answers_counted, 0) end,
           abs(ps.p - v_target) + random() * 0.06
  limit 1;
  if v_id is not null then
    return v_id;
  end if;

  -- 3. Due beyond the daily limit, weakest first.
  select s.question_id into v_id
  from public.user_question_state s
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
    and s.due_at <= v_now
    and s.question_id is distinct from v_last
    and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
  order by public.recall_now(s.stability, s.last_answered_at), s.due_at
  limit 1;
  if v_id is not null then
    return v_id;
  end if;

  -- 4. Answered wrongly, review not yet due.
  select s.question_id into v_id
  from public.user_question_state s
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
    and s.due_at > v_now
    and not s.last_is_correct
    and s.question_id is distinct from v_last
    and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
  order by s.due_at
  limit 1;
  if v_id is not null then
    return v_id;
  end if;

  -- 5. Only the question just answered is left.
  select s.question_id into v_id
  from public.user_question_state s
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
    and s.question_id = v_last
    and (s.due_at <= v_now or not s.last_is_correct)
    and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs);
  return v_id;
end;
$$;

-- ---------------------------------------------------------------------------
-- get_review_summary: for the caller and the paper, how many reviews are due
-- by the end of today, how many of them the daily limit still lets through
-- today, how many were done today; and the caller's settings: the daily limit
-- and the exam date (the default one when unset or passed).
create function public.get_review_summary(p_user_id uuid, p_paper text default 'GS1')
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
  v_paper text := public.assert_paper(p_paper);
  v_tz text := public.app_time_zone();
  v_today date := (now() at time zone v_tz)::date;
  v_settings public.study_settings;
  v_due integer;
  v_done integer := public.reviews_done_today(v_uid);
  v_limit integer;
begin
  select * into v_settings from public.study_settings ss where ss.user_id = v_uid;
  v_limit := coalesce(v_settings.daily_review_limit, 60);

  select count(*)::integer into v_due
  from public.user_question_state s
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
    and s.due_at < ((v_today + 1)::timestamp at time zone v_tz)
    and public.question_in_paper(q.pool, v_paper);

  return jsonb_build_object(
    'due_today', v_due,
    'open_today', least(v_due, greatest(v_limit - v_done, 0)),
    'done_today', v_done,
    'daily_review_limit', v_limit,
    'exam_date', coalesce(
      case when v_settings.exam_date > v_today then v_settings.exam_date end,
      public.default_exam_date(v_today)),
    'exam_date_is_default', v_settings.exam_date is null or v_settings.exam_date <= v_today
  );
end;
$$;

-- set_study_settings: saves the caller's exam date (null: the default) and
-- daily review limit, and moves the due dates that the new exam date caps.
-- Runs as the owner because users may not write their question states; it
-- only touches the caller's rows.
create function public.set_study_settings(p_user_id uuid, p_exam_date date, p_daily_review_limit integer)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
begin
  if p_daily_review_limit is null or p_daily_review_limit not between 5 and 500 then
    raise exception 'The daily review limit must be between 5 and 500' using errcode = '22023';
  end if;
  insert into public.study_settings as ss (user_id, exam_date, daily_review_limit, updated_at)
  values (v_uid, p_exam_date, p_daily_review_limit, now())
  on conflict (user_id) do update set
    exam_date = excluded.exam_date,
    daily_review_limit = excluded.daily_review_limit,
    updated_at = excluded.updated_at;

  perform public.lock_answer_users(array[v_uid]);
  update public.user_question_state s
  set due_at = case when public.exam_cutoff(p_exam_date, s.last_answered_at) > s.last_answered_at
                    then least(s.last_answered_at + make_interval(days => s.scheduled_days),
                               public.exam_cutoff(p_exam_date, s.last_answered_at))
                    else s.last_answered_at + make_interval(days => s.scheduled_days) end
  where s.user_id = v_uid and s.scheduled_days is not null;
end;
$$;

-- ---------------------------------------------------------------------------
-- select_next_review_question: the next question of one of the user's review
-- lists, null when the list is used up:
--   'DUE'              due by the end of today, weakest recall first, while
--                      the day's reviews are within the daily limit;
--   'LUCKY_GUESS'      newest answer right but marked as a guess;
--   'CONFIDENT_ERROR'  newest answer wrong although marked sure.
-- The question answered last comes back only when it is the only one left.
create function public.select_next_review_question(
  p_user_id uuid,
  p_list text,
  p_paper text default 'GS1'
)
returns uuid
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
  v_paper text := public.assert_paper(p_paper);
  v_list text := upper(coalesce(p_list, ''));
  v_tz text := public.app_time_zone();
  v_end timestamptz := (((now() at time zone v_tz)::date + 1)::timestamp at time zone v_tz);
  v_last uuid;
  v_id uuid;
begin
  if v_list not in ('DUE', 'LUCKY_GUESS', 'CONFIDENT_ERROR') then
    raise exception 'Unknown review list "%"', p_list using errcode = '22023';
  end if;

  if v_list = 'DUE' and public.reviews_done_today(v_uid) >= coalesce(
       (select ss.daily_review_limit from public.study_settings ss where ss.user_id = v_uid), 60) then
    return null;
  end if;

  select r.question_id into v_last
  from public.user_responses r
  where r.user_id = v_uid
  order by r."timestamp" desc, r.id desc
  limit 1;

  select s.question_id into v_id
  from public.user_question_state s
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
    and public.question_in_paper(q.pool, v_paper)
    and case v_list
          when 'DUE' then s.due_at < v_end
          when 'LUCKY_GUESS' then s.last_confidence = 'GUESS' and s.last_is_correct
          else s.last_confidence = 'SURE' and not s.last_is_correct
        end
  order by (s.question_id = v_last) asc nulls first,
           public.recall_now(s.stability, s.last_answered_at),
           s.due_at,
           s.question_id
  limit 1;
  return v_id;
end;
$$;

revoke execute on function public.default_exam_date(date) from public, anon;
grant execute on function public.default_exam_date(date) to authenticated, service_role;
revoke execute on function public.fourth_sunday_of_may(integer) from public, anon;
grant execute on function public.fourth_sunday_of_may(integer) to authenticated, service_role;
revoke execute on function public.exam_cutoff(date, timestamptz) from public, anon;
grant execute on function public.exam_cutoff(date, timestamptz) to authenticated, service_role;
revoke execute on function public.memory_weights() from public, anon;
grant execute on function public.memory_weights() to authenticated, service_role;
revoke execute on function public.memory_round8(double precision) from public, anon;
grant execute on function public.memory_round8(double precision) to authenticated, service_role;
revoke execute on function public.memory_retrievability(double precision, double precision) from public, anon;
grant execute on function public.memory_retrievability(double precision, double precision) to authenticated, service_role;
revoke execute on function public.memory_interval(double precision) from public, anon;
grant execute on function public.memory_interval(double precision) to authenticated, service_role;
revoke execute on function public.memory_step(double precision[], integer, timestamptz, text) from public, anon;
grant execute on function public.memory_step(double precision[], integer, timestamptz, text) to authenticated, service_role;
revoke execute on function public.memory_replay(integer, timestamptz, text) from public, anon;
grant execute on function public.memory_replay(integer, timestamptz, text) to authenticated, service_role;
revoke execute on function public.memory_grade(boolean, text) from public, anon;
grant execute on function public.memory_grade(boolean, text) to authenticated, service_role;
revoke execute on function public.reviews_done_today(uuid) from public, anon;
grant execute on function public.reviews_done_today(uuid) to authenticated, service_role;
revoke execute on function public.recall_now(double precision, timestamptz) from public, anon;
grant execute on function public.recall_now(double precision, timestamptz) to authenticated, service_role;
revoke execute on function public.get_review_summary(uuid, text) from public, anon;
grant execute on function public.get_review_summary(uuid, text) to authenticated, service_role;
revoke execute on function public.set_study_settings(uuid, date, integer) from public, anon;
grant execute on function public.set_study_settings(uuid, date, integer) to authenticated, service_role;
revoke execute on function public.select_next_review_question(uuid, text, text) from public, anon;
grant execute on function public.select_next_review_question(uuid, text, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Migrate every existing state: replay each pair's stored answers.
select public.refresh_question_states(array_agg(s.user_id), array_agg(s.question_id))
from public.user_question_state s;
