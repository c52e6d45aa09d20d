-- A practice set: every question of a year paper, a topic or chosen sub-topics,
-- each once, so a run over it has a known length and an end.
--
-- get_question_set returns the ids of the pool that p_collection, p_topic and
-- p_sub_topics describe (the same filters as select_next_questions), in the
-- order to practise them: questions the caller has never answered, then those
-- last answered wrongly (their review soonest due first), then the rest (the
-- longest unseen first); within each part in the bank's sampling order. It
-- returns null when no topic, year or sub-topic narrows the pool (the whole
-- bank or a paper is open-ended practice) or when the set holds more than
-- 1000 questions, so a device never holds an unbounded list; practice is then
-- adaptive. Security invoker: the bank's row policies hide the questions of the
-- caller's running mock, so a set never names them.
create function public.get_question_set(
  p_user_id uuid,
  p_collection text default null,
  p_topic text default null,
  p_sub_topics text[] default null
)
returns uuid[]
language plpgsql
stable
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
  v_ids uuid[];
begin
  if v_code in ('AI', 'PYQ', 'CSAT') then
    v_pool := v_code;
  else
    v_exact := v_code;
  end if;
  if v_exact is null and v_topic is null and v_subs is null then
    return null;
  end if;

  select array_agg(x.id order by x.part, x.due_at, x.last_answered_at, x.random_key)
  into v_ids
  from (
    select q.id,
           q.random_key,
           case when s.question_id is null then 1 when not s.last_is_correct then 2 else 3 end as part,
           case when s.question_id is not null and not s.last_is_correct then s.due_at end as due_at,
           case when s.last_is_correct then s.last_answered_at end as last_answered_at
    from public.questions q
    left join public.user_question_state s on s.user_id = v_uid and s.question_id = q.id
    where public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
    limit 1001
  ) x;

  if cardinality(v_ids) > 1000 then
    return null;
  end if;
  return coalesce(v_ids, '{}');
end;
$$;

revoke execute on function public.get_question_set(uuid, text, text, text[]) from public, anon;
grant execute on function public.get_question_set(uuid, text, text, text[]) to authenticated, service_role;
