-- An answer sent with a device id waits for the other writes of the same user
-- on the user's user_stats row lock instead of taking an advisory lock per
-- answer. A row lock lives in the row itself, not in the shared lock table, and
-- taking it again in the same transaction costs nothing new, so one statement
-- may write any number of answers with device ids (an import of 50 000 answers
-- used to fail with "out of shared memory"). The answer triggers take the same
-- row locks right after, so writers of one user's answers take turns as
-- before. A statement writing answers of several users takes the locks in the
-- order of its rows: concurrent bulk writers should send their rows ordered by
-- user id.

-- Creates the user's user_stats row if missing and locks it until the end of
-- the transaction. Runs as the owner because users may not write the counts;
-- a signed-in caller may lock only their own row.
create function public.lock_answer_user(p_user uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is not null and p_user is distinct from v_uid then
    raise exception 'A user may only act on their own data' using errcode = '42501';
  end if;
  perform 1 from public.user_stats s where s.user_id = p_user for update;
  if not found then
    insert into public.user_stats (user_id) values (p_user) on conflict (user_id) do nothing;
    perform 1 from public.user_stats s where s.user_id = p_user for update;
  end if;
end;
$$;

revoke execute on function public.lock_answer_user(uuid) from public, anon;
grant execute on function public.lock_answer_user(uuid) to authenticated, service_role;

create or replace function public.user_responses_accept_given()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_previous timestamptz;
begin
  if new.client_id is not null then
    -- Two copies of one answer arriving together wait for each other here (on the
    -- user's row lock), so the second sees the first and is dropped instead of
    -- meeting the unique key. (A signed-in user's row for someone else is refused
    -- by row level security after this trigger; it takes no lock.)
    if current_user <> 'authenticated' or new.user_id = auth.uid() then
      perform public.lock_answer_user(new.user_id);
    end if;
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
