-- Strangers read no free-text column of players: a filter on one (PostgREST's `match`, `imatch`,
-- `like`) runs the caller's pattern over every row, and a crafted regular expression runs until the
-- statement timeout. Before signing in the app only asks whether one username is free, which a
-- procedure answers for one exact name, without regard to case, within a per-address allowance.

revoke select on public.user_profiles from anon;

create table private.username_checks (
  address text primary key,
  window_start timestamptz not null,
  checks integer not null
);

create index username_checks_window_idx on private.username_checks (window_start);

alter table private.username_checks enable row level security;
revoke all on private.username_checks from public, anon, authenticated;

insert into private.settings (key, value) values ('username_checks_per_minute', '20')
on conflict (key) do nothing;

-- The caller's address as the API gateway passed it on: hosted projects' gateway sets
-- `cf-connecting-ip` and `x-forwarded-for`; the local server sets `x-forwarded-for` to the
-- address it was reached from (never what the caller wrote).
create function private.caller_address()
returns text
language sql
stable
set search_path = ''
as $$
  with h as (
    select coalesce(nullif(current_setting('request.headers', true), ''), '{}')::jsonb as headers
  )
  select left(coalesce(
    nullif(btrim(h.headers ->> 'cf-connecting-ip'), ''),
    nullif(btrim(split_part(h.headers ->> 'x-forwarded-for', ',', 1)), ''),
    'unknown'
  ), 64)
  from h
$$;

revoke execute on function private.caller_address() from public, anon, authenticated;

-- Whether nobody holds this username, whatever the case of its letters. A name no account could
-- take is not available. Each address has its allowance of checks a minute.
create function public.username_available(p_username text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  here text := private.caller_address();
  allowance integer := coalesce(private.setting('username_checks_per_minute')::integer, 20);
  used integer;
begin
  if p_username is null then
    raise exception 'Please choose a username';
  end if;
  delete from private.username_checks c where c.window_start < now() - interval '10 minutes';
  insert into private.username_checks as c (address, window_start, checks) values (here, now(), 1)
  on conflict (address) do update set
    checks = case when c.window_start <= now() - interval '1 minute' then 1 else c.checks + 1 end,
    window_start = case when c.window_start <= now() - interval '1 minute' then now() else c.window_start end
  returning c.checks into used;
  if used > allowance then
    raise exception 'Too many username checks; try again in a minute' using errcode = 'PT429';
  end if;
  if p_username !~ '^[A-Za-z0-9_]{4,34}$' then
    return false;
  end if;
  return not exists (select 1 from private.user_profiles p where lower(p.username) = lower(p_username));
end;
$$;

revoke execute on function public.username_available(text) from public;
grant execute on function public.username_available(text) to anon, authenticated;
