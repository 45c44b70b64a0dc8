-- Ratings carry their uncertainty (Glicko-2: rating, deviation, volatility), and a leaderboard
-- place needs results against established players.
--
-- Each settled match is one rating period of one game for each player. A player is provisional
-- (marked, kept off the leaderboards and out of the rank counts) until their deviation is at most
-- `provisional_deviation` and they have `provisional_games` rated games against
-- `provisional_opponents` distinct established players. Results among provisional players move
-- their ratings but never establish them: a game against an opponent who is not established never
-- lowers a deviation below `provisional_pair_deviation` (nor below where it was), and it counts for
-- neither the games nor the opponents. An established player's win over a provisional one moves nothing (a provisional
-- rating can be raised among throwaway accounts, so beating one proves nothing); a loss to one
-- counts, discounted by the opponent's deviation. So a group of new accounts playing only each
-- other can never put one of them on a leaderboard: a place needs results against players who got
-- theirs the same way.
--
-- A result the loser declared against themselves counts only when the winner has acted in the
-- match (joined it, or written in its chat): otherwise one account alone made the result.

delete from private.settings where key = 'rating_k_factor';
insert into private.settings (key, value) values
  -- Glicko-2's system constant: how far a volatility may move in one period (Glickman: 0.3 to 1.2).
  ('glicko_tau', '0.5'),
  -- No deviation below this: an established rating still answers to new results.
  ('rating_min_deviation', '45'),
  -- Provisional while the deviation is above this (lichess uses 110) ...
  ('provisional_deviation', '110'),
  -- ... or with fewer rated games than this against established players ...
  ('provisional_games', '10'),
  -- ... or against fewer distinct established players than this.
  ('provisional_opponents', '3'),
  -- A result against an opponent who is not established never lowers a deviation below this (nor below where it was).
  ('provisional_pair_deviation', '150'),
  -- While a game has fewer established players than this, players established in another game
  -- count as established opponents in it (a new game gets its first established players).
  ('rating_seed_players', '10')
on conflict (key) do nothing;

alter table public.player_ratings
  add column exact_rating double precision not null default 1000,
  add column deviation double precision not null default 350,
  add column volatility double precision not null default 0.06,
  add column established_games integer not null default 0,
  add column opponents integer not null default 0,
  add column provisional boolean not null default true;

comment on column public.player_ratings.rating is 'The displayed Glicko-2 rating: exact_rating rounded. Ranks count these.';
comment on column public.player_ratings.established_games is 'Rated games against established opponents.';
comment on column public.player_ratings.opponents is 'Distinct established opponents of those games.';

-- The leaderboard reads established players only.
drop index public.player_ratings_board_idx;
create index player_ratings_board_idx on public.player_ratings (game_id, rating desc, user_id) where not provisional;
create index player_ratings_established_idx on public.player_ratings (user_id) where not provisional;

-- The established opponents a player's games counted, per game.
create table private.rating_opponents (
  game_id uuid not null references public.games (id) on delete cascade,
  user_id uuid not null references private.user_profiles (user_id) on delete cascade,
  opponent_id uuid not null references private.user_profiles (user_id) on delete cascade,
  primary key (game_id, user_id, opponent_id)
);
create index rating_opponents_user_idx on private.rating_opponents (user_id);
create index rating_opponents_opponent_idx on private.rating_opponents (opponent_id);
alter table private.rating_opponents enable row level security;
revoke all on private.rating_opponents from public, anon, authenticated;

-- Results the loser declared against themselves.
create table private.conceded_results (
  match_id uuid primary key references public.matches (id) on delete cascade,
  conceded_at timestamptz not null default clock_timestamp()
);
alter table private.conceded_results enable row level security;
revoke all on private.conceded_results from public, anon, authenticated;

alter table private.rating_events
  drop constraint rating_events_outcome_check,
  add constraint rating_events_outcome_check check (outcome in ('rated', 'drawn', 'daily_cap', 'conceded')),
  add column loser_change integer,
  add column winner_deviation_before integer,
  add column loser_deviation_before integer;
comment on column private.rating_events.change is 'The winner''s change of displayed rating.';
comment on column private.rating_events.loser_change is 'The loser''s change of displayed rating (Elo events: minus the winner''s).';
update private.rating_events set loser_change = -change where outcome = 'rated';

-- A declaration sets the winner's row; when the caller is not the winner, the loser conceded.
create function private.note_conceded_result()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null and auth.uid() <> new.user_id then
    insert into private.conceded_results (match_id) values (new.match_id) on conflict do nothing;
  end if;
  return null;
end;
$$;

create trigger match_users_note_conceded_result
  after update of win on public.match_users
  for each row when (old.win is null and new.win)
  execute function private.note_conceded_result();

-- One Glicko-2 rating period (Glickman, "Example of the Glicko-2 system", 2013) on the
-- displayed scale: the new rating, deviation and volatility after the given games (scores 1, 0.5, 0).
create function private.glicko2(
  rating double precision, deviation double precision, volatility double precision,
  opponent_ratings double precision[], opponent_deviations double precision[], scores double precision[],
  tau double precision,
  out new_rating double precision, out new_deviation double precision, out new_volatility double precision)
language plpgsql
immutable
set search_path = ''
as $$
declare
  scale constant double precision := 173.7178;
  mu double precision := (rating - 1500) / scale;
  phi double precision := deviation / scale;
  v_inv double precision := 0;
  improvement double precision := 0;
  v double precision;
  delta double precision;
  g double precision;
  e double precision;
  a double precision;
  big_a double precision;
  big_b double precision;
  big_c double precision;
  f_a double precision;
  f_b double precision;
  f_c double precision;
  k integer;
  steps integer := 0;
  phi_star double precision;
  phi_new double precision;
begin
  if coalesce(cardinality(scores), 0) = 0 then
    new_rating := rating;
    new_deviation := scale * sqrt(phi * phi + volatility * volatility);
    new_volatility := volatility;
    return;
  end if;
  for i in 1 .. cardinality(scores) loop
    g := 1 / sqrt(1 + 3 * power(opponent_deviations[i] / scale, 2) / power(pi(), 2));
    e := 1 / (1 + exp(-g * (mu - (opponent_ratings[i] - 1500) / scale)));
    v_inv := v_inv + g * g * e * (1 - e);
    improvement := improvement + g * (scores[i] - e);
  end loop;
  v := 1 / v_inv;
  delta := v * improvement;

  -- The new volatility: the root of f by the Illinois method.
  a := ln(volatility * volatility);
  big_a := a;
  if delta * delta > phi * phi + v then
    big_b := ln(delta * delta - phi * phi - v);
  else
    k := 1;
    while private.glicko2_f(a - k * tau, a, delta, phi, v, tau) < 0 loop
      k := k + 1;
    end loop;
    big_b := a - k * tau;
  end if;
  f_a := private.glicko2_f(big_a, a, delta, phi, v, tau);
  f_b := private.glicko2_f(big_b, a, delta, phi, v, tau);
  while abs(big_b - big_a) > 0.000001 and steps < 100 loop
    big_c := big_a + (big_a - big_b) * f_a / (f_b - f_a);
    f_c := private.glicko2_f(big_c, a, delta, phi, v, tau);
    if f_c * f_b <= 0 then
      big_a := big_b;
      f_a := f_b;
    else
      f_a := f_a / 2;
    end if;
    big_b := big_c;
    f_b := f_c;
    steps := steps + 1;
  end loop;
  new_volatility := exp(big_a / 2);

  phi_star := sqrt(phi * phi + new_volatility * new_volatility);
  phi_new := 1 / sqrt(1 / (phi_star * phi_star) + 1 / v);
  new_rating := scale * (mu + phi_new * phi_new * improvement) + 1500;
  new_deviation := scale * phi_new;
end;
$$;

create function private.glicko2_f(
  x double precision, a double precision, delta double precision, phi double precision, v double precision, tau double precision)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select exp(x) * (delta * delta - phi * phi - v - exp(x)) / (2 * power(phi * phi + v + exp(x), 2)) - (x - a) / (tau * tau)
$$;

-- Whether a result against this opponent counts toward being established in the game: the
-- opponent is established there; or the game is young and the opponent is established in another
-- game; or nobody is established anywhere yet (a new installation).
create function private.establishes(game uuid, opponent public.player_ratings)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select not opponent.provisional
      or (coalesce((select sum(c.players) from private.rating_counts c where c.game_id = game), 0)
            < coalesce(private.setting('rating_seed_players')::integer, 10)
          and exists (select 1 from public.player_ratings r
                      where r.user_id = opponent.user_id and r.game_id <> game and not r.provisional))
      or not exists (select 1 from private.rating_counts c where c.players > 0)
$$;

-- One player's row after one rated game (score 1 or 0) against the opponent's row as it was
-- before the game. `counts`: whether the opponent is one whose results establish.
create function private.rated_after(own public.player_ratings, opponent public.player_ratings, score integer, counts boolean)
returns public.player_ratings
language plpgsql
security definer
set search_path = ''
as $$
declare
  r record;
  dev double precision;
  added integer;
begin
  own.wins := own.wins + score;
  own.losses := own.losses + 1 - score;
  own.updated_at := now();
  if not own.provisional and opponent.provisional and score = 1 then
    return own;
  end if;

  r := private.glicko2(own.exact_rating, own.deviation, own.volatility,
    array[opponent.exact_rating], array[opponent.deviation], array[score::double precision],
    coalesce(private.setting('glicko_tau')::double precision, 0.5));
  dev := least(greatest(r.new_deviation, coalesce(private.setting('rating_min_deviation')::double precision, 45)), 350);
  if not counts then
    dev := greatest(dev, least(own.deviation, coalesce(private.setting('provisional_pair_deviation')::double precision, 150)));
  else
    own.established_games := own.established_games + 1;
    insert into private.rating_opponents (game_id, user_id, opponent_id)
    values (own.game_id, own.user_id, opponent.user_id) on conflict do nothing;
    get diagnostics added = row_count;
    own.opponents := own.opponents + added;
  end if;
  own.exact_rating := r.new_rating;
  own.rating := round(r.new_rating)::integer;
  own.deviation := dev;
  own.volatility := r.new_volatility;
  own.provisional := not (
    own.deviation <= coalesce(private.setting('provisional_deviation')::double precision, 110)
    and own.established_games >= coalesce(private.setting('provisional_games')::integer, 10)
    and own.opponents >= coalesce(private.setting('provisional_opponents')::integer, 3));
  return own;
end;
$$;

-- Rates a match that has just been confirmed. Runs inside the settling procedure's transaction,
-- after the players' results are written, holding the match's lock.
create or replace function private.rate_settled_match()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  winner uuid;
  loser uuid;
  per_day integer := coalesce(private.setting('rated_matches_per_pair_per_day')::integer, 3);
  kind text := 'rated';
  w public.player_ratings;
  l public.player_ratings;
  w2 public.player_ratings;
  l2 public.player_ratings;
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

  -- An operator's decision is a judged result, even of a drawn or conceded one.
  if old.status <> 'reported' and exists (select 1 from private.drawn_results d where d.match_id = new.id) then
    kind := 'drawn';
  elsif old.status <> 'reported'
        and exists (select 1 from private.conceded_results c where c.match_id = new.id)
        and not (new.tournament_id is null and new.user_creator_id is distinct from winner)
        and not exists (select 1 from public.messages x where x.match_id = new.id and x.user_id = winner) then
    kind := 'conceded';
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

  -- Both rows exist and are locked, in the players' order. A provisional row is not in the counts.
  insert into public.player_ratings (game_id, user_id)
  select new.game_id, u from unnest(array[winner, loser]) u order by u
  on conflict do nothing;
  perform 1 from public.player_ratings r
  where r.game_id = new.game_id and r.user_id in (winner, loser) order by r.user_id for update;
  select * into w from public.player_ratings r where r.game_id = new.game_id and r.user_id = winner;
  select * into l from public.player_ratings r where r.game_id = new.game_id and r.user_id = loser;

  -- Both against the other's values before the game.
  w2 := private.rated_after(w, l, 1, private.establishes(new.game_id, l));
  l2 := private.rated_after(l, w, 0, private.establishes(new.game_id, w));

  update public.player_ratings r
  set rating = x.rating, exact_rating = x.exact_rating, deviation = x.deviation, volatility = x.volatility,
      wins = x.wins, losses = x.losses, established_games = x.established_games, opponents = x.opponents,
      provisional = x.provisional, updated_at = x.updated_at
  from unnest(array[w2, l2]) x
  where r.game_id = x.game_id and r.user_id = x.user_id;

  perform private.count_ratings(new.game_id,
    array[case when not w.provisional then w.rating end, case when not w2.provisional then w2.rating end,
          case when not l.provisional then l.rating end, case when not l2.provisional then l2.rating end],
    array[-1, 1, -1, 1]);

  insert into private.rating_events (match_id, game_id, winner_id, loser_id, outcome, winner_before, loser_before,
    change, loser_change, winner_deviation_before, loser_deviation_before)
  values (new.id, new.game_id, winner, loser, 'rated', w.rating, l.rating, w2.rating - w.rating, l2.rating - l.rating,
    round(w.deviation)::integer, round(l.deviation)::integer);
  return null;
end;
$$;

-- Only established players are in the rank counts.
create or replace function private.recount_ratings()
returns void
language sql
security definer
set search_path = ''
as $$
  delete from private.rating_counts where true;
  insert into private.rating_counts (game_id, rating, players)
  select r.game_id, r.rating, count(*) from public.player_ratings r where not r.provisional group by r.game_id, r.rating;
$$;

-- A removed rating leaves the counts (when it was in them) and takes its opponents along. An
-- update only: when the game itself is being removed its counts may already be gone.
create or replace function private.uncount_rating()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not old.provisional then
    update private.rating_counts c set players = c.players - 1
    where c.game_id = old.game_id and c.rating = old.rating;
  end if;
  delete from private.rating_opponents o where o.game_id = old.game_id and o.user_id = old.user_id;
  return null;
end;
$$;

-- A player's standing in a game: rating, record, whether it is provisional, its deviation, and
-- the rank among the game's established players (1 plus those rated higher; null while provisional).
drop function public.player_standing(uuid, uuid);
create function public.player_standing(game_id_input uuid, user_id_input uuid)
returns table (rating integer, wins integer, losses integer, rank integer, players integer, provisional boolean, deviation integer)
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
         case when own.user_id is not null and not own.provisional
              then 1 + coalesce(sum(c.players) filter (where c.rating > own.rating), 0)::integer end,
         coalesce(sum(c.players), 0)::integer,
         coalesce(own.provisional, true),
         round(coalesce(own.deviation, 350))::integer
  from private.rating_counts c
  where c.game_id = game_id_input;
end;
$$;

-- Elo ratings become Glicko-2 ratings: the same figure, with the deviation a player would have
-- after their rated games against established-looking opponents (those with at least
-- `provisional_games` rated games themselves), against opponents of deviation 150 at even odds.
-- Wins over accounts that never played more than a few games establish nothing.
insert into private.rating_opponents (game_id, user_id, opponent_id)
select distinct e.game_id, p.user_id, p.opponent_id
from private.rating_events e
cross join lateral (values (e.winner_id, e.loser_id), (e.loser_id, e.winner_id)) p (user_id, opponent_id)
join public.player_ratings o on o.game_id = e.game_id and o.user_id = p.opponent_id
join public.player_ratings s on s.game_id = e.game_id and s.user_id = p.user_id
where e.outcome = 'rated' and o.wins + o.losses >= private.setting('provisional_games')::integer;

with counted as (
  select e.game_id, p.user_id, count(*)::integer as games
  from private.rating_events e
  cross join lateral (values (e.winner_id, e.loser_id), (e.loser_id, e.winner_id)) p (user_id, opponent_id)
  join private.rating_opponents o on o.game_id = e.game_id and o.user_id = p.user_id and o.opponent_id = p.opponent_id
  where e.outcome = 'rated'
  group by 1, 2
), opponents as (
  select game_id, user_id, count(*)::integer as n from private.rating_opponents group by 1, 2
)
update public.player_ratings r
set exact_rating = r.rating,
    established_games = coalesce((select c.games from counted c where c.game_id = r.game_id and c.user_id = r.user_id), 0),
    opponents = coalesce((select o.n from opponents o where o.game_id = r.game_id and o.user_id = r.user_id), 0)
where true;

update public.player_ratings r
set deviation = greatest(private.setting('rating_min_deviation')::double precision,
      1 / sqrt(1 / power(350.0, 2) + r.established_games * power(ln(10.0) / 400, 2) * 0.81 * 0.25))
where true;

update public.player_ratings r
set provisional = not (r.deviation <= private.setting('provisional_deviation')::double precision
                       and r.established_games >= private.setting('provisional_games')::integer
                       and r.opponents >= private.setting('provisional_opponents')::integer)
where true;

select private.recount_ratings();

revoke all on function public.player_standing(uuid, uuid) from public, anon;
grant execute on function public.player_standing(uuid, uuid) to authenticated, service_role;
revoke all on function private.note_conceded_result(),
  private.glicko2(double precision, double precision, double precision, double precision[], double precision[], double precision[], double precision),
  private.glicko2_f(double precision, double precision, double precision, double precision, double precision, double precision),
  private.establishes(uuid, public.player_ratings),
  private.rated_after(public.player_ratings, public.player_ratings, integer, boolean)
  from public, anon, authenticated;
