-- Practise my mistakes: the questions a user answered wrongly and has not
-- answered correctly since, for one paper and optionally one topic.
--
-- user_question_state already holds what the pool needs: last_is_correct is
-- false exactly while the newest answer to a question is wrong, and due_at is
-- the spaced-review moment of that wrong answer. Answering a question
-- correctly flips last_is_correct at once (the answer triggers refresh the
-- row), so the question leaves the pool with the answer that mends it.

-- Looking up a user's open mistakes goes through this partial index, so its
-- cost follows the number of open mistakes, not the size of the history.
create index user_question_state_open_mistakes_idx
  on public.user_question_state (user_id, due_at)
  where not last_is_correct;

-- Whether a question of the given pool and topic belongs to paper p_paper:
-- "CSAT" is the CSAT pool, "GS1" every other pool (previous years and AI).
create function public.question_in_paper(p_pool text, p_paper text)
returns boolean
language sql
immutable
security invoker
set search_path = ''
as $$
  select case upper(coalesce(p_paper, 'GS1'))
    when 'CSAT' then p_pool = 'CSAT'
    else p_pool is distinct from 'CSAT'
  end
$$;

-- Raises 22023 unless p_paper names one of the two papers (null means GS1).
create function public.assert_paper(p_paper text)
returns text
language plpgsql
immutable
security invoker
set search_path = ''
as $$
begin
  if p_paper is null or upper(p_paper) = 'GS1' then
    return 'GS1';
  end if;
  if upper(p_paper) = 'CSAT' then
    return 'CSAT';
  end if;
  raise exception 'Unknown paper "%": use GS1 or CSAT', p_paper using errcode = '22023';
end;
$$;

-- ---------------------------------------------------------------------------
-- count_open_mistakes: how many questions of the paper (and topic, when
-- given) the caller answered wrongly and has not answered correctly since.
create function public.count_open_mistakes(
  p_user_id uuid,
  p_paper text default 'GS1',
  p_topic text default null
)
returns integer
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
  v_paper text := public.assert_paper(p_paper);
  v_topic text := nullif(btrim(coalesce(p_topic, '')), '');
  v_count integer;
begin
  select count(*)::integer into v_count
  from public.user_question_state s
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
    and not s.last_is_correct
    and public.question_in_paper(q.pool, v_paper)
    and (v_topic is null or q.topic = v_topic);
  return v_count;
end;
$$;

-- ---------------------------------------------------------------------------
-- select_next_mistake_question: the id of the next open mistake to practise,
-- null when none is left. Those due for review come first (oldest due first),
-- then the rest by how soon they fall due. The question answered last comes
-- back only when it is the only open mistake left, so a wrong answer in this
-- mode is not asked again straight away.
create function public.select_next_mistake_question(
  p_user_id uuid,
  p_paper text default 'GS1',
  p_topic text default null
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
  v_topic text := nullif(btrim(coalesce(p_topic, '')), '');
  v_last uuid;
  v_id uuid;
begin
  select r.question_id into v_last
  from public.user_responses r
  where r.user_id = v_uid
  order by r."timestamp" desc, r.id desc
  limit 1;

  select s.question_id into v_id
  from public.user_question_state s
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
    and not s.last_is_correct
    and public.question_in_paper(q.pool, v_paper)
    and (v_topic is null or q.topic = v_topic)
  order by (s.question_id = v_last) asc nulls first,
           s.due_at asc nulls last,
           s.last_answered_at asc,
           s.question_id
  limit 1;
  return v_id;
end;
$$;

revoke execute on function public.question_in_paper(text, text) from public, anon;
grant execute on function public.question_in_paper(text, text) to authenticated, service_role;
revoke execute on function public.assert_paper(text) from public, anon;
grant execute on function public.assert_paper(text) to authenticated, service_role;
revoke execute on function public.count_open_mistakes(uuid, text, text) from public, anon;
grant execute on function public.count_open_mistakes(uuid, text, text) to authenticated, service_role;
revoke execute on function public.select_next_mistake_question(uuid, text, text) from public, anon;
grant execute on function public.select_next_mistake_question(uuid, text, text) to authenticated, service_role;
