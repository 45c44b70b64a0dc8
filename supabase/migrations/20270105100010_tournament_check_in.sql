-- A tournament's check-in and its seeding. With check-in required, entrants confirm they are there
-- in a window before the start; at the start whoever has not loses the seat and gets the fee back,
-- and the bracket is drawn from the others. Brackets are seeded from the players' ratings in the
-- tournament's game (1 plays the lowest seed, 1 and 2 can meet only in the final, byes go to the
-- top seeds), unrated players after rated ones in entry order; an operator may keep entry order.

alter table public.tournaments
  add column check_in_required boolean not null default false,
  -- The window's length; null takes the `check_in_minutes` setting.
  add column check_in_minutes integer,
  add column seeding text not null default 'rating';
alter table public.tournaments
  add constraint tournaments_check_in_minutes check (check_in_minutes is null or check_in_minutes between 10 and 1440),
  add constraint tournaments_seeding check (seeding in ('rating', 'entry'));

alter table private.tournament_players
  add column checked_in_at timestamptz,
  -- The player's seed in the drawn bracket (1 the top); null when drawn in entry order.
  add column seed integer;

-- The timer's check-in reminders sent, once per tournament, kind and start time (a start moved by
-- an operator opens a new window).
create table private.check_in_notices (
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  kind text not null check (kind in ('check_in_open', 'check_in_closing')),
  starts_at timestamptz not null,
  sent_at timestamptz not null default now(),
  primary key (tournament_id, kind, starts_at)
);

alter table private.check_in_notices enable row level security;
revoke all on private.check_in_notices from public, anon, authenticated;

create index tournaments_check_in_idx on public.tournaments (starts_at)
  where tournament_status = 'new' and check_in_required;

create function private.check_in_opens_at(t public.tournaments)
returns timestamptz
language sql
stable
security definer
set search_path = ''
as $$
  select t.starts_at - make_interval(mins => coalesce(t.check_in_minutes, private.setting('check_in_minutes')::integer, 30))
$$;

-- Entering while the window is open is checking in.
create function private.check_in_on_entry()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  t public.tournaments;
begin
  select * into t from public.tournaments x where x.id = new.tournament_id;
  if t.check_in_required and now() >= private.check_in_opens_at(t) and now() < t.starts_at then
    new.checked_in_at := coalesce(new.checked_in_at, now());
  end if;
  return new;
end;
$$;

create trigger tournament_players_check_in_on_entry
  before insert on private.tournament_players
  for each row execute function private.check_in_on_entry();

-- The rating a player is seeded by in a game; null when unrated there.
create function private.seed_rating(player uuid, game uuid)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select r.rating::numeric from public.player_ratings r where r.user_id = player and r.game_id = game
$$;

-- Seeds in bracket order for a bracket of `size` (a power of two): pairs (1, size), then so on, so
-- that seeds 1 and 2 are in opposite halves. 8 gives 1 8 4 5 2 7 3 6.
create function private.seed_positions(size integer)
returns integer[]
language plpgsql
immutable
set search_path = ''
as $$
declare
  positions integer[] := array[1];
  width integer := 1;
  widened integer[];
  s integer;
begin
  while width < size loop
    width := width * 2;
    widened := '{}';
    foreach s in array positions loop
      widened := widened || s || (width + 1 - s);
    end loop;
    positions := widened;
  end loop;
  return positions;
end;
$$;

-- Entrants who did not check in lose their seat and get their fee back, once: the seat's row goes
-- with the refund. The caller holds the tournament lock.
create function private.drop_unchecked_entrants(target uuid)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  t public.tournaments;
  gone uuid[];
  p record;
begin
  select * into t from public.tournaments x where x.id = target;
  select coalesce(array_agg(tp.user_id order by tp.user_id), '{}') into gone
  from private.tournament_players tp where tp.tournament_id = t.id and tp.checked_in_at is null;
  if cardinality(gone) = 0 then
    return 0;
  end if;
  perform private.lock_profiles(gone);
  for p in
    delete from private.tournament_players tp
    where tp.tournament_id = t.id and tp.checked_in_at is null
    returning tp.user_id, tp.fee_paid
  loop
    perform private.move_balance(p.user_id, 'Tickets', p.fee_paid,
      format('Refund: not checked in to tournament %s', t.tournament_name));
    perform private.notify(p.user_id, 'check_in_missed', null, t.id,
      'You missed the check-in', 'فاتك تسجيل الحضور',
      case when p.fee_paid > 0
        then format('You did not check in to %s in time: your seat is given up and your %s tickets entry fee is back.', t.tournament_name, p.fee_paid)
        else format('You did not check in to %s in time: your seat is given up.', t.tournament_name) end,
      case when p.fee_paid > 0
        then format('لم تسجّل حضورك في %s في الوقت المحدد: فقدت مقعدك وأعيدت إليك رسوم الدخول %s تذكرة.', t.tournament_name, p.fee_paid)
        else format('لم تسجّل حضورك في %s في الوقت المحدد: فقدت مقعدك.', t.tournament_name) end,
      private.tournament_link(t.id));
  end loop;
  update public.tournaments x
  set players_id = coalesce((select array_agg(u.id order by u.n) from unnest(x.players_id) with ordinality as u (id, n)
                             where not (u.id = any (gone))), '{}')
  where x.id = t.id;
  return cardinality(gone);
end;
$$;

-- Draws the bracket, as before, or cancels the tournament with every fee returned when fewer than
-- two players are in. With check-in the draw waits for the start (a full tournament does not
-- start early) and takes only those who checked in. The caller holds the tournament lock.
create or replace function private.start_tournament(target uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  t public.tournaments;
  players uuid[];
  positions integer[];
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
  if t.check_in_required then
    if now() < t.starts_at then
      return;
    end if;
    perform private.drop_unchecked_entrants(t.id);
    select * into t from public.tournaments x where x.id = target;
  end if;

  if t.seeding = 'rating' then
    select array_agg(q.user_id order by q.rating desc nulls last, q.joined_at, q.user_id) into players
    from (select tp.user_id, tp.joined_at, private.seed_rating(tp.user_id, t.game_id) as rating
          from private.tournament_players tp where tp.tournament_id = t.id) q;
  else
    select array_agg(tp.user_id order by tp.joined_at, tp.user_id) into players
    from private.tournament_players tp where tp.tournament_id = t.id;
  end if;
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
  if t.seeding = 'rating' then
    positions := private.seed_positions(size);
    update private.tournament_players tp set seed = array_position(players, tp.user_id)
    where tp.tournament_id = t.id;
  end if;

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

  -- Round 1: seeded, slot k pairs the seeds at positions 2k-1 and 2k; in entry order, entrant k
  -- with entrant k + size/2. A slot without a second player is a bye: its player goes straight on.
  for k in 1 .. (size / 2) loop
    if t.seeding = 'rating' then
      first_player := players[positions[2 * k - 1]];
      second_player := players[positions[2 * k]];
    else
      first_player := players[k];
      second_player := players[k + size / 2];
    end if;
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

-- The caller checks in to a tournament they entered, while its window is open.
create function public.check_in_tournament(tournament_id_input uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
  t public.tournaments;
begin
  -- The tournament's lock orders a check-in against the draw at the start.
  select * into t from public.tournaments x where x.id = tournament_id_input for update;
  if not found then
    raise exception 'Tournament not found';
  end if;
  if not t.check_in_required then
    raise exception 'This tournament needs no check-in';
  end if;
  if t.tournament_status <> 'new' or t.starts_at <= now() then
    raise exception 'Check-in has closed';
  end if;
  if not exists (select 1 from private.tournament_players tp where tp.tournament_id = t.id and tp.user_id = uid) then
    raise exception 'You have not joined this tournament';
  end if;
  if now() < private.check_in_opens_at(t) then
    raise exception 'Check-in has not opened yet';
  end if;
  update private.tournament_players tp set checked_in_at = now()
  where tp.tournament_id = t.id and tp.user_id = uid and tp.checked_in_at is null;
  if not found then
    raise exception 'You have already checked in';
  end if;
end;
$$;

-- A tournament's check-in: whether it is required, its window, and who has checked in so far
-- (earliest first).
create function public.tournament_check_in(tournament_id_input uuid)
returns table (required boolean, opens_at timestamptz, closes_at timestamptz, is_open boolean, checked_in jsonb)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  t public.tournaments;
begin
  perform private.caller();
  select * into t from public.tournaments x where x.id = tournament_id_input;
  if not found then
    raise exception 'Tournament not found';
  end if;
  return query
  select t.check_in_required, private.check_in_opens_at(t), t.starts_at,
         t.check_in_required and t.tournament_status = 'new'
           and now() >= private.check_in_opens_at(t) and now() < t.starts_at,
         coalesce((
           select jsonb_agg(jsonb_build_object('user_id', tp.user_id, 'username', p.username, 'checked_in_at', tp.checked_in_at)
                            order by tp.checked_in_at, tp.user_id)
           from private.tournament_players tp
           join private.user_profiles p on p.user_id = tp.user_id
           where tp.tournament_id = t.id and tp.checked_in_at is not null), '[]'::jsonb);
end;
$$;

-- Seeds of a drawn tournament's players, for the bracket view; none when drawn in entry order.
create function public.tournament_seeds(tournament_id_input uuid)
returns table (user_id uuid, seed integer)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.caller();
  return query
  select tp.user_id, tp.seed from private.tournament_players tp
  join public.tournaments t on t.id = tp.tournament_id
  where tp.tournament_id = tournament_id_input and tp.seed is not null
    and t.tournament_status in ('started', 'finished')
  order by tp.seed;
end;
$$;

-- The operators' settings of a tournament that has not started: check-in and seeding.
create function public.operator_set_tournament_play(
  tournament_id uuid, check_in_required boolean, check_in_minutes integer, seeding text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  t public.tournaments;
begin
  perform private.require_operator();
  if operator_set_tournament_play.check_in_required is null then
    raise exception 'Say whether check-in is required';
  end if;
  if operator_set_tournament_play.check_in_minutes is not null
     and operator_set_tournament_play.check_in_minutes not between 10 and 1440 then
    raise exception 'The check-in window must be between 10 and 1440 minutes';
  end if;
  if operator_set_tournament_play.seeding is null or operator_set_tournament_play.seeding not in ('rating', 'entry') then
    raise exception 'Choose how the bracket is seeded';
  end if;
  t := private.lock_new_tournament(operator_set_tournament_play.tournament_id);
  update public.tournaments x
  set check_in_required = operator_set_tournament_play.check_in_required,
      check_in_minutes = operator_set_tournament_play.check_in_minutes,
      seeding = operator_set_tournament_play.seeding
  where x.id = t.id;
  perform private.audit('set_tournament_play', 'tournament', t.id::text, null,
    jsonb_build_object('check_in_required', operator_set_tournament_play.check_in_required,
                       'check_in_minutes', operator_set_tournament_play.check_in_minutes,
                       'seeding', operator_set_tournament_play.seeding));
end;
$$;

-- Tells every entrant not yet checked in that the window is open, or about to close. Each kind goes
-- once per window; a window already in its last minutes gets the closing reminder only. The caller
-- holds the tournament lock. Gives the notifications written.
create function private.send_check_in_notices(target uuid)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  t public.tournaments;
  reminder interval := make_interval(mins => coalesce(private.setting('check_in_reminder_minutes')::integer, 10));
  notice text;
  left_minutes integer;
  p record;
  sent integer := 0;
begin
  select * into t from public.tournaments x where x.id = target;
  if not t.check_in_required or t.tournament_status <> 'new' or now() >= t.starts_at
     or now() < private.check_in_opens_at(t) then
    return 0;
  end if;
  notice := case when now() >= t.starts_at - reminder then 'check_in_closing' else 'check_in_open' end;
  if notice = 'check_in_closing' then
    -- The opening notice is not sent late.
    insert into private.check_in_notices (tournament_id, kind, starts_at) values (t.id, 'check_in_open', t.starts_at)
    on conflict do nothing;
  end if;
  insert into private.check_in_notices (tournament_id, kind, starts_at) values (t.id, notice, t.starts_at)
  on conflict do nothing;
  if not found then
    return 0;
  end if;
  left_minutes := greatest(1, ceil(extract(epoch from (t.starts_at - now())) / 60)::integer);
  for p in select tp.user_id from private.tournament_players tp
           where tp.tournament_id = t.id and tp.checked_in_at is null order by tp.user_id loop
    if notice = 'check_in_open' then
      perform private.notify(p.user_id, 'check_in_open', null, t.id,
        'Check-in is open', 'تسجيل الحضور مفتوح',
        format('Check in to %s within %s minutes, or you lose your seat.', t.tournament_name, left_minutes),
        format('سجّل حضورك في %s خلال %s دقيقة، وإلا فستفقد مقعدك.', t.tournament_name, left_minutes),
        private.tournament_link(t.id));
    else
      perform private.notify(p.user_id, 'check_in_closing', null, t.id,
        format('Check-in closes in %s minutes', left_minutes), format('يُغلق تسجيل الحضور بعد %s دقيقة', left_minutes),
        format('You have not checked in to %s yet: check in within %s minutes, or you lose your seat.', t.tournament_name, left_minutes),
        format('لم تسجّل حضورك في %s بعد: سجّل حضورك خلال %s دقيقة، وإلا فستفقد مقعدك.', t.tournament_name, left_minutes),
        private.tournament_link(t.id));
    end if;
    sent := sent + 1;
  end loop;
  return sent;
end;
$$;

revoke all on function private.check_in_opens_at(public.tournaments) from public, anon, authenticated;
revoke all on function private.check_in_on_entry() from public, anon, authenticated;
revoke all on function private.seed_rating(uuid, uuid) from public, anon, authenticated;
revoke all on function private.seed_positions(integer) from public, anon, authenticated;
revoke all on function private.drop_unchecked_entrants(uuid) from public, anon, authenticated;
revoke all on function private.send_check_in_notices(uuid) from public, anon, authenticated;
revoke all on function private.start_tournament(uuid) from public, anon, authenticated;

revoke all on function public.check_in_tournament(uuid) from public, anon;
revoke all on function public.tournament_check_in(uuid) from public, anon;
revoke all on function public.tournament_seeds(uuid) from public, anon;
revoke all on function public.operator_set_tournament_play(uuid, boolean, integer, text) from public, anon;
grant execute on function public.check_in_tournament(uuid) to authenticated;
grant execute on function public.tournament_check_in(uuid) to authenticated;
grant execute on function public.tournament_seeds(uuid) to authenticated;
grant execute on function public.operator_set_tournament_play(uuid, boolean, integer, text) to authenticated;
