-- The next question's sample reads each chosen sub-topic's index range in
-- order (the topic and sub-topic are no longer tested twice, which made the
-- planner collect and sort the sub-topic). The sample is unchanged.

-- The sample of unseen questions the next question is chosen from: up to 96 of
-- the pool (p_pool, p_exact, p_topic, p_subs as question_in_pool takes them)
-- that the user has not answered, in random_key order from p_start, wrapping
-- round. For a topic with chosen sub-topics each sub-topic is its own range of
-- the (topic, sub_topic, random_key) index: the first 96 of their union are
-- the first 96 of the first 96 of each, so the chosen sub-topics' questions
-- are never collected and sorted. Within a sub-topic the topic and sub-topic
-- are tested once, by the index range itself: repeated as "sub_topic = any
-- (…)" they made the planner expect a handful of rows and collect and sort
-- the sub-topic instead of reading its range in order. Custom plans let each
-- filter shape use its own index.
create or replace function public.next_question_sample(
  p_user_id uuid,
  p_start double precision,
  p_pool text,
  p_exact text,
  p_topic text,
  p_subs text[]
)
returns uuid[]
language plpgsql
stable
security invoker
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
begin
  perform public.assert_caller(p_user_id);
  if p_topic is not null and p_subs is not null then
    return array(
      select x.id
      from (
        (select 1 as part, p.id, p.random_key
         from (select distinct u.sub from unnest(p_subs) as u(sub)) subs
         cross join lateral (
           select q.id, q.random_key
           from public.questions q
           where q.topic = p_topic and q.sub_topic = subs.sub
             and q.random_key >= p_start
             and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, p_pool, p_exact, null, null)
             and not exists (
               select 1 from public.user_question_state s
               where s.user_id = p_user_id and s.question_id = q.id
             )
           order by q.random_key
           limit 96
         ) p
         order by p.random_key
         limit 96)
        union all
        (select 2, p.id, p.random_key
         from (select distinct u.sub from unnest(p_subs) as u(sub)) subs
         cross join lateral (
           select q.id, q.random_key
           from public.questions q
           where q.topic = p_topic and q.sub_topic = subs.sub
             and q.random_key < p_start
             and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, p_pool, p_exact, null, null)
             and not exists (
               select 1 from public.user_question_state s
               where s.user_id = p_user_id and s.question_id = q.id
             )
           order by q.random_key
           limit 96
         ) p
         order by p.random_key
         limit 96)
      ) x
      order by x.part, x.random_key
      limit 96
    );
  else
    return array(
      select x.id
      from (
        (select 1 as part, q.id, q.random_key
         from public.questions q
         where q.random_key >= p_start
           and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, p_pool, p_exact, p_topic, p_subs)
           and not exists (
             select 1 from public.user_question_state s
             where s.user_id = p_user_id and s.question_id = q.id
           )
         order by q.random_key
         limit 96)
        union all
        (select 2, q.id, q.random_key
         from public.questions q
         where q.random_key < p_start
           and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, p_pool, p_exact, p_topic, p_subs)
           and not exists (
             select 1 from public.user_question_state s
             where s.user_id = p_user_id and s.question_id = q.id
           )
         order by q.random_key
         limit 96)
      ) x
      order by x.part, x.random_key
      limit 96
    );
  end if;

end;
$$;
