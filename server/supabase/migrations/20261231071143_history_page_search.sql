-- The history's pages take the review search too, so a search over a long
-- history reads pages of matches instead of every page on the device. The
-- function gains an argument, so the old signature is replaced.

drop function public.get_history_page(uuid, timestamptz, bigint, integer, text, text, text);

-- One page of the caller's answers, newest first, each with its question: the
-- answers older than the cursor (p_before_timestamp, p_before_id: the last row
-- of the previous page; null for the first page), at most p_limit (1 to 1000,
-- default 30). Optional filters: p_paper "GS1" or "CSAT" (by topic, as above),
-- p_topic, p_result "correct" or "incorrect", p_search (the question text, its
-- options a-d joined by spaces, or its explanation contains it, ignoring case
-- and the spaces around it). The cursor walks the
-- (user_id, "timestamp" desc, id desc) index, so a page deep in a long history
-- costs what the first page costs.
create function public.get_history_page(
  p_user_id uuid,
  p_before_timestamp timestamptz default null,
  p_before_id bigint default null,
  p_limit integer default 30,
  p_paper text default null,
  p_topic text default null,
  p_result text default null,
  p_search text default null
)
returns table (
  id bigint,
  user_answer text,
  is_correct boolean,
  time_taken_ms integer,
  "timestamp" timestamptz,
  question jsonb
)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
  v_limit integer := least(greatest(coalesce(p_limit, 30), 1), 1000);
  v_paper text := upper(nullif(btrim(coalesce(p_paper, '')), ''));
  v_topic text := nullif(btrim(coalesce(p_topic, '')), '');
  v_result text := lower(nullif(btrim(coalesce(p_result, '')), ''));
  v_search text := lower(nullif(btrim(coalesce(p_search, '')), ''));
  v_ts timestamptz := coalesce(p_before_timestamp, 'infinity'::timestamptz);
  v_id bigint := case when p_before_timestamp is null then 9223372036854775807 else coalesce(p_before_id, 9223372036854775807) end;
begin
  if v_paper is not null and v_paper not in ('GS1', 'CSAT') then
    raise exception 'Unknown paper "%": use GS1 or CSAT', p_paper using errcode = '22023';
  end if;
  if v_result is not null and v_result not in ('all', 'correct', 'incorrect') then
    raise exception 'Unknown result filter "%": use correct or incorrect', p_result using errcode = '22023';
  end if;
  return query
  select r.id, r.user_answer, r.is_correct, r.time_taken_ms, r."timestamp", to_jsonb(q.b)
  from public.user_responses r
  cross join lateral (
    select b from public.questions b where b.id = r.question_id limit 1
  ) q
  where r.user_id = v_uid
    and (r."timestamp", r.id) < (v_ts, v_id)
    and (v_paper is null or public.is_csat_topic((q.b).topic) = (v_paper = 'CSAT'))
    and (v_topic is null or (q.b).topic = v_topic)
    and (v_result is null or v_result = 'all' or r.is_correct = (v_result = 'correct'))
    -- One text per question with a separator nobody can type between the fields, so a
    -- match never spans two of them; the question row is turned into JSON only for the
    -- rows of the page.
    and (v_search is null or (
      strpos(v_search, chr(1)) = 0
      and strpos(lower(concat_ws(chr(1),
            coalesce((q.b).question_text, ''),
            concat_ws(' ', (q.b).options ->> 'a', (q.b).options ->> 'b', (q.b).options ->> 'c', (q.b).options ->> 'd'),
            coalesce((q.b).explanation, ''))), v_search) > 0))
  order by r."timestamp" desc, r.id desc
  limit v_limit;
end;
$$;

revoke execute on function public.get_history_page(uuid, timestamptz, bigint, integer, text, text, text, text) from public, anon;
grant execute on function public.get_history_page(uuid, timestamptz, bigint, integer, text, text, text, text) to authenticated, service_role;
