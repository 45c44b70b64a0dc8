-- Events that moved a player's tickets or standing without a word now tell them: an open match
-- that expired, a tournament cancelled, a result the timer confirmed, a bye or a walkover, a
-- tournament won. Links name the match or tournament only; the app reads the row.

alter table private.notifications drop constraint notifications_kind_check;
alter table private.notifications add constraint notifications_kind_check check (kind in (
  'match_joined', 'result_declared', 'random_winner_soon', 'report_decided',
  'tournament_match_ready', 'reward_delivered', 'reward_refused', 'tickets_credited',
  'match_expired', 'tournament_cancelled', 'result_confirmed', 'tournament_bye', 'tournament_won'
));

create or replace function private.notification_kinds()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array['match_joined', 'result_declared', 'random_winner_soon', 'report_decided',
               'tournament_match_ready', 'reward_delivered', 'reward_refused', 'tickets_credited',
               'match_expired', 'tournament_cancelled', 'result_confirmed', 'tournament_bye', 'tournament_won']
$$;

create function private.tournament_link(tournament uuid)
returns text
language sql
immutable
set search_path = ''
as $$
  select 'tournament-info?id=' || tournament
$$;

revoke all on function private.notification_kinds() from public, anon, authenticated;
revoke all on function private.tournament_link(uuid) from public, anon, authenticated;

-- An open match the timer closed: its creator hears the entry is back. A player's own cancel
-- has a caller; the timer has none.
create function private.notify_match_expired()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if old.status <> 'new' or old.total_rounds <> 0 or old.tournament_id is not null
     or auth.uid() is not null or old.created_at > now() - interval '30 minutes' then
    return null;
  end if;
  perform private.notify(old.user_creator_id, 'match_expired', null, null,
    'Your match expired', 'انتهت مهلة مباراتك',
    case when old.ticket_price > 0
      then format('Nobody joined your %s match within 30 minutes: your %s tickets are back.', old.game_name, old.ticket_price)
      else format('Nobody joined your free %s match within 30 minutes: your free match is back.', old.game_name) end,
    case when old.ticket_price > 0
      then format('لم ينضم أحد إلى مباراة %s خلال 30 دقيقة: أعيدت إليك %s تذكرة.', old.game_name, old.ticket_price)
      else format('لم ينضم أحد إلى مباراة %s المجانية خلال 30 دقيقة: أعيدت إليك مباراتك المجانية.', old.game_name) end,
    'wallet');
  return null;
end;
$$;

create trigger notify_match_expired after delete on public.matches
  for each row execute function private.notify_match_expired();

-- A tournament was cancelled (too few entrants, or by an operator): every entrant hears it.
create function private.notify_tournament_cancelled()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  p record;
begin
  for p in select tp.user_id, tp.fee_paid from private.tournament_players tp
           where tp.tournament_id = new.id order by tp.user_id loop
    perform private.notify(p.user_id, 'tournament_cancelled', null, new.id,
      'Tournament cancelled', 'أُلغيت البطولة',
      case when p.fee_paid > 0
        then format('%s was cancelled: your %s tickets entry fee is back.', new.tournament_name, p.fee_paid)
        else format('%s was cancelled.', new.tournament_name) end,
      case when p.fee_paid > 0
        then format('أُلغيت %s: أعيدت إليك رسوم الدخول %s تذكرة.', new.tournament_name, p.fee_paid)
        else format('أُلغيت %s.', new.tournament_name) end,
      private.tournament_link(new.id));
  end loop;
  return null;
end;
$$;

create trigger notify_tournament_cancelled after update of tournament_status on public.tournaments
  for each row when (new.tournament_status = 'cancelled' and old.tournament_status <> 'cancelled')
  execute function private.notify_tournament_cancelled();

-- The winner of a tournament hears it.
create function private.notify_tournament_won()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.notify(new.winner_id, 'tournament_won', null, new.id,
    'You won the tournament', 'فزت بالبطولة',
    format('Congratulations: you won %s.', new.tournament_name),
    format('تهانينا: فزت في %s.', new.tournament_name),
    private.tournament_link(new.id));
  return null;
end;
$$;

create trigger notify_tournament_won after update of tournament_status on public.tournaments
  for each row when (new.tournament_status = 'finished' and old.tournament_status <> 'finished' and new.winner_id is not null)
  execute function private.notify_tournament_won();

-- A result nobody confirmed was confirmed by the timer (no caller): both players hear the outcome.
-- A walkover tells its winner itself.
create function private.notify_result_confirmed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  winner uuid;
  player uuid;
  prize text;
  prize_ar text;
begin
  if auth.uid() is not null or coalesce(current_setting('tavrel.walkover', true), '') = 'on' then
    return null;
  end if;
  select mu.user_id into winner from public.match_users mu where mu.match_id = new.id and mu.win;
  if winner is null then
    return null;
  end if;
  if new.tournament_id is null and new.ticket_price = 0 then
    prize := format('%s tickets', new.match_prize);
    prize_ar := format('%s تذكرة', new.match_prize);
  else
    prize := format('%s coins', new.match_prize);
    prize_ar := format('%s كوينز', new.match_prize);
  end if;
  foreach player in array new.participant_ids loop
    if player = winner then
      perform private.notify(player, 'result_confirmed', new.id, new.tournament_id,
        'Your win was confirmed', 'تم تأكيد فوزك',
        format('The result of your %s match was confirmed: you won %s.', new.game_name, prize),
        format('تم تأكيد نتيجة مباراة %s: ربحت %s.', new.game_name, prize_ar),
        private.match_link(new));
    else
      perform private.notify(player, 'result_confirmed', new.id, new.tournament_id,
        'Your match result was confirmed', 'تم تأكيد نتيجة مباراتك',
        format('The result of your %s match was confirmed: %s won.', new.game_name, private.username_of(winner)),
        format('تم تأكيد نتيجة مباراة %s: فاز %s.', new.game_name, private.username_of(winner)),
        private.match_link(new));
    end if;
  end loop;
  return null;
end;
$$;

create trigger notify_result_confirmed after update of status on public.matches
  for each row when (old.status = 'started' and new.status = 'confirmed')
  execute function private.notify_result_confirmed();

-- A bye: a player put straight into a later round, with no match of theirs feeding it.
create function private.notify_tournament_bye()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
  t public.tournaments;
begin
  select * into m from public.matches x where x.id = new.match_id;
  if m.tournament_id is null or m.current_round < 2 or exists (
    select 1 from public.matches f where f.next_match_id = m.id and new.user_id = any (f.participant_ids)
  ) then
    return null;
  end if;
  select * into t from public.tournaments x where x.id = m.tournament_id;
  perform private.notify(new.user_id, 'tournament_bye', m.id, m.tournament_id,
    'A bye in the first round', 'تأهل مباشر من الجولة الأولى',
    format('You have a bye in the first round of %s: you go straight on to round %s.', t.tournament_name, m.current_round),
    format('تأهلت مباشرة من الجولة الأولى في %s: تنتقل إلى الجولة %s.', t.tournament_name, m.current_round),
    private.tournament_link(t.id));
  return null;
end;
$$;

create trigger notify_tournament_bye after insert on public.match_users
  for each row execute function private.notify_tournament_bye();

revoke all on function private.notify_match_expired() from public, anon, authenticated;
revoke all on function private.notify_tournament_cancelled() from public, anon, authenticated;
revoke all on function private.notify_tournament_won() from public, anon, authenticated;
revoke all on function private.notify_result_confirmed() from public, anon, authenticated;
revoke all on function private.notify_tournament_bye() from public, anon, authenticated;
