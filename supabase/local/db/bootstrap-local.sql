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

-- What each serving process's Realtime sockets hold per address, so that the per-address limits hold
-- over all processes. A holder is the backend pid of the process's own holding connection: the rows
-- of a process that is gone (its connection with it) no longer count.
create unlogged table if not exists _local.realtime_holds (
  address text not null,
  holder integer not null,
  sockets integer not null default 0,
  channels integer not null default 0,
  bindings integer not null default 0,
  primary key (address, holder)
);

-- Adds what one process now holds more (or less) for an address; an addition past any limit over all
-- live processes changes nothing and names the limit ('sockets', 'channels', 'bindings'); null when done.
create or replace function _local.realtime_hold(
  p_address text, p_holder integer, p_sockets integer, p_channels integer, p_bindings integer,
  p_max_sockets integer, p_max_channels integer, p_max_bindings integer
) returns text
language plpgsql
as $$
declare
  held record;
begin
  perform pg_advisory_xact_lock(hashtextextended('realtime_holds:' || p_address, 0));
  if p_sockets > 0 or p_channels > 0 or p_bindings > 0 then
    delete from _local.realtime_holds h
    where h.address = p_address and not exists (select 1 from pg_stat_activity a where a.pid = h.holder);
    select coalesce(sum(h.sockets), 0) as sockets, coalesce(sum(h.channels), 0) as channels, coalesce(sum(h.bindings), 0) as bindings
      into held from _local.realtime_holds h where h.address = p_address;
    if p_sockets > 0 and held.sockets + p_sockets > p_max_sockets then return 'sockets'; end if;
    if p_channels > 0 and held.channels + p_channels > p_max_channels then return 'channels'; end if;
    if p_bindings > 0 and held.bindings + p_bindings > p_max_bindings then return 'bindings'; end if;
  end if;
  insert into _local.realtime_holds as h (address, holder, sockets, channels, bindings)
  values (p_address, p_holder, greatest(p_sockets, 0), greatest(p_channels, 0), greatest(p_bindings, 0))
  on conflict (address, holder) do update
    set sockets = greatest(0, h.sockets + p_sockets), channels = greatest(0, h.channels + p_channels), bindings = greatest(0, h.bindings + p_bindings);
  delete from _local.realtime_holds h
  where h.address = p_address and h.holder = p_holder and h.sockets = 0 and h.channels = 0 and h.bindings = 0;
  return null;
end;
$$;

revoke execute on function _local.realtime_hold(text, integer, integer, integer, integer, integer, integer, integer) from public;
