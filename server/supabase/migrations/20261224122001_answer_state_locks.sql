-- Answers of one user to one question may arrive at the same moment (a double
-- tap, a retried request, a queue flushed while another write is in flight) or
-- be deleted while new ones come in. Every statement that changes answers now
-- first locks the user_stats rows of the users concerned, in user id order
-- (row locks, so a bulk load of many users needs no lock table space), and
-- only then recomputes the per-question state, which it writes with an upsert.
-- Writers of one user's answers therefore take turns, each seeing what the one
-- before it committed, and whatever the interleaving every answer is stored
-- and the aggregates match the answers.

-- Creates the user_stats rows of the given users if missing and locks them in
-- id order.
create function public.lock_answer_users(p_users uuid[])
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
end;
$$;

create or replace function public.refresh_question_states(p_users uuid[], p_questions uuid[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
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
        join (select distinct x.user_id, x.question_id from unnest(p_users, p_questions) as x(user_id, question_id)) p
          on p.user_id = r.user_id and p.question_id = r.question_id
      ) numbered
      window pair as (partition by numbered.user_id, numbered.question_id)
    ) o
    group by o.user_id, o.question_id
  ) agg
  order by agg.user_id, agg.question_id
  on conflict (user_id, question_id) do update set
    times_answered = excluded.times_answered,
    times_correct = excluded.times_correct,
    first_is_correct = excluded.first_is_correct,
    first_answered_at = excluded.first_answered_at,
    last_answered_at = excluded.last_answered_at,
    last_is_correct = excluded.last_is_correct,
    review_step = excluded.review_step,
    due_at = excluded.due_at;
end;
$$;


create or replace function public.user_responses_after_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.lock_answer_users(array_agg(n.user_id)) from new_rows n;

  perform public.refresh_question_states(array_agg(p.user_id), array_agg(p.question_id))
  from (select distinct n.user_id, n.question_id from new_rows n) p;

  perform public.apply_answer_deltas(array_agg(n.user_id), array_agg(1::bigint), array_agg(case when n.is_correct then 1 else 0 end::bigint))
  from new_rows n;
  return null;
end;
$$;

create or replace function public.user_responses_after_delete()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.lock_answer_users(array_agg(o.user_id)) from old_rows o;

  perform public.refresh_question_states(array_agg(p.user_id), array_agg(p.question_id))
  from (select distinct o.user_id, o.question_id from old_rows o) p;

  perform public.apply_answer_deltas(array_agg(o.user_id), array_agg((-1)::bigint), array_agg(case when o.is_correct then -1 else 0 end::bigint))
  from old_rows o;
  return null;
end;
$$;

create or replace function public.user_responses_after_update()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Marking answers as rated changes none of the counted columns: skip it.
  -- (A set difference, which is hashed, so marking many answers at once stays
  -- linear; a join inside exists was planned as a nested loop.)
  if not exists (
    select o.id, o.user_id, o.question_id, o.is_correct, o."timestamp" from old_rows o
    except
    select n.id, n.user_id, n.question_id, n.is_correct, n."timestamp" from new_rows n
  ) then
    return null;
  end if;

  perform public.lock_answer_users(array_agg(c.user_id))
  from (select o.user_id from old_rows o union select n.user_id from new_rows n) c;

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

revoke execute on function public.lock_answer_users(uuid[]) from public, anon, authenticated;
revoke execute on function public.refresh_question_states(uuid[], uuid[]) from public, anon, authenticated;
