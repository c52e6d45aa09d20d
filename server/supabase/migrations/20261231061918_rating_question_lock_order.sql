-- update_user_rating: the question ratings a pass moves are written at the end of
-- the pass, in question id order. Before, each was upserted as its answer came up
-- (in answer time order), so two users rating answers to the same questions in
-- different orders could each hold a row the other waited for: a deadlock, after a
-- second's wait with both connections held. With one order for every pass they
-- only ever queue behind one another, and only for the last statement of the pass.
-- Everything else is as before.
create or replace function public.update_user_rating(target_user_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
-- The queries are short or a plain ordered scan: compiling them gains nothing.
set jit = off
as $$
declare
  v_uid uuid := public.assert_caller(target_user_id);
  v_total bigint;
  v_pending bigint;
  v_rating double precision;
  v_counted integer;
  v_replay boolean;
  -- Topic ratings of the user, by position: name, rating, answers counted.
  t_names text[] := '{}';
  t_ratings double precision[] := '{}';
  t_counts integer[] := '{}';
  t_touched boolean[] := '{}';
  t integer;
  v_q_rating double precision;
  v_effective double precision;
  v_error double precision;
  v_marked bigint[] := '{}';
  -- Question ratings to move at the end: question, its rating when read, the error.
  q_ids uuid[] := '{}';
  q_ratings double precision[] := '{}';
  q_errors double precision[] := '{}';
  v_q record;
  v_processed integer := 0;
  c refcursor;
  r record;
begin
  -- One rating pass per user at a time.
  perform pg_advisory_xact_lock(hashtextextended('vantora.rating:' || v_uid::text, 0));

  -- Both counts from one snapshot, so an answer committed in between cannot
  -- look like a deletion.
  select
    coalesce((select s.answers_count from public.user_stats s where s.user_id = v_uid), 0),
    (select count(*) from public.user_responses p where p.user_id = v_uid and not p.rating_applied)
  into v_total, v_pending;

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

  -- Fewer counted answers remain than were counted: some were deleted.
  v_replay := v_total - v_pending < v_counted;
  if not v_replay and v_pending = 0 then
    return jsonb_build_object('rating', round(v_rating::numeric, 1), 'answers_counted', v_counted, 'processed', 0);
  end if;

  if v_replay then
    v_rating := 1200;
    v_counted := 0;
    open c for
      select resp.id, resp.question_id, resp.is_correct, resp.rating_applied, q.topic, q.difficulty,
             qr.rating as q_rating,
             row_number() over (partition by resp.question_id order by resp."timestamp", resp.id) = 1 as is_first
      from public.user_responses resp
      cross join lateral (
        select bank.topic, bank.difficulty from public.questions bank where bank.id = resp.question_id
      ) q
      left join public.question_ratings qr on qr.question_id = resp.question_id
      where resp.user_id = v_uid
      order by resp."timestamp", resp.id;
  else
    select coalesce(array_agg(tr.topic), '{}'), coalesce(array_agg(tr.rating), '{}'),
           coalesce(array_agg(tr.answers_counted), '{}'), coalesce(array_agg(false), '{}')
    into t_names, t_ratings, t_counts, t_touched
    from public.user_topic_ratings tr where tr.user_id = v_uid;
    open c for
      select resp.id, resp.question_id, resp.is_correct, resp.rating_applied, q.topic, q.difficulty,
             qr.rating as q_rating,
             not exists (
               select 1 from public.user_responses e
               where e.user_id = v_uid and e.question_id = resp.question_id
                 and (e."timestamp", e.id) < (resp."timestamp", resp.id)
             ) as is_first
      from (
        -- The unrated answers, through their partial index whatever the
        -- statistics say (the limit is their exact number).
        select p.id, p.question_id, p.is_correct, p.rating_applied, p."timestamp"
        from public.user_responses p
        where p.user_id = v_uid and not p.rating_applied
        order by p.user_id, p.id
        limit v_pending
      ) resp
      cross join lateral (
        select bank.topic, bank.difficulty from public.questions bank where bank.id = resp.question_id limit 1
      ) q
      left join lateral (
        select qr.rating from public.question_ratings qr where qr.question_id = resp.question_id limit 1
      ) qr on true
      order by resp."timestamp", resp.id;
  end if;

  loop
    fetch c into r;
    exit when not found;

    t := array_position(t_names, r.topic);
    if t is null then
      t_names := t_names || r.topic;
      t_ratings := t_ratings || v_rating;
      t_counts := t_counts || 0;
      t_touched := t_touched || true;
      t := cardinality(t_names);
    end if;

    v_q_rating := coalesce(r.q_rating, public.question_base_rating(r.difficulty));
    v_effective := (t_ratings[t] * t_counts[t] + v_rating * 8) / (t_counts[t] + 8);
    v_error := (case when r.is_correct then 1.0 else 0.0 end) - public.predicted_success(v_effective, v_q_rating);
    -- A repeat of a question already seen says less about ability.
    if not r.is_first then
      v_error := v_error / 2;
    end if;

    -- Step sizes shrink as evidence accumulates: 64 for a newcomer down to 16.
    v_rating := v_rating + (16 + 48 / (1 + v_counted / 10.0)) * v_error;
    t_ratings[t] := t_ratings[t] + (16 + 48 / (1 + t_counts[t] / 10.0)) * v_error;
    t_counts[t] := t_counts[t] + 1;
    t_touched[t] := true;
    v_counted := v_counted + 1;

    -- Only first answers move the question's rating, and only once.
    if r.is_first and not v_replay then
      q_ids := q_ids || r.question_id;
      q_ratings := q_ratings || v_q_rating;
      q_errors := q_errors || v_error;
    end if;

    if not r.rating_applied then
      v_marked := v_marked || r.id;
    end if;
    v_processed := v_processed + 1;
  end loop;
  close c;

  if v_replay then
    delete from public.user_topic_ratings where user_id = v_uid;
  end if;
  insert into public.user_topic_ratings as tr (user_id, topic, rating, answers_counted)
  select v_uid, x.topic, x.rating, x.n
  from unnest(t_names, t_ratings, t_counts, t_touched) as x(topic, rating, n, touched)
  where x.touched
  order by x.topic
  on conflict (user_id, topic) do update
    set rating = excluded.rating, answers_counted = excluded.answers_counted, updated_at = now();

  update public.user_responses set rating_applied = true
  where id = any (v_marked) and user_id = v_uid;

  update public.user_ratings
    set rating = v_rating, answers_counted = v_counted, updated_at = now()
    where user_id = v_uid;

  -- Last, so the shared rows are held only until the commit that follows; in id order,
  -- so concurrent passes lock them in the same order.
  for v_q in
    select x.question_id, x.rating, x.error
    from unnest(q_ids, q_ratings, q_errors) as x(question_id, rating, error)
    order by x.question_id
  loop
    insert into public.question_ratings as qr (question_id, rating, answers_counted)
    values (v_q.question_id, v_q.rating - 32 * v_q.error, 1)
    on conflict (question_id) do update
      set rating = qr.rating - (8 + 24 / (1 + qr.answers_counted / 20.0)) * v_q.error,
          answers_counted = qr.answers_counted + 1,
          updated_at = now();
  end loop;

  return jsonb_build_object('rating', round(v_rating::numeric, 1), 'answers_counted', v_counted, 'processed', v_processed);
end;
$$;
