-- Progress figures read from counts kept beside the bank instead of counting
-- the bank at every call.
--
-- question_group_counts holds the number of questions per pool, collection,
-- topic and sub-topic, kept by statement triggers on the bank (as
-- question_topic_counts is per pool and topic). Year progress, sub-topic
-- progress, topic mastery and the next topic take their totals from it; what
-- the caller has answered comes from the caller's own user_question_state
-- rows. So the cost of these calls follows the number of groups and the
-- caller's own history, never the size of the bank or other users' answers.
-- The results are the same as counting the bank: rows of a group whose count
-- fell to 0 stay in the table and are skipped by the readers.

create table public.question_group_counts (
  pool text not null,
  collection text,
  topic text not null,
  sub_topic text,
  questions bigint not null check (questions >= 0),
  constraint question_group_counts_key unique nulls not distinct (pool, collection, topic, sub_topic)
);

create index question_group_counts_topic_idx on public.question_group_counts (topic);

insert into public.question_group_counts (pool, collection, topic, sub_topic, questions)
select q.pool, q.collection, q.topic, q.sub_topic, count(*)
from public.questions q
group by q.pool, q.collection, q.topic, q.sub_topic;

alter table public.question_group_counts enable row level security;
create policy "Signed-in users can read the question counts per group"
  on public.question_group_counts for select to authenticated
  using (true);
revoke all on public.question_group_counts from anon;
revoke insert, update, delete, truncate on public.question_group_counts from authenticated;
grant select on public.question_group_counts to authenticated;
grant all on public.question_group_counts to service_role;

-- Adds signed counts per group: missing rows are created at 0 first, then
-- every row gets its delta, both in key order, so concurrent imports lock the
-- same rows in the same order.
create function public.question_group_counts_apply(
  p_pool text[],
  p_collection text[],
  p_topic text[],
  p_sub_topic text[],
  p_delta bigint[]
)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
begin
  insert into public.question_group_counts (pool, collection, topic, sub_topic, questions)
  select distinct d.pool, d.collection, d.topic, d.sub_topic, 0::bigint
  from unnest(p_pool, p_collection, p_topic, p_sub_topic) as d(pool, collection, topic, sub_topic)
  order by d.pool, d.collection, d.topic, d.sub_topic
  on conflict (pool, collection, topic, sub_topic) do nothing;

  with d as (
    select x.pool, x.collection, x.topic, x.sub_topic, sum(x.n) as n
    from unnest(p_pool, p_collection, p_topic, p_sub_topic, p_delta) as x(pool, collection, topic, sub_topic, n)
    group by x.pool, x.collection, x.topic, x.sub_topic
    having sum(x.n) <> 0
  ),
  target as (
    select c.ctid as row_id, d.n
    from public.question_group_counts c
    join d on c.pool = d.pool and c.topic = d.topic
      and c.collection is not distinct from d.collection
      and c.sub_topic is not distinct from d.sub_topic
    order by c.pool, c.collection, c.topic, c.sub_topic
    for update of c
  )
  update public.question_group_counts c
  set questions = c.questions + t.n
  from target t
  where c.ctid = t.row_id;
end;
$$;

-- Runs as the owner because the counts are shared and users may not write them.
create function public.questions_group_count_after_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.question_group_counts_apply(
    array_agg(n.pool), array_agg(n.collection), array_agg(n.topic), array_agg(n.sub_topic), array_agg(1::bigint))
  from new_rows n
  having count(*) > 0;
  return null;
end;
$$;

-- Runs as the owner because the counts are shared and users may not write them.
create function public.questions_group_count_after_delete()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.question_group_counts_apply(
    array_agg(o.pool), array_agg(o.collection), array_agg(o.topic), array_agg(o.sub_topic), array_agg((-1)::bigint))
  from old_rows o
  having count(*) > 0;
  return null;
end;
$$;

-- Runs as the owner because the counts are shared and users may not write them.
create function public.questions_group_count_after_update()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.question_group_counts_apply(
    array_agg(c.pool), array_agg(c.collection), array_agg(c.topic), array_agg(c.sub_topic), array_agg(c.n))
  from (
    select n.pool, n.collection, n.topic, n.sub_topic, 1::bigint as n from new_rows n
    union all
    select o.pool, o.collection, o.topic, o.sub_topic, -1::bigint from old_rows o
  ) c
  having count(*) > 0;
  return null;
end;
$$;

-- Runs as the owner because the counts are shared and users may not write them.
create function public.questions_group_count_after_truncate()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.question_group_counts;
  return null;
end;
$$;

create trigger questions_group_count_truncate after truncate on public.questions
  for each statement execute function public.questions_group_count_after_truncate();
create trigger questions_group_count_insert after insert on public.questions
  referencing new table as new_rows for each statement execute function public.questions_group_count_after_insert();
create trigger questions_group_count_delete after delete on public.questions
  referencing old table as old_rows for each statement execute function public.questions_group_count_after_delete();
create trigger questions_group_count_update after update on public.questions
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.questions_group_count_after_update();

revoke execute on function public.question_group_counts_apply(text[], text[], text[], text[], bigint[]) from public, anon, authenticated;
revoke execute on function public.questions_group_count_after_insert() from public, anon, authenticated;
revoke execute on function public.questions_group_count_after_delete() from public, anon, authenticated;
revoke execute on function public.questions_group_count_after_update() from public, anon, authenticated;
revoke execute on function public.questions_group_count_after_truncate() from public, anon, authenticated;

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
    join public.questions q on q.id = s.question_id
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
    join public.questions q on q.id = s.question_id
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
    join public.questions q on q.id = s.question_id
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
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
    and s.last_is_correct and s.due_at is null
    and q.topic = topic_param and (v_pool is null or q.pool = v_pool);
  return round(100.0 * v_mastered / v_total, 1);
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
    join public.questions q on q.id = s.question_id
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

-- Topics with their question counts per paper group ("PYQ", "AI", "CSAT"),
-- each group's topics in the fixed catalogue order of the papers (the order
-- the other screens use for their topic lists); topics outside the catalogue
-- follow by name.
create or replace function public.get_available_topics()
returns table (collection_type text, topic text, question_count bigint)
language sql
stable
security invoker
set search_path = ''
as $$
  select c.pool as collection_type, c.topic, c.questions as question_count
  from public.question_topic_counts c
  where c.questions > 0
  order by
    c.pool,
    array_position(array[
      'Polity', 'History', 'Economics', 'Environment and Ecology', 'Science & Technology', 'Geography',
      'Current Events', 'Reading Comprehension', 'Basic Numeracy & Data Interpretation',
      'Logical Reasoning & Analytical Ability'
    ]::text[], c.topic) nulls last,
    c.topic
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
      join public.questions q on q.id = r.question_id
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
