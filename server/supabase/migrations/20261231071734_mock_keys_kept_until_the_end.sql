-- While a user's mock is open, the key of every question in it is theirs only through the
-- submit (or once the deadline and its grace are over). Until then none of the ways a
-- signed-in user reaches a question hands out its key, its explanation or a verdict:
--
--   * questions, question_xray: the rows of the open mock's questions are hidden from their
--     owner, so no select, embed, filter (correct_answer=eq.b) or order can see or test
--     their keys; practice, which picks from what the user can read, does not serve them;
--   * user_responses, user_question_state: earlier answers to them (with their verdicts)
--     are hidden the same way;
--   * a practice answer to one of them is refused, so neither is_correct nor the ratings,
--     counts and rank it would move tell the key.
--
-- The mock screen reads its questions through get_mock_questions, which gives text and
-- options only; the key, the explanation and the marks come with get_mock_result.
-- Everything is readable as before once the mock is submitted or its time is over.
-- Procedures that run as the owner (the mock's own, the aggregates) are not limited by this.

-- The questions of the caller's mocks that are still running (deadline and grace not
-- passed, not submitted); empty for everyone else.
-- Runs as the owner so the row policies of the bank can call it without the policies of
-- mock_attempts in between; it reads only the caller's own attempts.
create function public.open_mock_question_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(q.id), '{}'::uuid[])
  from public.mock_attempts a
  join public.mock_papers p on p.paper = a.paper
  cross join lateral unnest(a.question_ids) as q(id)
  where a.user_id = (select auth.uid())
    and a.submitted_at is null
    and now() <= a.deadline_at + make_interval(secs => p.grace_seconds)
$$;

revoke execute on function public.open_mock_question_ids() from public, anon;
grant execute on function public.open_mock_question_ids() to authenticated, service_role;

-- Restrictive: these hold beside every other select policy of the table. The array is
-- computed once per query (the sub-select), not once per row.
create policy "Questions of the caller's running mock stay hidden until it ends"
  on public.questions as restrictive for select to authenticated
  using (id <> all (coalesce((select public.open_mock_question_ids()), '{}')));
create policy "X-Ray analyses of the caller's running mock stay hidden until it ends"
  on public.question_xray as restrictive for select to authenticated
  using (question_id <> all (coalesce((select public.open_mock_question_ids()), '{}')));
create policy "Earlier answers to the caller's running mock stay hidden until it ends"
  on public.user_responses as restrictive for select to authenticated
  using (question_id <> all (coalesce((select public.open_mock_question_ids()), '{}')));
create policy "Question states of the caller's running mock stay hidden until it ends"
  on public.user_question_state as restrictive for select to authenticated
  using (question_id <> all (coalesce((select public.open_mock_question_ids()), '{}')));

-- A practice answer to a question of the caller's running mock is refused (HTTP 403). The
-- trigger sorts after the one that drops repeats and before the answer judge.
create function public.user_responses_refuse_open_mock()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if current_user = 'authenticated' and new.question_id = any (public.open_mock_question_ids()) then
    raise exception 'This question is part of your mock in progress; answer it there'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger b_user_responses_refuse_open_mock
  before insert on public.user_responses
  for each row execute function public.user_responses_refuse_open_mock();

revoke execute on function public.user_responses_refuse_open_mock() from public, anon, authenticated;

-- get_mock_questions: the questions with these ids (at most 200, the longest paper twice
-- over) without their keys and explanations, for the mock screen. Text and options are
-- no secret; the key is, so it is left out for every question.
-- Runs as the owner because the rows of a running mock are hidden from the caller.
create function public.get_mock_questions(p_question_ids uuid[])
returns table (
  id uuid,
  question_text text,
  options jsonb,
  topic text,
  sub_topic text,
  difficulty text,
  collection text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;
  if cardinality(p_question_ids) > 200 then
    raise exception 'At most 200 questions at once' using errcode = '22023';
  end if;
  return query
  select q.id, q.question_text, q.options, q.topic, q.sub_topic, q.difficulty, q.collection
  from public.questions q
  where q.id = any (p_question_ids);
end;
$$;

revoke execute on function public.get_mock_questions(uuid[]) from public, anon;
grant execute on function public.get_mock_questions(uuid[]) to authenticated, service_role;
