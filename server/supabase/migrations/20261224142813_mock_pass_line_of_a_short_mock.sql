-- The qualifying line of a paper is a share of its marks (a third of 200 for CSAT). A mock drawn
-- from a bank that holds fewer questions than the paper is marked out of fewer marks, so its line
-- is the same share of the marks that mock can give: 33.33 of 100 for 40 of 80 questions, not
-- 66.67 of 100. A full mock keeps its line exactly; the comparison is done without rounding.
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
      'percentile', public.mock_percentile(v_attempt.paper, v_attempt.net_sixths),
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
