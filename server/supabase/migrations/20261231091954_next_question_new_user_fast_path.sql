-- The next question costs less, most of all for a new user, and grows no more with the bank:
--   * the sample of unseen questions reads each part as one range of an ordered
--     (…, random_key) index and stops at the 96th question the user has not seen.
--     "Not seen" is one lookup of the user's state key per row ("offset 0" keeps
--     it from becoming a join): as an anti join it was planned as a hash join,
--     whose output has no order, so the whole range was read and sorted, a cost
--     that grows with the bank. Bitmap scans are off for the same reason: the
--     planner, expecting a handful of rows in a chosen sub-topic (topic and
--     sub-topic are correlated), preferred collecting them all.
--   * a user without question states skips those lookups, and in
--     select_next_questions the steps that choose among the states (due
--     reviews, wrong answers, the last question) and what only they need (the
--     last answer, the daily review limit and count). The probe sees the same
--     rows as the steps (row level security hides the states of a running mock
--     from both).
--   * the sample for chosen sub-topics has one shape whatever the filter, so it
--     is planned once per connection (next_question_sub_topic_sample) instead of
--     at every call; the other filters keep a plan of their own each.
--   * select_next_questions takes the sample into a variable before choosing
--     from it: as the argument of unnest in the choosing query, the sample was
--     also run by the planner, to estimate the rows of unnest.
--   * predicted_success and question_base_rating are inlined into their callers.
-- The questions chosen are the same as before.

-- Two formulas the choice of the next question (and the rating update) computes for every
-- candidate. Without a SET clause a single-expression SQL function is inlined into the
-- caller's query; with one, each call ran as a function call of its own (two per
-- candidate, three times each in the sort: about 2.5 ms of the next question). They use
-- built-in functions and operators only, which resolve in pg_catalog first whatever the
-- search path.
create or replace function public.predicted_success(p_user double precision, p_question double precision)
returns double precision
language sql
immutable
security invoker
as $$
  select 1.0 / (1.0 + power(10.0, (p_question - p_user) / 400.0))
$$;

create or replace function public.question_base_rating(p_difficulty text)
returns double precision
language sql
immutable
security invoker
as $$
  select case lower(btrim(coalesce(p_difficulty, '')))
    when 'easy' then 1050.0
    when 'medium' then 1200.0
    when 'hard' then 1350.0
    else 1200.0
  end::double precision
$$;

-- The sample for a topic with chosen sub-topics: each sub-topic is its own range of the
-- (topic, sub_topic, random_key) index; the first 96 of their union are the first 96 of
-- the first 96 of each, from p_start, wrapping round.
create function public.next_question_sub_topic_sample(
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
begin
  perform public.assert_caller(p_user_id);
  v_seen := exists (select 1 from public.user_question_state s where s.user_id = p_user_id);
  return array(
    select x.id
    from (
      (select 1 as part, p.id, p.random_key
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
       limit 96)
      union all
      (select 2, p.id, p.random_key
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
         limit 96
       ) p
       order by p.random_key
       limit 96)
    ) x
    order by x.part, x.random_key
    limit 96
  );
end;
$$;

revoke execute on function public.next_question_sub_topic_sample(uuid, double precision, text, text, text, text[]) from public, anon;
grant execute on function public.next_question_sub_topic_sample(uuid, double precision, text, text, text, text[]) to authenticated, service_role;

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
begin
  perform public.assert_caller(p_user_id);
  if p_topic is not null and p_subs is not null then
    return public.next_question_sub_topic_sample(p_user_id, p_start, p_pool, p_exact, p_topic, p_subs);
  end if;
  v_seen := exists (select 1 from public.user_question_state s where s.user_id = p_user_id);
  return array(
    select x.id
    from (
      (select 1 as part, q.id, q.random_key
       from public.questions q
       where q.random_key >= p_start
         and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, p_pool, p_exact, p_topic, p_subs)
         and (not v_seen or not exists (
           select 1 from public.user_question_state s
           where s.user_id = p_user_id and s.question_id = q.id
           offset 0
         ))
       order by q.random_key
       limit 96)
      union all
      (select 2, q.id, q.random_key
       from public.questions q
       where q.random_key < p_start
         and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, p_pool, p_exact, p_topic, p_subs)
         and (not v_seen or not exists (
           select 1 from public.user_question_state s
           where s.user_id = p_user_id and s.question_id = q.id
           offset 0
         ))
       order by q.random_key
       limit 96)
    ) x
    order by x.part, x.random_key
    limit 96
  );
end;
$$;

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
set plan_cache_mode = force_custom_plan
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

    -- 2. Unseen: the pool's sample (next_question_sample, from a random point, wrapping round),
    -- without what is left out; aim at a predicted success drawn from 0.53-1.00; within 0.10 of
    -- the aim the one answered least often by anyone, otherwise the one nearest the aim.
    -- (The sample is taken first: as an argument of unnest it was also run while planning.)
    if v_id is null then
      v_sample := public.next_question_sample(v_uid, v_start, v_pool, v_exact, v_topic, v_subs);
      with sample as (
        select q.id, q.topic, q.difficulty
        from unnest(v_sample) with ordinality as v(id, n)
        join public.questions q on q.id = v.id
        where not (v.id = any (v_skip))
        order by v.n
      )
      select c.id into v_id
      from sample c
      left join public.question_ratings qr on qr.question_id = c.id
      left join public.user_topic_ratings tr on tr.user_id = v_uid and tr.topic = c.topic
      cross join lateral (
        select public.predicted_success(
            -- Topic rating weighted by how much of it is known.
            case when tr.rating is null then v_rating
                 else (tr.rating * tr.answers_counted + v_rating * 8) / (tr.answers_counted + 8) end,
            coalesce(qr.rating, public.question_base_rating(c.difficulty))
          ) as p
      ) ps
      order by (abs(ps.p - v_target) <= 0.10) desc,
               case when abs(ps.p - v_target) <= 0.10 then coalesce(qr.answers_counted, 0) end,
               abs(ps.p - v_target) + random() * 0.06
      limit 1;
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
