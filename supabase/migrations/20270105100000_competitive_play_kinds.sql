-- Competitive play: a tournament's check-in, seeding by rating, walkovers for no-shows and direct
-- challenges. This part holds their settings, notification kinds and ledger kinds.

insert into private.settings (key, value) values
  -- How long a tournament's check-in window is open before its start, unless the tournament says.
  ('check_in_minutes', '30'),
  -- Entrants not yet checked in are reminded this long before the window closes.
  ('check_in_reminder_minutes', '10'),
  -- How long a ready player waits for an opponent who does nothing before claiming a walkover.
  ('walkover_minutes', '15'),
  -- Open challenges one player may have at a time.
  ('open_challenges_max', '3')
on conflict (key) do nothing;

alter table private.notifications drop constraint notifications_kind_check;
alter table private.notifications add constraint notifications_kind_check check (kind in (
  'match_joined', 'result_declared', 'random_winner_soon', 'report_decided',
  'tournament_match_ready', 'reward_delivered', 'reward_refused', 'tickets_credited',
  'match_expired', 'tournament_cancelled', 'result_confirmed', 'tournament_bye', 'tournament_won',
  'check_in_open', 'check_in_closing', 'check_in_missed', 'walkover_claimed',
  'challenge_received', 'challenge_declined'
));

-- 'challenge_received' turned off means the player takes no challenges.
create or replace function private.notification_kinds()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array['match_joined', 'result_declared', 'random_winner_soon', 'report_decided',
               'tournament_match_ready', 'reward_delivered', 'reward_refused', 'tickets_credited',
               'match_expired', 'tournament_cancelled', 'result_confirmed', 'tournament_bye', 'tournament_won',
               'check_in_open', 'check_in_closing', 'check_in_missed', 'walkover_claimed',
               'challenge_received', 'challenge_declined']
$$;

revoke all on function private.notification_kinds() from public, anon, authenticated;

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
    (14, '^Refund: not checked in to tournament (.+)$', 'tournament_no_check_in_refund', '{tournament}'),
    (14, '^Refund: (.+) challenge declined$', 'challenge_declined_refund', '{game}'),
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
