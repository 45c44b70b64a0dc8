-- Settling a match locks both players' profiles, in the fixed order, before anything else. It
-- used to lock the winner's alone: the rating written for the loser then took a key-share lock on
-- the loser's profile (its foreign key) while another settlement, holding that profile, waited for
-- this one's ratings, and PostgreSQL ended one of the two as a deadlock.
create or replace function private.settle_match(target_match uuid, winner uuid)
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
  perform private.lock_profiles(m.participant_ids || winner);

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

revoke all on function private.settle_match(uuid, uuid) from public, anon, authenticated;
