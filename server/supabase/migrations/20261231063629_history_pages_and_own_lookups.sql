-- History read in pages, the heatmap's answers per day, and the caller's own
-- answered questions looked up one by one.
--
-- The progress procedures count the caller's answered questions from their
-- user_question_state rows; each row's question is now looked up through the
-- bank's primary key (a lateral look-up the planner cannot turn into a hash
-- of the whole topic or bank), so their cost follows the caller's own history
-- whatever the size of the bank. Results are unchanged.

-- ---------------------------------------------------------------------------
-- Year progress of the caller: per year, the questions of the bank and how
-- many of them the caller has answered at least once. Newest year first.
create or replace function public.get_pyq_year_progress(topic_param text default null)
returns table (year text, total_questions bigint, attempted_questions bigint, remaining_questions bigint)
language sql
stable
security invoker
set search_path = ''
as $$
  with totals as (
    select c.collection, sum(c.questions)::bigint as total
    from public.question_group_counts c
    where c.pool = 'PYQ'
      and c.collection ~ '^[0-9]{4}$'
      and (nullif(topic_param, '') is null or c.topic = topic_param)
    group by c.collection
    having sum(c.questions) > 0
  ),
  mine as (
    select q.collection, count(*)::bigint as attempted
    from public.user_question_state s
    cross join lateral (
      select b.collection, b.topic, b.sub_topic, b.pool from public.questions b where b.id = s.question_id limit 1
    ) q
    where s.user_id = (select auth.uid())
      and q.collection ~ '^[0-9]{4}$'
      and (nullif(topic_param, '') is null or q.topic = topic_param)
    group by q.collection
  )
  select
    t.collection as year,
    t.total as total_questions,
    coalesce(m.attempted, 0) as attempted_questions,
    t.total - coalesce(m.attempted, 0) as remaining_questions
  from totals t
  left join mine m on m.collection = t.collection
  order by t.collection desc
$$;

-- The same for the CSAT paper; year is the plain four-digit year.
create or replace function public.get_csat_year_progress(topic_param text default null)
returns table (year text, total_questions bigint, attempted_questions bigint, remaining_questions bigint)
language sql
stable
security invoker
set search_path = ''
as $$
  with totals as (
    select c.collection, sum(c.questions)::bigint as total
    from public.question_group_counts c
    where c.pool = 'CSAT'
      and c.collection ~ '^CSAT-[0-9]{4}$'
      and (nullif(topic_param, '') is null or c.topic = topic_param)
    group by c.collection
    having sum(c.questions) > 0
  ),
  mine as (
    select q.collection, count(*)::bigint as attempted
    from public.user_question_state s
    cross join lateral (
      select b.collection, b.topic, b.sub_topic, b.pool from public.questions b where b.id = s.question_id limit 1
    ) q
    where s.user_id = (select auth.uid())
      and q.collection ~ '^CSAT-[0-9]{4}$'
      and (nullif(topic_param, '') is null or q.topic = topic_param)
    group by q.collection
  )
  select
    substr(t.collection, 6) as year,
    t.total as total_questions,
    coalesce(m.attempted, 0) as attempted_questions,
    t.total - coalesce(m.attempted, 0) as remaining_questions
  from totals t
  left join mine m on m.collection = t.collection
  order by t.collection desc
$$;

-- Sub-topics of a topic within a paper group (p_collection "PYQ", "AI" or
-- "CSAT"; null for all) and optionally one collection code (p_year: a year
-- or "CSAT-" + year), with the caller's attempted counts.
create or replace function public.get_sub_topic_progress(
  p_user_id uuid,
  p_topic text,
  p_collection text default null,
  p_year text default null
)
returns table (sub_topic text, total_questions bigint, attempted_questions bigint)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
  v_pool text := case when upper(nullif(btrim(coalesce(p_collection, '')), '')) in ('PYQ', 'AI', 'CSAT')
                      then upper(btrim(p_collection)) end;
  v_year text := nullif(btrim(coalesce(p_year, '')), '');
begin
  return query
  with totals as (
    select c.sub_topic, sum(c.questions)::bigint as total
    from public.question_group_counts c
    where c.topic = p_topic
      and nullif(btrim(coalesce(c.sub_topic, '')), '') is not null
      and (v_pool is null or c.pool = v_pool)
      and (v_year is null or c.collection = v_year)
    group by c.sub_topic
    having sum(c.questions) > 0
  ),
  mine as (
    select q.sub_topic, count(*)::bigint as attempted
    from public.user_question_state s
    cross join lateral (
      select b.collection, b.topic, b.sub_topic, b.pool from public.questions b where b.id = s.question_id limit 1
    ) q
    where s.user_id = v_uid
      and q.topic = p_topic
      and (v_pool is null or q.pool = v_pool)
      and (v_year is null or q.collection = v_year)
    group by q.sub_topic
  )
  select t.sub_topic, t.total, coalesce(m.attempted, 0)::bigint
  from totals t
  left join mine m on m.sub_topic = t.sub_topic
  order by t.sub_topic;
end;
$$;

-- The topic of the mode with the lowest mastery (ties: fewer answers, then
-- name); null when the mode has no questions.
create or replace function public.select_next_topic(user_id_param uuid, mode_param text default 'ALL')
returns text
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(user_id_param);
  v_pool text := case when upper(coalesce(mode_param, 'ALL')) in ('PYQ', 'AI', 'CSAT') then upper(mode_param) end;
  v_topic text;
begin
  with totals as (
    select c.topic, sum(c.questions) as total
    from public.question_topic_counts c
    where v_pool is null or c.pool = v_pool
    group by c.topic
    having sum(c.questions) > 0
  ),
  mine as (
    select q.topic,
      count(*) as answered,
      count(*) filter (where s.last_is_correct and s.due_at is null) as mastered
    from public.user_question_state s
    cross join lateral (
      select b.collection, b.topic, b.sub_topic, b.pool from public.questions b where b.id = s.question_id limit 1
    ) q
    where s.user_id = v_uid and (v_pool is null or q.pool = v_pool)
    group by q.topic
  )
  select t.topic into v_topic
  from totals t
  left join mine m on m.topic = t.topic
  order by coalesce(m.mastered, 0)::numeric / t.total, coalesce(m.answered, 0), t.topic
  limit 1;
  return v_topic;
end;
$$;

-- Mastery of a topic: the percentage (0-100) of its questions in the mode
-- ("ALL", "PYQ", "AI" or "CSAT") whose latest answer is correct and which
-- are not waiting for a review.
create or replace function public.calculate_topic_mastery(user_id_param uuid, topic_param text, mode_param text default 'ALL')
returns numeric
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(user_id_param);
  v_pool text := case when upper(coalesce(mode_param, 'ALL')) in ('PYQ', 'AI', 'CSAT') then upper(mode_param) end;
  v_total bigint;
  v_mastered bigint;
begin
  select coalesce(sum(c.questions), 0) into v_total
  from public.question_group_counts c
  where c.topic = topic_param and (v_pool is null or c.pool = v_pool);
  if v_total = 0 then
    return 0;
  end if;
  select count(*) into v_mastered
  from public.user_question_state s
  cross join lateral (
    select b.topic, b.pool from public.questions b where b.id = s.question_id limit 1
  ) q
  where s.user_id = v_uid
    and s.last_is_correct and s.due_at is null
    and q.topic = topic_param and (v_pool is null or q.pool = v_pool);
  return round(100.0 * v_mastered / v_total, 1);
end;
$$;

-- ---------------------------------------------------------------------------
-- Analytics of the caller for one paper: p_collection null means the GS1
-- paper (every question that is not CSAT), "CSAT" the CSAT paper. With
-- first_attempt_only, each question counts once, by its first answer.
-- Per topic, `attempted` is the number of distinct questions answered, so
-- that it is comparable with `total_available` (the questions of the topic)
-- in both modes; accuracies count every counted answer. recent_accuracy is
-- over the latest 10 counted answers and prior_accuracy over the 10 before
-- them (null when there are none).
-- time is null below 10 timed answers.
create or replace function public.get_analytics_data(
  user_uuid uuid,
  first_attempt_only boolean default false,
  p_collection text default null
)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(user_uuid);
  v_csat boolean := upper(coalesce(nullif(btrim(p_collection), ''), 'GS1')) like 'CSAT%';
  v_first boolean := coalesce(first_attempt_only, false);
  v_result jsonb;
begin
  with counted as (
    select a.question_id, a.topic, a.is_correct, a.time_taken_ms,
           row_number() over (partition by a.topic order by a."timestamp" desc, a.id desc) as seq
    from (
      select r.id, r.question_id, r."timestamp", r.is_correct, r.time_taken_ms, q.topic,
             row_number() over (partition by r.question_id order by r."timestamp", r.id) as nth
      from public.user_responses r
      cross join lateral (
        select b.topic, b.pool from public.questions b where b.id = r.question_id limit 1
      ) q
      where r.user_id = v_uid and ((q.pool = 'CSAT') = v_csat)
    ) a
    where not v_first or a.nth = 1
  ),
  timed as (
    select c.* from counted c where c.time_taken_ms is not null and c.time_taken_ms > 0
  ),
  timed_topics as (
    select t.topic, avg(t.time_taken_ms) as avg_ms from timed t group by t.topic
  ),
  -- The bank's questions per topic of the paper, from the kept counts.
  bank as (
    select c.topic, sum(c.questions)::bigint as total_available
    from public.question_topic_counts c
    where (c.pool = 'CSAT') = v_csat
    group by c.topic
    having sum(c.questions) > 0
  ),
  mine as (
    select
      c.topic,
      count(distinct c.question_id) as attempted,
      round(100.0 * count(*) filter (where c.is_correct) / count(*)) as accuracy_pct,
      round(100.0 * count(*) filter (where c.is_correct and c.seq <= 10)
            / nullif(count(*) filter (where c.seq <= 10), 0)) as recent_accuracy,
      round(100.0 * count(*) filter (where c.is_correct and c.seq between 11 and 20)
            / nullif(count(*) filter (where c.seq between 11 and 20), 0)) as prior_accuracy
    from counted c
    group by c.topic
  ),
  topics as (
    select
      coalesce(bank.topic, mine.topic) as topic,
      coalesce(mine.attempted, 0) as attempted,
      coalesce(bank.total_available, 0) as total_available,
      coalesce(mine.accuracy_pct, 0) as accuracy_pct,
      coalesce(mine.recent_accuracy, 0) as recent_accuracy,
      mine.prior_accuracy
    from bank
    full join mine on mine.topic = bank.topic
  )
  select jsonb_build_object(
    'overview', (
      select jsonb_build_object(
        'total_questions', count(*),
        'correct_answers', count(*) filter (where c.is_correct),
        'accuracy_pct', case when count(*) = 0 then 0
                             else round(100.0 * count(*) filter (where c.is_correct) / count(*)) end
      ) from counted c
    ),
    'topics', (
      select coalesce(jsonb_agg(to_jsonb(t) order by t.attempted desc, t.topic), '[]'::jsonb) from topics t
    ),
    'time', (
      select case when count(*) < 10 then null else jsonb_build_object(
        'timed_answers', count(*),
        'avg_time_ms', round(avg(t.time_taken_ms)),
        'avg_time_correct_ms', round(avg(t.time_taken_ms) filter (where t.is_correct)),
        'avg_time_incorrect_ms', round(avg(t.time_taken_ms) filter (where not t.is_correct)),
        'fastest_topic', (select f.topic from timed_topics f order by f.avg_ms, f.topic limit 1),
        'fastest_topic_avg_ms', (select round(f.avg_ms) from timed_topics f order by f.avg_ms, f.topic limit 1),
        'slowest_topic', (select f.topic from timed_topics f order by f.avg_ms desc, f.topic limit 1),
        'slowest_topic_avg_ms', (select round(f.avg_ms) from timed_topics f order by f.avg_ms desc, f.topic limit 1)
      ) end
      from timed t
    )
  ) into v_result;
  return v_result;
end;
$$;

-- ---------------------------------------------------------------------------
-- Whether a topic belongs to the CSAT paper, as the review screens decide a
-- question's paper (by its topic; any other topic is GS1).
create function public.is_csat_topic(p_topic text)
returns boolean
language sql
immutable
parallel safe
as $$
  select coalesce(p_topic = any (array[
    'Reading Comprehension', 'Basic Numeracy & Data Interpretation', 'Logical Reasoning & Analytical Ability'
  ]::text[]), false)
$$;

-- One page of the caller's answers, newest first, each with its question: the
-- answers older than the cursor (p_before_timestamp, p_before_id: the last row
-- of the previous page; null for the first page), at most p_limit (1 to 1000,
-- default 30). Optional filters: p_paper "GS1" or "CSAT" (by topic, as above),
-- p_topic, p_result "correct" or "incorrect". The cursor walks the
-- (user_id, "timestamp" desc, id desc) index, so a page deep in a long history
-- costs what the first page costs.
create function public.get_history_page(
  p_user_id uuid,
  p_before_timestamp timestamptz default null,
  p_before_id bigint default null,
  p_limit integer default 30,
  p_paper text default null,
  p_topic text default null,
  p_result text default null
)
returns table (
  id bigint,
  user_answer text,
  is_correct boolean,
  time_taken_ms integer,
  "timestamp" timestamptz,
  question jsonb
)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
  v_limit integer := least(greatest(coalesce(p_limit, 30), 1), 1000);
  v_paper text := upper(nullif(btrim(coalesce(p_paper, '')), ''));
  v_topic text := nullif(btrim(coalesce(p_topic, '')), '');
  v_result text := lower(nullif(btrim(coalesce(p_result, '')), ''));
  v_ts timestamptz := coalesce(p_before_timestamp, 'infinity'::timestamptz);
  v_id bigint := case when p_before_timestamp is null then 9223372036854775807 else coalesce(p_before_id, 9223372036854775807) end;
begin
  if v_paper is not null and v_paper not in ('GS1', 'CSAT') then
    raise exception 'Unknown paper "%": use GS1 or CSAT', p_paper using errcode = '22023';
  end if;
  if v_result is not null and v_result not in ('all', 'correct', 'incorrect') then
    raise exception 'Unknown result filter "%": use correct or incorrect', p_result using errcode = '22023';
  end if;
  return query
  select r.id, r.user_answer, r.is_correct, r.time_taken_ms, r."timestamp", q.question
  from public.user_responses r
  cross join lateral (
    select to_jsonb(b) as question, b.topic from public.questions b where b.id = r.question_id limit 1
  ) q
  where r.user_id = v_uid
    and (r."timestamp", r.id) < (v_ts, v_id)
    and (v_paper is null or public.is_csat_topic(q.topic) = (v_paper = 'CSAT'))
    and (v_topic is null or q.topic = v_topic)
    and (v_result is null or v_result = 'all' or r.is_correct = (v_result = 'correct'))
  order by r."timestamp" desc, r.id desc
  limit v_limit;
end;
$$;

-- Correct and wrong answers of the caller per paper (by topic, as above) over
-- the whole history, from the per-question counts: one row per paper with
-- answers.
create function public.get_history_counts(p_user_id uuid)
returns table (paper text, correct_answers bigint, wrong_answers bigint)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
begin
  return query
  select case when public.is_csat_topic(q.topic) then 'CSAT' else 'GS1' end as paper,
         sum(s.times_correct)::bigint,
         sum(s.times_answered - s.times_correct)::bigint
  from public.user_question_state s
  cross join lateral (
    select b.topic from public.questions b where b.id = s.question_id limit 1
  ) q
  where s.user_id = v_uid
  group by 1
  order by 1;
end;
$$;

-- The caller's answers per calendar day since p_since, days taken in the time
-- zone p_time_zone (the device's, an IANA name such as "Asia/Kolkata"; an
-- unknown or missing name means app_time_zone()). Oldest day first; days
-- without answers are left out.
create function public.get_answer_day_counts(
  p_user_id uuid,
  p_since timestamptz,
  p_time_zone text default null
)
returns table (day date, answers integer)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
  v_tz text := nullif(btrim(coalesce(p_time_zone, '')), '');
begin
  if v_tz is not null then
    begin
      perform now() at time zone v_tz;
    exception when others then
      v_tz := null;
    end;
  end if;
  v_tz := coalesce(v_tz, public.app_time_zone());
  return query
  select (r."timestamp" at time zone v_tz)::date as day, count(*)::integer
  from public.user_responses r
  where r.user_id = v_uid and r."timestamp" >= p_since
  group by 1
  order by 1;
end;
$$;

revoke execute on function public.is_csat_topic(text) from public, anon;
grant execute on function public.is_csat_topic(text) to authenticated, service_role;
revoke execute on function public.get_history_page(uuid, timestamptz, bigint, integer, text, text, text) from public, anon;
grant execute on function public.get_history_page(uuid, timestamptz, bigint, integer, text, text, text) to authenticated, service_role;
revoke execute on function public.get_history_counts(uuid) from public, anon;
grant execute on function public.get_history_counts(uuid) to authenticated, service_role;
revoke execute on function public.get_answer_day_counts(uuid, timestamptz, text) from public, anon;
grant execute on function public.get_answer_day_counts(uuid, timestamptz, text) to authenticated, service_role;
