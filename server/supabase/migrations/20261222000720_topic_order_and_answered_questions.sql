-- Two result refinements of the progress procedures; names, arguments and
-- result shapes stay as they were.
--
-- get_available_topics lists the topics of each paper group in the fixed
-- catalogue order of the papers (the order the other screens use for their
-- topic lists); topics outside the catalogue follow by name.
--
-- get_analytics_data reports per topic `attempted` as the number of distinct
-- questions answered, so that it is comparable with `total_available` (the
-- questions of the topic) in both modes; with every attempt counted it could
-- otherwise exceed the number of questions. Accuracies still count every
-- counted answer.

create or replace function public.get_available_topics()
returns table (collection_type text, topic text, question_count bigint)
language sql
stable
security invoker
set search_path = ''
as $$
  select q.pool as collection_type, q.topic, count(*) as question_count
  from public.questions q
  group by q.pool, q.topic
  order by
    q.pool,
    array_position(array[
      'Polity', 'History', 'Economics', 'Environment and Ecology', 'Science & Technology', 'Geography',
      'Current Events', 'Reading Comprehension', 'Basic Numeracy & Data Interpretation',
      'Logical Reasoning & Analytical Ability'
    ]::text[], q.topic) nulls last,
    q.topic
$$;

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
  bank as (
    select q.topic, count(*) as total_available
    from public.questions q
    where (q.pool = 'CSAT') = v_csat
    group by q.topic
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
