-- create_quiz: writes a new private quiz of the caller together with all its
-- questions in one transaction, and returns the quiz row with its count.
-- Written as two separate requests, a connection lost between them left a quiz
-- without questions in the user's list; here either everything is written or
-- nothing is. Runs as the caller, so the insert policies of both tables and the
-- counting triggers apply as for direct writes.
-- p_questions is a JSON array of objects with question_text, option_a..option_d,
-- correct_answer and the optional explanation, topic and sub_topic; the questions
-- are written in the array's order (one statement).
create function public.create_quiz(p_title text, p_description text, p_questions jsonb)
returns public.quizzes
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_quiz public.quizzes;
begin
  if v_uid is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;
  if p_questions is null or jsonb_typeof(p_questions) <> 'array' then
    raise exception 'The questions must be a list' using errcode = '22023';
  end if;

  insert into public.quizzes (user_id, title, description)
    values (v_uid, p_title, p_description)
    returning * into v_quiz;

  insert into public.quiz_questions (
    quiz_id, question_text, option_a, option_b, option_c, option_d,
    correct_answer, explanation, topic, sub_topic
  )
  select v_quiz.id,
         e.item ->> 'question_text', e.item ->> 'option_a', e.item ->> 'option_b',
         e.item ->> 'option_c', e.item ->> 'option_d', e.item ->> 'correct_answer',
         e.item ->> 'explanation', e.item ->> 'topic', e.item ->> 'sub_topic'
  from jsonb_array_elements(p_questions) with ordinality as e(item, ord)
  order by e.ord;

  -- The counting trigger has set question_count meanwhile.
  select * into v_quiz from public.quizzes where id = v_quiz.id;
  return v_quiz;
end;
$$;

revoke execute on function public.create_quiz(text, text, jsonb) from public, anon;
grant execute on function public.create_quiz(text, text, jsonb) to authenticated, service_role;
