-- Limits on what players can send: request time, text sizes, the characters of
-- names others see, how fast chat lines may come, where proof pictures may live,
-- and which gift card a redemption means.

-- Requests as anon or authenticated stop after these times, as on hosted projects.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';

-- Text sizes, enforced by the tables whatever path writes them. The triggers below
-- refuse the same texts earlier with a message the app can show.
alter table public.messages
  add constraint messages_content_length check (char_length(content) <= 1000);
alter table public.match_users
  add constraint match_users_in_game_length check (char_length(username_in_game) between 1 and 50);
alter table private.tournament_players
  add constraint tournament_players_in_game_length check (char_length(username_in_game) between 1 and 50);
alter table public.matches
  add constraint matches_rules_length check (char_length(match_rules) <= 2000);
-- A tournament's first rule becomes its matches' rules.
alter table public.tournaments
  add constraint tournaments_name_length check (char_length(tournament_name) between 1 and 100),
  add constraint tournaments_rules_length check (char_length(array_to_string(tournament_rules, '')) <= 2000);
alter table private.match_reports
  add constraint match_reports_description_length check (char_length(description) <= 2000),
  add constraint match_reports_img_url_length check (char_length(img_url) <= 2048);

-- Where proof pictures may come from: the image host's address prefix. The local
-- backend points it at its own stand-in on every start.
insert into private.settings (key, value) values ('proof_image_base_url', 'https://i.ibb.co/')
on conflict (key) do nothing;

-- The refusal for an in-game name other players will see, or null when it is fine.
-- Bidi controls and zero-width characters would let a name read as something else.
create function private.in_game_name_problem(name text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when name is null or name !~ '\S' then 'Please enter your in-game username'
    when char_length(btrim(name)) > 50 then 'Your in-game username can be at most 50 characters'
    when name ~ '[[:cntrl:]\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]'
      then 'Your in-game username contains invisible or text-direction characters; please remove them'
  end
$$;

-- Security definer so that direct writes by the service role, which cannot reach private, pass it too.
create function private.check_in_game_name()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  problem text := private.in_game_name_problem(new.username_in_game);
begin
  if problem is not null then
    raise exception '%', problem;
  end if;
  new.username_in_game := btrim(new.username_in_game);
  return new;
end;
$$;

create trigger match_users_check_in_game_name
  before insert or update of username_in_game on public.match_users
  for each row execute function private.check_in_game_name();
create trigger tournament_players_check_in_game_name
  before insert or update of username_in_game on private.tournament_players
  for each row execute function private.check_in_game_name();

create function private.check_match_rules()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Tournament matches may carry no rules; a player's own match must say them.
  if new.tournament_id is null and coalesce(new.match_rules, '') !~ '\S' then
    raise exception 'Enter match rules';
  end if;
  if char_length(new.match_rules) > 2000 then
    raise exception 'Match rules can be at most 2000 characters';
  end if;
  return new;
end;
$$;

create trigger matches_check_rules
  before insert or update of match_rules on public.matches
  for each row execute function private.check_match_rules();

-- Chat lines: no blank or oversized lines, and at most a few per player and match in
-- a short window, so one request cannot flood a match's chat.
create function private.check_message()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  recent integer;
begin
  if coalesce(new.content, '') !~ '\S' then
    raise exception 'Please enter your message';
  end if;
  if char_length(new.content) > 1000 then
    raise exception 'Messages can be at most 1000 characters';
  end if;
  -- One sender's lines in one match are counted one request at a time.
  perform pg_advisory_xact_lock(hashtextextended(new.match_id::text || '/' || new.user_id::text, 0));
  select count(*) into recent from public.messages m
  where m.match_id = new.match_id and m.user_id = new.user_id
    and m.created_at > clock_timestamp() - interval '20 seconds';
  if recent >= 10 then
    raise exception 'You are sending messages too fast; wait a few seconds and try again';
  end if;
  return new;
end;
$$;

-- Named to run after messages_fill_sender, which refuses unknown senders first.
create trigger messages_limit
  before insert on public.messages
  for each row execute function private.check_message();

-- Reports: a bounded description and a proof picture on the configured image host.
create function private.check_match_report()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  base text := private.setting('proof_image_base_url');
  rest text;
begin
  if char_length(new.description) > 2000 then
    raise exception 'The description can be at most 2000 characters';
  end if;
  rest := case when base <> '' and starts_with(new.img_url, base) then substr(new.img_url, char_length(base) + 1) end;
  -- A plain path below the host's address: no query, fragment, escapes or steps up.
  if rest is null or char_length(new.img_url) > 2048
     or rest !~ '^[A-Za-z0-9_-][A-Za-z0-9_.-]*(/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$' then
    raise exception 'Please upload the proof picture through the app';
  end if;
  return new;
end;
$$;

create trigger match_reports_check
  before insert or update of description, img_url on private.match_reports
  for each row execute function private.check_match_report();

-- A redemption names its gift card by price and value, which two cards may share:
-- the card's id settles it, and without one a choice between different cards is refused.
drop function public.insert_reward_request(integer, text, uuid);

create function public.insert_reward_request(
  required_coins integer,
  reward_details text,
  user_id_input uuid,
  reward_type_id bigint default null
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_self(user_id_input);
  choice record;
begin
  select rt.id, rt.reward_id, rt.reward_price, rt.reward_value, r.reward_name into choice
  from public.reward_type rt
  join public.rewards r on r.id = rt.reward_id
  where rt.reward_price = required_coins and rt.reward_value = reward_details
    and (insert_reward_request.reward_type_id is null or rt.id = insert_reward_request.reward_type_id)
  order by rt.id
  limit 1;
  if not found then
    raise exception 'This reward is not available';
  end if;
  if insert_reward_request.reward_type_id is null and exists (
    select 1 from public.reward_type rt
    where rt.reward_price = required_coins and rt.reward_value = reward_details and rt.reward_id <> choice.reward_id
  ) then
    raise exception 'More than one gift card matches this choice; please choose it again from the rewards list';
  end if;

  perform private.lock_profiles(array[uid]);
  perform private.move_balance(uid, 'Coins', -choice.reward_price,
    format('Redeemed %s %s', choice.reward_name, choice.reward_value));
  insert into private.reward_requests (user_id, email, reward_type_id, reward_name, reward_value, price)
  values (uid, (select u.email from auth.users u where u.id = uid), choice.id,
          choice.reward_name, choice.reward_value, choice.reward_price);
end;
$$;

revoke all on function public.insert_reward_request(integer, text, uuid, bigint) from public, anon, authenticated;
grant execute on function public.insert_reward_request(integer, text, uuid, bigint) to authenticated, service_role;
