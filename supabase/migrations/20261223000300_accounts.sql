-- Shared helpers for balance movements, the profile that comes with every new
-- account, and the chat-line sender check.

create function private.setting(setting_key text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select s.value from private.settings s where s.key = setting_key
$$;

-- The caller's id, or a refusal when signed out.
create function private.caller()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Please sign in first';
  end if;
  return uid;
end;
$$;

-- Refuses unless the id named as the acting player is the caller's own.
create function private.require_self(claimed uuid)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
begin
  if claimed is null or claimed <> uid then
    raise exception 'You can only act for your own account';
  end if;
  return uid;
end;
$$;

-- Locks the given profiles, always in user_id order so that concurrent
-- procedures never wait on each other in a cycle.
create function private.lock_profiles(user_ids uuid[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  found_count integer;
begin
  select count(*) into found_count from (
    select p.user_id from private.user_profiles p
    where p.user_id = any (user_ids)
    order by p.user_id
    for update
  ) locked;
  if found_count < (select count(distinct u) from unnest(user_ids) u) then
    raise exception 'Player profile not found';
  end if;
end;
$$;

-- Moves a balance by a signed amount and writes the ledger line. The caller
-- holds the profile lock. A debit that would go below zero is refused.
create function private.move_balance(target uuid, kind text, amount integer, description text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if amount = 0 then
    return;
  end if;
  if kind = 'Tickets' then
    update private.user_profiles p set tickets = p.tickets + amount
    where p.user_id = target and p.tickets + amount >= 0;
    if not found then
      raise exception 'You don''t have enough tickets';
    end if;
  elsif kind = 'Coins' then
    update private.user_profiles p set coins = p.coins + amount
    where p.user_id = target and p.coins + amount >= 0;
    if not found then
      raise exception 'You do not have enough coins';
    end if;
  else
    raise exception 'Unknown balance %', kind;
  end if;
  insert into public.transactions_history (user_id, description, amount, type)
  values (target, description, amount, kind);
end;
$$;

create function private.avatar_url(name text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select rtrim(coalesce(private.setting('avatar_base_url'), ''), '/') || '/5.x/adventurer/png?seed=' || name
$$;

-- Every new account gets its profile row here, so that sign-up fails as a
-- whole when the username is missing, malformed or taken.
create function private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  chosen text := nullif(btrim(coalesce(new.raw_user_meta_data ->> 'username', '')), '');
  provider text := coalesce(new.raw_app_meta_data ->> 'provider', 'email');
  start_tickets integer := coalesce(private.setting('starting_tickets')::integer, 0);
  daily_free integer := coalesce(private.setting('free_matches_per_day')::integer, 10);
begin
  if chosen is null then
    if provider = 'email' then
      raise exception 'Please choose a username';
    end if;
    -- Outside sign-ins carry no chosen name: give them a unique one.
    chosen := 'Player_' || substr(replace(new.id::text, '-', ''), 1, 12);
  end if;
  if chosen !~ '^[A-Za-z0-9_]{4,34}$' then
    raise exception 'Invalid characters found in username or it''s less than 4 letters';
  end if;
  if exists (select 1 from private.user_profiles p where p.username = chosen) then
    raise exception 'Username is not available';
  end if;

  begin
    insert into private.user_profiles (user_id, username, profile_picture_url, coins, tickets, free_matches)
    values (new.id, chosen, private.avatar_url(chosen), 0, 0, daily_free);
  exception when unique_violation then
    raise exception 'Username is not available';
  end;

  perform private.move_balance(new.id, 'Tickets', start_tickets, 'Welcome tickets');
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

-- Chat lines carry the sender's current name and avatar, whatever the client sent.
create function private.fill_message_sender()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  profile record;
begin
  select p.username, p.profile_picture_url into profile
  from private.user_profiles p where p.user_id = new.user_id;
  if not found then
    raise exception 'Player profile not found';
  end if;
  if new.content is null or new.content = '' then
    raise exception 'Please enter your message';
  end if;
  new.username := profile.username;
  new.avatar_url := profile.profile_picture_url;
  new.created_at := clock_timestamp();
  return new;
end;
$$;

create trigger messages_fill_sender
  before insert on public.messages
  for each row execute function private.fill_message_sender();

create function public.request_account_deletion(email text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
  own_email text;
begin
  select u.email into own_email from auth.users u where u.id = uid;
  if own_email is null or request_account_deletion.email is null
     or lower(btrim(request_account_deletion.email)) <> lower(own_email) then
    raise exception 'You can only request the deletion of your own account';
  end if;
  insert into private.account_deletion_requests (user_id, email)
  values (uid, own_email)
  on conflict (user_id) where completed_at is null do nothing;
end;
$$;
