-- create_quiz takes an optional id made on the device. A request whose reply
-- was lost and that is sent again with the same id returns the quiz the first
-- one wrote instead of writing a second copy of it.
drop function public.create_quiz(text, text, jsonb);

create function public.create_quiz(
  p_title text,
  p_description text,
  p_questions jsonb,
  p_id uuid default null
)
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

  if p_id is not null then
    -- Only the caller's own quizzes are visible to this read, so another user's
    -- id is never handed back; it then fails on the primary key below.
    select * into v_quiz from public.quizzes where id = p_id and user_id = v_uid;
    if found then
      return v_quiz;
    end if;
  end if;

  insert into public.quizzes (id, user_id, title, description)
    values (coalesce(p_id, gen_random_uuid()), v_uid, p_title, p_description)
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

revoke execute on function public.create_quiz(text, text, jsonb, uuid) from public, anon;
grant execute on function public.create_quiz(text, text, jsonb, uuid) to authenticated, service_role;
