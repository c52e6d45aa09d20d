-- Quiz keys are earned, and a finished attempt is final.
--
-- The key (correct_answer) and the explanation of a quiz question are no longer readable
-- from the table by signed-in users: no select, embed, filter or order can name them.
-- get_quiz_question_keys hands them out to
--   * the quiz's owner, always;
--   * a user with a completed attempt of the quiz (its results show every key);
--   * in a practice attempt, for the questions that attempt has been handed (practice shows
--     the verdict and the explanation after each answer).
-- A test attempt gets none until it is completed; its answers are judged by the server.
--
-- A completed attempt cannot go back to in progress, be deleted, or have its answers
-- deleted (new answers were already refused); its start, completion and total time are
-- the server's: created_at and completed_at are set by the clock, and the total time is
-- at most the time since the start.

revoke select on public.quiz_questions from authenticated;
grant select (id, quiz_id, question_text, option_a, option_b, option_c, option_d, topic, sub_topic, created_at)
  on public.quiz_questions to authenticated;

-- get_quiz_question_keys: the keys and explanations of the quiz's questions that the caller
-- has earned (see above); the other questions are left out.
-- Runs as the owner because users cannot read the key columns; it decides per question.
create function public.get_quiz_question_keys(p_quiz_id uuid)
returns table (id uuid, correct_answer text, explanation text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_all boolean;
begin
  if v_uid is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;
  select exists (select 1 from public.quizzes z where z.id = p_quiz_id and z.user_id = v_uid)
      or exists (select 1 from public.quiz_attempts a
                 where a.quiz_id = p_quiz_id and a.user_id = v_uid and a.status = 'completed')
    into v_all;
  return query
  select qq.id, qq.correct_answer, qq.explanation
  from public.quiz_questions qq
  where qq.quiz_id = p_quiz_id
    and (v_all or exists (
      select 1
      from public.quiz_attempt_questions h
      join public.quiz_attempts a on a.id = h.attempt_id
      where h.quiz_question_id = qq.id and a.user_id = v_uid and a.mode = 'practice'
    ));
end;
$$;

revoke execute on function public.get_quiz_question_keys(uuid) from public, anon;
grant execute on function public.get_quiz_question_keys(uuid) to authenticated, service_role;

-- Attempts: the server's clock, and no way back from completed.
create function public.quiz_attempts_server_times()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
    new.completed_at := null;
    new.total_time_ms := 0;
    return new;
  end if;
  if old.status = 'completed' then
    if new.status is distinct from old.status or new.completed_at is distinct from old.completed_at
       or new.total_time_ms is distinct from old.total_time_ms then
      raise exception 'This quiz attempt is completed and can no longer change' using errcode = '42501';
    end if;
    return new;
  end if;
  new.completed_at := case when new.status = 'completed' then now() end;
  new.total_time_ms := least(greatest(coalesce(new.total_time_ms, 0), 0),
                             floor(extract(epoch from (now() - old.created_at)) * 1000)::bigint);
  return new;
end;
$$;

create trigger quiz_attempts_server_times
  before insert or update on public.quiz_attempts
  for each row execute function public.quiz_attempts_server_times();

revoke execute on function public.quiz_attempts_server_times() from public, anon, authenticated;

create policy "Completed attempts are kept"
  on public.quiz_attempts as restrictive for delete to authenticated
  using (status = 'in_progress');

create policy "Answers of completed attempts are kept"
  on public.quiz_responses as restrictive for delete to authenticated
  using (exists (
    select 1 from public.quiz_attempts a where a.id = attempt_id and a.status = 'in_progress'
  ));

-- An answer's time of arrival is the server's too.
create function public.quiz_responses_server_time()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if current_user = 'authenticated' then
    new.created_at := clock_timestamp();
  end if;
  return new;
end;
$$;

create trigger quiz_responses_server_time
  before insert on public.quiz_responses
  for each row execute function public.quiz_responses_server_time();

revoke execute on function public.quiz_responses_server_time() from public, anon, authenticated;
