-- A walkover counts as a won match, but never to a provisional account's benefit: a no-show's
-- match claimed by a player whose rating is not established yet is recorded and not rated, so
-- new accounts cannot climb on opponents who never came.
alter table private.rating_events
  drop constraint rating_events_outcome_check,
  add constraint rating_events_outcome_check check (outcome in ('rated', 'drawn', 'daily_cap', 'conceded', 'walkover'));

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
  elsif exists (select 1 from private.walkovers x where x.match_id = new.id and x.winner_id = winner)
        and coalesce((select r.provisional from public.player_ratings r
                      where r.game_id = new.game_id and r.user_id = winner), true) then
    kind := 'walkover';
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

revoke all on function private.rate_settled_match() from public, anon, authenticated;
