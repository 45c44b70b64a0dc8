-- A banned or deleted account leaves the game at once: no notification reaches it, its open
-- matches close with the entry back, it leaves tournaments that have not started (fee back), and
-- in a started one its opponent goes on by walkover. Whatever sets the ban or the deletion (the
-- operators' deletion, the auth admin API, the dashboard) sets it off, from a trigger on
-- auth.users.

-- Banned now, deleted, or gone.
create function private.is_barred(who uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select not exists (
    select 1 from auth.users u
    where u.id = who and u.deleted_at is null and (u.banned_until is null or u.banned_until <= now())
  )
$$;

revoke all on function private.is_barred(uuid) from public, anon, authenticated;

create or replace function private.wants_notification(player uuid, kind text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select not private.is_barred(player)
     and not exists (select 1 from private.notification_opt_outs o where o.user_id = player and o.kind = wants_notification.kind)
$$;

-- As before; a notification of a banned account is given up too, with that reason.
create or replace function public.claim_notifications(batch integer default 50)
returns table (
  id uuid,
  claim uuid,
  user_id uuid,
  kind text,
  heading_en text,
  heading_ar text,
  body_en text,
  body_ar text,
  link text,
  attempts integer,
  created_at timestamptz
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  lease interval := make_interval(secs => coalesce(private.setting('push_claim_seconds')::integer, 60));
  token uuid := gen_random_uuid();
begin
  if batch is null or batch < 1 or batch > 500 then
    raise exception 'batch must be between 1 and 500';
  end if;
  perform private.queue_random_winner_reminders();

  return query
  with due as (
    select d.id, private.wants_notification(d.user_id, d.kind) as wanted from private.notifications d
    where d.sent_at is null and d.given_up_at is null and d.next_attempt_at <= clock_timestamp()
    order by d.next_attempt_at, d.id
    limit batch
    for update skip locked
  ),
  unwanted as (
    update private.notifications n
    set given_up_at = clock_timestamp(),
        last_error = (
          select case
                   when u.id is null or u.deleted_at is not null then 'account deleted'
                   when u.banned_until > now() then 'account banned'
                   else 'turned off by the player'
                 end
          from (select 1) one left join auth.users u on u.id = n.user_id)
    from due
    where n.id = due.id and not due.wanted
  )
  update private.notifications n
  set claim = token, attempts = n.attempts + 1, next_attempt_at = clock_timestamp() + lease
  from due
  where n.id = due.id and due.wanted
  returning n.id, n.claim, n.user_id, n.kind, n.heading_en, n.heading_ar, n.body_en, n.body_ar, n.link,
            n.attempts, n.created_at;
end;
$$;

revoke all on function public.claim_notifications(integer) from public, anon, authenticated;
grant execute on function public.claim_notifications(integer) to service_role;

-- Puts a player into a bracket match, as before. When the pair is complete and one of the two is
-- barred, the other wins by walkover at once: paid and moved on as a won match, never started.
create or replace function private.place_player(target uuid, player uuid, in_game text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
  pair uuid[];
  winner uuid;
begin
  select * into m from public.matches x where x.id = target;
  pair := m.participant_ids || player;
  insert into public.match_users (match_id, user_id, username_in_game) values (m.id, player, in_game);
  if cardinality(pair) = 2 and (private.is_barred(pair[1]) or private.is_barred(pair[2])) then
    winner := case when private.is_barred(pair[1]) then pair[2] else pair[1] end;
    update public.matches x
    set participant_ids = pair, user_creator_id = coalesce(m.user_creator_id, player), updated_at = now()
    where x.id = m.id;
    perform private.award_walkover(m.id, winner);
    return;
  end if;
  update public.matches x
  set participant_ids = pair,
      user_creator_id = coalesce(m.user_creator_id, player),
      status = case when cardinality(pair) = 2 then 'started' else 'new' end,
      updated_at = now()
  where x.id = m.id;
end;
$$;

-- Gives a tournament match to `winner` because the opponent can no longer play: reports on it are
-- closed in the winner's favour, the winner is paid and moves on, and hears why.
create function private.award_walkover(target uuid, winner uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
  t public.tournaments;
begin
  select * into m from public.matches x where x.id = target;
  select * into t from public.tournaments x where x.id = m.tournament_id;
  update private.match_reports r set decided_at = now(), decided_winner_id = winner
  where r.match_id = m.id and r.decided_at is null;
  perform set_config('tavrel.walkover', 'on', true);
  perform private.settle_match(m.id, winner);
  perform set_config('tavrel.walkover', '', true);
  perform private.notify(winner, 'tournament_bye', m.id, m.tournament_id,
    'You go on in the tournament', 'تتأهل في البطولة',
    format('Your opponent in round %s of %s can no longer play: you win the match and go on.', m.current_round, t.tournament_name),
    format('لم يعد بإمكان خصمك في الجولة %s من %s اللعب: تفوز بالمباراة وتتأهل.', m.current_round, t.tournament_name),
    'match-info?id=' || m.id);
end;
$$;

revoke all on function private.award_walkover(uuid, uuid) from public, anon, authenticated;

-- What a newly barred account leaves behind. Locks in the players' own order: matches and
-- tournaments before profiles.
create function private.withdraw_barred_account(who uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
  t public.tournaments;
  fee integer;
  opponent uuid;
begin
  -- Its open matches, as the operators' deletion closes them.
  for m in select * from public.matches x
           where x.user_creator_id = who and x.status = 'new' and x.tournament_id is null
             and cardinality(x.participant_ids) <= 1
           order by x.id for update loop
    perform private.close_open_match(m, 'Refund: %s match closed, account banned');
  end loop;

  -- Tournaments that have not started: out, with the fee back.
  for t in select x.* from public.tournaments x
           where x.tournament_status = 'new' and who = any (x.players_id)
           order by x.id for update loop
    delete from private.tournament_players tp where tp.tournament_id = t.id and tp.user_id = who
    returning tp.fee_paid into fee;
    update public.tournaments x set players_id = array_remove(t.players_id, who) where x.id = t.id;
    if coalesce(fee, 0) > 0 then
      perform private.lock_profiles(array[who]);
      perform private.move_balance(who, 'Tickets', fee, format('Refund: withdrawn from tournament %s', t.tournament_name));
    end if;
  end loop;

  -- Started tournaments: the match it is playing or has reported goes to the opponent. A match
  -- still waiting for its second player becomes a walkover when that player arrives.
  for m in select x.* from public.matches x
           join public.tournaments tt on tt.id = x.tournament_id and tt.tournament_status = 'started'
           where x.status in ('started', 'reported') and who = any (x.participant_ids)
           order by x.id for update of x loop
    opponent := private.opponent_of(m, who);
    continue when opponent is null or private.is_barred(opponent);
    perform private.award_walkover(m.id, opponent);
  end loop;
end;
$$;

revoke all on function private.withdraw_barred_account(uuid) from public, anon, authenticated;

create function private.on_account_barred()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from private.user_profiles p where p.user_id = new.id) then
    perform private.withdraw_barred_account(new.id);
  end if;
  return null;
end;
$$;

revoke all on function private.on_account_barred() from public, anon, authenticated;

create trigger users_barred_leave_play
  after update of banned_until, deleted_at on auth.users
  for each row
  when ((new.deleted_at is not null and old.deleted_at is null)
     or (new.banned_until > now() and (old.banned_until is null or old.banned_until <= now())))
  execute function private.on_account_barred();

-- Ledger kinds of the new refunds, before the others' patterns.
create or replace function private.ledger_kind(description text, out kind text, out params jsonb)
language sql
immutable
set search_path = ''
as $$
  select p.kind,
         coalesce((select jsonb_object_agg(n.name, m.parts[n.i])
                   from unnest(p.names) with ordinality as n(name, i)), '{}'::jsonb)
  from (values
    (1, '^Welcome tickets$', 'welcome', '{}'::text[]),
    (2, '^Converted tickets to coins$', 'tickets_converted', '{}'),
    (3, '^Coins from converted tickets$', 'conversion_coins', '{}'),
    (4, '^Watched a rewarded advert$', 'advert', '{}'),
    (5, '^Tickets credited$', 'tickets_credited', '{}'),
    (6, '^Won round (\d+) of a (.+) tournament match$', 'tournament_round_won', '{round,game}'),
    (7, '^Won a free (.+) match$', 'free_match_won', '{game}'),
    (8, '^Won a (.+) match$', 'match_won', '{game}'),
    (9, '^Entry fee for a (.+) match$', 'match_entry', '{game}'),
    (10, '^Entry fee for tournament (.+)$', 'tournament_entry', '{tournament}'),
    (11, '^Refund: tournament (.+) cancelled$', 'tournament_refund', '{tournament}'),
    (12, '^Refund: (.+) match expired$', 'match_expired_refund', '{game}'),
    (13, '^Refund: (.+) match cancelled$', 'match_cancelled_refund', '{game}'),
    (14, '^Refund: (.+) match closed, account deleted$', 'match_closed_refund', '{game}'),
    (14, '^Refund: (.+) match closed, account banned$', 'match_closed_banned_refund', '{game}'),
    (14, '^Refund: withdrawn from tournament (.+)$', 'tournament_withdrawn_refund', '{tournament}'),
    (15, '^Refund: (.+) match decided with no winner$', 'match_no_winner_refund', '{game}'),
    (16, '^Refund: (.+) not delivered \((.*)\)$', 'reward_refused_refund', '{item,reason}'),
    (17, '^Redeemed (.+)$', 'reward_redeemed', '{item}'),
    (18, '^(.+) offer reversed \((\d+) tickets could not be taken back\)$', 'offer_reversed_partly', '{partner,tickets}'),
    (19, '^(.+) offer reversed$', 'offer_reversed', '{partner}'),
    (20, '^(.+) offer$', 'offer', '{partner}'),
    (21, '^Credit by the Tavrel team: (.*)$', 'team_credit', '{reason}'),
    (22, '^Debit by the Tavrel team: (.*)$', 'team_debit', '{reason}')
  ) as p(rank, pattern, kind, names)
  cross join lateral (select regexp_match(ledger_kind.description, p.pattern) as parts) m
  where m.parts is not null
  order by p.rank
  limit 1
$$;

revoke all on function private.ledger_kind(text) from public, anon, authenticated;

-- Accounts barred before this migration: their open matches and unstarted tournaments are left
-- as they are, so an open match of theirs is closed here.
do $$
declare
  u record;
begin
  for u in select x.id from auth.users x
           join private.user_profiles p on p.user_id = x.id
           where x.deleted_at is not null or x.banned_until > now()
           order by x.id loop
    perform private.withdraw_barred_account(u.id);
  end loop;
end;
$$;
