-- The score distribution of a paper (and so every percentile) counts each user once: the
-- first mock of the paper they completed (submitted, or marked when its time ran out).
-- Later mocks are marked and shown as before, and their result says where their score
-- stands among the other users' first mocks, but they do not move anyone's percentile,
-- so neither a flood of blank mocks nor a run of rehearsed ones shifts the distribution.

alter table public.mock_attempts add column counts_for_percentile boolean not null default false;

-- At most one counted mock per user and paper.
create unique index mock_attempts_counted_idx on public.mock_attempts (user_id, paper)
  where counts_for_percentile;

-- The mocks already marked: each user's first per paper counts, and the distribution is
-- rebuilt from those alone.
update public.mock_attempts a set counts_for_percentile = true
where a.id in (
  select distinct on (b.user_id, b.paper) b.id
  from public.mock_attempts b
  where b.submitted_at is not null
  order by b.user_id, b.paper, b.submitted_at, b.started_at, b.id
);
delete from public.mock_score_buckets;
insert into public.mock_score_buckets (paper, net_sixths, attempts)
select a.paper, a.net_sixths, count(*)
from public.mock_attempts a
where a.counts_for_percentile
group by a.paper, a.net_sixths;

-- Marks an attempt from its stored answers (once). It enters the score distribution when
-- it is the user's first marked mock of the paper. A user has one open mock per paper at a
-- time and an attempt is marked under its row lock, so an earlier mock of the same user and
-- paper is always marked (and counted) before a later one.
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

  if v_counts then
    insert into public.mock_score_buckets as b (paper, net_sixths, attempts)
    values (v_attempt.paper, v_correct * v_paper.correct_sixths - v_wrong * v_paper.wrong_sixths, 1)
    on conflict (paper, net_sixths) do update set attempts = b.attempts + 1;
  end if;
end;
$$;

-- The percentile of a marked attempt among the other users' counted mocks of the paper,
-- ties counting half, with one decimal; null while no other user has one. A counted
-- attempt is in the distribution itself (mock_percentile leaves it out); for a later one
-- the user's counted score is taken out instead, so a user is never compared with
-- themselves.
create function public.mock_attempt_percentile(p_attempt public.mock_attempts)
returns numeric
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_own integer;
  v_below numeric;
  v_same numeric;
  v_total numeric;
begin
  if p_attempt.counts_for_percentile then
    return public.mock_percentile(p_attempt.paper, p_attempt.net_sixths);
  end if;
  select o.net_sixths into v_own
  from public.mock_attempts o
  where o.user_id = p_attempt.user_id and o.paper = p_attempt.paper and o.counts_for_percentile;

  select coalesce(sum(attempts) filter (where net_sixths < p_attempt.net_sixths), 0),
         coalesce(sum(attempts) filter (where net_sixths = p_attempt.net_sixths), 0),
         coalesce(sum(attempts), 0)
  into v_below, v_same, v_total
  from public.mock_score_buckets
  where paper = p_attempt.paper;
  if v_own is not null then
    v_total := v_total - 1;
    if v_own < p_attempt.net_sixths then v_below := v_below - 1; end if;
    if v_own = p_attempt.net_sixths then v_same := v_same - 1; end if;
  end if;
  if v_total <= 0 then
    return null;
  end if;
  return round(100 * (v_below + v_same / 2.0) / v_total, 1);
end;
$$;

revoke execute on function public.mock_attempt_percentile(public.mock_attempts) from public, anon;
grant execute on function public.mock_attempt_percentile(public.mock_attempts) to authenticated, service_role;

-- get_mock_result: as before, with the percentile of the attempt as above and whether
-- this attempt is the one that counts for it.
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
      'time_allowed_ms', v_paper.minutes * 60000::bigint,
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
