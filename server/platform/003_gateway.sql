-- Helpers of the local REST gateway's statements (a hosted backend has its own gateway).

create schema if not exists vantora_gateway;
grant usage on schema vantora_gateway to anon, authenticated, service_role;

-- The response body, or an error when it is longer than the limit the gateway set
-- for this transaction (`vantora.max_response_bytes`; unset or 0: no limit), so an
-- oversized answer stops in the database instead of travelling to the gateway.
create or replace function vantora_gateway.bounded(p_body text)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_limit bigint := nullif(current_setting('vantora.max_response_bytes', true), '')::bigint;
begin
  if v_limit > 0 and p_body is not null and octet_length(p_body) > v_limit then
    raise exception 'The response would be larger than % bytes', v_limit
      using errcode = 'VR128',
            hint = 'Ask for fewer rows (limit, range) or fewer columns and embedded rows (select).';
  end if;
  return p_body;
end;
$$;

revoke all on function vantora_gateway.bounded(text) from public;
grant execute on function vantora_gateway.bounded(text) to anon, authenticated, service_role;
