-- Per-user records of practice: answers, practice runs, bookmarks, issue
-- reports, feature suggestions and device push tokens.
--
-- Every table is private to its user: row level security lets a signed-in
-- user reach only rows whose user_id is their own, and anonymous requests
-- reach nothing.

-- practice_sessions: one row per visit of the practice screen. The totals
-- keep their defaults until the run is closed.
create table public.practice_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  started_at timestamptz not null default now(),
  questions_answered integer not null default 0 check (questions_answered >= 0),
  correct_count integer not null default 0 check (correct_count >= 0),
  total_time_taken_ms bigint not null default 0 check (total_time_taken_ms >= 0),
  session_duration_ms bigint not null default 0 check (session_duration_ms >= 0),
  ended_at timestamptz,
  created_at timestamptz not null default now()
);

create index practice_sessions_user_id_idx on public.practice_sessions (user_id, created_at desc);

-- user_responses: one row per answer given. The id is a sequence so rows have
-- a stable order for ties in timestamp; rating_applied marks answers that
-- update_user_rating has already counted (so that it is idempotent).
create table public.user_responses (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  question_id uuid not null references public.questions (id) on delete cascade,
  user_answer text not null check (user_answer in ('a', 'b', 'c', 'd')),
  is_correct boolean not null,
  time_taken_ms integer check (time_taken_ms is null or time_taken_ms >= 0),
  session_id uuid references public.practice_sessions (id) on delete set null,
  "timestamp" timestamptz not null default now(),
  rating_applied boolean not null default false
);

create index user_responses_user_time_idx on public.user_responses (user_id, "timestamp" desc, id desc);
create index user_responses_user_question_idx on public.user_responses (user_id, question_id);
create index user_responses_question_idx on public.user_responses (question_id);
create index user_responses_session_idx on public.user_responses (session_id) where session_id is not null;
create index user_responses_unrated_idx on public.user_responses (user_id, id) where not rating_applied;

-- The verdict is taken from the answer key at insert time, so a client cannot
-- inflate its score or rank by sending is_correct = true for a wrong answer.
create function public.user_responses_judge()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_key text;
begin
  select q.correct_answer into v_key from public.questions q where q.id = new.question_id;
  if v_key is not null then
    new.is_correct := (new.user_answer = v_key);
  end if;
  return new;
end;
$$;

create trigger user_responses_judge
  before insert on public.user_responses
  for each row execute function public.user_responses_judge();

-- bookmarks: at most one per user and question.
create table public.bookmarks (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  question_id uuid not null references public.questions (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint bookmarks_user_question_key unique (user_id, question_id)
);

create index bookmarks_user_created_idx on public.bookmarks (user_id, created_at desc);
create index bookmarks_question_idx on public.bookmarks (question_id);

-- reported_issues: problems reported about a question or the app. Status and
-- reply are set by administrators (service role); deleting a question keeps
-- its reports with question_id cleared.
create table public.reported_issues (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  question_id uuid references public.questions (id) on delete set null,
  issue_type text not null check (issue_type in ('incorrect_answer', 'unclear_question', 'bug', 'suggestion', 'other')),
  description text check (description is null or char_length(description) <= 5000),
  status text not null default 'pending' check (status in ('pending', 'resolved', 'rejected')),
  admin_comment text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index reported_issues_user_created_idx on public.reported_issues (user_id, created_at desc);
create index reported_issues_question_idx on public.reported_issues (question_id) where question_id is not null;
create index reported_issues_status_idx on public.reported_issues (status, created_at);

-- feature_requests: ideas users send in; read by the team, not by the app.
create table public.feature_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  description text not null check (char_length(btrim(description)) between 1 and 5000),
  created_at timestamptz not null default now()
);

create index feature_requests_user_idx on public.feature_requests (user_id);

-- push_tokens: one row per user and device token, upserted on (user_id, token).
create table public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null check (char_length(token) between 1 and 4096),
  platform text not null default 'android' check (platform in ('android', 'ios', 'web')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint push_tokens_user_token_key unique (user_id, token)
);

create index push_tokens_token_idx on public.push_tokens (token);

-- Row level security.
alter table public.practice_sessions enable row level security;
alter table public.user_responses enable row level security;
alter table public.bookmarks enable row level security;
alter table public.reported_issues enable row level security;
alter table public.feature_requests enable row level security;
alter table public.push_tokens enable row level security;

-- practice_sessions
create policy "Users can read their own practice sessions"
  on public.practice_sessions for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Users can open their own practice sessions"
  on public.practice_sessions for insert to authenticated
  with check ((select auth.uid()) = user_id);
create policy "Users can close their own practice sessions"
  on public.practice_sessions for update to authenticated
  using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);
create policy "Users can delete their own practice sessions"
  on public.practice_sessions for delete to authenticated
  using ((select auth.uid()) = user_id);

-- user_responses: answers are written once and never edited; a session id,
-- when given, must be one of the user's own sessions.
create policy "Users can read their own answers"
  on public.user_responses for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Users can record their own answers"
  on public.user_responses for insert to authenticated
  with check (
    (select auth.uid()) = user_id
    and (
      session_id is null
      or exists (
        select 1 from public.practice_sessions s
        where s.id = session_id and s.user_id = (select auth.uid())
      )
    )
  );
create policy "Users can delete their own answers"
  on public.user_responses for delete to authenticated
  using ((select auth.uid()) = user_id);

-- The client writes only the answer itself: the time stamp and the rating
-- bookkeeping are the server's.
revoke insert, update on public.user_responses from authenticated;
grant insert (user_id, question_id, user_answer, is_correct, time_taken_ms, session_id)
  on public.user_responses to authenticated;

-- bookmarks
create policy "Users can read their own bookmarks"
  on public.bookmarks for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Users can add their own bookmarks"
  on public.bookmarks for insert to authenticated
  with check ((select auth.uid()) = user_id);
create policy "Users can change their own bookmarks"
  on public.bookmarks for update to authenticated
  using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);
create policy "Users can remove their own bookmarks"
  on public.bookmarks for delete to authenticated
  using ((select auth.uid()) = user_id);

-- reported_issues: users file and read their own reports; only
-- administrators change status and reply.
create policy "Users can read their own reports"
  on public.reported_issues for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Users can file their own reports"
  on public.reported_issues for insert to authenticated
  with check ((select auth.uid()) = user_id and status = 'pending' and admin_comment is null);

revoke update, delete on public.reported_issues from authenticated;

-- feature_requests
create policy "Users can read their own feature requests"
  on public.feature_requests for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Users can send their own feature requests"
  on public.feature_requests for insert to authenticated
  with check ((select auth.uid()) = user_id);

revoke update, delete on public.feature_requests from authenticated;

-- push_tokens: the upsert needs select, insert and update on the user's own
-- rows. Removal at sign-out deletes by token value; the policy confines it to
-- the caller's own rows, so knowing another user's token never deletes theirs.
create policy "Users can read their own push tokens"
  on public.push_tokens for select to authenticated
  using ((select auth.uid()) = user_id);
create policy "Users can register their own push tokens"
  on public.push_tokens for insert to authenticated
  with check ((select auth.uid()) = user_id);
create policy "Users can refresh their own push tokens"
  on public.push_tokens for update to authenticated
  using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);
create policy "Users can remove their own push tokens"
  on public.push_tokens for delete to authenticated
  using ((select auth.uid()) = user_id);

-- Anonymous requests reach none of these tables.
revoke all on public.practice_sessions, public.user_responses, public.bookmarks,
  public.reported_issues, public.feature_requests, public.push_tokens from anon;
