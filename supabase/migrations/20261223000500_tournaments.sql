-- Tournaments: entry, the single-elimination draw, and moving winners on.

-- Puts a player into a bracket match; the match starts once it has both.
-- The caller holds the match lock.
create function private.place_player(target uuid, player uuid, in_game text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
begin
  select * into m from public.matches x where x.id = target;
  insert into public.match_users (match_id, user_id, username_in_game) values (m.id, player, in_game);
  update public.matches x
  set participant_ids = m.participant_ids || player,
      user_creator_id = coalesce(m.user_creator_id, player),
      status = case when cardinality(m.participant_ids) + 1 = 2 then 'started' else 'new' end,
      updated_at = now()
  where x.id = m.id;
end;
$$;

create function private.in_game_name(tournament uuid, player uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select tp.username_in_game from private.tournament_players tp
  where tp.tournament_id = tournament and tp.user_id = player
$$;

-- Draws the bracket of a tournament whose entries are closed, or cancels it
-- with every fee returned when fewer than two players entered. The caller
-- holds the tournament lock.
create function private.start_tournament(target uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  t public.tournaments;
  players uuid[];
  n integer;
  size integer := 2;
  rounds integer := 1;
  per_win integer;
  r integer;
  k integer;
  slot_ids uuid[];
  next_ids uuid[];
  first_player uuid;
  second_player uuid;
  new_id uuid;
  p record;
begin
  select * into t from public.tournaments x where x.id = target;
  select array_agg(tp.user_id order by tp.joined_at, tp.user_id) into players
  from private.tournament_players tp where tp.tournament_id = t.id;
  n := coalesce(cardinality(players), 0);

  if n < 2 then
    perform private.lock_profiles(coalesce(players, '{}'));
    for p in select tp.user_id, tp.fee_paid from private.tournament_players tp
             where tp.tournament_id = t.id order by tp.user_id loop
      perform private.move_balance(p.user_id, 'Tickets', p.fee_paid,
        format('Refund: tournament %s cancelled', t.tournament_name));
    end loop;
    update public.tournaments x set tournament_status = 'cancelled' where x.id = t.id;
    return;
  end if;

  while size < n loop
    size := size * 2;
    rounds := rounds + 1;
  end loop;
  per_win := t.prize / t.maximum_players;

  -- Later rounds first, from the final down, so each match knows where its
  -- winner goes: match k of round r feeds match ceil(k/2) of round r + 1.
  next_ids := '{}';
  for r in reverse rounds .. 2 loop
    slot_ids := '{}';
    for k in 1 .. (size >> r) loop
      insert into public.matches (
        status, total_rounds, current_round, tournament_id, game_id, game_name, game_type_name,
        game_console, match_region, ticket_price, match_prize, match_rules, participant_ids,
        next_match_id, bracket_slot
      ) values (
        'new', rounds, r, t.id, t.game_id, t.game_name, t.game_type_name, t.console, t.region,
        t.tournament_ticket_price, per_win, coalesce(t.tournament_rules[1], ''), '{}',
        case when r < rounds then next_ids[(k + 1) / 2] end, k
      ) returning id into new_id;
      slot_ids := slot_ids || new_id;
    end loop;
    next_ids := slot_ids;
  end loop;

  -- Round 1: slot k pairs entrant k with entrant k + size/2; a slot without a
  -- second entrant is a bye and its player goes straight on.
  for k in 1 .. (size / 2) loop
    first_player := players[k];
    second_player := players[k + size / 2];
    if second_player is null then
      perform 1 from public.matches x where x.id = next_ids[(k + 1) / 2] for update;
      perform private.place_player(next_ids[(k + 1) / 2], first_player, private.in_game_name(t.id, first_player));
    else
      insert into public.matches (
        status, total_rounds, current_round, tournament_id, game_id, game_name, game_type_name,
        game_console, match_region, ticket_price, match_prize, match_rules, participant_ids,
        user_creator_id, next_match_id, bracket_slot
      ) values (
        'started', rounds, 1, t.id, t.game_id, t.game_name, t.game_type_name, t.console, t.region,
        t.tournament_ticket_price, per_win, coalesce(t.tournament_rules[1], ''),
        array[first_player, second_player], first_player,
        case when rounds > 1 then next_ids[(k + 1) / 2] end, k
      ) returning id into new_id;
      insert into public.match_users (match_id, user_id, username_in_game) values
        (new_id, first_player, private.in_game_name(t.id, first_player)),
        (new_id, second_player, private.in_game_name(t.id, second_player));
    end if;
  end loop;

  update public.tournaments x set tournament_status = 'started' where x.id = t.id;
end;
$$;

-- After a tournament match is settled: the winner moves on, or, after the
-- final, the tournament ends. The caller holds the locks of both matches and
-- of the tournament.
create function private.advance_tournament(finished_match uuid, winner uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
begin
  select * into m from public.matches x where x.id = finished_match;
  if m.next_match_id is null then
    update public.tournaments x set tournament_status = 'finished', winner_id = winner where x.id = m.tournament_id;
  else
    perform private.place_player(m.next_match_id, winner, private.in_game_name(m.tournament_id, winner));
  end if;
end;
$$;

create function public.add_player_tournament(tournament_id_input uuid, user_id_input uuid, username_in_game text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_self(user_id_input);
  t public.tournaments;
begin
  if coalesce(add_player_tournament.username_in_game, '') = '' then
    raise exception 'Please enter your in-game username';
  end if;
  select * into t from public.tournaments x where x.id = tournament_id_input for update;
  if not found then
    raise exception 'Tournament not found';
  end if;
  if t.tournament_status <> 'new' or t.starts_at <= now() then
    raise exception 'This tournament is no longer open for entry';
  end if;
  if uid = any (t.players_id) then
    raise exception 'You have already joined this tournament';
  end if;
  if cardinality(t.players_id) >= t.maximum_players then
    raise exception 'This tournament is full';
  end if;

  perform private.lock_profiles(array[uid]);
  perform private.move_balance(uid, 'Tickets', -t.tournament_ticket_price,
    format('Entry fee for tournament %s', t.tournament_name));
  insert into private.tournament_players (tournament_id, user_id, username_in_game, fee_paid)
  values (t.id, uid, add_player_tournament.username_in_game, t.tournament_ticket_price);
  update public.tournaments x set players_id = t.players_id || uid where x.id = t.id;

  if cardinality(t.players_id) + 1 >= t.maximum_players then
    perform private.start_tournament(t.id);
  end if;
end;
$$;
