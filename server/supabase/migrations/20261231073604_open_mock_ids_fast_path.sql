-- open_mock_question_ids() runs in the row policies of every read of the bank, so it is a
-- plpgsql function (its plans are kept for the session instead of made again on each
-- call, as a non-inlined SQL function's are) with a fast path: a caller without a mock in
-- progress, almost always the case, costs one probe of the open-attempt index.
create or replace function public.open_mock_question_ids()
returns uuid[]
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_ids uuid[];
begin
  if v_uid is null or not exists (
    select 1 from public.mock_attempts a where a.user_id = v_uid and a.submitted_at is null
  ) then
    return '{}'::uuid[];
  end if;
  select coalesce(array_agg(q.id), '{}'::uuid[]) into v_ids
  from public.mock_attempts a
  join public.mock_papers p on p.paper = a.paper
  cross join lateral unnest(a.question_ids) as q(id)
  where a.user_id = v_uid
    and a.submitted_at is null
    and now() <= a.deadline_at + make_interval(secs => p.grace_seconds);
  return v_ids;
end;
$$;
