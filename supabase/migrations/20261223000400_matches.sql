-- One-against-one matches: create, join, cancel, declare, confirm, report,
-- and the administrator's decision on a reported match.

create function private.ticket_prices()
returns integer[]
language sql
immutable
set search_path = ''
as $$ select array[0, 100, 200, 500, 1000, 2500, 5000] $$;

create function private.prize_for(fee integer)
returns integer
language sql
immutable
set search_path = ''
as $$
  -- Paid matches pay 70% of both fees, at 20 tickets a coin; free ones 2 tickets.
  select case when fee = 0 then 2 else (fee * 14) / 200 end
$$;

create function public.reward_calculation(num numeric)
returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if num is null or num <> trunc(num) or not (num::integer = any (private.ticket_prices())) then
    raise exception 'Invalid ticket price';
  end if;
  return private.prize_for(num::integer);
end;
$$;

-- Pays the winner and closes the match; a tournament match then sends the
-- winner on. The caller holds the match lock and has checked the state.
create function private.settle_match(target_match uuid, winner uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
begin
  select * into m from public.matches where id = target_match;
  if m.next_match_id is not null then
    perform 1 from public.matches where id = m.next_match_id for update;
  end if;
  if m.tournament_id is not null then
    perform 1 from public.tournaments where id = m.tournament_id for update;
  end if;
  perform private.lock_profiles(array[winner]);

  update public.match_users mu set win = (mu.user_id = winner) where mu.match_id = m.id;
  update public.matches set status = 'confirmed', updated_at = now() where id = m.id;

  if m.tournament_id is not null then
    perform private.move_balance(winner, 'Coins', m.match_prize,
      format('Won round %s of a %s tournament match', m.current_round, m.game_name));
    perform private.advance_tournament(m.id, winner);
  elsif m.ticket_price > 0 then
    perform private.move_balance(winner, 'Coins', m.match_prize, format('Won a %s match', m.game_name));
  else
    perform private.move_balance(winner, 'Tickets', m.match_prize, format('Won a free %s match', m.game_name));
  end if;
end;
$$;

-- Charges the entry of one player: the fee, or one of today's free matches.
create function private.charge_entry(player uuid, fee integer, description text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if fee = 0 then
    update private.user_profiles p set free_matches = p.free_matches - 1
    where p.user_id = player and p.free_matches > 0;
    if not found then
      raise exception 'You have no free matches left today';
    end if;
  else
    perform private.move_balance(player, 'Tickets', -fee, description);
  end if;
end;
$$;

create function private.refund_entry(player uuid, fee integer, description text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if fee = 0 then
    update private.user_profiles p set free_matches = p.free_matches + 1 where p.user_id = player;
  else
    perform private.move_balance(player, 'Tickets', fee, description);
  end if;
end;
$$;

create function public.create_match(
  game_console text,
  game_name text,
  ticket_price text,
  match_prize numeric,
  user_creator_id uuid,
  game_id uuid,
  game_type_name text,
  match_region text,
  username_in_game text,
  match_rules text
)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_self(create_match.user_creator_id);
  fee integer;
  game public.games;
  new_id uuid;
begin
  if create_match.ticket_price is null or create_match.ticket_price !~ '^\s*[0-9]{1,6}\s*$'
     or not (btrim(create_match.ticket_price)::integer = any (private.ticket_prices())) then
    raise exception 'Please select ticket price';
  end if;
  fee := btrim(create_match.ticket_price)::integer;

  select * into game from public.games g where g.id = create_match.game_id;
  if not found then
    raise exception 'Please select game';
  end if;
  if not exists (
    select 1 from public.game_type t
    where t.game_id = game.id and t.game_type_name = create_match.game_type_name
  ) then
    raise exception 'Please select game type';
  end if;
  if create_match.game_console is null
     or create_match.game_console not in ('PS4', 'PS5', 'XBOX', 'CROSSPLAY', 'MOBILE', 'PC') then
    raise exception 'Please select console';
  end if;
  if create_match.match_region is null or create_match.match_region not in
     ('North Africa', 'Middle East', 'Europe', 'North America', 'South America') then
    raise exception 'Please select region';
  end if;
  if coalesce(create_match.username_in_game, '') = '' then
    raise exception 'Please enter your username in game';
  end if;
  if coalesce(create_match.match_rules, '') = '' then
    raise exception 'Enter match rules';
  end if;

  perform private.lock_profiles(array[uid]);
  perform private.charge_entry(uid, fee, format('Entry fee for a %s match', game.game_name));

  insert into public.matches (
    status, total_rounds, current_round, game_id, game_name, game_type_name, game_console,
    match_region, ticket_price, match_prize, match_rules, user_creator_id, participant_ids
  ) values (
    'new', 0, 0, game.id, game.game_name, create_match.game_type_name, create_match.game_console,
    create_match.match_region, fee, private.prize_for(fee), create_match.match_rules, uid, array[uid]
  ) returning id into new_id;

  insert into public.match_users (match_id, user_id, username_in_game)
  values (new_id, uid, create_match.username_in_game);
  return new_id;
end;
$$;

-- Locks a match, or refuses when there is none.
create function private.lock_match(target uuid)
returns public.matches
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
begin
  select * into m from public.matches x where x.id = target for update;
  if not found then
    raise exception 'Match not found';
  end if;
  return m;
end;
$$;

create function public.join_match(match_id uuid, user_id_input uuid, username_in_game text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_self(join_match.user_id_input);
  m public.matches;
begin
  if coalesce(join_match.username_in_game, '') = '' then
    raise exception 'Please enter your in-game username';
  end if;
  m := private.lock_match(join_match.match_id);
  if m.tournament_id is not null or m.total_rounds <> 0 then
    raise exception 'Tournament matches are filled by the tournament draw';
  end if;
  if m.status <> 'new' then
    raise exception 'This match is no longer open';
  end if;
  if m.user_creator_id = uid then
    raise exception 'You cannot join your own match';
  end if;
  if uid = any (m.participant_ids) then
    raise exception 'You have already joined this match';
  end if;
  if cardinality(m.participant_ids) >= 2 then
    raise exception 'This match is full';
  end if;

  perform private.lock_profiles(array[uid]);
  perform private.charge_entry(uid, m.ticket_price, format('Entry fee for a %s match', m.game_name));

  insert into public.match_users (match_id, user_id, username_in_game)
  values (m.id, uid, join_match.username_in_game);
  update public.matches x
  set status = 'started', participant_ids = m.participant_ids || uid, updated_at = now()
  where x.id = m.id;
end;
$$;

-- Removes an open match nobody joined and gives its creator the entry back.
create function private.close_open_match(m public.matches, reason text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.lock_profiles(array[m.user_creator_id]);
  perform private.refund_entry(m.user_creator_id, m.ticket_price, format(reason, m.game_name));
  delete from public.matches x where x.id = m.id;
end;
$$;

create function public.delete_match(match_id_input uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
  m public.matches := private.lock_match(delete_match.match_id_input);
begin
  if m.tournament_id is not null or m.user_creator_id is distinct from uid then
    raise exception 'Only the creator can cancel this match';
  end if;
  if m.status <> 'new' or cardinality(m.participant_ids) > 1 then
    raise exception 'This match has started and can no longer be cancelled';
  end if;
  perform private.close_open_match(m, 'Refund: %s match cancelled');
end;
$$;

-- Locks a match for a result action of the caller and checks that the caller plays in it.
create function private.lock_own_match(target uuid, uid uuid)
returns public.matches
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches := private.lock_match(target);
begin
  if not (uid = any (m.participant_ids)) then
    raise exception 'You are not a player of this match';
  end if;
  return m;
end;
$$;

create function private.record_result(target uuid, uid uuid, winner_is_caller boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches := private.lock_own_match(target, uid);
begin
  if m.status <> 'started' or cardinality(m.participant_ids) < 2 then
    raise exception 'Results can only be submitted while the match is being played';
  end if;
  if exists (select 1 from public.match_users mu where mu.match_id = m.id and mu.win is not null) then
    raise exception 'A result has already been submitted for this match';
  end if;
  update public.match_users mu
  set win = ((mu.user_id = uid) = winner_is_caller)
  where mu.match_id = m.id;
  update public.matches x set updated_at = now() where x.id = m.id;
end;
$$;

create function public.update_match_users_wins(match_id_input uuid, winner_id_input uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.record_result(match_id_input, private.require_self(winner_id_input), true);
end;
$$;

create function public.update_match_users_loses(match_id_input uuid, loser_id_input uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.record_result(match_id_input, private.require_self(loser_id_input), false);
end;
$$;

-- Checks that the caller is the recorded loser of a match awaiting confirmation;
-- gives the winner's id.
create function private.require_recorded_loser(m public.matches, uid uuid)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  own_result boolean;
  winner uuid;
begin
  select mu.win into own_result from public.match_users mu where mu.match_id = m.id and mu.user_id = uid;
  if m.status <> 'started' or own_result is null then
    raise exception 'There is no result to confirm for this match';
  end if;
  if own_result then
    raise exception 'Only the player recorded as the loser can do this';
  end if;
  select mu.user_id into winner from public.match_users mu where mu.match_id = m.id and mu.win;
  return winner;
end;
$$;

create function public.confirm_match_result(match_id_input uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
  m public.matches := private.lock_own_match(match_id_input, uid);
begin
  perform private.settle_match(m.id, private.require_recorded_loser(m, uid));
end;
$$;

create function public.report_match(description text, imgurl text, match_id uuid, user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_self(report_match.user_id);
  m public.matches := private.lock_own_match(report_match.match_id, uid);
begin
  perform private.require_recorded_loser(m, uid);
  if coalesce(btrim(report_match.description), '') = '' then
    raise exception 'Please write a short description on what happened';
  end if;
  if report_match.imgurl is null or report_match.imgurl !~* '^https?://[^\s]+$' then
    raise exception 'Please upload a picture as proof';
  end if;
  insert into private.match_reports (match_id, reporter_id, description, img_url)
  values (m.id, uid, report_match.description, report_match.imgurl);
  update public.matches x set status = 'reported', updated_at = now() where x.id = m.id;
end;
$$;

-- For operators: settle a reported match in favour of one of its players.
create function public.decide_reported_match(match_id_input uuid, winner_id_input uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches := private.lock_match(match_id_input);
begin
  if m.status <> 'reported' then
    raise exception 'Only reported matches can be decided';
  end if;
  if winner_id_input is null or not (winner_id_input = any (m.participant_ids)) then
    raise exception 'The winner must be a player of this match';
  end if;
  update private.match_reports r set decided_at = now(), decided_winner_id = winner_id_input
  where r.match_id = m.id and r.decided_at is null;
  perform private.settle_match(m.id, winner_id_input);
end;
$$;
