-- The answer pace is judged on when answers reach the server, not on the moments the device
-- says they were given: a client can write any "timestamp" inside the 72-hour window, so a
-- limit on those alone let one request carry thousands of answers spread over three days.
--
--   * received_at: the server's clock when a signed-in user's answer arrived (null on answers
--     stored before it was kept, which no window then counts). Users cannot write it.
--   * One request carries at most vantora.answers_per_request (default 10) answers; the
--     device's outbox sends one at a time.
--   * The same question answered again within vantora.answer_repeat_seconds (default 1), or
--     more than vantora.answers_per_minute (default 60) answers in the last 60 seconds, both
--     by arrival, are refused (SQLSTATE PT429, HTTP 429). Sending again later passes.
--
-- "timestamp" keeps the moment the answer was given (inside the window the earlier trigger
-- sets), so answers a device sends late still count for the day they were given.
alter table public.user_responses add column received_at timestamptz;

-- Set for answers of signed-in users only: the server's own writers (service role, imports,
-- fixtures) are not paced, and their rows do not fill a user's window.
create function public.user_responses_stamp_arrival()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  new.received_at := case when current_user = 'authenticated' then now() end;
  return new;
end;
$$;

create trigger b_user_responses_stamp_arrival
  before insert on public.user_responses
  for each row execute function public.user_responses_stamp_arrival();

revoke execute on function public.user_responses_stamp_arrival() from public, anon, authenticated;

create index user_responses_user_received_idx on public.user_responses (user_id, received_at)
  where received_at is not null;

create or replace function public.user_responses_rate_limit()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_repeat_seconds numeric := coalesce(nullif(current_setting('vantora.answer_repeat_seconds', true), '')::numeric, 1);
  v_repeat interval := make_interval(secs => v_repeat_seconds);
  v_per_minute integer := coalesce(nullif(current_setting('vantora.answers_per_minute', true), '')::integer, 60);
  v_per_request integer := coalesce(nullif(current_setting('vantora.answers_per_request', true), '')::integer, 10);
  v_question uuid;
  v_rows integer;
begin
  if current_user <> 'authenticated' then
    return null;
  end if;

  select count(*) into v_rows from new_rows;
  if v_rows > v_per_request then
    raise exception 'Too many answers in one request: at most % at once', v_per_request
      using errcode = 'PT429',
            hint = 'Send answers one at a time, as they are given.';
  end if;

  -- Concurrent inserts of one user's answers take turns: the aggregates trigger, which
  -- fires first (statement triggers run in name order), holds the user's lock, and each
  -- query here sees what the one before committed.

  select n.question_id into v_question
  from new_rows n
  where exists (
    select 1 from public.user_responses r
    where r.user_id = n.user_id and r.question_id = n.question_id and r.id <> n.id
      and r.received_at > n.received_at - v_repeat
  )
  limit 1;
  if found then
    raise exception 'Too many answers: the same question was answered twice within % s', trim_scale(v_repeat_seconds)
      using errcode = 'PT429',
            hint = 'Answers are accepted at the pace a person can give them; wait a moment and answer again.';
  end if;

  -- The new rows are among those counted (they arrived now); the count stops at the ceiling + 1.
  perform 1
  from (select distinct n.user_id from new_rows n) u
  where (
    select count(*) from (
      select 1 from public.user_responses r
      where r.user_id = u.user_id and r.received_at > now() - interval '60 seconds'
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
