-- User-made quizzes: the quiz, its questions, attempts and their answers,
-- subscriptions to other users' quizzes and upvotes.
--
-- A quiz is readable by its owner, by its subscribers and, once public, by
-- every signed-in user; its questions are readable exactly when it is. Only
-- the owner changes a quiz, and only while it is private may it be deleted.
-- Deleting a quiz removes everything that belongs to it.

-- quizzes: is_public, share_code and vote_count are set only by publish_quiz
-- and toggle_quiz_vote.
create table public.quizzes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null check (char_length(btrim(title)) between 1 and 100),
  description text check (description is null or char_length(description) <= 500),
  question_count integer not null default 0 check (question_count >= 0),
  is_public boolean not null default false,
  share_code text check (share_code ~ '^[A-Z0-9]{6}$'),
  vote_count integer not null default 0 check (vote_count >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint quizzes_public_has_code check (not is_public or share_code is not null)
);

create unique index quizzes_share_code_key on public.quizzes (share_code);
create index quizzes_user_created_idx on public.quizzes (user_id, created_at desc);

-- quiz_questions: written once when the quiz is created.
create table public.quiz_questions (
  id uuid primary key default gen_random_uuid(),
  quiz_id uuid not null references public.quizzes (id) on delete cascade,
  question_text text not null check (char_length(btrim(question_text)) > 0),
  option_a text not null,
  option_b text not null,
  option_c text not null,
  option_d text not null,
  correct_answer text not null check (correct_answer in ('a', 'b', 'c', 'd')),
  explanation text,
  topic text,
  sub_topic text,
  created_at timestamptz not null default now()
);

create index quiz_questions_quiz_idx on public.quiz_questions (quiz_id);

-- quiz_attempts: one run through a quiz in practice or test mode.
create table public.quiz_attempts (
  id uuid primary key default gen_random_uuid(),
  quiz_id uuid not null references public.quizzes (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  mode text not null check (mode in ('practice', 'test')),
  status text not null default 'in_progress' check (status in ('in_progress', 'completed')),
  total_time_ms bigint not null default 0 check (total_time_ms >= 0),
  created_at timestamptz not null default now(),
  completed_at timestamptz
);

create index quiz_attempts_user_quiz_idx on public.quiz_attempts (user_id, quiz_id, created_at desc);
create index quiz_attempts_quiz_idx on public.quiz_attempts (quiz_id);

-- quiz_attempt_questions: what get_next_quiz_question has handed out to an
-- attempt, so that every question comes exactly once per attempt even when
-- answers are saved only at the end (test mode).
create table public.quiz_attempt_questions (
  attempt_id uuid not null references public.quiz_attempts (id) on delete cascade,
  quiz_question_id uuid not null references public.quiz_questions (id) on delete cascade,
  handed_out_at timestamptz not null default clock_timestamp(),
  primary key (attempt_id, quiz_question_id)
);

create index quiz_attempt_questions_question_idx on public.quiz_attempt_questions (quiz_question_id);

-- quiz_responses: one answer per question of an attempt.
create table public.quiz_responses (
  id uuid primary key default gen_random_uuid(),
  attempt_id uuid not null references public.quiz_attempts (id) on delete cascade,
  quiz_question_id uuid not null references public.quiz_questions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  selected_answer text not null check (selected_answer in ('a', 'b', 'c', 'd')),
  is_correct boolean not null,
  time_taken_ms bigint check (time_taken_ms is null or time_taken_ms >= 0),
  created_at timestamptz not null default now(),
  constraint quiz_responses_attempt_question_key unique (attempt_id, quiz_question_id)
);

create index quiz_responses_user_idx on public.quiz_responses (user_id);
create index quiz_responses_question_idx on public.quiz_responses (quiz_question_id);

-- quiz_subscriptions: other users' quizzes a user has added to their list.
create table public.quiz_subscriptions (
  id uuid primary key default gen_random_uuid(),
  quiz_id uuid not null references public.quizzes (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint quiz_subscriptions_quiz_user_key unique (quiz_id, user_id)
);

create index quiz_subscriptions_user_idx on public.quiz_subscriptions (user_id);

-- quiz_votes: one upvote per user and quiz; written only by toggle_quiz_vote.
create table public.quiz_votes (
  quiz_id uuid not null references public.quizzes (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (quiz_id, user_id)
);

create index quiz_votes_user_idx on public.quiz_votes (user_id);

-- Row level security.
alter table public.quizzes enable row level security;
alter table public.quiz_questions enable row level security;
alter table public.quiz_attempts enable row level security;
alter table public.quiz_attempt_questions enable row level security;
alter table public.quiz_responses enable row level security;
alter table public.quiz_subscriptions enable row level security;
alter table public.quiz_votes enable row level security;

-- quizzes
create policy "Owners, subscribers and everyone for public quizzes can read a quiz"
  on public.quizzes for select to authenticated
  using (
    (select auth.uid()) = user_id
    or is_public
    or exists (
      select 1 from public.quiz_subscriptions s
      where s.quiz_id = quizzes.id and s.user_id = (select auth.uid())
    )
  );
create policy "Users can create private quizzes of their own"
  on public.quizzes for insert to authenticated
  with check ((select auth.uid()) = user_id and not is_public and share_code is null and vote_count = 0);
create policy "Owners can edit their quizzes"
  on public.quizzes for update to authenticated
  using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);
create policy "Owners can delete their private quizzes"
  on public.quizzes for delete to authenticated
  using ((select auth.uid()) = user_id and not is_public);

-- Owners edit the text only; publishing and votes go through the procedures.
revoke update on public.quizzes from authenticated;
grant update (title, description) on public.quizzes to authenticated;

-- quiz_questions: readable exactly when the quiz is (the quizzes policy
-- applies inside the subquery); added by the owner while the quiz is private.
create policy "Questions are readable when their quiz is"
  on public.quiz_questions for select to authenticated
  using (exists (select 1 from public.quizzes q where q.id = quiz_id));
create policy "Owners can add questions to their private quizzes"
  on public.quiz_questions for insert to authenticated
  with check (
    exists (
      select 1 from public.quizzes q
      where q.id = quiz_id and q.user_id = (select auth.uid()) and not q.is_public
    )
  );

revoke update, delete on public.quiz_questions from authenticated;

-- quiz_attempts: a user's own attempts, only of quizzes they can read.
create policy "Users can read their own attempts"
  on public.quiz_attempts for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Users can start attempts of quizzes they can read"
  on public.quiz_attempts for insert to authenticated
  with check (
    (select auth.uid()) = user_id
    and status = 'in_progress'
    and exists (select 1 from public.quizzes q where q.id = quiz_id)
  );
create policy "Users can update their own attempts"
  on public.quiz_attempts for update to authenticated
  using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);
create policy "Users can delete their own attempts"
  on public.quiz_attempts for delete to authenticated
  using ((select auth.uid()) = user_id);

-- Attempts are completed through complete_quiz_attempt; the client may not
-- move an attempt to another quiz or user.
revoke update on public.quiz_attempts from authenticated;
grant update (status, total_time_ms, completed_at) on public.quiz_attempts to authenticated;

-- quiz_attempt_questions: bookkeeping of the user's own attempts.
create policy "Users can read what their attempts were handed"
  on public.quiz_attempt_questions for select to authenticated
  using (
    exists (
      select 1 from public.quiz_attempts a
      where a.id = attempt_id and a.user_id = (select auth.uid())
    )
  );
create policy "Users can record what their attempts were handed"
  on public.quiz_attempt_questions for insert to authenticated
  with check (
    exists (
      select 1 from public.quiz_attempts a
      join public.quiz_questions qq on qq.quiz_id = a.quiz_id
      where a.id = attempt_id and a.user_id = (select auth.uid()) and qq.id = quiz_question_id
    )
  );

revoke update, delete on public.quiz_attempt_questions from authenticated;

-- quiz_responses: answers of the user's own attempts, to that attempt's quiz.
create policy "Users can read their own quiz answers"
  on public.quiz_responses for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Users can save answers of their own attempts"
  on public.quiz_responses for insert to authenticated
  with check (
    (select auth.uid()) = user_id
    and exists (
      select 1 from public.quiz_attempts a
      join public.quiz_questions qq on qq.quiz_id = a.quiz_id
      where a.id = attempt_id and a.user_id = (select auth.uid()) and qq.id = quiz_question_id
    )
  );
create policy "Users can delete their own quiz answers"
  on public.quiz_responses for delete to authenticated
  using ((select auth.uid()) = user_id);

revoke update on public.quiz_responses from authenticated;

-- quiz_subscriptions: a user's own list; only public quizzes can be added.
-- The check reads the quiz's public flag through a helper that runs as the
-- owner: going through the quizzes policy (which itself looks at
-- subscriptions) would make the policies recurse. It reveals one flag only.
create function public.quiz_is_public(p_quiz_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select q.is_public from public.quizzes q where q.id = p_quiz_id), false)
$$;

revoke execute on function public.quiz_is_public(uuid) from public, anon;
grant execute on function public.quiz_is_public(uuid) to authenticated, service_role;

create policy "Users can read their own subscriptions"
  on public.quiz_subscriptions for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Users can subscribe to public quizzes"
  on public.quiz_subscriptions for insert to authenticated
  with check (
    (select auth.uid()) = user_id
    and public.quiz_is_public(quiz_id)
  );
create policy "Users can unsubscribe themselves"
  on public.quiz_subscriptions for delete to authenticated
  using ((select auth.uid()) = user_id);

revoke update on public.quiz_subscriptions from authenticated;

-- quiz_votes: users see their own votes; toggle_quiz_vote writes them.
create policy "Users can read their own votes"
  on public.quiz_votes for select to authenticated
  using ((select auth.uid()) = user_id);

revoke insert, update, delete on public.quiz_votes from authenticated;

-- Anonymous requests reach none of these tables.
revoke all on public.quizzes, public.quiz_questions, public.quiz_attempts, public.quiz_attempt_questions,
  public.quiz_responses, public.quiz_subscriptions, public.quiz_votes from anon;
