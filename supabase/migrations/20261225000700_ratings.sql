-- Ratings: a player's standing per game (Elo, from 1000), with the wins and losses that moved it.
--
-- A rating moves in the transaction that settles a match, from a trigger on the match turning
-- 'confirmed', whichever procedure got it there: the loser's confirmation, the timer's confirmation
-- of a declared result, an operator's decision after a report, tournament matches alike. It stays
-- put when the match has no winner (an operator's "nobody won"), when the result was drawn at
-- random by the timer and never judged by an operator, and for a pair of players beyond their
-- first few rated matches in 24 hours, so two accounts cannot farm each other. Cancelled and
-- expired matches never reach 'confirmed'.

insert into private.settings (key, value) values
  -- Elo's K: the most one match can move a rating. 32 moves a new player's rating noticeably
  -- within a few matches and still lets one lucky win over a far stronger player count for little.
  ('rating_k_factor', '32'),
  -- Rated matches between the same two players in any 24 hours (every game together).
  ('rated_matches_per_pair_per_day', '3')
on conflict (key) do nothing;

create table public.player_ratings (
  game_id uuid not null references public.games (id) on delete cascade,
  user_id uuid not null references private.user_profiles (user_id) on delete cascade,
  rating integer not null default 1000,
  wins integer not null default 0,
  losses integer not null default 0,
  updated_at timestamptz not null default now(),
  primary key (game_id, user_id)
);
-- A game's leaderboard in order, read from the top; and a player's games for the profile.
create index player_ratings_board_idx on public.player_ratings (game_id, rating desc, user_id);
create index player_ratings_user_idx on public.player_ratings (user_id);

-- Players per game and rating, so a rank is a sum over the ratings above (a few hundred rows
-- whatever the number of players) instead of a count of the players above.
create table private.rating_counts (
  game_id uuid not null references public.games (id) on delete cascade,
  rating integer not null,
  players integer not null default 0,
  primary key (game_id, rating)
);

-- Every settled match between two players and what it did to their ratings.
create table private.rating_events (
  match_id uuid primary key references public.matches (id) on delete cascade,
  game_id uuid not null references public.games (id) on delete cascade,
  winner_id uuid not null references private.user_profiles (user_id) on delete cascade,
  loser_id uuid not null references private.user_profiles (user_id) on delete cascade,
  outcome text not null check (outcome in ('rated', 'drawn', 'daily_cap')),
  winner_before integer,
  loser_before integer,
  change integer not null default 0,
  settled_at timestamptz not null default clock_timestamp()
);
create index rating_events_pair_idx on private.rating_events
  (least(winner_id, loser_id), greatest(winner_id, loser_id), settled_at) where outcome = 'rated';
create index rating_events_game_idx on private.rating_events (game_id);
create index rating_events_winner_idx on private.rating_events (winner_id);
create index rating_events_loser_idx on private.rating_events (loser_id);

-- Matches whose result the timer drew at random. A declaration always comes from a signed-in
-- player of the match; a result set with no signed-in caller is the timer's draw.
create table private.drawn_results (
  match_id uuid primary key references public.matches (id) on delete cascade,
  drawn_at timestamptz not null default clock_timestamp()
);

alter table public.player_ratings enable row level security;
alter table private.rating_counts enable row level security;
alter table private.rating_events enable row level security;
alter table private.drawn_results enable row level security;

revoke all on public.player_ratings from public, anon, authenticated;
revoke all on private.rating_counts, private.rating_events, private.drawn_results from public, anon, authenticated;
grant select on public.player_ratings to authenticated;
grant all on public.player_ratings to service_role;

-- A rating is public: every signed-in player reads every one; no player writes any.
create policy "ratings are public to players" on public.player_ratings for select to authenticated using (true);

create function private.note_drawn_result()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    insert into private.drawn_results (match_id) values (new.match_id) on conflict do nothing;
  end if;
  return null;
end;
$$;

create trigger match_users_note_drawn_result
  after update of win on public.match_users
  for each row when (old.win is null and new.win)
  execute function private.note_drawn_result();

-- Adds the given players to (or, negative, takes them from) the game's rating counts, rating by
-- rating in ascending order, so two settlements lock the same rows in the same order.
create function private.count_ratings(game uuid, ratings integer[], deltas integer[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  b record;
begin
  for b in
    select r.rating, sum(r.delta)::integer as delta
    from unnest(ratings, deltas) as r (rating, delta)
    where r.rating is not null
    group by r.rating having sum(r.delta) <> 0
    order by r.rating
  loop
    insert into private.rating_counts as c (game_id, rating, players) values (game, b.rating, b.delta)
    on conflict (game_id, rating) do update set players = c.players + excluded.players;
  end loop;
end;
$$;

-- Recounts every game's ratings from the ratings themselves (after a bulk load).
create function private.recount_ratings()
returns void
language sql
security definer
set search_path = ''
as $$
  delete from private.rating_counts where true;
  insert into private.rating_counts (game_id, rating, players)
  select r.game_id, r.rating, count(*) from public.player_ratings r group by r.game_id, r.rating;
$$;

-- A profile removed with its account leaves the counts. An update only: when the game itself is
-- being removed its counts may already be gone, and nothing is to be added back.
create function private.uncount_rating()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update private.rating_counts c set players = c.players - 1
  where c.game_id = old.game_id and c.rating = old.rating;
  return null;
end;
$$;

create trigger player_ratings_uncount
  after delete on public.player_ratings
  for each row execute function private.uncount_rating();

-- Rates a match that has just been confirmed. Runs inside the settling procedure's transaction,
-- after the players' results are written, holding the match's lock.
create function private.rate_settled_match()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  winner uuid;
  loser uuid;
  k integer := coalesce(private.setting('rating_k_factor')::integer, 32);
  per_day integer := coalesce(private.setting('rated_matches_per_pair_per_day')::integer, 3);
  kind text := 'rated';
  w public.player_ratings;
  l public.player_ratings;
  moved integer;
begin
  select mu.user_id into winner from public.match_users mu where mu.match_id = new.id and mu.win;
  select mu.user_id into loser from public.match_users mu
  where mu.match_id = new.id and mu.win is false and mu.user_id is distinct from winner;
  if winner is null or loser is null then
    return null;
  end if;

  -- One pair's settlements are counted one at a time.
  perform pg_advisory_xact_lock(hashtextextended(
    'rating-pair/' || least(winner, loser)::text || '/' || greatest(winner, loser)::text, 0));

  -- An operator's decision is a judged result, even of a match whose result was drawn.
  if old.status <> 'reported' and exists (select 1 from private.drawn_results d where d.match_id = new.id) then
    kind := 'drawn';
  elsif (select count(*) from private.rating_events e
         where least(e.winner_id, e.loser_id) = least(winner, loser)
           and greatest(e.winner_id, e.loser_id) = greatest(winner, loser)
           and e.settled_at > clock_timestamp() - interval '24 hours'
           and e.outcome = 'rated') >= per_day then
    kind := 'daily_cap';
  end if;

  if kind <> 'rated' then
    insert into private.rating_events (match_id, game_id, winner_id, loser_id, outcome)
    values (new.id, new.game_id, winner, loser, kind);
    return null;
  end if;

  -- Both rows exist and are locked, in the players' order. A row nobody has won or lost with yet
  -- is not in the counts.
  insert into public.player_ratings (game_id, user_id)
  select new.game_id, u from unnest(array[winner, loser]) u order by u
  on conflict do nothing;
  perform 1 from public.player_ratings r
  where r.game_id = new.game_id and r.user_id in (winner, loser) order by r.user_id for update;
  select * into w from public.player_ratings r where r.game_id = new.game_id and r.user_id = winner;
  select * into l from public.player_ratings r where r.game_id = new.game_id and r.user_id = loser;

  moved := round(k * (1 - 1 / (1 + power(10::numeric, (l.rating - w.rating) / 400.0))))::integer;

  update public.player_ratings r
  set rating = r.rating + case when r.user_id = winner then moved else -moved end,
      wins = r.wins + case when r.user_id = winner then 1 else 0 end,
      losses = r.losses + case when r.user_id = loser then 1 else 0 end,
      updated_at = now()
  where r.game_id = new.game_id and r.user_id in (winner, loser);

  perform private.count_ratings(new.game_id,
    array[case when w.wins + w.losses > 0 then w.rating end, w.rating + moved,
          case when l.wins + l.losses > 0 then l.rating end, l.rating - moved],
    array[-1, 1, -1, 1]);

  insert into private.rating_events (match_id, game_id, winner_id, loser_id, outcome, winner_before, loser_before, change)
  values (new.id, new.game_id, winner, loser, 'rated', w.rating, l.rating, moved);
  return null;
end;
$$;

create trigger matches_rate_settlement
  after update of status on public.matches
  for each row when (new.status = 'confirmed' and old.status <> 'confirmed')
  execute function private.rate_settled_match();

-- A player's standing in a game: rating, record, and rank among the game's rated players (1 plus
-- the players rated higher; null for a player without a rated match there).
create function public.player_standing(game_id_input uuid, user_id_input uuid)
returns table (rating integer, wins integer, losses integer, rank integer, players integer)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  own public.player_ratings;
begin
  select * into own from public.player_ratings r
  where r.game_id = game_id_input and r.user_id = user_id_input;
  return query
  select coalesce(own.rating, 1000), coalesce(own.wins, 0), coalesce(own.losses, 0),
         case when own.user_id is not null
              then 1 + coalesce(sum(c.players) filter (where c.rating > own.rating), 0)::integer end,
         coalesce(sum(c.players), 0)::integer
  from private.rating_counts c
  where c.game_id = game_id_input;
end;
$$;

revoke all on function public.player_standing(uuid, uuid) from public, anon;
grant execute on function public.player_standing(uuid, uuid) to authenticated, service_role;
revoke all on function private.note_drawn_result(), private.count_ratings(uuid, integer[], integer[]),
  private.recount_ratings(), private.uncount_rating(), private.rate_settled_match() from public, anon, authenticated;
