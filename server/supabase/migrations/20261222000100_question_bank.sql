-- The central question bank and its prepared X-Ray analyses.
--
-- Both tables are read by every signed-in user and written only by the
-- service role (the importer). Columns the app never names (external_id,
-- difficulty, timestamps) are nullable or defaulted so a row written with the
-- app's columns alone is valid.

-- questions: one multiple-choice question. options maps the keys "a".."d" to
-- option text; collection is "AI", a four-digit year, "CSAT-" + year or null
-- (a previous-year question without a recorded year).
create table public.questions (
  id uuid primary key default gen_random_uuid(),
  question_text text not null,
  options jsonb not null default '{}'::jsonb,
  correct_answer text not null,
  explanation text,
  topic text not null,
  sub_topic text,
  difficulty text,
  collection text,
  external_id text unique,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint questions_options_keys check (
    jsonb_typeof(options) = 'object'
    and (options - array['a', 'b', 'c', 'd']) = '{}'::jsonb
    and not jsonb_path_exists(options, '$.* ? (@.type() != "string")')
  ),
  constraint questions_correct_answer_key check (correct_answer in ('a', 'b', 'c', 'd')),
  constraint questions_collection_code check (
    collection is null
    or collection = ''
    or collection = 'AI'
    or collection ~ '^[0-9]{4}$'
    or collection ~ '^CSAT-[0-9]{4}$'
  ),
  constraint questions_text_not_blank check (length(btrim(question_text)) > 0),
  constraint questions_topic_not_blank check (length(btrim(topic)) > 0)
);

comment on table public.questions is 'The central question bank; written by the service role only.';
comment on column public.questions.external_id is 'Stable key of the importer, so that re-importing a file updates rows instead of duplicating them.';

create index questions_topic_idx on public.questions (topic);
create index questions_collection_idx on public.questions (collection);
create index questions_topic_sub_topic_idx on public.questions (topic, sub_topic);

-- question_xray: one prepared analysis per question.
create table public.question_xray (
  id uuid primary key default gen_random_uuid(),
  question_id uuid not null unique references public.questions (id) on delete cascade,
  pathway_summary jsonb not null default '{}'::jsonb,
  sub_topic text,
  pathways jsonb not null default '[]'::jsonb,
  common_mistakes jsonb,
  learning_tags jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint question_xray_summary_object check (jsonb_typeof(pathway_summary) = 'object'),
  constraint question_xray_pathways_array check (jsonb_typeof(pathways) = 'array'),
  constraint question_xray_mistakes_array check (common_mistakes is null or jsonb_typeof(common_mistakes) = 'array'),
  constraint question_xray_tags_array check (learning_tags is null or jsonb_typeof(learning_tags) = 'array')
);

comment on table public.question_xray is 'Prepared X-Ray analysis, one row per question; written by the service role only.';

-- Row level security: signed-in users read; nobody but the service role
-- (which bypasses row level security) writes.
alter table public.questions enable row level security;
alter table public.question_xray enable row level security;

create policy "Signed-in users can read questions"
  on public.questions for select
  to authenticated
  using (true);

create policy "Signed-in users can read X-Ray analyses"
  on public.question_xray for select
  to authenticated
  using (true);

-- Belt and braces beside the policies: request roles cannot write the bank.
revoke insert, update, delete, truncate on public.questions from anon, authenticated;
revoke insert, update, delete, truncate on public.question_xray from anon, authenticated;
grant select on public.questions, public.question_xray to authenticated;
grant all on public.questions, public.question_xray to service_role;
