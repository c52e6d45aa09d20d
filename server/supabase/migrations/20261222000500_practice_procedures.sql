-- Remote procedures of practice and progress: the next question, ratings,
-- progress counts, statistics, streak and rank.
--
-- Every procedure that takes a user id acts only for the signed-in caller and
-- raises 42501 otherwise. They run as the caller (row level security applies)
-- unless a comment says why not.

-- Raises 42501 unless p_user_id is the signed-in user.
create function public.assert_caller(p_user_id uuid)
returns uuid
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;
  if p_user_id is distinct from v_uid then
    raise exception 'A user may only act on their own data' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

-- Predicted chance that a user of rating p_user answers a question of rating
-- p_question correctly (Elo logistic curve, 400 points = odds of 10:1).
create function public.predicted_success(p_user double precision, p_question double precision)
returns double precision
language sql
immutable
security invoker
set search_path = ''
as $$
  select 1.0 / (1.0 + power(10.0, (p_question - p_user) / 400.0))
$$;

-- ---------------------------------------------------------------------------
-- Whether a question (its pool, collection, topic and sub-topic) belongs to
-- the pool that select_next_question_v3 draws from: p_pool a paper group,
-- p_collection one collection, p_topic a topic, p_sub_topics some sub-topics;
-- a null argument does not narrow the pool. A single SQL expression with no
-- SET clause and no table reference, so the planner inlines it into the
-- caller's query: with the caller's custom plans the null tests fold away and
-- each filter shape still uses its own index.
create function public.question_in_pool(
  q_pool text,
  q_collection text,
  q_topic text,
  q_sub_topic text,
  p_pool text,
  p_collection text,
  p_topic text,
  p_sub_topics text[]
)
returns boolean
language sql
immutable
parallel safe
as $$
  select (p_pool is null or q_pool = p_pool)
     and (p_collection is null or q_collection = p_collection)
     and (p_topic is null or q_topic = p_topic)
     and (p_sub_topics is null or q_sub_topic = any (p_sub_topics))
$$;

-- ---------------------------------------------------------------------------
-- select_next_question_v3: the id of the next question for the user from the
-- pool that p_collection ("AI", a year, "CSAT-" + year, the groups "PYQ" and
-- "CSAT", or null for all), p_topic and p_sub_topics describe; null when every
-- question of the pool has been answered correctly and none is due.
-- Order of preference:
--   1. a question due for review (oldest due first);
--   2. an unseen question, from a random sample of the pool, whose predicted
--      success is nearest 0.75 (with a little noise so users differ);
--   3. a question last answered wrongly whose review is not yet due;
--   4. the question answered last, when it is the only candidate left.
-- Custom plans let each filter shape use its own index.
create function public.select_next_question_v3(
  p_user_id uuid,
  p_collection text default null,
  p_topic text default null,
  p_sub_topics text[] default null
)
returns uuid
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
  v_pool text;
  v_exact text;
  v_last uuid;
  v_now timestamptz := now();
  v_rating double precision := 1200;
  v_counted integer := 0;
  v_start double precision := random();
  v_id uuid;
begin
  if v_code in ('AI', 'PYQ', 'CSAT') then
    v_pool := v_code;
  else
    v_exact := v_code;
  end if;

  select r.question_id into v_last
  from public.user_responses r
  where r.user_id = v_uid
  order by r."timestamp" desc, r.id desc
  limit 1;

  -- 1. Due for review.
  select s.question_id into v_id
  from public.user_question_state s
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
    and s.due_at <= v_now
    and s.question_id is distinct from v_last
    and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
  order by s.due_at
  limit 1;
  if v_id is not null then
    return v_id;
  end if;

  -- 2. Unseen: sample up to 32 from a random point of the pool (wrapping
  -- round), then take the one whose predicted success is nearest 0.75.
  select ur.rating, ur.answers_counted into v_rating, v_counted
  from public.user_ratings ur where ur.user_id = v_uid;
  v_rating := coalesce(v_rating, 1200);
  v_counted := coalesce(v_counted, 0);

  with sample as (
    (select q.id, q.topic, q.difficulty
     from public.questions q
     where q.random_key >= v_start
       and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
       and not exists (
         select 1 from public.user_question_state s
         where s.user_id = v_uid and s.question_id = q.id
       )
     order by q.random_key
     limit 32)
    union all
    (select q.id, q.topic, q.difficulty
     from public.questions q
     where q.random_key < v_start
       and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
       and not exists (
         select 1 from public.user_question_state s
         where s.user_id = v_uid and s.question_id = q.id
       )
     order by q.random_key
     limit 32)
  )
  select c.id into v_id
  from (select * from sample limit 32) c
  left join public.question_ratings qr on qr.question_id = c.id
  left join public.user_topic_ratings tr on tr.user_id = v_uid and tr.topic = c.topic
  order by abs(
      public.predicted_success(
        -- Topic rating weighted by how much of it is known.
        case when tr.rating is null then v_rating
             else (tr.rating * tr.answers_counted + v_rating * 8) / (tr.answers_counted + 8) end,
        coalesce(qr.rating, public.question_base_rating(c.difficulty))
      ) - 0.75
    ) + random() * 0.06
  limit 1;
  if v_id is not null then
    return v_id;
  end if;

  -- 3. Answered wrongly, review not yet due.
  select s.question_id into v_id
  from public.user_question_state s
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
    and s.due_at > v_now
    and not s.last_is_correct
    and s.question_id is distinct from v_last
    and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
  order by s.due_at
  limit 1;
  if v_id is not null then
    return v_id;
  end if;

  -- 4. Only the question just answered is left.
  select s.question_id into v_id
  from public.user_question_state s
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
    and s.question_id = v_last
    and (s.due_at <= v_now or not s.last_is_correct)
    and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs);
  return v_id;
end;
$$;

-- ---------------------------------------------------------------------------
-- update_user_rating: advances the caller's Elo ratings (overall and per
-- topic) and the ratings of the questions they answered, by the answers not
-- yet counted. Idempotent: a second call finds nothing new. When answers
-- were deleted since the last call, the user's ratings are replayed from the
-- remaining answers; with no answers left the user is back to a new user's
-- state (no rating rows).
-- Runs as the owner because question ratings are shared and users may not
-- write them; it only ever reads and marks the caller's own answers.
create function public.update_user_rating(target_user_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(target_user_id);
  v_total bigint;
  v_pending bigint;
  v_rating double precision;
  v_counted integer;
  v_topic_rating double precision;
  v_topic_counted integer;
  v_q_rating double precision;
  v_q_counted integer;
  v_effective double precision;
  v_expected double precision;
  v_error double precision;
  v_first boolean;
  v_processed integer := 0;
  r record;
begin
  -- One rating pass per user at a time.
  perform pg_advisory_xact_lock(hashtextextended('vantora.rating:' || v_uid::text, 0));

  select coalesce((select s.answers_count from public.user_stats s where s.user_id = v_uid), 0) into v_total;
  if v_total = 0 then
    delete from public.user_topic_ratings where user_id = v_uid;
    delete from public.user_ratings where user_id = v_uid;
    return jsonb_build_object('rating', null, 'answers_counted', 0, 'processed', 0);
  end if;

  select ur.rating, ur.answers_counted into v_rating, v_counted
  from public.user_ratings ur where ur.user_id = v_uid;
  if not found then
    v_rating := 1200;
    v_counted := 0;
    insert into public.user_ratings (user_id) values (v_uid);
  end if;

  select count(*) into v_pending
  from public.user_responses pending
  where pending.user_id = v_uid and not pending.rating_applied;

  -- Fewer counted answers remain than were counted: some were deleted.
  if v_total - v_pending < v_counted then
    delete from public.user_topic_ratings where user_id = v_uid;
    v_rating := 1200;
    v_counted := 0;
    update public.user_responses set rating_applied = false
      where user_id = v_uid and rating_applied;
  end if;

  for r in
    -- The lateral look-up keeps this a per-answer index probe rather than a
    -- hash of the whole bank.
    select resp.id, resp.question_id, resp.is_correct, resp."timestamp", q.topic, q.difficulty
    from public.user_responses resp
    cross join lateral (
      select bank.topic, bank.difficulty from public.questions bank where bank.id = resp.question_id limit 1
    ) q
    where resp.user_id = v_uid and not resp.rating_applied
    order by resp."timestamp", resp.id
  loop
    select tr.rating, tr.answers_counted into v_topic_rating, v_topic_counted
    from public.user_topic_ratings tr where tr.user_id = v_uid and tr.topic = r.topic;
    if not found then
      v_topic_rating := v_rating;
      v_topic_counted := 0;
    end if;

    select qr.rating, qr.answers_counted into v_q_rating, v_q_counted
    from public.question_ratings qr where qr.question_id = r.question_id;
    if not found then
      v_q_rating := public.question_base_rating(r.difficulty);
      v_q_counted := 0;
    end if;

    v_first := not exists (
      select 1 from public.user_responses e
      where e.user_id = v_uid and e.question_id = r.question_id
        and (e."timestamp", e.id) < (r."timestamp", r.id)
    );

    v_effective := (v_topic_rating * v_topic_counted + v_rating * 8) / (v_topic_counted + 8);
    v_expected := public.predicted_success(v_effective, v_q_rating);
    v_error := (case when r.is_correct then 1.0 else 0.0 end) - v_expected;
    -- A repeat of a question already seen says less about ability.
    if not v_first then
      v_error := v_error / 2;
    end if;

    -- Step sizes shrink as evidence accumulates: 64 for a newcomer down to 16.
    v_rating := v_rating + (16 + 48 / (1 + v_counted / 10.0)) * v_error;
    v_topic_rating := v_topic_rating + (16 + 48 / (1 + v_topic_counted / 10.0)) * v_error;
    v_counted := v_counted + 1;

    insert into public.user_topic_ratings as t (user_id, topic, rating, answers_counted)
    values (v_uid, r.topic, v_topic_rating, v_topic_counted + 1)
    on conflict (user_id, topic) do update
      set rating = excluded.rating, answers_counted = excluded.answers_counted, updated_at = now();

    -- Only first answers move the question's rating.
    if v_first then
      insert into public.question_ratings as qr (question_id, rating, answers_counted)
      values (r.question_id, v_q_rating - (8 + 24 / (1 + v_q_counted / 20.0)) * v_error, v_q_counted + 1)
      on conflict (question_id) do update
        set rating = excluded.rating, answers_counted = excluded.answers_counted, updated_at = now();
    end if;

    update public.user_responses set rating_applied = true where id = r.id;
    v_processed := v_processed + 1;
  end loop;

  update public.user_ratings
    set rating = v_rating, answers_counted = v_counted, updated_at = now()
    where user_id = v_uid;

  return jsonb_build_object('rating', round(v_rating::numeric, 1), 'answers_counted', v_counted, 'processed', v_processed);
end;
$$;

-- ---------------------------------------------------------------------------
-- Year progress of the caller: per year, the questions of the bank and how
-- many of them the caller has answered at least once. Newest year first.
create function public.get_pyq_year_progress(topic_param text default null)
returns table (year text, total_questions bigint, attempted_questions bigint, remaining_questions bigint)
language sql
stable
security invoker
set search_path = ''
as $$
  select
    q.collection as year,
    count(*) as total_questions,
    count(s.question_id) as attempted_questions,
    count(*) - count(s.question_id) as remaining_questions
  from public.questions q
  left join public.user_question_state s
    on s.question_id = q.id and s.user_id = (select auth.uid())
  where q.collection ~ '^[0-9]{4}$'
    and (nullif(topic_param, '') is null or q.topic = topic_param)
  group by q.collection
  order by q.collection desc
$$;

-- The same for the CSAT paper; year is the plain four-digit year.
create function public.get_csat_year_progress(topic_param text default null)
returns table (year text, total_questions bigint, attempted_questions bigint, remaining_questions bigint)
language sql
stable
security invoker
set search_path = ''
as $$
  select
    substr(q.collection, 6) as year,
    count(*) as total_questions,
    count(s.question_id) as attempted_questions,
    count(*) - count(s.question_id) as remaining_questions
  from public.questions q
  left join public.user_question_state s
    on s.question_id = q.id and s.user_id = (select auth.uid())
  where q.collection ~ '^CSAT-[0-9]{4}$'
    and (nullif(topic_param, '') is null or q.topic = topic_param)
  group by q.collection
  order by q.collection desc
$$;

-- Sub-topics of a topic within a paper group (p_collection "PYQ", "AI" or
-- "CSAT"; null for all) and optionally one collection code (p_year: a year
-- or "CSAT-" + year), with the caller's attempted counts.
create function public.get_sub_topic_progress(
  p_user_id uuid,
  p_topic text,
  p_collection text default null,
  p_year text default null
)
returns table (sub_topic text, total_questions bigint, attempted_questions bigint)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
  v_pool text := case when upper(nullif(btrim(coalesce(p_collection, '')), '')) in ('PYQ', 'AI', 'CSAT')
                      then upper(btrim(p_collection)) end;
  v_year text := nullif(btrim(coalesce(p_year, '')), '');
begin
  return query
  select
    q.sub_topic,
    count(*) as total_questions,
    count(s.question_id) as attempted_questions
  from public.questions q
  left join public.user_question_state s on s.question_id = q.id and s.user_id = v_uid
  where q.topic = p_topic
    and nullif(btrim(coalesce(q.sub_topic, '')), '') is not null
    and (v_pool is null or q.pool = v_pool)
    and (v_year is null or q.collection = v_year)
  group by q.sub_topic
  order by q.sub_topic;
end;
$$;

-- Mastery of a topic: the percentage (0-100) of its questions in the mode
-- ("ALL", "PYQ", "AI" or "CSAT") whose latest answer is correct and which
-- are not waiting for a review.
create function public.calculate_topic_mastery(user_id_param uuid, topic_param text, mode_param text default 'ALL')
returns numeric
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(user_id_param);
  v_pool text := case when upper(coalesce(mode_param, 'ALL')) in ('PYQ', 'AI', 'CSAT') then upper(mode_param) end;
  v_total bigint;
  v_mastered bigint;
begin
  select count(*), count(*) filter (where s.last_is_correct and s.due_at is null)
  into v_total, v_mastered
  from public.questions q
  left join public.user_question_state s on s.question_id = q.id and s.user_id = v_uid
  where q.topic = topic_param and (v_pool is null or q.pool = v_pool);
  if v_total = 0 then
    return 0;
  end if;
  return round(100.0 * v_mastered / v_total, 1);
end;
$$;

-- The topic of the mode with the lowest mastery (ties: fewer answers, then
-- name); null when the mode has no questions.
create function public.select_next_topic(user_id_param uuid, mode_param text default 'ALL')
returns text
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(user_id_param);
  v_pool text := case when upper(coalesce(mode_param, 'ALL')) in ('PYQ', 'AI', 'CSAT') then upper(mode_param) end;
  v_topic text;
begin
  select t.topic into v_topic
  from (
    select q.topic,
      count(*) as total,
      count(s.question_id) as answered,
      count(*) filter (where s.last_is_correct and s.due_at is null) as mastered
    from public.questions q
    left join public.user_question_state s on s.question_id = q.id and s.user_id = v_uid
    where v_pool is null or q.pool = v_pool
    group by q.topic
  ) t
  order by t.mastered::numeric / t.total, t.answered, t.topic
  limit 1;
  return v_topic;
end;
$$;

-- ---------------------------------------------------------------------------
-- First-try statistics of a question over all users: how many users answered
-- it and how many of them got it right the first time.
-- Runs as the owner because it counts other users' answers; it returns
-- counts only, never a user's rows.
create function public.get_question_first_try_stats(question_id_param uuid)
returns table (total_first_attempts bigint, correct_first_attempts bigint, accuracy_percentage numeric)
language sql
stable
security definer
set search_path = ''
as $$
  select
    count(*) as total_first_attempts,
    count(*) filter (where s.first_is_correct) as correct_first_attempts,
    case when count(*) = 0 then 0
         else round(100.0 * count(*) filter (where s.first_is_correct) / count(*), 1) end as accuracy_percentage
  from public.user_question_state s
  where s.question_id = question_id_param
$$;

-- ---------------------------------------------------------------------------
-- Overall figures of the caller, from the aggregates (always one row).
create function public.get_user_statistics(user_uuid uuid)
returns table (
  correct_answers_count bigint,
  total_answers_count bigint,
  questions_attempted bigint,
  accuracy_percentage numeric,
  rating numeric
)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(user_uuid);
begin
  return query
  select
    coalesce(st.correct_count, 0)::bigint,
    coalesce(st.answers_count, 0)::bigint,
    (select count(*) from public.user_question_state s where s.user_id = v_uid)::bigint,
    case when coalesce(st.answers_count, 0) = 0 then 0::numeric
         else round(100.0 * st.correct_count / st.answers_count, 1) end,
    (select round(ur.rating::numeric, 1) from public.user_ratings ur where ur.user_id = v_uid)
  from (select 1) one
  left join public.user_stats st on st.user_id = v_uid;
end;
$$;

-- Per topic: all answers and first answers of the caller, with accuracies.
create function public.get_topic_attempt_statistics(user_uuid uuid)
returns table (
  topic text,
  total_attempts bigint,
  correct_attempts bigint,
  accuracy_percentage numeric,
  questions_attempted bigint,
  first_attempt_correct bigint,
  first_attempt_accuracy numeric
)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(user_uuid);
begin
  return query
  select
    q.topic,
    sum(s.times_answered)::bigint,
    sum(s.times_correct)::bigint,
    round(100.0 * sum(s.times_correct) / nullif(sum(s.times_answered), 0), 1),
    count(*)::bigint,
    (count(*) filter (where s.first_is_correct))::bigint,
    round(100.0 * count(*) filter (where s.first_is_correct) / count(*), 1)
  from public.user_question_state s
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
  group by q.topic
  order by q.topic;
end;
$$;

-- Distinct questions the caller has answered, per topic and paper group.
create function public.get_topic_progress(user_uuid uuid)
returns table (topic text, collection text, questions_answered bigint, questions_correct bigint)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(user_uuid);
begin
  return query
  select q.topic, q.pool, count(*)::bigint, (count(*) filter (where s.last_is_correct))::bigint
  from public.user_question_state s
  join public.questions q on q.id = s.question_id
  where s.user_id = v_uid
  group by q.topic, q.pool
  order by q.topic, q.pool;
end;
$$;

-- Topics with their question counts per paper group ("PYQ", "AI", "CSAT"),
-- each group's topics in the fixed catalogue order of the papers (the order
-- the other screens use for their topic lists); topics outside the catalogue
-- follow by name.
create function public.get_available_topics()
returns table (collection_type text, topic text, question_count bigint)
language sql
stable
security invoker
set search_path = ''
as $$
  select q.pool as collection_type, q.topic, count(*) as question_count
  from public.questions q
  group by q.pool, q.topic
  order by
    q.pool,
    array_position(array[
      'Polity', 'History', 'Economics', 'Environment and Ecology', 'Science & Technology', 'Geography',
      'Current Events', 'Reading Comprehension', 'Basic Numeracy & Data Interpretation',
      'Logical Reasoning & Analytical Ability'
    ]::text[], q.topic) nulls last,
    q.topic
$$;

-- ---------------------------------------------------------------------------
-- Analytics of the caller for one paper: p_collection null means the GS1
-- paper (every question that is not CSAT), "CSAT" the CSAT paper. With
-- first_attempt_only, each question counts once, by its first answer.
-- Per topic, `attempted` is the number of distinct questions answered, so
-- that it is comparable with `total_available` (the questions of the topic)
-- in both modes; accuracies count every counted answer. recent_accuracy is
-- over the latest 10 counted answers and prior_accuracy over the 10 before
-- them (null when there are none).
-- time is null below 10 timed answers.
create function public.get_analytics_data(
  user_uuid uuid,
  first_attempt_only boolean default false,
  p_collection text default null
)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(user_uuid);
  v_csat boolean := upper(coalesce(nullif(btrim(p_collection), ''), 'GS1')) like 'CSAT%';
  v_first boolean := coalesce(first_attempt_only, false);
  v_result jsonb;
begin
  with counted as (
    select a.question_id, a.topic, a.is_correct, a.time_taken_ms,
           row_number() over (partition by a.topic order by a."timestamp" desc, a.id desc) as seq
    from (
      select r.id, r.question_id, r."timestamp", r.is_correct, r.time_taken_ms, q.topic,
             row_number() over (partition by r.question_id order by r."timestamp", r.id) as nth
      from public.user_responses r
      join public.questions q on q.id = r.question_id
      where r.user_id = v_uid and ((q.pool = 'CSAT') = v_csat)
    ) a
    where not v_first or a.nth = 1
  ),
  timed as (
    select c.* from counted c where c.time_taken_ms is not null and c.time_taken_ms > 0
  ),
  timed_topics as (
    select t.topic, avg(t.time_taken_ms) as avg_ms from timed t group by t.topic
  ),
  bank as (
    select q.topic, count(*) as total_available
    from public.questions q
    where (q.pool = 'CSAT') = v_csat
    group by q.topic
  ),
  mine as (
    select
      c.topic,
      count(distinct c.question_id) as attempted,
      round(100.0 * count(*) filter (where c.is_correct) / count(*)) as accuracy_pct,
      round(100.0 * count(*) filter (where c.is_correct and c.seq <= 10)
            / nullif(count(*) filter (where c.seq <= 10), 0)) as recent_accuracy,
      round(100.0 * count(*) filter (where c.is_correct and c.seq between 11 and 20)
            / nullif(count(*) filter (where c.seq between 11 and 20), 0)) as prior_accuracy
    from counted c
    group by c.topic
  ),
  topics as (
    select
      coalesce(bank.topic, mine.topic) as topic,
      coalesce(mine.attempted, 0) as attempted,
      coalesce(bank.total_available, 0) as total_available,
      coalesce(mine.accuracy_pct, 0) as accuracy_pct,
      coalesce(mine.recent_accuracy, 0) as recent_accuracy,
      mine.prior_accuracy
    from bank
    full join mine on mine.topic = bank.topic
  )
  select jsonb_build_object(
    'overview', (
      select jsonb_build_object(
        'total_questions', count(*),
        'correct_answers', count(*) filter (where c.is_correct),
        'accuracy_pct', case when count(*) = 0 then 0
                             else round(100.0 * count(*) filter (where c.is_correct) / count(*)) end
      ) from counted c
    ),
    'topics', (
      select coalesce(jsonb_agg(to_jsonb(t) order by t.attempted desc, t.topic), '[]'::jsonb) from topics t
    ),
    'time', (
      select case when count(*) < 10 then null else jsonb_build_object(
        'timed_answers', count(*),
        'avg_time_ms', round(avg(t.time_taken_ms)),
        'avg_time_correct_ms', round(avg(t.time_taken_ms) filter (where t.is_correct)),
        'avg_time_incorrect_ms', round(avg(t.time_taken_ms) filter (where not t.is_correct)),
        'fastest_topic', (select f.topic from timed_topics f order by f.avg_ms, f.topic limit 1),
        'fastest_topic_avg_ms', (select round(f.avg_ms) from timed_topics f order by f.avg_ms, f.topic limit 1),
        'slowest_topic', (select f.topic from timed_topics f order by f.avg_ms desc, f.topic limit 1),
        'slowest_topic_avg_ms', (select round(f.avg_ms) from timed_topics f order by f.avg_ms desc, f.topic limit 1)
      ) end
      from timed t
    )
  ) into v_result;
  return v_result;
end;
$$;

-- ---------------------------------------------------------------------------
-- Streak of the caller: consecutive calendar days (in app_time_zone()) with
-- at least one answer, counted back from today, or from yesterday while today
-- has none yet. Each day is one index probe; the daily target is echoed.
create function public.get_user_streak_details(target_user_id uuid, target_questions integer default 10)
returns table (
  current_streak integer,
  todays_questions integer,
  yesterdays_questions integer,
  daily_target integer,
  goal_met_today boolean
)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(target_user_id);
  v_tz text := public.app_time_zone();
  v_today date := (now() at time zone v_tz)::date;
  v_today_count integer;
  v_yesterday_count integer;
  v_day date;
  v_streak integer := 0;
  v_target integer := coalesce(get_user_streak_details.target_questions, 10);
begin
  select count(*) into v_today_count from public.user_responses r
  where r.user_id = v_uid
    and r."timestamp" >= (v_today::timestamp at time zone v_tz)
    and r."timestamp" < ((v_today + 1)::timestamp at time zone v_tz);

  select count(*) into v_yesterday_count from public.user_responses r
  where r.user_id = v_uid
    and r."timestamp" >= ((v_today - 1)::timestamp at time zone v_tz)
    and r."timestamp" < (v_today::timestamp at time zone v_tz);

  if v_today_count > 0 then
    v_day := v_today;
  elsif v_yesterday_count > 0 then
    v_day := v_today - 1;
  end if;

  while v_day is not null and exists (
    select 1 from public.user_responses r
    where r.user_id = v_uid
      and r."timestamp" >= (v_day::timestamp at time zone v_tz)
      and r."timestamp" < ((v_day + 1)::timestamp at time zone v_tz)
  ) loop
    v_streak := v_streak + 1;
    v_day := v_day - 1;
  end loop;

  return query select v_streak, v_today_count, v_yesterday_count, v_target, v_today_count >= v_target;
end;
$$;

-- Rank of the caller by correct answers among users with at least one
-- answer: 1 + users with more (ties share a rank); 0 without answers.
-- Reads the score distribution, never the list of users.
create function public.get_user_rank(target_user_id uuid)
returns table (overall_rank bigint, total_users bigint, correct_answers_count bigint)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(target_user_id);
  v_answers bigint;
  v_correct bigint;
  v_total bigint;
  v_above bigint;
begin
  select s.answers_count, s.correct_count into v_answers, v_correct
  from public.user_stats s where s.user_id = v_uid;

  select coalesce(sum(b.users), 0) into v_total from public.score_buckets b where b.users > 0;

  if coalesce(v_answers, 0) = 0 then
    return query select 0::bigint, v_total, 0::bigint;
    return;
  end if;

  select coalesce(sum(b.users), 0) into v_above
  from public.score_buckets b where b.users > 0 and b.correct_count > v_correct;

  return query select v_above + 1, v_total, v_correct;
end;
$$;

-- ---------------------------------------------------------------------------
-- Remote procedures need a signed-in user; helpers are not callable at all.
revoke execute on function public.assert_caller(uuid) from public, anon;
grant execute on function public.assert_caller(uuid) to authenticated, service_role;
revoke execute on function public.app_time_zone() from public, anon;
grant execute on function public.app_time_zone() to authenticated, service_role;
revoke execute on function public.question_base_rating(text) from public, anon;
grant execute on function public.question_base_rating(text) to authenticated, service_role;
revoke execute on function public.predicted_success(double precision, double precision) from public, anon;
grant execute on function public.predicted_success(double precision, double precision) to authenticated, service_role;
revoke execute on function public.question_in_pool(text, text, text, text, text, text, text, text[]) from public, anon;
grant execute on function public.question_in_pool(text, text, text, text, text, text, text, text[]) to authenticated, service_role;

do $$
declare
  f text;
begin
  foreach f in array array[
    'public.select_next_question_v3(uuid, text, text, text[])',
    'public.update_user_rating(uuid)',
    'public.get_pyq_year_progress(text)',
    'public.get_csat_year_progress(text)',
    'public.get_sub_topic_progress(uuid, text, text, text)',
    'public.calculate_topic_mastery(uuid, text, text)',
    'public.select_next_topic(uuid, text)',
    'public.get_question_first_try_stats(uuid)',
    'public.get_user_statistics(uuid)',
    'public.get_topic_attempt_statistics(uuid)',
    'public.get_topic_progress(uuid)',
    'public.get_available_topics()',
    'public.get_analytics_data(uuid, boolean, text)',
    'public.get_user_streak_details(uuid, integer)',
    'public.get_user_rank(uuid)'
  ] loop
    execute format('revoke execute on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated, service_role', f);
  end loop;
end;
$$;
