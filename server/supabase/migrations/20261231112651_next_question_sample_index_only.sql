-- The next question reads less and plans less, with the same questions chosen for the same
-- random seed:
--   * for chosen sub-topics the sample of unseen questions is read from an index that carries
--     the columns the pool filter needs, so it reads index pages only (a few per sub-topic
--     instead of one bank page per question).
--   * the range after the random start is read first; the range before it (the wrap round)
--     only when the first gave fewer than 96 questions, and then only as many as are missing.
--   * the choice looks its candidates' topic and difficulty up in an index that carries them,
--     not in the bank's rows.
--   * select_next_questions gives up force_custom_plan, which planned every one of its
--     statements again at every call; only the choosing query is still planned for each
--     sample, in a function of its own (next_question_choice). For chosen sub-topics it calls
--     next_question_sub_topic_sample directly.

create index questions_topic_sub_topic_random_cover_idx
  on public.questions (topic, sub_topic, random_key) include (id, pool, collection);
drop index public.questions_topic_sub_topic_random_idx;

create index questions_id_topic_difficulty_idx on public.questions (id) include (topic, difficulty);

-- The sample for a topic with chosen sub-topics: each sub-topic is its own range of the
-- (topic, sub_topic, random_key) index; the first n of their union are the first n of the
-- first n of each, from p_start, then wrapping round from the lowest key. Every filter has
-- the same shape here, so it is planned once per connection.
create or replace function public.next_question_sub_topic_sample(
  p_user_id uuid,
  p_start double precision,
  p_pool text,
  p_exact text,
  p_topic text,
  p_subs text[]
)
returns uuid[]
language plpgsql
stable
security invoker
set search_path = ''
set plan_cache_mode = force_generic_plan
set enable_bitmapscan = off
as $$
declare
  v_seen boolean;
  v_ids uuid[];
begin
  perform public.assert_caller(p_user_id);
  v_seen := exists (select 1 from public.user_question_state s where s.user_id = p_user_id);
  v_ids := array(
    select p.id
    from (select distinct u.sub from unnest(p_subs) as u(sub)) subs
    cross join lateral (
      select q.id, q.random_key
      from public.questions q
      where q.topic = p_topic and q.sub_topic = subs.sub
        and q.random_key >= p_start
        and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, p_pool, p_exact, null, null)
        and (not v_seen or not exists (
          select 1 from public.user_question_state s
          where s.user_id = p_user_id and s.question_id = q.id
          offset 0
        ))
      order by q.random_key
      limit 96
    ) p
    order by p.random_key
    limit 96
  );
  if cardinality(v_ids) < 96 then
    v_ids := v_ids || array(
      select p.id
      from (select distinct u.sub from unnest(p_subs) as u(sub)) subs
      cross join lateral (
        select q.id, q.random_key
        from public.questions q
        where q.topic = p_topic and q.sub_topic = subs.sub
          and q.random_key < p_start
          and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, p_pool, p_exact, null, null)
          and (not v_seen or not exists (
            select 1 from public.user_question_state s
            where s.user_id = p_user_id and s.question_id = q.id
            offset 0
          ))
        order by q.random_key
        limit 96 - cardinality(v_ids)
      ) p
      order by p.random_key
      limit 96 - cardinality(v_ids)
    );
  end if;
  return v_ids;
end;
$$;

-- The sample of unseen questions the next question is chosen from: up to 96 of
-- the pool (p_pool, p_exact, p_topic, p_subs as question_in_pool takes them)
-- that the user has not answered, in random_key order from p_start, wrapping
-- round. Custom plans let each filter shape use its own index.
create or replace function public.next_question_sample(
  p_user_id uuid,
  p_start double precision,
  p_pool text,
  p_exact text,
  p_topic text,
  p_subs text[]
)
returns uuid[]
language plpgsql
stable
security invoker
set search_path = ''
set plan_cache_mode = force_custom_plan
set enable_bitmapscan = off
as $$
declare
  v_seen boolean;
  v_ids uuid[];
begin
  perform public.assert_caller(p_user_id);
  if p_topic is not null and p_subs is not null then
    return public.next_question_sub_topic_sample(p_user_id, p_start, p_pool, p_exact, p_topic, p_subs);
  end if;
  v_seen := exists (select 1 from public.user_question_state s where s.user_id = p_user_id);
  v_ids := array(
    select q.id
    from public.questions q
    where q.random_key >= p_start
      and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, p_pool, p_exact, p_topic, p_subs)
      and (not v_seen or not exists (
        select 1 from public.user_question_state s
        where s.user_id = p_user_id and s.question_id = q.id
        offset 0
      ))
    order by q.random_key
    limit 96
  );
  if cardinality(v_ids) < 96 then
    v_ids := v_ids || array(
      select q.id
      from public.questions q
      where q.random_key < p_start
        and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, p_pool, p_exact, p_topic, p_subs)
        and (not v_seen or not exists (
          select 1 from public.user_question_state s
          where s.user_id = p_user_id and s.question_id = q.id
          offset 0
        ))
      order by q.random_key
      limit 96 - cardinality(v_ids)
    );
  end if;
  return v_ids;
end;
$$;

-- The choice among the sample of unseen questions: without what is left out; aim at
-- p_target, a predicted success drawn by the caller; within 0.10 of the aim the one answered
-- least often by anyone, otherwise the one nearest the aim. The query is planned for each
-- sample (custom plans), as it always was: the random share of its last sort key is drawn in
-- the order its plan's joins return the candidates, and the plan follows the sample's size and
-- the ratings' statistics, so the same seed picks the same question only under the plan
-- chosen the same way. It has a function of its own so that the procedure's other statements
-- keep their plans from call to call.
create function public.next_question_choice(
  p_user_id uuid,
  p_sample uuid[],
  p_skip uuid[],
  p_rating double precision,
  p_target double precision
)
returns uuid
language plpgsql
volatile
security invoker
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_id uuid;
begin
  perform public.assert_caller(p_user_id);
  with sample as (
    select q.id, q.topic, q.difficulty
    from unnest(p_sample) with ordinality as v(id, n)
    join public.questions q on q.id = v.id
    where not (v.id = any (p_skip))
    order by v.n
  )
  select c.id into v_id
  from sample c
  left join public.question_ratings qr on qr.question_id = c.id
  left join public.user_topic_ratings tr on tr.user_id = p_user_id and tr.topic = c.topic
  cross join lateral (
    select public.predicted_success(
        -- Topic rating weighted by how much of it is known.
        case when tr.rating is null then p_rating
             else (tr.rating * tr.answers_counted + p_rating * 8) / (tr.answers_counted + 8) end,
        coalesce(qr.rating, public.question_base_rating(c.difficulty))
      ) as p
  ) ps
  order by (abs(ps.p - p_target) <= 0.10) desc,
           case when abs(ps.p - p_target) <= 0.10 then coalesce(qr.answers_counted, 0) end,
           abs(ps.p - p_target) + random() * 0.06
  limit 1;
  return v_id;
end;
$$;

revoke execute on function public.next_question_choice(uuid, uuid[], uuid[], double precision, double precision) from public, anon;
grant execute on function public.next_question_choice(uuid, uuid[], uuid[], double precision, double precision) to authenticated, service_role;

create or replace function public.select_next_questions(
  p_user_id uuid,
  p_collection text default null,
  p_topic text default null,
  p_sub_topics text[] default null,
  p_exclude uuid[] default null,
  p_count integer default 20
)
returns setof uuid
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
  v_code text := nullif(btrim(coalesce(p_collection, '')), '');
  v_topic text := nullif(btrim(coalesce(p_topic, '')), '');
  v_subs text[] := case when cardinality(p_sub_topics) > 0 then p_sub_topics end;
  v_count integer := least(greatest(coalesce(p_count, 20), 1), 50);
  v_skip uuid[] := coalesce(p_exclude, '{}');
  v_pool text;
  v_exact text;
  v_last uuid;
  v_now timestamptz := now();
  v_rating double precision := 1200;
  v_start double precision;
  v_target double precision;
  v_limit integer;
  v_reviews integer;
  v_seen boolean;
  v_sample uuid[];
  v_id uuid;
begin
  if v_code in ('AI', 'PYQ', 'CSAT') then
    v_pool := v_code;
  else
    v_exact := v_code;
  end if;

  -- Steps 1, 3, 4 and 5 choose among the user's question states: a user without any
  -- (a new one) skips them and what they need.
  v_seen := exists (select 1 from public.user_question_state s where s.user_id = v_uid);

  if v_seen then
    select r.question_id into v_last
    from public.user_responses r
    where r.user_id = v_uid
    order by r."timestamp" desc, r.id desc
    limit 1;

    select ss.daily_review_limit into v_limit from public.study_settings ss where ss.user_id = v_uid;
    v_limit := coalesce(v_limit, 60);
    -- Reviews chosen in this call count against the daily limit too.
    v_reviews := public.reviews_done_today(v_uid);
  end if;

  select ur.rating into v_rating from public.user_ratings ur where ur.user_id = v_uid;
  v_rating := coalesce(v_rating, 1200);

  for i in 1..v_count loop
    v_id := null;
    v_start := random();
    -- A stretch (0.42-0.62) about one time in four, otherwise a comfortable question (0.80-0.96).
    v_target := case when random() < 0.24 then 0.42 + random() * 0.20 else 0.80 + random() * 0.16 end;

    -- 1. Due for review, weakest first, within the daily limit.
    if v_seen and v_reviews < v_limit then
      select s.question_id into v_id
      from public.user_question_state s
      cross join lateral (
        select b.pool, b.collection, b.topic, b.sub_topic from public.questions b where b.id = s.question_id limit 1
      ) q
      where s.user_id = v_uid
        and s.due_at <= v_now
        and s.question_id is distinct from v_last
        and not (s.question_id = any (v_skip))
        and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
      order by public.recall_now(s.stability, s.last_answered_at), s.due_at
      limit 1;
      if v_id is not null then
        v_reviews := v_reviews + 1;
      end if;
    end if;

    -- 2. Unseen: the pool's sample (from a random point, wrapping round), without what is
    -- left out, chosen by next_question_choice. For chosen sub-topics the sample comes
    -- straight from next_question_sub_topic_sample.
    if v_id is null then
      if v_topic is not null and v_subs is not null then
        v_sample := public.next_question_sub_topic_sample(v_uid, v_start, v_pool, v_exact, v_topic, v_subs);
      else
        v_sample := public.next_question_sample(v_uid, v_start, v_pool, v_exact, v_topic, v_subs);
      end if;
      v_id := public.next_question_choice(v_uid, v_sample, v_skip, v_rating, v_target);
    end if;

    -- 3. Due beyond the daily limit, weakest first.
    if v_id is null and v_seen then
      select s.question_id into v_id
      from public.user_question_state s
      cross join lateral (
        select b.pool, b.collection, b.topic, b.sub_topic from public.questions b where b.id = s.question_id limit 1
      ) q
      where s.user_id = v_uid
        and s.due_at <= v_now
        and s.question_id is distinct from v_last
        and not (s.question_id = any (v_skip))
        and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
      order by public.recall_now(s.stability, s.last_answered_at), s.due_at
      limit 1;
    end if;

    -- 4. Answered wrongly, review not yet due.
    if v_id is null and v_seen then
      select s.question_id into v_id
      from public.user_question_state s
      cross join lateral (
        select b.pool, b.collection, b.topic, b.sub_topic from public.questions b where b.id = s.question_id limit 1
      ) q
      where s.user_id = v_uid
        and s.due_at > v_now
        and not s.last_is_correct
        and s.question_id is distinct from v_last
        and not (s.question_id = any (v_skip))
        and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
      order by s.due_at
      limit 1;
    end if;

    -- 5. The question answered last, when it is due or was wrong.
    if v_id is null and v_last is not null and not (v_last = any (v_skip)) then
      select s.question_id into v_id
      from public.user_question_state s
      cross join lateral (
        select b.pool, b.collection, b.topic, b.sub_topic from public.questions b where b.id = s.question_id limit 1
      ) q
      where s.user_id = v_uid
        and s.question_id = v_last
        and (s.due_at <= v_now or not s.last_is_correct)
        and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs);
    end if;

    exit when v_id is null;
    v_skip := v_skip || v_id;
    return next v_id;
  end loop;
end;
$$;
