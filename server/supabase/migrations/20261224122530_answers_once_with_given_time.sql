-- Answers made on a device carry an id made there, so an answer sent again (after a
-- timeout, a lost reply or a restart of the app) is stored once; and an answer sent late
-- keeps the moment it was given, within limits the server sets.
--
-- client_id: the device's id of an answer. At most one row per user and id. A repeat
-- insert of a known id is answered as success and stores nothing, so no aggregate,
-- rating or rate limit sees it twice. Answers without an id (older clients, fixtures)
-- are stored as before.
alter table public.user_responses add column client_id uuid;
alter table public.user_responses
  add constraint user_responses_user_client_key unique (user_id, client_id);

alter table public.quiz_responses add column client_id uuid;
alter table public.quiz_responses
  add constraint quiz_responses_user_client_key unique (user_id, client_id);

-- "timestamp": the device may send the moment the answer was given. It is kept when it
-- lies at most 72 hours in the past, not in the future, and not before the user's
-- previous answer; otherwise (or when none is sent) the server's clock decides. The
-- streak and the heatmap then count a late answer on the day it was given.
--
-- The trigger is named to run before every other insert trigger of the table (they run
-- in name order): a repeat stops here, and later checks (the answer judge, rate
-- limits) see the "timestamp" already settled.
create function public.user_responses_accept_given()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_previous timestamptz;
begin
  if new.client_id is not null then
    -- Two copies of one answer arriving together wait for each other here, so the
    -- second sees the first and is dropped instead of meeting the unique key.
    perform pg_advisory_xact_lock(hashtextextended(new.user_id::text || '/' || new.client_id::text, 0));
    if exists (
      select 1 from public.user_responses r
      where r.user_id = new.user_id and r.client_id = new.client_id
    ) then
      return null;
    end if;
  end if;

  -- Only times sent by a signed-in device are judged; the server's own writers (the
  -- service role, imports, fixtures) set the time they mean.
  if current_user <> 'authenticated' then
    new."timestamp" := coalesce(new."timestamp", now());
    return new;
  end if;

  if new."timestamp" is null
    or new."timestamp" > now()
    or new."timestamp" < now() - interval '72 hours'
  then
    new."timestamp" := now();
  else
    select max(r."timestamp") into v_previous
    from public.user_responses r
    where r.user_id = new.user_id;
    if v_previous is not null and new."timestamp" < v_previous then
      new."timestamp" := now();
    end if;
  end if;
  return new;
end;
$$;

create trigger a_user_responses_accept_given
  before insert on public.user_responses
  for each row execute function public.user_responses_accept_given();

revoke execute on function public.user_responses_accept_given() from public, anon, authenticated;

grant insert (client_id, "timestamp") on public.user_responses to authenticated;
