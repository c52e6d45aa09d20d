-- The next question's look-ups among the user's own question states (due
-- reviews, wrong answers waiting, the question just answered) take each
-- state's question by its primary key. Joined to the bank instead, the planner
-- could start from every question of the chosen topic and sub-topics, a cost
-- that grew with the bank even for a user with no answers. The choices are
-- unchanged.

-- ---------------------------------------------------------------------------
-- select_next_question_v3: the id of the next question for the user from the
-- pool that p_collection ("AI", a year, "CSAT-" + year, the groups "PYQ" and
-- "CSAT", or null for all), p_topic and p_sub_topics describe; null when every
-- question of the pool has been answered, none is due and no wrong answer is
-- waiting.
-- Order of preference:
--   1. a question due for review, weakest recall first, while the day's
--      reviews are within the user's daily limit;
--   2. an unseen question from a random sample of the pool, near a predicted
--      success drawn around 0.75 and, among those, the one answered least
--      often by anyone: learners of one level spread over the bank instead of
--      all meeting the same few questions (and the bank's ratings are learned
--      evenly), while their success stays about 0.75;
--   3. a due question beyond the daily limit (the pool is not used up while
--      anything is due);
--   4. a question last answered wrongly whose review is not yet due;
--   5. the question answered last, when it is the only candidate left.
-- Custom plans let each filter shape use its own index.
create or replace function public.select_next_question_v3(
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
  v_target double precision := 0.53 + random() * 0.47;
  v_limit integer;
  v_id uuid;
  v_sample uuid[];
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

  select ss.daily_review_limit into v_limit from public.study_settings ss where ss.user_id = v_uid;
  v_limit := coalesce(v_limit, 60);

  -- 1. Due for review, weakest first, within the daily limit.
  if public.reviews_done_today(v_uid) < v_limit then
    select s.question_id into v_id
    from public.user_question_state s
    cross join lateral (
      select b.pool, b.collection, b.topic, b.sub_topic from public.questions b where b.id = s.question_id limit 1
    ) q
    where s.user_id = v_uid
      and s.due_at <= v_now
      and s.question_id is distinct from v_last
      and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
    order by public.recall_now(s.stability, s.last_answered_at), s.due_at
    limit 1;
    if v_id is not null then
      return v_id;
    end if;
  end if;

  -- 2. Unseen: sample up to 96 from a random point of the pool (wrapping
  -- round). This call aims at a predicted success drawn uniformly from
  -- 0.53-1.00 (mean about 0.77: Elo predictions of little-answered questions
  -- run optimistic, so the success met is about 0.75); of the sampled
  -- questions within 0.10 of the aim it takes the one answered least often by
  -- anyone (ties: nearest the aim, with a little noise), otherwise the one
  -- nearest the aim.
  select ur.rating, ur.answers_counted into v_rating, v_counted
  from public.user_ratings ur where ur.user_id = v_uid;
  v_rating := coalesce(v_rating, 1200);
  v_counted := coalesce(v_counted, 0);

  v_sample := public.next_question_sample(v_uid, v_start, v_pool, v_exact, v_topic, v_subs);

  with sample as (
    select q.id, q.topic, q.difficulty
    from unnest(v_sample) with ordinality as v(id, n)
    join public.questions q on q.id = v.id
    order by v.n
  )
  select c.id into v_id
  from (select * from sample limit 96) c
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
  if v_id is not null then
    return v_id;
  end if;

  -- 3. Due beyond the daily limit, weakest first.
  select s.question_id into v_id
  from public.user_question_state s
  cross join lateral (
    select b.pool, b.collection, b.topic, b.sub_topic from public.questions b where b.id = s.question_id limit 1
  ) q
  where s.user_id = v_uid
    and s.due_at <= v_now
    and s.question_id is distinct from v_last
    and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs)
  order by public.recall_now(s.stability, s.last_answered_at), s.due_at
  limit 1;
  if v_id is not null then
    return v_id;
  end if;

  -- 4. Answered wrongly, review not yet due.
  select s.question_id into v_id
  from public.user_question_state s
  cross join lateral (
    select b.pool, b.collection, b.topic, b.sub_topic from public.questions b where b.id = s.question_id limit 1
  ) q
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

  -- 5. Only the question just answered is left.
  select s.question_id into v_id
  from public.user_question_state s
  cross join lateral (
    select b.pool, b.collection, b.topic, b.sub_topic from public.questions b where b.id = s.question_id limit 1
  ) q
  where s.user_id = v_uid
    and s.question_id = v_last
    and (s.due_at <= v_now or not s.last_is_correct)
    and public.question_in_pool(q.pool, q.collection, q.topic, q.sub_topic, v_pool, v_exact, v_topic, v_subs);
  return v_id;
end;
$$;
