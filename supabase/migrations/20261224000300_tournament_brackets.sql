-- Brackets of tournaments that have started or finished, readable by every
-- signed-in player. Row-level security lets a player see only their own
-- matches once they have started, so this view (run with its owner's rights)
-- reads the bracket's matches itself and exposes nothing but each match's
-- place, state, players' names and confirmed winner: no balances, no in-game
-- names, no rules or chat.

create view public.tournament_brackets with (security_barrier) as
select
  m.id,
  m.tournament_id,
  m.current_round,
  m.total_rounds,
  m.bracket_slot,
  m.next_match_id,
  m.status,
  m.participant_ids as player_ids,
  -- Same order as player_ids; a left join keeps the two lists aligned.
  array(
    select p.username
    from unnest(m.participant_ids) with ordinality as u (user_id, n)
    left join private.user_profiles p on p.user_id = u.user_id
    order by u.n
  ) as player_names,
  -- A declared result is not a winner until the match is confirmed.
  (
    select mu.user_id from public.match_users mu
    where mu.match_id = m.id and mu.win and m.status = 'confirmed'
  ) as winner_id
from public.matches m
join public.tournaments t on t.id = m.tournament_id
where t.tournament_status in ('started', 'finished');

-- Hosted projects grant new public relations to every API role: start from nothing.
revoke all on public.tournament_brackets from public, anon, authenticated;
grant select on public.tournament_brackets to authenticated, service_role;
