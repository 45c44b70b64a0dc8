-- Usernames are unique without regard to case: "Demo_bilal" beside "Demo_Bilal" reads as one player.

-- Lookalikes already taken: the first to register keeps the name, each later one gets a
-- numbered suffix (inside the 34 characters a username may have), and their chat lines follow.
do $$
declare
  d record;
  n integer;
  base text;
  candidate text;
begin
  for d in
    select p.user_id, p.username
    from (
      select x.user_id, x.username,
             row_number() over (partition by lower(x.username) order by x.created_at, x.user_id) as rank
      from private.user_profiles x
    ) p
    where p.rank > 1
    order by lower(p.username), p.rank
  loop
    n := 1;
    loop
      n := n + 1;
      base := left(d.username, 34 - char_length('_' || n));
      candidate := base || '_' || n;
      exit when not exists (select 1 from private.user_profiles x where lower(x.username) = lower(candidate));
    end loop;
    update private.user_profiles x set username = candidate where x.user_id = d.user_id;
    update public.messages c set username = candidate where c.user_id = d.user_id;
  end loop;
end;
$$;

create unique index user_profiles_username_lower_key on private.user_profiles (lower(username));

create or replace function private.handle_new_user()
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
  if exists (select 1 from private.user_profiles p where lower(p.username) = lower(chosen)) then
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
