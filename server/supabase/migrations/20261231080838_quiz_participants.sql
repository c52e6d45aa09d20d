-- The owner of a quiz sees who takes part in it: everyone who added the quiz or attempted it,
-- with the score of their first completed attempt (the first attempt decides, as in a mock),
-- their number of completed attempts, and when they joined. Nobody else may read this.

-- get_quiz_participants: the participants of the caller's own quiz, best first attempt first,
-- then those who have not finished one. Runs as the owner of the tables because other users'
-- attempts and subscriptions are theirs alone under row level security; it answers only the
-- quiz's owner (auth.uid()), and shows of each participant only a display name.
create function public.get_quiz_participants(p_quiz_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;
  if not exists (select 1 from public.quizzes q where q.id = p_quiz_id and q.user_id = v_uid) then
    raise exception 'Only the quiz''s owner sees its participants' using errcode = '42501';
  end if;

  return coalesce((
    with people as (
      select s.user_id, s.created_at as joined_at from public.quiz_subscriptions s where s.quiz_id = p_quiz_id
      union
      select a.user_id, min(a.created_at) from public.quiz_attempts a
      where a.quiz_id = p_quiz_id and a.user_id <> v_uid
      group by a.user_id
    ),
    joined as (
      select p.user_id, min(p.joined_at) as joined_at from people p group by p.user_id
    ),
    firsts as (
      select distinct on (a.user_id) a.user_id, a.id, a.completed_at, a.total_time_ms
      from public.quiz_attempts a
      where a.quiz_id = p_quiz_id and a.status = 'completed'
      order by a.user_id, a.completed_at, a.id
    ),
    rows as (
      select j.user_id, j.joined_at,
             coalesce(nullif(u.raw_user_meta_data ->> 'full_name', ''), nullif(u.raw_user_meta_data ->> 'name', ''),
                      split_part(u.email, '@', 1)) as name,
             f.completed_at,
             f.total_time_ms,
             (select count(*) from public.quiz_responses r where r.attempt_id = f.id and r.is_correct) as correct,
             (select count(*) from public.quiz_questions qq where qq.quiz_id = p_quiz_id) as total,
             (select count(*) from public.quiz_attempts c
              where c.quiz_id = p_quiz_id and c.user_id = j.user_id and c.status = 'completed') as completed_attempts
      from joined j
      join auth.users u on u.id = j.user_id
      left join firsts f on f.user_id = j.user_id
    )
    select jsonb_agg(jsonb_build_object(
             'name', r.name,
             'joined_at', r.joined_at,
             'first_score', case when r.completed_at is null then null else r.correct end,
             'total_questions', r.total,
             'first_time_ms', case when r.completed_at is null then null else r.total_time_ms end,
             'first_completed_at', r.completed_at,
             'completed_attempts', r.completed_attempts)
           order by (r.completed_at is null), r.correct desc, r.total_time_ms, r.completed_at, r.name)
    from rows r
  ), '[]'::jsonb);
end;
$$;

revoke execute on function public.get_quiz_participants(uuid) from public, anon;
grant execute on function public.get_quiz_participants(uuid) to authenticated, service_role;
