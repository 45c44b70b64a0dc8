-- Notifications: what a player is told on their phone, written by the change that causes it, in
-- the same transaction, by triggers on the rows that change (so the procedures and timers that
-- change them stay as they are). The push-notify function claims due rows, sends them to the push
-- service and records the outcome. Nobody but the service role reaches them; a player only turns
-- kinds off.

create table private.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references private.user_profiles (user_id) on delete cascade,
  kind text not null check (kind in (
    'match_joined', 'result_declared', 'random_winner_soon', 'report_decided',
    'tournament_match_ready', 'reward_delivered', 'reward_refused', 'tickets_credited'
  )),
  match_id uuid references public.matches (id) on delete set null,
  tournament_id uuid references public.tournaments (id) on delete set null,
  heading_en text not null,
  heading_ar text not null,
  body_en text not null,
  body_ar text not null,
  -- An app path ("match-info?id=…", "wallet"), sent as the notification's data.
  link text not null,
  created_at timestamptz not null default clock_timestamp(),
  -- Not due before this; a claim moves it past the claim's lease, a failure past its pause.
  next_attempt_at timestamptz not null default clock_timestamp(),
  -- The latest claim: only its holder records the outcome.
  claim uuid,
  attempts integer not null default 0 check (attempts >= 0),
  sent_at timestamptz,
  given_up_at timestamptz,
  last_error text
);

create index notifications_due_idx on private.notifications (next_attempt_at, id)
  where sent_at is null and given_up_at is null;
create index notifications_user_idx on private.notifications (user_id, created_at);
create index notifications_match_idx on private.notifications (match_id);
create index notifications_tournament_idx on private.notifications (tournament_id);
-- One reminder per player and match, whichever sender writes it.
create unique index notifications_reminder_key on private.notifications (match_id, user_id)
  where kind = 'random_winner_soon';

-- The kinds a player has turned off.
create table private.notification_opt_outs (
  user_id uuid not null references private.user_profiles (user_id) on delete cascade,
  kind text not null,
  created_at timestamptz not null default clock_timestamp(),
  primary key (user_id, kind)
);

alter table private.notifications enable row level security;
alter table private.notification_opt_outs enable row level security;
revoke all on private.notifications, private.notification_opt_outs from public, anon, authenticated;

insert into private.settings (key, value) values
  -- Sends tried before a notification is given up, and the first pause (doubled each time).
  ('push_max_attempts', '6'),
  ('push_retry_seconds', '30'),
  -- How long a claim holds a notification before another sender may take it.
  ('push_claim_seconds', '60')
on conflict (key) do nothing;

create function private.notification_kinds()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array['match_joined', 'result_declared', 'random_winner_soon', 'report_decided',
               'tournament_match_ready', 'reward_delivered', 'reward_refused', 'tickets_credited']
$$;

-- Percent-encodes a query value: every byte but the unreserved ones.
create function private.url_encode(value text)
returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(string_agg(
    case when b between 48 and 57 or b between 65 and 90 or b between 97 and 122 or b in (45, 46, 95, 126)
      then chr(b) else '%' || upper(lpad(to_hex(b), 2, '0')) end, '' order by i), '')
  from (
    select i, get_byte(convert_to(coalesce(value, ''), 'UTF8'), i) as b
    from generate_series(0, octet_length(convert_to(coalesce(value, ''), 'UTF8')) - 1) as i
  ) bytes
$$;

-- The app's link to a match: the same keys as a shared match link.
create function private.match_link(m public.matches)
returns text
language sql
stable
set search_path = ''
as $$
  select 'match-info?id=' || m.id
    || '&ticket_price=' || m.ticket_price
    || '&match_prize=' || m.match_prize
    || '&game_name=' || private.url_encode(m.game_name)
    || '&game_console=' || private.url_encode(m.game_console)
    || '&user_creator_id=' || coalesce(m.user_creator_id::text, '')
    || '&created_at=' || private.url_encode(to_json(m.created_at) #>> '{}')
    || '&updated_at=' || private.url_encode(to_json(m.updated_at) #>> '{}')
    || '&match_region=' || private.url_encode(m.match_region)
    || coalesce('&tournament_id=' || m.tournament_id, '')
$$;

create function private.username_of(player uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select p.username from private.user_profiles p where p.user_id = player), '')
$$;

-- The player of a two-player match who is not `player`.
create function private.opponent_of(m public.matches, player uuid)
returns uuid
language sql
stable
set search_path = ''
as $$
  select p from unnest(m.participant_ids) p where p is distinct from player limit 1
$$;

-- Whether a notification of this kind may be written for this player now.
create function private.wants_notification(player uuid, kind text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from auth.users u where u.id = player and u.deleted_at is null)
     and not exists (select 1 from private.notification_opt_outs o where o.user_id = player and o.kind = wants_notification.kind)
$$;

create function private.notify(
  player uuid, kind text, match uuid, tournament uuid,
  heading_en text, heading_ar text, body_en text, body_ar text, link text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if player is null or not private.wants_notification(player, kind) then
    return;
  end if;
  insert into private.notifications (user_id, kind, match_id, tournament_id, heading_en, heading_ar, body_en, body_ar, link)
  values (player, kind, match, tournament, heading_en, heading_ar, body_en, body_ar, link);
end;
$$;

-- ---------------------------------------------------------------- events

-- A player joined an open match: its creator hears who.
create function private.notify_match_joined()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
  who text := private.username_of(new.user_id);
begin
  select * into m from public.matches x where x.id = new.match_id;
  if m.tournament_id is not null or m.user_creator_id is null or new.user_id = m.user_creator_id then
    return null;
  end if;
  perform private.notify(m.user_creator_id, 'match_joined', m.id, null,
    'Your match has an opponent', 'انضم خصم إلى مباراتك',
    format('%s joined your %s match. Play it now: a result is due within 45 minutes.', who, m.game_name),
    format('انضم %s إلى مباراة %s الخاصة بك. العبها الآن: يجب إعلان النتيجة خلال 45 دقيقة.', who, m.game_name),
    private.match_link(m));
  return null;
end;
$$;

create trigger notify_match_joined after insert on public.match_users
  for each row execute function private.notify_match_joined();

-- A result was recorded: the player recorded as the loser hears it, unless they declared it
-- themselves. With no caller, the timer drew the winner.
create function private.notify_result_declared()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
  caller uuid := auth.uid();
  who text;
begin
  if new.user_id is not distinct from caller then
    return null;
  end if;
  select * into m from public.matches x where x.id = new.match_id;
  if m.status <> 'started' then
    return null;
  end if;
  who := private.username_of(private.opponent_of(m, new.user_id));
  if caller is null then
    perform private.notify(new.user_id, 'result_declared', m.id, m.tournament_id,
      'A random winner was drawn', 'تم اختيار فائز عشوائي',
      format('No result came in for your %s match, so a random winner was drawn: %s. Confirm or report it within 10 minutes, or it is confirmed.', m.game_name, who),
      format('لم تصل نتيجة لمباراة %s، فتم اختيار فائز عشوائي: %s. أكّد النتيجة أو أبلغ عنها خلال 10 دقائق، وإلا فسيتم تأكيدها.', m.game_name, who),
      private.match_link(m));
  else
    perform private.notify(new.user_id, 'result_declared', m.id, m.tournament_id,
      'A result was declared against you', 'تم إعلان نتيجة ضدك',
      format('%s declared that they won your %s match. Confirm or report it within 10 minutes, or it is confirmed.', who, m.game_name),
      format('أعلن %s فوزه في مباراة %s. أكّد النتيجة أو أبلغ عنها خلال 10 دقائق، وإلا فسيتم تأكيدها.', who, m.game_name),
      private.match_link(m));
  end if;
  return null;
end;
$$;

create trigger notify_result_declared after update of win on public.match_users
  for each row when (old.win is null and new.win is false)
  execute function private.notify_result_declared();

-- A reported match was decided: both players hear how.
create function private.notify_report_decided()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
  player uuid;
begin
  select * into m from public.matches x where x.id = new.match_id;
  if not found then
    return null;
  end if;
  foreach player in array m.participant_ids loop
    if new.decided_winner_id is null then
      perform private.notify(player, 'report_decided', m.id, m.tournament_id,
        'The report on your match was decided', 'تم البت في البلاغ على مباراتك',
        format('The report on your %s match was decided with no winner: your entry was returned.', m.game_name),
        format('تم البت في البلاغ على مباراة %s بلا فائز: تمت إعادة رسوم دخولك.', m.game_name),
        private.match_link(m));
    elsif new.decided_winner_id = player then
      perform private.notify(player, 'report_decided', m.id, m.tournament_id,
        'The report on your match was decided', 'تم البت في البلاغ على مباراتك',
        format('The report on your %s match was decided in your favour: you won.', m.game_name),
        format('تم البت في البلاغ على مباراة %s لصالحك: لقد فزت.', m.game_name),
        private.match_link(m));
    else
      perform private.notify(player, 'report_decided', m.id, m.tournament_id,
        'The report on your match was decided', 'تم البت في البلاغ على مباراتك',
        format('The report on your %s match was decided in favour of %s.', m.game_name, private.username_of(new.decided_winner_id)),
        format('تم البت في البلاغ على مباراة %s لصالح %s.', m.game_name, private.username_of(new.decided_winner_id)),
        private.match_link(m));
    end if;
  end loop;
  return null;
end;
$$;

create trigger notify_report_decided after update of decided_at on private.match_reports
  for each row when (old.decided_at is null and new.decided_at is not null)
  execute function private.notify_report_decided();

-- A tournament match got its two players (a round was drawn, or a winner moved on): both hear it.
create function private.notify_tournament_match_ready()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  t public.tournaments;
  player uuid;
  who text;
begin
  if new.tournament_id is null or new.status <> 'started'
     or (tg_op = 'UPDATE' and old.status = 'started') then
    return null;
  end if;
  select * into t from public.tournaments x where x.id = new.tournament_id;
  foreach player in array new.participant_ids loop
    who := private.username_of(private.opponent_of(new, player));
    perform private.notify(player, 'tournament_match_ready', new.id, new.tournament_id,
      'Your tournament match is ready', 'مباراتك في البطولة جاهزة',
      format('Round %s of %s is drawn: your %s match against %s is ready.', new.current_round, t.tournament_name, new.game_name, who),
      format('تم إجراء قرعة الجولة %s من %s: مباراتك في %s ضد %s جاهزة.', new.current_round, t.tournament_name, new.game_name, who),
      private.match_link(new));
  end loop;
  return null;
end;
$$;

create trigger notify_tournament_match_ready after insert or update of status on public.matches
  for each row execute function private.notify_tournament_match_ready();

-- An operator handled a gift card request. The delivery note (a card's code) stays out of the
-- notification, which a locked phone shows: it is in the player's transactions.
create function private.notify_reward_handled()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status = 'delivered' then
    perform private.notify(new.user_id, 'reward_delivered', null, null,
      'Your reward was delivered', 'تم تسليم مكافأتك',
      format('Your %s %s was delivered: its details are in your transactions.', new.reward_name, new.reward_value),
      format('تم تسليم %s %s: تفاصيلها في سجل معاملاتك.', new.reward_name, new.reward_value),
      'wallet');
  elsif new.status = 'rejected' then
    perform private.notify(new.user_id, 'reward_refused', null, null,
      'Your reward could not be delivered', 'تعذر تسليم مكافأتك',
      format('Your %s %s was not delivered (%s). Your %s coins were returned.', new.reward_name, new.reward_value,
        coalesce(new.refusal_reason, 'no reason given'), new.price),
      format('لم يتم تسليم %s %s (%s). تمت إعادة %s من عملاتك.', new.reward_name, new.reward_value,
        coalesce(new.refusal_reason, 'بدون سبب'), new.price),
      'wallet');
  end if;
  return null;
end;
$$;

create trigger notify_reward_handled after update of status on private.reward_requests
  for each row when (old.status = 'pending' and new.status in ('delivered', 'rejected'))
  execute function private.notify_reward_handled();

create function private.notify_tickets_credited()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  partner text := coalesce((select p.name from private.partners p where p.id = new.partner_id), new.partner_id);
begin
  perform private.notify(new.user_id, 'tickets_credited', null, null,
    'Tickets credited', 'تمت إضافة التذاكر',
    format('%s credited you %s tickets.', partner, new.amount),
    format('أضاف لك %s عدد %s تذكرة.', partner, new.amount),
    'wallet');
  return null;
end;
$$;

create trigger notify_tickets_credited after insert on private.partner_credits
  for each row execute function private.notify_tickets_credited();

-- Started matches 35 minutes in without a result: each player hears that a random winner comes
-- in 10 minutes. Written when a sender asks for due notifications, once per player and match.
create function private.queue_random_winner_reminders()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
  player uuid;
  minutes integer;
begin
  for m in
    select x.* from public.matches x
    where x.status = 'started'
      and x.updated_at <= now() - interval '35 minutes' and x.updated_at > now() - interval '45 minutes'
      and not exists (select 1 from public.match_users mu where mu.match_id = x.id and mu.win is not null)
      and not exists (select 1 from private.notifications n where n.match_id = x.id and n.kind = 'random_winner_soon')
    order by x.updated_at
  loop
    minutes := greatest(1, ceil(extract(epoch from (m.updated_at + interval '45 minutes' - now())) / 60)::integer);
    foreach player in array m.participant_ids loop
      continue when not private.wants_notification(player, 'random_winner_soon');
      insert into private.notifications (user_id, kind, match_id, tournament_id, heading_en, heading_ar, body_en, body_ar, link)
      values (player, 'random_winner_soon', m.id, m.tournament_id,
        format('%s minutes left in your match', minutes), format('بقيت %s دقائق في مباراتك', minutes),
        format('Declare the result of your %s match within %s minutes, or a random winner is drawn.', m.game_name, minutes),
        format('أعلن نتيجة مباراة %s خلال %s دقائق، وإلا فسيتم اختيار فائز عشوائي.', m.game_name, minutes),
        private.match_link(m))
      on conflict (match_id, user_id) where kind = 'random_winner_soon' do nothing;
    end loop;
  end loop;
end;
$$;

-- ---------------------------------------------------------------- sending

-- Takes up to `batch` due notifications for one sender. Skip-locked rows belong to another
-- sender's claim in progress; a claimed row is not due again until its lease ends, so a sender
-- that dies mid-send leaves it to the next one (the push service's idempotency key, the
-- notification's id, keeps that from reaching the phone twice). Notifications of deleted accounts,
-- and of kinds turned off since they were written, are given up here.
create function public.claim_notifications(batch integer default 50)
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

  -- One statement: the batch is locked once, and only its rows are checked against the players' choices.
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
        last_error = case when exists (select 1 from auth.users u where u.id = n.user_id and u.deleted_at is null)
                          then 'turned off by the player' else 'account deleted' end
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

-- Records how a claimed send went: error null when the push service took it. A failure is tried
-- again after a pause that doubles each time, until the last attempt, when it is given up with its
-- reason kept; `final` gives up at once (nothing would change on a retry). A claim that has been
-- taken over since records nothing.
create function public.finish_notification(notification_id uuid, claim_id uuid, error text default null, final boolean default false)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  n private.notifications;
  max_attempts integer := coalesce(private.setting('push_max_attempts')::integer, 6);
  first_pause integer := coalesce(private.setting('push_retry_seconds')::integer, 30);
  reason text := left(error, 500);
begin
  select * into n from private.notifications x where x.id = notification_id for update;
  if not found or n.claim is distinct from claim_id or n.sent_at is not null or n.given_up_at is not null then
    return 'stale';
  end if;
  if error is null then
    update private.notifications x set sent_at = clock_timestamp(), last_error = null where x.id = n.id;
    return 'sent';
  end if;
  if final or n.attempts >= max_attempts then
    update private.notifications x set given_up_at = clock_timestamp(), last_error = reason where x.id = n.id;
    return 'given up';
  end if;
  update private.notifications x
  set last_error = reason,
      next_attempt_at = clock_timestamp() + make_interval(secs => least(first_pause * power(2, n.attempts - 1), 3600))
  where x.id = n.id;
  return 'retry';
end;
$$;

-- ---------------------------------------------------------------- the player's choice

-- Every kind, and whether the caller gets it.
create function public.notification_settings()
returns table (kind text, enabled boolean)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
begin
  return query
  select k, not exists (select 1 from private.notification_opt_outs o where o.user_id = uid and o.kind = k)
  from unnest(private.notification_kinds()) with ordinality as u (k, n)
  order by u.n;
end;
$$;

create function public.set_notification_setting(kind text, enabled boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
begin
  if set_notification_setting.kind is null or not (set_notification_setting.kind = any (private.notification_kinds())) then
    raise exception 'Unknown kind of notification';
  end if;
  if enabled is null then
    raise exception 'Say whether to turn it on or off';
  end if;
  if enabled then
    delete from private.notification_opt_outs o where o.user_id = uid and o.kind = set_notification_setting.kind;
  else
    insert into private.notification_opt_outs (user_id, kind) values (uid, set_notification_setting.kind)
    on conflict do nothing;
  end if;
end;
$$;

revoke all on function private.notification_kinds() from public, anon, authenticated;
revoke all on function private.url_encode(text) from public, anon, authenticated;
revoke all on function private.match_link(public.matches) from public, anon, authenticated;
revoke all on function private.username_of(uuid) from public, anon, authenticated;
revoke all on function private.opponent_of(public.matches, uuid) from public, anon, authenticated;
revoke all on function private.wants_notification(uuid, text) from public, anon, authenticated;
revoke all on function private.notify(uuid, text, uuid, uuid, text, text, text, text, text) from public, anon, authenticated;
revoke all on function private.notify_match_joined() from public, anon, authenticated;
revoke all on function private.notify_result_declared() from public, anon, authenticated;
revoke all on function private.notify_report_decided() from public, anon, authenticated;
revoke all on function private.notify_tournament_match_ready() from public, anon, authenticated;
revoke all on function private.notify_reward_handled() from public, anon, authenticated;
revoke all on function private.notify_tickets_credited() from public, anon, authenticated;
revoke all on function private.queue_random_winner_reminders() from public, anon, authenticated;

revoke all on function public.claim_notifications(integer) from public, anon, authenticated;
revoke all on function public.finish_notification(uuid, uuid, text, boolean) from public, anon, authenticated;
grant execute on function public.claim_notifications(integer) to service_role;
grant execute on function public.finish_notification(uuid, uuid, text, boolean) to service_role;

revoke all on function public.notification_settings() from public, anon;
revoke all on function public.set_notification_setting(text, boolean) from public, anon;
grant execute on function public.notification_settings() to authenticated;
grant execute on function public.set_notification_setting(text, boolean) to authenticated;
