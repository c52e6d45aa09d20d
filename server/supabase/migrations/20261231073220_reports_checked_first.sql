-- Reports and suggestions past their bound per day are refused before the row is
-- written, so a stream of refused ones leaves no dead space behind: the check runs
-- per row, before the insert, instead of after the statement.

create or replace function public.user_texts_per_day()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count bigint;
  v_max integer := case tg_table_name
    when 'reported_issues' then public.user_write_limit('reports_per_day', 50)
    else public.user_write_limit('suggestions_per_day', 20) end;
  v_what text := case tg_table_name when 'reported_issues' then 'reports' else 'suggestions' end;
begin
  if current_setting('role', true) <> 'authenticated' then
    return new;
  end if;
  -- Concurrent writes of one user take turns; rows written earlier in the same
  -- statement are counted too.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('vantora.' || tg_table_name || ':' || new.user_id::text));
  if tg_table_name = 'reported_issues' then
    select count(*) into v_count from public.reported_issues r
    where r.user_id = new.user_id and r.created_at > now() - interval '24 hours';
  else
    select count(*) into v_count from public.feature_requests f
    where f.user_id = new.user_id and f.created_at > now() - interval '24 hours';
  end if;
  if v_count >= v_max then
    raise exception 'You can send at most % % within 24 hours', v_max, v_what
      using errcode = 'PT429',
            hint = 'Thank you for them; send more tomorrow.';
  end if;
  return new;
end;
$$;

drop trigger reported_issues_per_day on public.reported_issues;
drop trigger feature_requests_per_day on public.feature_requests;

create trigger reported_issues_per_day
  before insert on public.reported_issues
  for each row execute function public.user_texts_per_day();

create trigger feature_requests_per_day
  before insert on public.feature_requests
  for each row execute function public.user_texts_per_day();
