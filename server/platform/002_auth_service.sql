-- Tables of the local auth service: sessions, hashed refresh tokens, the mail outbox
-- and the local identity provider's recent test accounts. They live in schema auth
-- and are reachable only by the service's own superuser connection, never through
-- the REST gateway. Idempotent: applied at every server start.

-- A session is one sign-in on one device; its refresh tokens form one family.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz,
  revoked_at timestamptz,
  revoked_reason text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens are stored only as their SHA-256 (hex); the token itself is handed
-- to the client once. A token is used once: using it sets rotated_at, and a second
-- use of a rotated token revokes its whole session.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete set null,
  created_at timestamptz not null default now(),
  rotated_at timestamptz
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- Mail the service would send; locally it is only kept here (and read by tests).
create table if not exists auth.mail_outbox (
  id bigserial primary key,
  to_email text not null,
  subject text not null,
  text_body text not null,
  kind text not null,
  created_at timestamptz not null default now()
);
create index if not exists mail_outbox_to_idx on auth.mail_outbox (lower(to_email), created_at);

-- One-time password-reset tokens, hashed like refresh tokens.
create table if not exists auth.recovery_tokens (
  token_hash text primary key check (token_hash ~ '^[0-9a-f]{64}$'),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists recovery_tokens_user_idx on auth.recovery_tokens (user_id);

-- Test accounts recently chosen on the local identity provider's page.
create table if not exists auth.dev_idp_accounts (
  email text primary key,
  name text not null,
  picture text,
  last_used_at timestamptz not null default now()
);

revoke all on auth.sessions, auth.refresh_tokens, auth.mail_outbox, auth.recovery_tokens, auth.dev_idp_accounts
  from public, anon, authenticated, service_role;
revoke all on sequence auth.refresh_tokens_id_seq, auth.mail_outbox_id_seq from public, anon, authenticated, service_role;

-- Sign-in looks people up by the identity provider's subject.
create index if not exists users_provider_subject_idx on auth.users (provider_subject);
