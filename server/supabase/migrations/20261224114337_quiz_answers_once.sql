-- Every answer of a quiz attempt is stored once, and a finished attempt keeps the
-- answers it was finished with.
--
-- One row per attempt and question is already the table's unique key
-- (quiz_responses_attempt_question_key): a test's answers, written together when the
-- test is finished, are sent again with "on conflict do nothing" when a finish is
-- retried, so rows that the first try stored stay as they are and nothing doubles.
--
-- What this adds: once an attempt is completed it takes no new answers. A finish that
-- is retried after the attempt was completed (its reply lost on the way) therefore
-- cannot add to a result the user has already seen. A repeat of an answer that is
-- already stored is let through to the unique key, so a re-sent answer still meets
-- the same "duplicate" outcome (or the no-op of "on conflict do nothing") as before.

create function public.quiz_responses_refuse_completed_attempt()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.quiz_attempts a
    where a.id = new.attempt_id and a.status = 'completed'
  ) and not exists (
    select 1 from public.quiz_responses r
    where r.attempt_id = new.attempt_id and r.quiz_question_id = new.quiz_question_id
  ) then
    raise exception 'This quiz attempt is already completed and takes no new answers'
      using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger quiz_responses_refuse_completed_attempt
  before insert on public.quiz_responses
  for each row execute function public.quiz_responses_refuse_completed_attempt();
