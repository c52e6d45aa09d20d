-- Starting a quiz attempt carries on the caller's open one instead of piling up another.
--
-- start_quiz_attempt gives the caller's newest in-progress attempt of the quiz in the chosen
-- mode when there is one (a test left in the middle, a practice run left part-way), and starts
-- a new attempt only when there is none. In-progress attempts of that mode left behind before
-- this, older than the one carried on, are removed when they hold no answer; one that holds
-- answers stays, as its answers are the user's. A completed attempt is never touched: a new
-- start after it is a new attempt. Two starts at once (a double tap, two devices) give the same
-- attempt: starts are taken one at a time per user and quiz.
create function public.start_quiz_attempt(p_quiz_id uuid, p_mode text)
returns public.quiz_attempts
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_attempt public.quiz_attempts;
begin
  if v_uid is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;
  if p_mode is null or p_mode not in ('practice', 'test') then
    raise exception 'A quiz attempt is in practice or test mode' using errcode = '22023';
  end if;

  perform pg_advisory_xact_lock(hashtextextended('quiz-attempt-start:' || v_uid::text || ':' || p_quiz_id::text, 0));

  select a.* into v_attempt
  from public.quiz_attempts a
  where a.user_id = v_uid and a.quiz_id = p_quiz_id and a.mode = p_mode and a.status = 'in_progress'
  order by a.created_at desc, a.id desc
  limit 1;

  if found then
    delete from public.quiz_attempts a
    where a.user_id = v_uid and a.quiz_id = p_quiz_id and a.mode = p_mode and a.status = 'in_progress'
      and a.id <> v_attempt.id
      and not exists (select 1 from public.quiz_responses r where r.attempt_id = a.id);
    return v_attempt;
  end if;

  -- Row level security decides whether the caller may start an attempt of this quiz.
  insert into public.quiz_attempts (quiz_id, user_id, mode, status, total_time_ms)
  values (p_quiz_id, v_uid, p_mode, 'in_progress', 0)
  returning * into v_attempt;
  return v_attempt;
end;
$$;

revoke execute on function public.start_quiz_attempt(uuid, text) from public, anon;
grant execute on function public.start_quiz_attempt(uuid, text) to authenticated, service_role;
