-- What else one user writes as free text is bounded too, so that no account can
-- fill the database with it:
--   * issue reports: at most vantora.reports_per_day (default 50) within any 24
--     hours; suggestions: at most vantora.suggestions_per_day (default 20). Past
--     that the insert is refused with SQLSTATE PT429 (HTTP 429), naming the bound.
--   * push tokens: a user keeps the newest vantora.push_tokens_per_user (default
--     10), one per device; registering another forgets the oldest, so
--     registration itself never fails.
-- Only writes of signed-in users are bounded (the request role); the server's own
-- writers are not. Concurrent writes of one user take turns on the user's lock.

create function public.user_write_limit(p_name text, p_default integer)
returns integer
language sql
stable
set search_path = ''
as $$
  select coalesce(nullif(current_setting('vantora.' || p_name, true), '')::integer, p_default)
$$;

-- Reports and suggestions: at most so many per user within any 24 hours.
create function public.user_texts_per_day()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_count bigint;
  v_max integer := case tg_table_name
    when 'reported_issues' then public.user_write_limit('reports_per_day', 50)
    else public.user_write_limit('suggestions_per_day', 20) end;
  v_what text := case tg_table_name when 'reported_issues' then 'reports' else 'suggestions' end;
begin
  if current_setting('role', true) <> 'authenticated' then
    return null;
  end if;
  for v_user in select distinct n.user_id from new_rows n order by 1 loop
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('vantora.' || tg_table_name || ':' || v_user::text));
    if tg_table_name = 'reported_issues' then
      select count(*) into v_count from public.reported_issues r
      where r.user_id = v_user and r.created_at > now() - interval '24 hours';
    else
      select count(*) into v_count from public.feature_requests f
      where f.user_id = v_user and f.created_at > now() - interval '24 hours';
    end if;
    if v_count > v_max then
      raise exception 'You can send at most % % within 24 hours', v_max, v_what
        using errcode = 'PT429',
              hint = 'Thank you for them; send more tomorrow.';
    end if;
  end loop;
  return null;
end;
$$;

create trigger reported_issues_per_day
  after insert on public.reported_issues
  referencing new table as new_rows
  for each statement execute function public.user_texts_per_day();

create trigger feature_requests_per_day
  after insert on public.feature_requests
  referencing new table as new_rows
  for each statement execute function public.user_texts_per_day();

create index feature_requests_user_created_idx on public.feature_requests (user_id, created_at desc);

-- Push tokens: a user keeps the newest ones only.
create function public.push_tokens_keep_newest()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_keep integer := public.user_write_limit('push_tokens_per_user', 10);
begin
  if current_setting('role', true) <> 'authenticated' then
    return null;
  end if;
  for v_user in select distinct n.user_id from new_rows n order by 1 loop
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('vantora.push_tokens:' || v_user::text));
    delete from public.push_tokens t
    where t.user_id = v_user
      and t.id not in (
        select k.id from public.push_tokens k where k.user_id = v_user
        order by k.updated_at desc, k.created_at desc limit v_keep
      );
  end loop;
  return null;
end;
$$;

create index push_tokens_user_updated_idx on public.push_tokens (user_id, updated_at desc);

create trigger push_tokens_keep_newest
  after insert on public.push_tokens
  referencing new table as new_rows
  for each statement execute function public.push_tokens_keep_newest();

revoke execute on function public.user_write_limit(text, integer) from public, anon, authenticated;
revoke execute on function public.user_texts_per_day() from public, anon, authenticated;
revoke execute on function public.push_tokens_keep_newest() from public, anon, authenticated;
