-- Operators' ways out of a bracket that cannot go on (a reported match nobody can settle, a player
-- who never comes): move a player on by hand, or void the whole tournament. Each is audited.

-- Gives a started or reported tournament match to one of its players, as a decision would.
create function public.operator_advance_player(match_id uuid, winner_id uuid, reason text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  why text;
  m public.matches;
  reported boolean;
  player uuid;
begin
  perform private.require_operator();
  why := private.operator_text(reason, true, 'Please give a reason for the decision');
  m := private.lock_match(operator_advance_player.match_id);
  if m.tournament_id is null then
    raise exception 'Only tournament matches can be moved on by hand';
  end if;
  if m.status not in ('started', 'reported') then
    raise exception 'This match is not being played';
  end if;
  if winner_id is null or not (winner_id = any (m.participant_ids)) then
    raise exception 'The winner must be a player of this match';
  end if;
  reported := m.status = 'reported';
  if reported then
    perform private.decide_match(m, winner_id);
  else
    perform private.settle_match(m.id, winner_id);
    foreach player in array m.participant_ids loop
      perform private.notify(player, 'report_decided', m.id, m.tournament_id,
        'Your match was decided', 'تم البت في مباراتك',
        format('The Tavrel team decided your %s match in favour of %s.', m.game_name, private.username_of(winner_id)),
        format('حسم فريق Tavrel مباراة %s لصالح %s.', m.game_name, private.username_of(winner_id)),
        private.match_link(m));
    end loop;
  end if;
  perform private.audit('advance_player', 'match', m.id::text, why,
    jsonb_build_object('tournament_id', m.tournament_id, 'winner_id', winner_id, 'was_reported', reported));
end;
$$;

-- Voids a started tournament: every entrant's fee back, every match not yet settled closed with
-- no winner, no further prize paid (round prizes already won stay won).
create function public.operator_void_tournament(tournament_id uuid, reason text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  why text;
  t public.tournaments;
  p record;
  closed integer;
begin
  perform private.require_operator();
  why := private.operator_text(reason, true, 'Please give a reason for the cancellation');
  select * into t from public.tournaments x where x.id = operator_void_tournament.tournament_id for update;
  if not found then
    raise exception 'Tournament not found';
  end if;
  if t.tournament_status = 'new' then
    raise exception 'This tournament has not started: cancel it instead';
  end if;
  if t.tournament_status <> 'started' then
    raise exception 'This tournament has already ended';
  end if;
  perform 1 from public.matches x where x.tournament_id = t.id and x.status <> 'confirmed' order by x.id for update;
  perform private.lock_profiles(t.players_id);

  update private.match_reports r set decided_at = now(), decided_winner_id = null
  from public.matches x
  where r.match_id = x.id and x.tournament_id = t.id and x.status = 'reported' and r.decided_at is null;
  update public.match_users mu set win = false
  from public.matches x
  where mu.match_id = x.id and x.tournament_id = t.id and x.status <> 'confirmed';
  update public.matches x set status = 'confirmed', updated_at = now()
  where x.tournament_id = t.id and x.status <> 'confirmed';
  get diagnostics closed = row_count;

  for p in select tp.user_id, tp.fee_paid from private.tournament_players tp
           where tp.tournament_id = t.id and tp.fee_paid > 0 order by tp.user_id loop
    perform private.move_balance(p.user_id, 'Tickets', p.fee_paid,
      format('Refund: tournament %s cancelled', t.tournament_name));
  end loop;
  update public.tournaments x set tournament_status = 'cancelled' where x.id = t.id;
  perform private.audit('void_tournament', 'tournament', t.id::text, why,
    jsonb_build_object('refunded', cardinality(t.players_id), 'matches_closed', closed));
end;
$$;

revoke all on function public.operator_advance_player(uuid, uuid, text) from public, anon;
revoke all on function public.operator_void_tournament(uuid, text) from public, anon;
grant execute on function public.operator_advance_player(uuid, uuid, text) to authenticated;
grant execute on function public.operator_void_tournament(uuid, text) to authenticated;

-- The matches of a started tournament still being played or reported, with their players, for
-- the operators' ways out above.
create function public.operator_tournament_matches(tournament_id uuid)
returns table (
  match_id uuid,
  current_round integer,
  bracket_slot integer,
  status text,
  updated_at timestamptz,
  players jsonb
)
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_operator();
  perform private.audit('list_tournament_matches', 'tournament', operator_tournament_matches.tournament_id::text, null);
  return query
  select m.id, m.current_round, m.bracket_slot, m.status, m.updated_at,
         coalesce((
           select jsonb_agg(jsonb_build_object('user_id', u.user_id, 'username', p.username) order by u.n)
           from unnest(m.participant_ids) with ordinality as u (user_id, n)
           left join private.user_profiles p on p.user_id = u.user_id), '[]'::jsonb)
  from public.matches m
  where m.tournament_id = operator_tournament_matches.tournament_id and m.status in ('started', 'reported')
  order by m.current_round, m.bracket_slot;
end;
$$;

revoke all on function public.operator_tournament_matches(uuid) from public, anon;
grant execute on function public.operator_tournament_matches(uuid) to authenticated;
