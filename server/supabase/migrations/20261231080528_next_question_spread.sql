-- Next-question selection reaches more of the bank: each unseen question is
-- chosen near an aim drawn from two bands of predicted success (a stretch
-- about one time in four, otherwise comfortable) instead of one band around
-- 0.77, still preferring the questions answered least often. Aiming at one
-- figure made every learner of a level meet the same band of the bank; in the
-- learning simulation (bench/procedures/learning.ts) the two bands lift the
-- share of the bank a cohort meets to about 0.85-0.9 of random practice's,
-- with success about 0.73-0.78 (Elo predictions of little-answered questions
-- run optimistic, hence aims a little above 0.75). Everything else is as
-- before.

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

  select ss.daily_review_limit into v_limit from public.study_settings ss where ss.user_id = v_uid;
  v_limit := coalesce(v_limit, 60);
  -- Reviews chosen in this call count against the daily limit too.
  v_reviews := public.reviews_done_today(v_uid);

  select ur.rating into v_rating from public.user_ratings ur where ur.user_id = v_uid;
  v_rating := coalesce(v_rating, 1200);

  for i in 1..v_count loop
    v_id := null;
    v_start := random();
    -- A stretch (0.42-0.62) about one time in four, otherwise a comfortable question (0.80-0.96).
    v_target := case when random() < 0.24 then 0.42 + random() * 0.20 else 0.80 + random() * 0.16 end;

    -- 1. Due for review, weakest first, within the daily limit.
    if v_reviews < v_limit then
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
    if v_id is null then
      with sample as (
        select q.id, q.topic, q.difficulty
        from unnest(public.next_question_sample(v_uid, v_start, v_pool, v_exact, v_topic, v_subs))
          with ordinality as v(id, n)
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
    if v_id is null then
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
    if v_id is null then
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
