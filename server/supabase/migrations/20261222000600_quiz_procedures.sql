-- Remote procedures of user-made quizzes. None takes a user id: each acts
-- for the signed-in caller.

-- publish_quiz: makes the caller's own quiz public under a fresh share code of
-- six characters from A-Z and 0-9 and returns the code; publishing again
-- returns the same code. A code that collides with another quiz's is drawn
-- again.
-- Runs as the owner because share_code and is_public are not writable by
-- users directly (so codes always have the right form and stay unique); it
-- checks ownership itself.
create function public.publish_quiz(p_quiz_id uuid)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_owner uuid;
  v_code text;
  v_alphabet constant text := 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  v_try integer;
begin
  if v_uid is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;

  select q.user_id, q.share_code into v_owner, v_code
  from public.quizzes q where q.id = p_quiz_id
  for update;
  if not found or v_owner <> v_uid then
    raise exception 'Only the owner of a quiz can publish it' using errcode = '42501';
  end if;

  if v_code is not null then
    update public.quizzes set is_public = true, updated_at = now()
      where id = p_quiz_id and not is_public;
    return v_code;
  end if;

  for v_try in 1..20 loop
    select string_agg(substr(v_alphabet, 1 + floor(random() * 36)::integer, 1), '')
      into v_code
      from generate_series(1, 6);
    begin
      update public.quizzes
        set share_code = v_code, is_public = true, updated_at = now()
        where id = p_quiz_id;
      return v_code;
    exception when unique_violation then
      -- Another quiz holds this code: draw again.
      null;
    end;
  end loop;
  raise exception 'Could not find a free share code; please try again' using errcode = 'P0001';
end;
$$;

-- toggle_quiz_vote: adds the caller's vote to a quiz they can read and do not
-- own, or removes it when present, and sets vote_count to the number of
-- votes. The quiz row is locked first, so concurrent toggles on one quiz are
-- serialised and the count stays exact.
-- Runs as the owner because votes and vote_count are not writable by users
-- directly; it checks that the caller can read the quiz.
create function public.toggle_quiz_vote(p_quiz_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_owner uuid;
  v_public boolean;
  v_voted boolean;
  v_count integer;
begin
  if v_uid is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;

  select q.user_id, q.is_public into v_owner, v_public
  from public.quizzes q where q.id = p_quiz_id
  for update;
  if not found or not (
    v_public
    or exists (select 1 from public.quiz_subscriptions s where s.quiz_id = p_quiz_id and s.user_id = v_uid)
  ) or v_owner = v_uid then
    raise exception 'You can only vote for quizzes of other users that you can see' using errcode = '42501';
  end if;

  delete from public.quiz_votes where quiz_id = p_quiz_id and user_id = v_uid;
  if found then
    v_voted := false;
  else
    insert into public.quiz_votes (quiz_id, user_id) values (p_quiz_id, v_uid);
    v_voted := true;
  end if;

  select count(*) into v_count from public.quiz_votes where quiz_id = p_quiz_id;
  update public.quizzes set vote_count = v_count where id = p_quiz_id;

  return jsonb_build_object('voted', v_voted, 'vote_count', v_count);
end;
$$;

-- complete_quiz_attempt: marks the caller's own attempt completed with its
-- total time. Completing an attempt twice keeps the first completion.
create function public.complete_quiz_attempt(p_attempt_id uuid, p_total_time_ms bigint)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_status text;
begin
  if v_uid is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;
  if p_total_time_ms is not null and p_total_time_ms < 0 then
    raise exception 'Total time cannot be negative' using errcode = '22023';
  end if;

  select a.status into v_status
  from public.quiz_attempts a
  where a.id = p_attempt_id and a.user_id = v_uid
  for update;
  if not found then
    raise exception 'Quiz attempt not found for the signed-in user' using errcode = '42501';
  end if;

  if v_status = 'in_progress' then
    update public.quiz_attempts
      set status = 'completed', total_time_ms = coalesce(p_total_time_ms, 0), completed_at = now()
      where id = p_attempt_id;
  end if;
end;
$$;

-- get_next_quiz_question: hands out the questions of the attempt's quiz one
-- at a time in random order, each exactly once per attempt, then null. What
-- was handed out is recorded, because test attempts save their answers only
-- at the end. A practice attempt saves every answer before asking again, so
-- a handed-out practice question without an answer is the one the user left
-- on: it is handed out again when the attempt is resumed.
create function public.get_next_quiz_question(p_attempt_id uuid)
returns uuid
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_quiz uuid;
  v_mode text;
  v_id uuid;
begin
  if v_uid is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;

  -- The lock serialises concurrent calls for one attempt.
  select a.quiz_id, a.mode into v_quiz, v_mode
  from public.quiz_attempts a
  where a.id = p_attempt_id and a.user_id = v_uid
  for update;
  if not found then
    raise exception 'Quiz attempt not found for the signed-in user' using errcode = '42501';
  end if;

  if v_mode = 'practice' then
    select h.quiz_question_id into v_id
    from public.quiz_attempt_questions h
    where h.attempt_id = p_attempt_id
      and not exists (
        select 1 from public.quiz_responses r
        where r.attempt_id = p_attempt_id and r.quiz_question_id = h.quiz_question_id
      )
    order by h.handed_out_at
    limit 1;
    if v_id is not null then
      return v_id;
    end if;
  end if;

  select qq.id into v_id
  from public.quiz_questions qq
  where qq.quiz_id = v_quiz
    and not exists (
      select 1 from public.quiz_attempt_questions h
      where h.attempt_id = p_attempt_id and h.quiz_question_id = qq.id
    )
  order by random()
  limit 1;

  if v_id is not null then
    insert into public.quiz_attempt_questions (attempt_id, quiz_question_id)
    values (p_attempt_id, v_id);
  end if;
  return v_id;
end;
$$;

revoke execute on function public.publish_quiz(uuid) from public, anon;
revoke execute on function public.toggle_quiz_vote(uuid) from public, anon;
revoke execute on function public.complete_quiz_attempt(uuid, bigint) from public, anon;
revoke execute on function public.get_next_quiz_question(uuid) from public, anon;
grant execute on function public.publish_quiz(uuid) to authenticated, service_role;
grant execute on function public.toggle_quiz_vote(uuid) to authenticated, service_role;
grant execute on function public.complete_quiz_attempt(uuid, bigint) to authenticated, service_role;
grant execute on function public.get_next_quiz_question(uuid) to authenticated, service_role;
