-- What one user can store in quizzes is bounded, so that a single account cannot
-- fill the database (quiz texts had no length limit and users no quota):
--   * each text of a question as long as the question importer allows: the
--     question and the explanation 10 000 characters, an option 1 000, the topic
--     and sub-topic 200;
--   * at most vantora.questions_per_quiz (default 1 000) questions in one quiz;
--   * per user, at most vantora.quizzes_per_user (default 200) quizzes,
--     vantora.quiz_questions_per_user (default 20 000) questions in all of them
--     and vantora.quiz_bytes_per_user (default 26 214 400, 25 MiB) bytes of text.
-- A write past a bound is refused whole with SQLSTATE PT413 (HTTP 413) and a
-- message that names the bound. The bounds hold for every write of a signed-in
-- user, through create_quiz or straight into the tables; the server's own writers
-- (service role, fixtures) are not bounded. Deleting a quiz frees its share.

-- quiz_sizes: the questions and text bytes of each quiz, kept by the triggers
-- below, so that a user's usage is a sum over their quizzes (not over every
-- question they ever wrote). It goes with its quiz.
create table public.quiz_sizes (
  quiz_id uuid primary key references public.quizzes (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  questions integer not null default 0 check (questions >= 0),
  bytes bigint not null default 0 check (bytes >= 0)
);

create index quiz_sizes_user_idx on public.quiz_sizes (user_id);

alter table public.quiz_sizes enable row level security;

create policy "Users can read the sizes of their own quizzes"
  on public.quiz_sizes for select to authenticated
  using ((select auth.uid()) = user_id);

revoke insert, update, delete on public.quiz_sizes from authenticated;
revoke all on public.quiz_sizes from anon;

insert into public.quiz_sizes (quiz_id, user_id, questions, bytes)
select z.id, z.user_id,
       (select count(*) from public.quiz_questions qq where qq.quiz_id = z.id),
       octet_length(z.title) + coalesce(octet_length(z.description), 0)
         + coalesce((
           select sum(octet_length(qq.question_text) + octet_length(qq.option_a) + octet_length(qq.option_b)
                      + octet_length(qq.option_c) + octet_length(qq.option_d) + octet_length(qq.correct_answer)
                      + coalesce(octet_length(qq.explanation), 0) + coalesce(octet_length(qq.topic), 0)
                      + coalesce(octet_length(qq.sub_topic), 0))
           from public.quiz_questions qq where qq.quiz_id = z.id), 0)
from public.quizzes z;

-- A setting of the database (or of a transaction), else the default.
create function public.quiz_limit(p_name text, p_default bigint)
returns bigint
language sql
stable
set search_path = ''
as $$
  select coalesce(nullif(current_setting('vantora.' || p_name, true), '')::bigint, p_default)
$$;

-- The text of a question that names it in a message: its first words.
create function public.quiz_question_label(p_text text)
returns text
language sql
immutable
set search_path = ''
as $$
  select '"' || case when char_length(p_text) > 40 then left(p_text, 40) || '…' else p_text end || '"'
$$;

-- Whether the write is a signed-in user's (the request role; a security definer
-- function still sees it, while current_user is the function's owner).
create function public.quiz_writer_is_user()
returns boolean
language sql
stable
set search_path = ''
as $$
  select current_setting('role', true) = 'authenticated'
$$;

-- Each text of a new question within its length. Runs as the owner to call the
-- helpers above, which the request roles cannot; it reads only the new row.
create function public.quiz_questions_check_lengths()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_field record;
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
  return new;
end;
$$;

create trigger quiz_questions_check_lengths
  before insert on public.quiz_questions
  for each row execute function public.quiz_questions_check_lengths();

-- A user's usage against the per-user bounds, after a write; refuses the write past one.
-- Concurrent writes of one user take turns on the user's lock, so each sees what the
-- one before committed.
create function public.quiz_storage_check_user(p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_quizzes bigint;
  v_questions bigint;
  v_bytes bigint;
  v_max_quizzes bigint := public.quiz_limit('quizzes_per_user', 200);
  v_max_questions bigint := public.quiz_limit('quiz_questions_per_user', 20000);
  v_max_bytes bigint := public.quiz_limit('quiz_bytes_per_user', 26214400);
begin
  select count(*), coalesce(sum(s.questions), 0), coalesce(sum(s.bytes), 0)
    into v_quizzes, v_questions, v_bytes
  from public.quiz_sizes s where s.user_id = p_user_id;
  if v_quizzes > v_max_quizzes then
    raise exception 'You can keep at most % quizzes', v_max_quizzes
      using errcode = 'PT413',
            hint = 'Delete quizzes you no longer need, then import again.';
  end if;
  if v_questions > v_max_questions then
    raise exception 'Your quizzes can hold at most % questions in all; with this one they would hold %',
        v_max_questions, v_questions
      using errcode = 'PT413',
            hint = 'Delete quizzes you no longer need, or import fewer questions.';
  end if;
  if v_bytes > v_max_bytes then
    raise exception 'Your quizzes can hold at most % of text in all; with this one they would hold %',
        pg_catalog.pg_size_pretty(v_max_bytes), pg_catalog.pg_size_pretty(v_bytes)
      using errcode = 'PT413',
            hint = 'Delete quizzes you no longer need, or import shorter texts.';
  end if;
end;
$$;

-- New quizzes: their sizes start with their title and description.
create function public.quizzes_track_size()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
begin
  insert into public.quiz_sizes (quiz_id, user_id, bytes)
  select n.id, n.user_id, octet_length(n.title) + coalesce(octet_length(n.description), 0)
  from new_rows n;
  if public.quiz_writer_is_user() then
    for v_user in select distinct n.user_id from new_rows n order by 1 loop
      perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('vantora.quiz_storage:' || v_user::text));
      perform public.quiz_storage_check_user(v_user);
    end loop;
  end if;
  return null;
end;
$$;

create trigger quizzes_track_size
  after insert on public.quizzes
  referencing new table as new_rows
  for each statement execute function public.quizzes_track_size();

-- New questions: added to their quiz's size; the quiz and its owner within the bounds.
create function public.quiz_questions_track_size()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_max_per_quiz bigint := public.quiz_limit('questions_per_quiz', 1000);
  v_over record;
begin
  with added as (
    select n.quiz_id, count(*) as questions,
           sum(octet_length(n.question_text) + octet_length(n.option_a) + octet_length(n.option_b)
               + octet_length(n.option_c) + octet_length(n.option_d) + octet_length(n.correct_answer)
               + coalesce(octet_length(n.explanation), 0) + coalesce(octet_length(n.topic), 0)
               + coalesce(octet_length(n.sub_topic), 0)) as bytes
    from new_rows n group by n.quiz_id
  )
  update public.quiz_sizes s
    set questions = s.questions + a.questions, bytes = s.bytes + a.bytes
  from added a where s.quiz_id = a.quiz_id;

  if public.quiz_writer_is_user() then
    for v_user in
      select distinct s.user_id from public.quiz_sizes s
      where s.quiz_id in (select n.quiz_id from new_rows n) order by 1
    loop
      perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('vantora.quiz_storage:' || v_user::text));
      select s.questions into v_over from public.quiz_sizes s
      where s.user_id = v_user and s.quiz_id in (select n.quiz_id from new_rows n)
        and s.questions > v_max_per_quiz
      limit 1;
      if found then
        raise exception 'A quiz can have at most % questions; this one would have %', v_max_per_quiz, v_over.questions
          using errcode = 'PT413',
                hint = 'Split the file into smaller quizzes and import each.';
      end if;
      perform public.quiz_storage_check_user(v_user);
    end loop;
  end if;
  return null;
end;
$$;

create trigger quiz_questions_track_size
  after insert on public.quiz_questions
  referencing new table as new_rows
  for each statement execute function public.quiz_questions_track_size();

-- Questions removed (by the server; users cannot delete them) leave their quiz's size.
create function public.quiz_questions_untrack_size()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  with removed as (
    select o.quiz_id, count(*) as questions,
           sum(octet_length(o.question_text) + octet_length(o.option_a) + octet_length(o.option_b)
               + octet_length(o.option_c) + octet_length(o.option_d) + octet_length(o.correct_answer)
               + coalesce(octet_length(o.explanation), 0) + coalesce(octet_length(o.topic), 0)
               + coalesce(octet_length(o.sub_topic), 0)) as bytes
    from old_rows o group by o.quiz_id
  )
  update public.quiz_sizes s
    set questions = greatest(s.questions - r.questions, 0), bytes = greatest(s.bytes - r.bytes, 0)
  from removed r where s.quiz_id = r.quiz_id;
  return null;
end;
$$;

create trigger quiz_questions_untrack_size
  after delete on public.quiz_questions
  referencing old table as old_rows
  for each statement execute function public.quiz_questions_untrack_size();

revoke execute on function public.quiz_limit(text, bigint) from public, anon, authenticated;
revoke execute on function public.quiz_question_label(text) from public, anon, authenticated;
revoke execute on function public.quiz_writer_is_user() from public, anon, authenticated;
revoke execute on function public.quiz_storage_check_user(uuid) from public, anon, authenticated;
revoke execute on function public.quiz_questions_check_lengths() from public, anon, authenticated;
revoke execute on function public.quizzes_track_size() from public, anon, authenticated;
revoke execute on function public.quiz_questions_track_size() from public, anon, authenticated;
revoke execute on function public.quiz_questions_untrack_size() from public, anon, authenticated;
