-- Wall codes: what the app's link to an offer wall carries instead of the player's access token.
-- A code is short-lived, works once, and only for the player and the wall it was made for; only its
-- hash is kept. The local stand-in walls exchange it (through the server) when an offer is completed.

create table private.wall_codes (
  code_hash bytea primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  partner_id text not null references private.partners (id),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);

create index wall_codes_user_idx on private.wall_codes (user_id, created_at);
create index wall_codes_partner_idx on private.wall_codes (partner_id);
create index wall_codes_expires_idx on private.wall_codes (expires_at);

alter table private.wall_codes enable row level security;
revoke all on private.wall_codes from public, anon, authenticated;

insert into private.settings (key, value) values
  ('wall_code_seconds', '900'),
  ('wall_codes_per_player', '20')
on conflict (key) do nothing;

-- Makes a code for the player and the wall; the player's oldest codes past the allowance go.
create function private.issue_wall_code(p_user_id uuid, p_partner text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  code text := encode(extensions.gen_random_bytes(24), 'hex');
  life integer := coalesce(private.setting('wall_code_seconds')::integer, 900);
  kept integer := coalesce(private.setting('wall_codes_per_player')::integer, 20);
begin
  if not exists (select 1 from private.partners p where p.id = p_partner) then
    raise exception 'Unknown partner';
  end if;
  delete from private.wall_codes c where c.expires_at < now() - interval '1 day';
  delete from private.wall_codes c
  where c.user_id = p_user_id
    and c.code_hash in (
      select o.code_hash from private.wall_codes o
      where o.user_id = p_user_id
      order by o.created_at desc
      offset greatest(kept - 1, 0)
    );
  insert into private.wall_codes (code_hash, user_id, partner_id, expires_at)
  values (extensions.digest(code, 'sha256'), p_user_id, p_partner, now() + make_interval(secs => life));
  return code;
end;
$$;

revoke execute on function private.issue_wall_code(uuid, text) from public, anon, authenticated;

-- The signed-in player's code for one wall.
create function public.create_wall_code(p_partner text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Sign in to open an offer wall';
  end if;
  if not (select gate.account_active()) then
    raise exception 'This account is banned' using errcode = 'PT403';
  end if;
  return private.issue_wall_code(caller, p_partner);
end;
$$;

revoke execute on function public.create_wall_code(text) from public, anon;
grant execute on function public.create_wall_code(text) to authenticated;

-- Spends a code for its wall: the player it was made for, or why there is none. The account is
-- checked as the API gate checks a caller (gate.check_caller): gone or banned accounts get nothing.
create function private.take_wall_code(p_code text, p_partner text)
returns table (user_id uuid, refusal text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  owner uuid;
  banned timestamptz;
begin
  update private.wall_codes c set used_at = now()
  where c.code_hash = extensions.digest(coalesce(p_code, ''), 'sha256')
    and c.partner_id = p_partner
    and c.used_at is null
    and c.expires_at > now()
  returning c.user_id into owner;
  if owner is null then
    return query select null::uuid, 'Open this wall from the app, signed in, to complete its demo offer.'::text;
    return;
  end if;
  select coalesce(u.banned_until, '-infinity') into banned
  from auth.users u where u.id = owner and u.deleted_at is null;
  if banned is null or not exists (select 1 from private.user_profiles p where p.user_id = owner) then
    return query select null::uuid, 'This account no longer exists'::text;
  elsif banned > now() then
    return query select null::uuid, 'This account is banned'::text;
  else
    return query select owner, null::text;
  end if;
end;
$$;

revoke execute on function private.take_wall_code(text, text) from public, anon, authenticated;
