-- A write refused at a storage bound must not cost the database what it refuses: rows
-- written before the refusal stay behind as dead space until vacuum reclaims it (a
-- stream of refused 4 MB imports grew the database by a gigabyte in 20 s). So:
--   * create_quiz checks the whole quiz (each text's length, the question count, the
--     owner's quizzes, questions and text) before it writes anything;
--   * questions that a signed-in user writes straight into quiz_questions, not through
--     create_quiz, are small additions: at most 64 kB of text in one transaction.

-- The whole of a quiz the caller is about to import, against every bound; refuses it,
-- having written nothing, past one. Holds the caller's storage lock until the import
-- commits. Called on its own it only tells whether the quiz would fit.
create function public.quiz_import_check(p_title text, p_description text, p_questions jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_count bigint := jsonb_array_length(p_questions);
  v_bytes bigint;
  v_field record;
  v_quizzes bigint;
  v_questions bigint;
  v_stored bigint;
  v_max_per_quiz bigint := public.quiz_limit('questions_per_quiz', 1000);
  v_max_quizzes bigint := public.quiz_limit('quizzes_per_user', 200);
  v_max_questions bigint := public.quiz_limit('quiz_questions_per_user', 20000);
  v_max_bytes bigint := public.quiz_limit('quiz_bytes_per_user', 26214400);
begin
  if v_uid is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;
  if v_count > v_max_per_quiz then
    raise exception 'A quiz can have at most % questions; this one would have %', v_max_per_quiz, v_count
      using errcode = 'PT413',
            hint = 'Split the file into smaller quizzes and import each.';
  end if;

  for v_field in
    select f.label, f.value, f.max_length, e.item ->> 'question_text' as question_text
    from jsonb_array_elements(p_questions) with ordinality as e(item, ord)
    cross join lateral (values
      (1, 'The question', e.item ->> 'question_text', 10000),
      (2, 'Option A', e.item ->> 'option_a', 1000),
      (3, 'Option B', e.item ->> 'option_b', 1000),
      (4, 'Option C', e.item ->> 'option_c', 1000),
      (5, 'Option D', e.item ->> 'option_d', 1000),
      (6, 'The explanation', e.item ->> 'explanation', 10000),
      (7, 'The topic', e.item ->> 'topic', 200),
      (8, 'The sub-topic', e.item ->> 'sub_topic', 200)
    ) as f(n, label, value, max_length)
    where char_length(f.value) > f.max_length
    order by e.ord, f.n
    limit 1
  loop
    raise exception '% of question % is % characters long; at most % are allowed',
        v_field.label, public.quiz_question_label(v_field.question_text), char_length(v_field.value), v_field.max_length
      using errcode = 'PT413',
            hint = 'Shorten that text and import the quiz again.';
  end loop;

  select coalesce(octet_length(p_title), 0) + coalesce(octet_length(p_description), 0)
         + coalesce(sum(
             coalesce(octet_length(e.item ->> 'question_text'), 0) + coalesce(octet_length(e.item ->> 'option_a'), 0)
             + coalesce(octet_length(e.item ->> 'option_b'), 0) + coalesce(octet_length(e.item ->> 'option_c'), 0)
             + coalesce(octet_length(e.item ->> 'option_d'), 0) + coalesce(octet_length(e.item ->> 'correct_answer'), 0)
             + coalesce(octet_length(e.item ->> 'explanation'), 0) + coalesce(octet_length(e.item ->> 'topic'), 0)
             + coalesce(octet_length(e.item ->> 'sub_topic'), 0)), 0)
    into v_bytes
  from jsonb_array_elements(p_questions) as e(item);

  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('vantora.quiz_storage:' || v_uid::text));
  select count(*), coalesce(sum(s.questions), 0), coalesce(sum(s.bytes), 0)
    into v_quizzes, v_questions, v_stored
  from public.quiz_sizes s where s.user_id = v_uid;
  if v_quizzes + 1 > v_max_quizzes then
    raise exception 'You can keep at most % quizzes', v_max_quizzes
      using errcode = 'PT413',
            hint = 'Delete quizzes you no longer need, then import again.';
  end if;
  if v_questions + v_count > v_max_questions then
    raise exception 'Your quizzes can hold at most % questions in all; with this one they would hold %',
        v_max_questions, v_questions + v_count
      using errcode = 'PT413',
            hint = 'Delete quizzes you no longer need, or import fewer questions.';
  end if;
  if v_stored + v_bytes > v_max_bytes then
    raise exception 'Your quizzes can hold at most % of text in all; with this one they would hold %',
        pg_catalog.pg_size_pretty(v_max_bytes), pg_catalog.pg_size_pretty(v_stored + v_bytes)
      using errcode = 'PT413',
            hint = 'Delete quizzes you no longer need, or import shorter texts.';
  end if;
end;
$$;

revoke execute on function public.quiz_import_check(text, text, jsonb) from public, anon;
grant execute on function public.quiz_import_check(text, text, jsonb) to authenticated, service_role;

-- create_quiz: the whole quiz is checked against the bounds before anything is written;
-- its questions then go in as an import (the per-transaction bound of direct writes
-- does not apply to them).
create or replace function public.create_quiz(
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

  perform public.quiz_import_check(p_title, p_description, p_questions);
  perform pg_catalog.set_config('vantora.quiz_import', 'on', true);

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
  perform pg_catalog.set_config('vantora.quiz_import', 'off', true);

  -- The counting trigger has set question_count meanwhile.
  select * into v_quiz from public.quizzes where id = v_quiz.id;
  return v_quiz;
end;
$$;

-- Each text of a new question within its length; questions written straight into the
-- table by a signed-in user, not as an import, at most 64 kB of text per transaction.
create or replace function public.quiz_questions_check_lengths()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_field record;
  v_direct bigint;
begin
  if not public.quiz_writer_is_user() then
    return new;
  end if;
  for v_field in
    select * from (values
      ('The question', new.question_text, 10000),
      ('Option A', new.option_a, 1000),
      ('Option B', new.option_b, 1000),
      ('Option C', new.option_c, 1000),
      ('Option D', new.option_d, 1000),
      ('The explanation', new.explanation, 10000),
      ('The topic', new.topic, 200),
      ('The sub-topic', new.sub_topic, 200)
    ) as f(label, value, max_length)
    where char_length(f.value) > f.max_length
  loop
    raise exception '% of question % is % characters long; at most % are allowed',
        v_field.label, public.quiz_question_label(new.question_text), char_length(v_field.value), v_field.max_length
      using errcode = 'PT413',
            hint = 'Shorten that text and import the quiz again.';
  end loop;

  if coalesce(current_setting('vantora.quiz_import', true), '') <> 'on' then
    v_direct := coalesce(nullif(current_setting('vantora.quiz_direct_bytes', true), ''), '0')::bigint
      + octet_length(new.question_text) + octet_length(new.option_a) + octet_length(new.option_b)
      + octet_length(new.option_c) + octet_length(new.option_d) + octet_length(new.correct_answer)
      + coalesce(octet_length(new.explanation), 0) + coalesce(octet_length(new.topic), 0)
      + coalesce(octet_length(new.sub_topic), 0);
    if v_direct > 65536 then
      raise exception 'Questions written one by one can hold at most 64 kB of text in one request'
        using errcode = 'PT413',
              hint = 'Import the questions as a quiz (create_quiz), which checks the whole quiz first.';
    end if;
    perform pg_catalog.set_config('vantora.quiz_direct_bytes', v_direct::text, true);
  end if;
  return new;
end;
$$;
