-- Local part: what only the local backend needs, applied after bootstrap-hosted.sql on every start.
-- A hosted project has none of it, so no migration may use it.

-- Local stand-in for the mail provider: every message the auth service sends.
create table if not exists auth.local_outbox (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  body text not null,
  link text,
  created_at timestamptz not null default now()
);

-- Migrations applied so far, as the Supabase CLI records them.
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  statements text[],
  name text
);
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  applied_at timestamptz not null default now()
);

-- Local-only state that every server process must see: the pending steps of an outside sign-in
-- (the consent page's state, then the one-time code). Keys are hashes of the values handed out.
create schema if not exists _local;
revoke all on schema _local from public;
create unlogged table if not exists _local.auth_flows (
  key_hash text primary key,
  kind text not null,
  provider text not null,
  target text not null,
  user_id uuid,
  expires_at timestamptz not null
);
create index if not exists auth_flows_expires on _local.auth_flows (expires_at);
-- A PKCE sign-in keeps the client's code challenge from the authorize step to the code exchange
-- ('pkce': the code the app exchanges with its verifier).
alter table _local.auth_flows add column if not exists code_challenge text;
alter table _local.auth_flows add column if not exists code_challenge_method text;
alter table _local.auth_flows drop constraint if exists auth_flows_kind_check;
alter table _local.auth_flows add constraint auth_flows_kind_check check (kind in ('consent', 'code', 'pkce'));

-- Attempt counters of the auth endpoint, one token bucket per key (an address, an e-mail), shared by
-- every server process so that more processes do not mean more guesses.
create unlogged table if not exists _local.auth_limits (
  bucket text primary key,
  tokens double precision not null,
  refilled_at timestamptz not null default now()
);
