-- Answers given faster than a person can give them are refused, so that score
-- and rank cannot be inflated by posting answers in bulk. In the app two
-- answers are always more than 1.5 s apart; the limits leave room above that:
--   * the same question answered again within vantora.answer_repeat_seconds
--     (default 1) of another answer to it;
--   * more than vantora.answers_per_minute (default 60) answers within any 60
--     seconds, counted before and after each new answer.
-- Both are judged on the moments the answers were given ("timestamp", which
-- an earlier trigger has settled), not on when they arrive, so a device's
-- queue of answers given offline and sent at once passes. The refusal is
-- SQLSTATE PT429 (HTTP 429) and undoes the whole insert. Only answers written
-- by signed-in users are judged; the server's own writers (service role,
-- imports, fixtures) are not.
create function public.user_responses_rate_limit()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_repeat_seconds numeric := coalesce(nullif(current_setting('vantora.answer_repeat_seconds', true), '')::numeric, 1);
  v_repeat interval := make_interval(secs => v_repeat_seconds);
  v_per_minute integer := coalesce(nullif(current_setting('vantora.answers_per_minute', true), '')::integer, 60);
  v_question uuid;
begin
  if current_user <> 'authenticated' then
    return null;
  end if;

  -- Concurrent inserts of one user's answers take turns: the aggregates
  -- trigger, which fires first (statement triggers run in name order), holds
  -- the user's lock, and each query here sees what the one before committed.

  select n.question_id into v_question
  from new_rows n
  where exists (
    select 1 from public.user_responses r
    where r.user_id = n.user_id and r.question_id = n.question_id and r.id <> n.id
      and r."timestamp" > n."timestamp" - v_repeat and r."timestamp" < n."timestamp" + v_repeat
  )
  limit 1;
  if found then
    raise exception 'Too many answers: the same question was answered twice within % s', trim_scale(v_repeat_seconds)
      using errcode = 'PT429',
            hint = 'Answers are accepted at the pace a person can give them; wait a moment and answer again.';
  end if;

  -- Each count stops at the ceiling + 1, so a bulk post costs at most that much per row.
  perform 1
  from new_rows n
  where (
    select count(*) from (
      select 1 from public.user_responses r
      where r.user_id = n.user_id
        and r."timestamp" > n."timestamp" - interval '60 seconds' and r."timestamp" <= n."timestamp"
      limit v_per_minute + 1
    ) w
  ) > v_per_minute
  or (
    select count(*) from (
      select 1 from public.user_responses r
      where r.user_id = n.user_id
        and r."timestamp" >= n."timestamp" and r."timestamp" < n."timestamp" + interval '60 seconds'
      limit v_per_minute + 1
    ) w
  ) > v_per_minute
  limit 1;
  if found then
    raise exception 'Too many answers: more than % within one minute', v_per_minute
      using errcode = 'PT429',
            hint = 'Answers are accepted at the pace a person can give them; wait a moment and answer again.';
  end if;
  return null;
end;
$$;

create trigger user_responses_rate_limit
  after insert on public.user_responses
  referencing new table as new_rows
  for each statement execute function public.user_responses_rate_limit();

revoke execute on function public.user_responses_rate_limit() from public, anon, authenticated;

-- Quiz answers: the verdict is the quiz question's key, whatever the client
-- sends (as for practice answers). Runs as the owner so that the key is read
-- even where the quiz is no longer visible to the user; it reveals nothing,
-- as it only sets the verdict of the row being inserted.
create function public.quiz_responses_judge()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  select (new.selected_answer = qq.correct_answer) into new.is_correct
  from public.quiz_questions qq where qq.id = new.quiz_question_id;
  return new;
end;
$$;

create trigger quiz_responses_judge
  before insert on public.quiz_responses
  for each row execute function public.quiz_responses_judge();

-- A quiz's question count is the number of its questions, kept by the server:
-- a new quiz starts at 0 whatever the client sends, and every insert or
-- delete of questions sets it again.
create function public.quizzes_count_starts_at_zero()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  new.question_count := 0;
  return new;
end;
$$;

create trigger quizzes_count_starts_at_zero
  before insert on public.quizzes
  for each row execute function public.quizzes_count_starts_at_zero();

create function public.quiz_questions_recount()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.quizzes z
    set question_count = (select count(*) from public.quiz_questions qq where qq.quiz_id = z.id)
  where z.id in (select c.quiz_id from changed c);
  return null;
end;
$$;

create trigger quiz_questions_recount_insert
  after insert on public.quiz_questions
  referencing new table as changed
  for each statement execute function public.quiz_questions_recount();

create trigger quiz_questions_recount_delete
  after delete on public.quiz_questions
  referencing old table as changed
  for each statement execute function public.quiz_questions_recount();

revoke execute on function public.quiz_responses_judge() from public, anon, authenticated;
revoke execute on function public.quizzes_count_starts_at_zero() from public, anon, authenticated;
revoke execute on function public.quiz_questions_recount() from public, anon, authenticated;
