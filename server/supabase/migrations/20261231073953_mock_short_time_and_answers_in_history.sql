-- A mock drawn from a bank that holds fewer questions than the paper gets the same share of the
-- paper's time as of its questions (40 of CSAT's 80 questions: 60 of 120 minutes, whole minutes
-- rounded up), as its qualifying line is already the same share of its marks. Its result reports
-- the time it was given.
--
-- A submitted mock's answers are stored as answers of the user (time-stamped at the submit), so
-- a wrong one reaches "Practise mistakes" and every answer counts in the history and analytics.

-- The minutes of a mock of the paper with p_questions questions.
create or replace function public.mock_minutes(p_paper public.mock_papers, p_questions integer)
returns integer
language sql
immutable
set search_path = ''
as $$
  select greatest(1, ceil(p_paper.minutes * least(greatest(p_questions, 0), p_paper.questions)::numeric
                          / p_paper.questions)::integer)
$$;

-- ---------------------------------------------------------------------------
create or replace function public.start_mock_exam(p_paper text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_paper public.mock_papers;
  v_attempt public.mock_attempts;
  v_ids uuid[];
begin
  if v_uid is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;
  select * into v_paper from public.mock_papers where paper = upper(coalesce(p_paper, ''));
  if not found then
    raise exception 'Unknown paper "%": use GS1 or CSAT', p_paper using errcode = '22023';
  end if;

  select * into v_attempt from public.mock_attempts
  where user_id = v_uid and paper = v_paper.paper and submitted_at is null
  for update;
  if found then
    if now() <= v_attempt.deadline_at + make_interval(secs => v_paper.grace_seconds) then
      return public.mock_attempt_state(v_attempt);
    end if;
    perform public.mark_mock_attempt(v_attempt.id);
  end if;

  v_ids := public.draw_mock_questions(v_uid, v_paper.paper, v_paper.questions);
  if cardinality(v_ids) = 0 then
    raise exception 'The question bank holds no % questions yet', v_paper.paper using errcode = 'P0002';
  end if;
  insert into public.mock_attempts (user_id, paper, question_ids, deadline_at)
  values (v_uid, v_paper.paper, v_ids, now() + make_interval(mins => public.mock_minutes(v_paper, cardinality(v_ids))))
  returning * into v_attempt;
  return public.mock_attempt_state(v_attempt);
end;
$$;

-- ---------------------------------------------------------------------------
create or replace function public.mark_mock_attempt(p_attempt_id uuid)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_attempt public.mock_attempts;
  v_paper public.mock_papers;
  v_correct integer;
  v_wrong integer;
  v_total integer;
  v_counts boolean;
begin
  select * into v_attempt from public.mock_attempts where id = p_attempt_id for update;
  if v_attempt.submitted_at is not null then
    return;
  end if;
  select * into v_paper from public.mock_papers where paper = v_attempt.paper;
  v_total := cardinality(v_attempt.question_ids);

  select count(*) filter (where a.user_answer = q.correct_answer),
         count(*) filter (where a.user_answer is not null and a.user_answer <> q.correct_answer)
  into v_correct, v_wrong
  from public.mock_answers a
  join public.questions q on q.id = a.question_id
  where a.attempt_id = v_attempt.id;

  v_counts := not exists (
    select 1 from public.mock_attempts o
    where o.user_id = v_attempt.user_id and o.paper = v_attempt.paper and o.counts_for_percentile
  );

  update public.mock_attempts set
    submitted_at = least(now(), v_attempt.deadline_at),
    correct_count = v_correct,
    wrong_count = v_wrong,
    blank_count = v_total - v_correct - v_wrong,
    net_sixths = v_correct * v_paper.correct_sixths - v_wrong * v_paper.wrong_sixths,
    penalty_sixths = v_wrong * v_paper.wrong_sixths,
    counts_for_percentile = v_counts
  where id = v_attempt.id;

  -- The marked answers count like any other answer from now on: in the history, the mistakes to
  -- practise and the progress figures, at the moment of the submit. Each is stored once (its id
  -- is made from the attempt and the question); blanks are not answers.
  insert into public.user_responses
    (user_id, question_id, user_answer, is_correct, "timestamp", client_id, confidence)
  select v_attempt.user_id, a.question_id, a.user_answer, a.user_answer = q.correct_answer,
         least(now(), v_attempt.deadline_at),
         md5(v_attempt.id::text || ':' || a.question_id::text)::uuid, a.confidence
  from public.mock_answers a
  join public.questions q on q.id = a.question_id
  where a.attempt_id = v_attempt.id and a.user_answer is not null
  order by a.question_id;

  if v_counts then
    insert into public.mock_score_buckets as b (paper, net_sixths, attempts)
    values (v_attempt.paper, v_correct * v_paper.correct_sixths - v_wrong * v_paper.wrong_sixths, 1)
    on conflict (paper, net_sixths) do update set attempts = b.attempts + 1;
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
create or replace function public.get_mock_result(p_attempt_id uuid)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_attempt public.mock_attempts;
  v_paper public.mock_papers;
begin
  select * into v_attempt from public.mock_attempts
  where id = p_attempt_id and user_id = auth.uid();
  if not found then
    raise exception 'No such mock attempt' using errcode = 'P0002';
  end if;
  if v_attempt.submitted_at is null then
    raise exception 'This mock has not been submitted yet' using errcode = '55000';
  end if;
  select * into v_paper from public.mock_papers where paper = v_attempt.paper;

  return (
    with items as (
      select ord.n as position, q.id, q.question_text, q.options, q.correct_answer, q.explanation, q.topic,
             q.sub_topic, q.collection, a.user_answer, a.confidence, coalesce(a.marked_for_review, false) as marked,
             case when a.user_answer is null then 0
                  when a.user_answer = q.correct_answer then v_paper.correct_sixths
                  else -v_paper.wrong_sixths end as sixths
      from unnest(v_attempt.question_ids) with ordinality as ord(id, n)
      join public.questions q on q.id = ord.id
      left join public.mock_answers a on a.attempt_id = v_attempt.id and a.question_id = q.id
    )
    select jsonb_build_object(
      'attempt_id', v_attempt.id,
      'paper', v_attempt.paper,
      'total_questions', cardinality(v_attempt.question_ids),
      'paper_questions', v_paper.questions,
      'correct', v_attempt.correct_count,
      'wrong', v_attempt.wrong_count,
      'blank', v_attempt.blank_count,
      'net_sixths', v_attempt.net_sixths,
      'net_marks', round(v_attempt.net_sixths / 6.0, 2),
      'max_marks', round(cardinality(v_attempt.question_ids) * v_paper.correct_sixths / 6.0, 2),
      'penalty_marks', round(v_attempt.penalty_sixths / 6.0, 2),
      'accuracy_pct', case when v_attempt.correct_count + v_attempt.wrong_count = 0 then 0
                           else round(100.0 * v_attempt.correct_count
                                      / (v_attempt.correct_count + v_attempt.wrong_count), 1) end,
      'time_used_ms', (extract(epoch from (v_attempt.submitted_at - v_attempt.started_at)) * 1000)::bigint,
      'time_allowed_ms', (extract(epoch from (v_attempt.deadline_at - v_attempt.started_at)) * 1000)::bigint,
      'started_at', v_attempt.started_at,
      'submitted_at', v_attempt.submitted_at,
      'pass_marks', case when v_paper.pass_sixths is null then null
                         else round(v_paper.pass_sixths * cardinality(v_attempt.question_ids)
                                    / (6.0 * v_paper.questions), 2) end,
      'passed', case when v_paper.pass_sixths is null then null
                     else v_attempt.net_sixths * v_paper.questions
                          >= v_paper.pass_sixths * cardinality(v_attempt.question_ids) end,
      'percentile', public.mock_attempt_percentile(v_attempt),
      'counts_for_percentile', v_attempt.counts_for_percentile,
      'topics', coalesce((
        select jsonb_agg(jsonb_build_object(
          'topic', t.topic, 'questions', t.n, 'correct', t.c, 'wrong', t.w, 'blank', t.n - t.c - t.w,
          'net_marks', round(t.s / 6.0, 2)) order by t.n desc, t.topic)
        from (select i.topic, count(*) as n, count(*) filter (where i.sixths > 0) as c,
                     count(*) filter (where i.sixths < 0) as w, sum(i.sixths) as s
              from items i group by i.topic) t
      ), '[]'::jsonb),
      'confidence', coalesce((
        select jsonb_agg(jsonb_build_object(
          'confidence', k.confidence, 'answered', k.n, 'correct', k.c, 'wrong', k.n - k.c,
          'net_marks', round(k.s / 6.0, 2), 'net_sixths', k.s) order by k.ord)
        from (select i.confidence, count(*) as n, count(*) filter (where i.sixths > 0) as c, sum(i.sixths) as s,
                     case i.confidence when 'SURE' then 1 when 'FIFTY_FIFTY' then 2 when 'GUESS' then 3 else 4 end as ord
              from items i where i.user_answer is not null group by i.confidence) k
      ), '[]'::jsonb),
      'questions', coalesce((
        select jsonb_agg(jsonb_build_object(
          'position', i.position, 'question_id', i.id, 'question_text', i.question_text, 'options', i.options,
          'correct_answer', i.correct_answer, 'explanation', i.explanation, 'topic', i.topic,
          'sub_topic', i.sub_topic, 'collection', i.collection, 'user_answer', i.user_answer,
          'confidence', i.confidence, 'marked_for_review', i.marked, 'marks', round(i.sixths / 6.0, 2))
          order by i.position)
        from items i
      ), '[]'::jsonb)
    )
  );
end;
$$;

revoke execute on function public.mock_minutes(public.mock_papers, integer) from public, anon;
grant execute on function public.mock_minutes(public.mock_papers, integer) to authenticated, service_role;
