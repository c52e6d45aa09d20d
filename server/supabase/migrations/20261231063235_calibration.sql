-- Calibration: how often the user is right at each confidence mark, over the
-- practice answers, the quiz answers whose verdicts the user has seen
-- (practice mode, or a completed test) and the answers of submitted mocks; the
-- lucky guesses and confident errors waiting in the practice lists; and, for
-- each of the last submitted mocks of a paper, the score the paper would have
-- given had the user left out the guesses, or the guesses and the 50:50s.

-- ---------------------------------------------------------------------------
-- get_calibration: for the caller and paper p_paper ("GS1" or "CSAT"):
--   levels:            one row per mark (SURE, FIFTY_FIFTY, GUESS, null for no
--                      mark) with answered and correct counts;
--   lucky_guesses:     questions of the paper whose newest answer was right
--                      but marked as a guess;
--   confident_errors:  questions of the paper whose newest answer was wrong
--                      although marked sure;
--   marking:           the paper's marks in sixths (correct, wrong);
--   mocks:             the last 10 submitted mocks of the paper, newest first,
--                      each with what was attempted and scored, and the same
--                      two figures leaving out the guesses and leaving out the
--                      guesses and the 50:50s (answers without a mark stay in).
create function public.get_calibration(p_user_id uuid, p_paper text default 'GS1')
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := public.assert_caller(p_user_id);
  v_paper text := public.assert_paper(p_paper);
  v_marks public.mock_papers;
begin
  select * into v_marks from public.mock_papers mp where mp.paper = v_paper;

  return jsonb_build_object(
    'levels', (
      with marks as (
        select r.confidence, r.is_correct
        from public.user_responses r
        where r.user_id = v_uid
        union all
        select qr.confidence, qr.is_correct
        from public.quiz_responses qr
        join public.quiz_attempts qa on qa.id = qr.attempt_id
        where qr.user_id = v_uid and (qa.mode = 'practice' or qa.status = 'completed')
        union all
        select a.confidence, a.user_answer = q.correct_answer
        from public.mock_attempts m
        join public.mock_answers a on a.attempt_id = m.id
        join public.questions q on q.id = a.question_id
        where m.user_id = v_uid and m.submitted_at is not null and a.user_answer is not null
      )
      select coalesce(jsonb_agg(jsonb_build_object(
               'confidence', l.confidence, 'answered', coalesce(c.answered, 0), 'correct', coalesce(c.correct, 0))
             order by l.ord), '[]'::jsonb)
      from (values ('SURE', 1), ('FIFTY_FIFTY', 2), ('GUESS', 3), (null, 4)) as l(confidence, ord)
      left join (
        select m.confidence, count(*) as answered, count(*) filter (where m.is_correct) as correct
        from marks m group by m.confidence
      ) c on c.confidence is not distinct from l.confidence
    ),
    'lucky_guesses', (
      select count(*)
      from public.user_question_state s
      join public.questions q on q.id = s.question_id
      where s.user_id = v_uid and s.last_confidence = 'GUESS' and s.last_is_correct
        and public.question_in_paper(q.pool, v_paper)
    ),
    'confident_errors', (
      select count(*)
      from public.user_question_state s
      join public.questions q on q.id = s.question_id
      where s.user_id = v_uid and s.last_confidence = 'SURE' and not s.last_is_correct
        and public.question_in_paper(q.pool, v_paper)
    ),
    'marking', jsonb_build_object('correct_sixths', v_marks.correct_sixths, 'wrong_sixths', v_marks.wrong_sixths),
    'mocks', (
      select coalesce(jsonb_agg(jsonb_build_object(
               'attempt_id', t.id,
               'submitted_at', t.submitted_at,
               'attempted', t.n_all, 'net_sixths', t.s_all,
               'attempted_without_guesses', t.n_all - t.n_guess,
               'net_sixths_without_guesses', t.s_all - t.s_guess,
               'attempted_without_guesses_and_fifty_fifty', t.n_all - t.n_guess - t.n_fifty,
               'net_sixths_without_guesses_and_fifty_fifty', t.s_all - t.s_guess - t.s_fifty)
             order by t.submitted_at desc), '[]'::jsonb)
      from (
        select m.id, m.submitted_at,
               count(a.user_answer) as n_all,
               coalesce(sum(x.sixths), 0) as s_all,
               count(a.user_answer) filter (where a.confidence = 'GUESS') as n_guess,
               coalesce(sum(x.sixths) filter (where a.confidence = 'GUESS'), 0) as s_guess,
               count(a.user_answer) filter (where a.confidence = 'FIFTY_FIFTY') as n_fifty,
               coalesce(sum(x.sixths) filter (where a.confidence = 'FIFTY_FIFTY'), 0) as s_fifty
        from (
          select mm.id, mm.submitted_at from public.mock_attempts mm
          where mm.user_id = v_uid and mm.paper = v_paper and mm.submitted_at is not null
          order by mm.submitted_at desc
          limit 10
        ) m
        left join public.mock_answers a on a.attempt_id = m.id and a.user_answer is not null
        left join public.questions q on q.id = a.question_id
        cross join lateral (
          select case when a.user_answer is null then null
                      when a.user_answer = q.correct_answer then v_marks.correct_sixths
                      else -v_marks.wrong_sixths end as sixths
        ) x
        group by m.id, m.submitted_at
      ) t
    )
  );
end;
$$;

revoke execute on function public.get_calibration(uuid, text) from public, anon;
grant execute on function public.get_calibration(uuid, text) to authenticated, service_role;
