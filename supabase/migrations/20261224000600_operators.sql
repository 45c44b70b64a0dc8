-- Operators: the people who run the service. An operator is an account whose
-- app_metadata carries the role 'operator', which only the service role can
-- set. Every procedure here checks that role and writes an audit row.

create table private.operator_actions (
  id bigint generated always as identity primary key,
  -- No foreign key: the record outlives the operator's account.
  operator_id uuid not null,
  action text not null,
  target_kind text not null,
  target_id text,
  reason text,
  details jsonb not null default '{}',
  created_at timestamptz not null default clock_timestamp()
);
alter table private.operator_actions enable row level security;
revoke all on private.operator_actions from public, anon, authenticated;
create index operator_actions_operator_idx on private.operator_actions (operator_id, created_at);
create index operator_actions_target_idx on private.operator_actions (target_kind, target_id);

alter table private.reward_requests
  add column delivery_note text,
  add column refusal_reason text,
  add constraint reward_requests_note_length check (char_length(delivery_note) <= 500),
  add constraint reward_requests_reason_length check (char_length(refusal_reason) <= 500);
create index reward_requests_pending_idx on private.reward_requests (created_at) where status = 'pending';
create index match_reports_open_idx on private.match_reports (created_at) where decided_at is null;
create index account_deletion_requests_open_idx on private.account_deletion_requests (created_at) where completed_at is null;

-- The caller's id when the caller is an operator. The token's claim says so, and the
-- account must still carry the role, so taking it away ends access at once.
create function private.require_operator()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null
     or coalesce(auth.jwt() -> 'app_metadata' ->> 'role', '') <> 'operator'
     or not exists (
       select 1 from auth.users u
       where u.id = uid and u.raw_app_meta_data ->> 'role' = 'operator' and u.deleted_at is null
     ) then
    raise exception 'Only operators can do this';
  end if;
  return uid;
end;
$$;

create function private.audit(action text, target_kind text, target_id text, reason text, details jsonb default '{}')
returns void
language sql
security definer
set search_path = ''
as $$
  insert into private.operator_actions (operator_id, action, target_kind, target_id, reason, details)
  values (private.require_operator(), action, target_kind, target_id, reason, coalesce(details, '{}'))
$$;

-- A reason an operator gives, trimmed; refused when required and missing, or too long.
create function private.operator_text(value text, required boolean, missing text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  cleaned text := nullif(btrim(coalesce(value, '')), '');
begin
  if cleaned is null and required then
    raise exception '%', missing;
  end if;
  if char_length(cleaned) > 500 then
    raise exception 'Texts can be at most 500 characters';
  end if;
  return cleaned;
end;
$$;

-- Settles a reported match: the winner is paid as a confirmation pays, or, when nobody
-- won, both players get their entry back. The caller holds the match lock.
create function private.decide_match(m public.matches, winner uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if m.status <> 'reported' then
    raise exception 'Only reported matches can be decided';
  end if;
  if winner is not null and not (winner = any (m.participant_ids)) then
    raise exception 'The winner must be a player of this match';
  end if;
  if winner is null and m.tournament_id is not null then
    raise exception 'A tournament match needs a winner to go on';
  end if;
  update private.match_reports r set decided_at = now(), decided_winner_id = winner
  where r.match_id = m.id and r.decided_at is null;
  if winner is not null then
    perform private.settle_match(m.id, winner);
    return;
  end if;
  perform private.lock_profiles(m.participant_ids);
  perform private.refund_entry(p, m.ticket_price, format('Refund: %s match decided with no winner', m.game_name))
  from unnest(m.participant_ids) p order by p;
  update public.match_users mu set win = false where mu.match_id = m.id;
  update public.matches x set status = 'confirmed', updated_at = now() where x.id = m.id;
end;
$$;

create or replace function public.decide_reported_match(match_id_input uuid, winner_id_input uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if winner_id_input is null then
    raise exception 'The winner must be a player of this match';
  end if;
  perform private.decide_match(private.lock_match(match_id_input), winner_id_input);
end;
$$;

-- ---------------------------------------------------------------- reports

create function public.operator_open_reports()
returns table (
  report_id uuid,
  match_id uuid,
  reported_at timestamptz,
  game_name text,
  game_type_name text,
  game_console text,
  match_region text,
  ticket_price integer,
  match_prize integer,
  tournament_id uuid,
  reporter_id uuid,
  description text,
  img_url text,
  players jsonb,
  chat jsonb
)
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.audit('list_reports', 'report', null, null);
  return query
  select r.id, m.id, r.created_at, m.game_name, m.game_type_name, m.game_console, m.match_region,
         m.ticket_price, m.match_prize, m.tournament_id, r.reporter_id, r.description, r.img_url,
         coalesce((
           select jsonb_agg(jsonb_build_object(
                    'user_id', mu.user_id, 'username', p.username, 'username_in_game', mu.username_in_game,
                    'declared_win', mu.win) order by mu.created_at, mu.user_id)
           from public.match_users mu join private.user_profiles p on p.user_id = mu.user_id
           where mu.match_id = m.id), '[]'::jsonb),
         coalesce((
           select jsonb_agg(jsonb_build_object(
                    'user_id', c.user_id, 'username', c.username, 'content', c.content,
                    'created_at', c.created_at) order by c.created_at, c.id)
           from public.messages c where c.match_id = m.id), '[]'::jsonb)
  from private.match_reports r
  join public.matches m on m.id = r.match_id
  where r.decided_at is null and m.status = 'reported'
  order by r.created_at, r.id;
end;
$$;

-- winner_id null: nobody won, both entries go back.
create function public.operator_decide_report(report_id uuid, winner_id uuid, reason text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  why text;
  target uuid;
  m public.matches;
begin
  perform private.require_operator();
  why := private.operator_text(reason, true, 'Please give a reason for the decision');
  select r.match_id into target from private.match_reports r where r.id = operator_decide_report.report_id;
  if not found then
    raise exception 'Report not found';
  end if;
  m := private.lock_match(target);
  perform 1 from private.match_reports r where r.id = operator_decide_report.report_id for update;
  if exists (select 1 from private.match_reports r where r.id = operator_decide_report.report_id and r.decided_at is not null) then
    raise exception 'This report has already been decided';
  end if;
  perform private.decide_match(m, operator_decide_report.winner_id);
  perform private.audit('decide_report', 'report', operator_decide_report.report_id::text, why,
    jsonb_build_object('match_id', m.id, 'winner_id', operator_decide_report.winner_id));
end;
$$;

-- ---------------------------------------------------------------- rewards

create function public.operator_pending_rewards()
returns table (
  request_id uuid,
  requested_at timestamptz,
  user_id uuid,
  username text,
  email text,
  reward_name text,
  reward_value text,
  price integer
)
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.audit('list_rewards', 'reward_request', null, null);
  return query
  select r.id, r.created_at, r.user_id, p.username, coalesce(r.email, u.email)::text,
         r.reward_name, r.reward_value, r.price
  from private.reward_requests r
  join private.user_profiles p on p.user_id = r.user_id
  left join auth.users u on u.id = r.user_id
  where r.status = 'pending'
  order by r.created_at, r.id;
end;
$$;

-- Locks a pending reward request, or refuses when it is gone or already handled.
create function private.lock_pending_reward(target uuid)
returns private.reward_requests
language plpgsql
security definer
set search_path = ''
as $$
declare
  r private.reward_requests;
begin
  select * into r from private.reward_requests x where x.id = target for update;
  if not found then
    raise exception 'Reward request not found';
  end if;
  if r.status <> 'pending' then
    raise exception 'This reward request has already been handled';
  end if;
  return r;
end;
$$;

-- Gives the coins of a pending request back; the caller holds the request's lock.
create function private.refuse_reward(r private.reward_requests, reason text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.lock_profiles(array[r.user_id]);
  perform private.move_balance(r.user_id, 'Coins', r.price,
    format('Refund: %s %s not delivered (%s)', r.reward_name, r.reward_value, reason));
  update private.reward_requests x set status = 'rejected', refusal_reason = reason, delivered_at = now()
  where x.id = r.id;
end;
$$;

-- The note (a gift card code, say) reaches the player as a line of their transactions, short
-- enough for the one line the list gives it: the card's value already names the card.
create function public.operator_deliver_reward(request_id uuid, delivery_note text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  note text;
  r private.reward_requests;
begin
  perform private.require_operator();
  note := private.operator_text(delivery_note, true, 'Please enter the delivery note');
  r := private.lock_pending_reward(operator_deliver_reward.request_id);
  update private.reward_requests x
  set status = 'delivered', delivery_note = note, delivered_at = now()
  where x.id = r.id;
  insert into public.transactions_history (user_id, description, amount, type)
  values (r.user_id, format('%s: %s', r.reward_value, note), 0, 'Coins');
  perform private.audit('deliver_reward', 'reward_request', r.id::text, null,
    jsonb_build_object('user_id', r.user_id));
end;
$$;

create function public.operator_refuse_reward(request_id uuid, reason text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  why text;
  r private.reward_requests;
begin
  perform private.require_operator();
  why := private.operator_text(reason, true, 'Please give a reason for the refusal');
  r := private.lock_pending_reward(operator_refuse_reward.request_id);
  perform private.refuse_reward(r, why);
  perform private.audit('refuse_reward', 'reward_request', r.id::text, why,
    jsonb_build_object('user_id', r.user_id, 'coins', r.price));
end;
$$;

-- ---------------------------------------------------------------- deletions

create function public.operator_deletion_requests()
returns table (
  request_id uuid,
  requested_at timestamptz,
  user_id uuid,
  username text,
  email text,
  account_created_at timestamptz
)
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.audit('list_deletions', 'deletion_request', null, null);
  return query
  select d.id, d.created_at, d.user_id, p.username, d.email, u.created_at
  from private.account_deletion_requests d
  join auth.users u on u.id = d.user_id
  left join private.user_profiles p on p.user_id = d.user_id
  where d.completed_at is null
  order by d.created_at, d.id;
end;
$$;

-- Removes the account's sign-in and personal data. The profile row stays under a
-- made-up name, so its ledger, and other players' matches and chats, stay whole.
-- The operator types the account's e-mail to confirm.
create function public.operator_carry_out_deletion(request_id uuid, confirmation text, reason text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  why text;
  d private.account_deletion_requests;
  stand_in text;
  r private.reward_requests;
  m public.matches;
begin
  perform private.require_operator();
  why := private.operator_text(reason, false, null);
  select * into d from private.account_deletion_requests x where x.id = operator_carry_out_deletion.request_id for update;
  if not found then
    raise exception 'Deletion request not found';
  end if;
  if d.completed_at is not null then
    raise exception 'This deletion has already been carried out';
  end if;
  if lower(btrim(coalesce(confirmation, ''))) <> lower(d.email) then
    raise exception 'Type the account''s e-mail exactly to confirm the deletion';
  end if;
  stand_in := 'Deleted_' || substr(replace(d.user_id::text, '-', ''), 1, 12);

  -- Same order as the players' own procedures: requests and matches before the profile.
  for r in select * from private.reward_requests x
           where x.user_id = d.user_id and x.status = 'pending' order by x.id for update loop
    perform private.refuse_reward(r, 'account deleted');
  end loop;
  for m in select * from public.matches x
           where x.user_creator_id = d.user_id and x.status = 'new' and x.tournament_id is null
             and cardinality(x.participant_ids) <= 1
           order by x.id for update loop
    perform private.close_open_match(m, 'Refund: %s match closed, account deleted');
  end loop;
  perform private.lock_profiles(array[d.user_id]);

  update private.user_profiles p set username = stand_in, profile_picture_url = null where p.user_id = d.user_id;
  update public.messages c set username = stand_in, avatar_url = null where c.user_id = d.user_id;
  update public.match_users mu set username_in_game = stand_in where mu.user_id = d.user_id;
  update private.tournament_players tp set username_in_game = stand_in where tp.user_id = d.user_id;
  update private.reward_requests x set email = null where x.user_id = d.user_id;

  delete from auth.sessions s where s.user_id = d.user_id;
  delete from auth.identities i where i.user_id = d.user_id;
  update auth.users u
  set email = null, encrypted_password = '', phone = null, raw_user_meta_data = '{}'::jsonb,
      raw_app_meta_data = '{"provider": "deleted", "providers": []}'::jsonb,
      email_confirmed_at = null, banned_until = 'infinity', deleted_at = now(), updated_at = now()
  where u.id = d.user_id;

  update private.account_deletion_requests x set completed_at = now(), email = stand_in
  where x.user_id = d.user_id;
  perform private.audit('carry_out_deletion', 'account', d.user_id::text, why,
    jsonb_build_object('request_id', d.id));
end;
$$;

-- ---------------------------------------------------------------- tournaments

-- Refuses a tournament's settings unless they make a playable tournament.
create function private.check_tournament(
  tournament_name text, maximum_players integer, ticket_price integer, prize integer,
  game_id uuid, game_type_name text, console text, region text, starts_at timestamptz
)
returns public.games
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  game public.games;
begin
  if coalesce(btrim(tournament_name), '') = '' or char_length(tournament_name) > 100 then
    raise exception 'Please enter a tournament name of at most 100 characters';
  end if;
  if maximum_players is null or maximum_players < 2 or maximum_players > 256 then
    raise exception 'A tournament takes between 2 and 256 players';
  end if;
  if ticket_price is null or ticket_price < 0 or ticket_price > 100000 then
    raise exception 'Invalid ticket price';
  end if;
  if prize is null or prize < 0 or prize % maximum_players <> 0 then
    raise exception 'The prize must divide evenly by the number of players';
  end if;
  select * into game from public.games g where g.id = check_tournament.game_id;
  if not found then
    raise exception 'Please select game';
  end if;
  if not exists (select 1 from public.game_type t where t.game_id = game.id and t.game_type_name = check_tournament.game_type_name) then
    raise exception 'Please select game type';
  end if;
  if console is null or console not in ('PS4', 'PS5', 'XBOX', 'CROSSPLAY', 'MOBILE', 'PC') then
    raise exception 'Please select console';
  end if;
  if region is null or region not in ('North Africa', 'Middle East', 'Europe', 'North America', 'South America') then
    raise exception 'Please select region';
  end if;
  if starts_at is null or starts_at <= now() then
    raise exception 'The start time must be in the future';
  end if;
  return game;
end;
$$;

create function public.operator_tournaments()
returns table (
  tournament_id uuid,
  tournament_name text,
  tournament_status text,
  tournament_rules text[],
  maximum_players integer,
  entrants integer,
  tournament_ticket_price integer,
  prize integer,
  game_id uuid,
  game_name text,
  game_type_name text,
  console text,
  region text,
  starts_at timestamptz,
  img_url text,
  prizes jsonb
)
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.audit('list_tournaments', 'tournament', null, null);
  -- prizes: who each paid round went to and when that account was made, so accounts
  -- made just to farm free tournaments stand out.
  return query
  select t.id, t.tournament_name, t.tournament_status, t.tournament_rules, t.maximum_players,
         cardinality(t.players_id), t.tournament_ticket_price, t.prize, t.game_id, t.game_name,
         t.game_type_name, t.console, t.region, t.starts_at, t.img_url,
         coalesce((
           select jsonb_agg(jsonb_build_object(
                    'user_id', mu.user_id, 'username', p.username, 'account_created_at', p.created_at,
                    'round', m.current_round, 'coins', m.match_prize) order by m.current_round, m.bracket_slot)
           from public.matches m
           join public.match_users mu on mu.match_id = m.id and mu.win
           join private.user_profiles p on p.user_id = mu.user_id
           where m.tournament_id = t.id and m.status = 'confirmed'), '[]'::jsonb)
  from public.tournaments t
  order by (t.tournament_status in ('new', 'started')) desc, t.starts_at desc
  limit 200;
end;
$$;

create function public.operator_create_tournament(
  tournament_name text,
  tournament_rules text[],
  maximum_players integer,
  tournament_ticket_price integer,
  prize integer,
  game_id uuid,
  game_type_name text,
  console text,
  region text,
  starts_at timestamptz,
  img_url text default null
)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  game public.games;
  new_id uuid;
begin
  perform private.require_operator();
  game := private.check_tournament(tournament_name, maximum_players, tournament_ticket_price, prize,
    game_id, game_type_name, console, region, starts_at);
  insert into public.tournaments (
    tournament_name, tournament_status, tournament_rules, maximum_players, tournament_ticket_price,
    prize, game_id, game_name, game_type_name, console, region, starts_at, img_url
  ) values (
    btrim(tournament_name), 'new', coalesce(tournament_rules, '{}'), maximum_players, tournament_ticket_price,
    prize, game.id, game.game_name, game_type_name, console, region, starts_at, nullif(btrim(img_url), '')
  ) returning id into new_id;
  perform private.audit('create_tournament', 'tournament', new_id::text, null,
    jsonb_build_object('name', btrim(tournament_name), 'prize', prize, 'maximum_players', maximum_players));
  return new_id;
end;
$$;

-- Locks a tournament that has not started, or refuses.
create function private.lock_new_tournament(target uuid)
returns public.tournaments
language plpgsql
security definer
set search_path = ''
as $$
declare
  t public.tournaments;
begin
  select * into t from public.tournaments x where x.id = target for update;
  if not found then
    raise exception 'Tournament not found';
  end if;
  if t.tournament_status <> 'new' then
    raise exception 'This tournament has already started or ended';
  end if;
  return t;
end;
$$;

create function public.operator_edit_tournament(
  tournament_id uuid,
  tournament_name text,
  tournament_rules text[],
  maximum_players integer,
  tournament_ticket_price integer,
  prize integer,
  game_id uuid,
  game_type_name text,
  console text,
  region text,
  starts_at timestamptz,
  img_url text default null
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  t public.tournaments;
  game public.games;
begin
  perform private.require_operator();
  t := private.lock_new_tournament(operator_edit_tournament.tournament_id);
  game := private.check_tournament(tournament_name, maximum_players, tournament_ticket_price, prize,
    game_id, game_type_name, console, region, starts_at);
  if maximum_players < cardinality(t.players_id) then
    raise exception 'More players have already entered than that';
  end if;
  -- Entrants keep what they paid: a later refund returns each one's own fee.
  update public.tournaments x
  set tournament_name = btrim(operator_edit_tournament.tournament_name),
      tournament_rules = coalesce(operator_edit_tournament.tournament_rules, '{}'),
      maximum_players = operator_edit_tournament.maximum_players,
      tournament_ticket_price = operator_edit_tournament.tournament_ticket_price,
      prize = operator_edit_tournament.prize,
      game_id = game.id, game_name = game.game_name,
      game_type_name = operator_edit_tournament.game_type_name,
      console = operator_edit_tournament.console, region = operator_edit_tournament.region,
      starts_at = operator_edit_tournament.starts_at,
      img_url = coalesce(nullif(btrim(operator_edit_tournament.img_url), ''), t.img_url)
  where x.id = t.id;
  perform private.audit('edit_tournament', 'tournament', t.id::text, null,
    jsonb_build_object('before', to_jsonb(t) - 'players_id'));
end;
$$;

create function public.operator_cancel_tournament(tournament_id uuid, reason text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  why text;
  t public.tournaments;
  p record;
begin
  perform private.require_operator();
  why := private.operator_text(reason, true, 'Please give a reason for the cancellation');
  t := private.lock_new_tournament(operator_cancel_tournament.tournament_id);
  perform private.lock_profiles(t.players_id);
  for p in select tp.user_id, tp.fee_paid from private.tournament_players tp
           where tp.tournament_id = t.id order by tp.user_id loop
    perform private.move_balance(p.user_id, 'Tickets', p.fee_paid,
      format('Refund: tournament %s cancelled', t.tournament_name));
  end loop;
  update public.tournaments x set tournament_status = 'cancelled' where x.id = t.id;
  perform private.audit('cancel_tournament', 'tournament', t.id::text, why,
    jsonb_build_object('refunded', cardinality(t.players_id)));
end;
$$;

-- ---------------------------------------------------------------- players and balances

create function public.operator_find_players(search text)
returns table (
  user_id uuid,
  username text,
  email text,
  tickets integer,
  coins integer,
  account_created_at timestamptz
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  needle text := lower(btrim(coalesce(search, '')));
begin
  perform private.audit('find_players', 'account', null, null, jsonb_build_object('search', needle));
  if char_length(needle) < 2 then
    raise exception 'Type at least two letters of a username or e-mail';
  end if;
  -- A plain substring test: the search is never read as a pattern.
  return query
  select p.user_id, p.username, u.email::text, p.tickets, p.coins, p.created_at
  from private.user_profiles p
  left join auth.users u on u.id = p.user_id
  where strpos(lower(p.username), needle) > 0 or strpos(lower(coalesce(u.email, '')), needle) > 0
  order by p.username
  limit 20;
end;
$$;

-- amount is signed: positive credits, negative debits. A debit never takes a balance below zero.
create function public.operator_adjust_balance(user_id uuid, kind text, amount integer, reason text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  why text;
  current_balance integer;
begin
  perform private.require_operator();
  why := private.operator_text(reason, true, 'Please give a reason for the change');
  if kind is null or kind not in ('Tickets', 'Coins') then
    raise exception 'Choose tickets or coins';
  end if;
  if amount is null or amount = 0 or abs(amount) > 1000000 then
    raise exception 'Enter an amount other than zero';
  end if;
  perform private.lock_profiles(array[operator_adjust_balance.user_id]);
  select case when kind = 'Tickets' then p.tickets else p.coins end into current_balance
  from private.user_profiles p where p.user_id = operator_adjust_balance.user_id;
  if current_balance + amount < 0 then
    raise exception 'That would take the balance below zero (it is %)', current_balance;
  end if;
  perform private.move_balance(operator_adjust_balance.user_id, kind, amount,
    format('%s by the Tavrel team: %s', case when amount > 0 then 'Credit' else 'Debit' end, why));
  perform private.audit('adjust_balance', 'account', operator_adjust_balance.user_id::text, why,
    jsonb_build_object('kind', kind, 'amount', amount));
end;
$$;

-- Operators reach these as authenticated; each procedure checks the role itself.
revoke execute on function public.operator_open_reports() from public, anon;
revoke execute on function public.operator_decide_report(uuid, uuid, text) from public, anon;
revoke execute on function public.operator_pending_rewards() from public, anon;
revoke execute on function public.operator_deliver_reward(uuid, text) from public, anon;
revoke execute on function public.operator_refuse_reward(uuid, text) from public, anon;
revoke execute on function public.operator_deletion_requests() from public, anon;
revoke execute on function public.operator_carry_out_deletion(uuid, text, text) from public, anon;
revoke execute on function public.operator_tournaments() from public, anon;
revoke execute on function public.operator_create_tournament(text, text[], integer, integer, integer, uuid, text, text, text, timestamptz, text) from public, anon;
revoke execute on function public.operator_edit_tournament(uuid, text, text[], integer, integer, integer, uuid, text, text, text, timestamptz, text) from public, anon;
revoke execute on function public.operator_cancel_tournament(uuid, text) from public, anon;
revoke execute on function public.operator_find_players(text) from public, anon;
revoke execute on function public.operator_adjust_balance(uuid, text, integer, text) from public, anon;

grant execute on function public.operator_open_reports() to authenticated;
grant execute on function public.operator_decide_report(uuid, uuid, text) to authenticated;
grant execute on function public.operator_pending_rewards() to authenticated;
grant execute on function public.operator_deliver_reward(uuid, text) to authenticated;
grant execute on function public.operator_refuse_reward(uuid, text) to authenticated;
grant execute on function public.operator_deletion_requests() to authenticated;
grant execute on function public.operator_carry_out_deletion(uuid, text, text) to authenticated;
grant execute on function public.operator_tournaments() to authenticated;
grant execute on function public.operator_create_tournament(text, text[], integer, integer, integer, uuid, text, text, text, timestamptz, text) to authenticated;
grant execute on function public.operator_edit_tournament(uuid, text, text[], integer, integer, integer, uuid, text, text, text, timestamptz, text) to authenticated;
grant execute on function public.operator_cancel_tournament(uuid, text) to authenticated;
grant execute on function public.operator_find_players(text) to authenticated;
grant execute on function public.operator_adjust_balance(uuid, text, integer, text) to authenticated;
