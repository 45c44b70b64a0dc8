-- Balances stop at a stated ceiling instead of overflowing, and the timer run
-- handles each due item on its own: one that fails is recorded with what and
-- why, retried later with growing pauses, and never stops the others.

-- The most tickets, and the most coins, one account may hold: far above any
-- real balance, and far enough below the integer limit that no single movement
-- can overflow on the way.
create or replace function private.move_balance(target uuid, kind text, amount integer, description text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  ceiling constant bigint := 1000000000;
  current_balance bigint;
begin
  if amount = 0 then
    return;
  end if;
  if kind = 'Tickets' then
    select p.tickets into current_balance from private.user_profiles p where p.user_id = target;
  elsif kind = 'Coins' then
    select p.coins into current_balance from private.user_profiles p where p.user_id = target;
  else
    raise exception 'Unknown balance %', kind;
  end if;
  if current_balance + amount > ceiling then
    raise exception 'This would take the balance past %, the most % one account may hold',
      to_char(ceiling, 'FM9,999,999,999'), lower(kind)
      using errcode = 'P0001', hint = 'Spend or convert some of the balance first.';
  end if;
  if kind = 'Tickets' then
    update private.user_profiles p set tickets = p.tickets + amount
    where p.user_id = target and p.tickets::bigint + amount >= 0;
    if not found then
      raise exception 'You don''t have enough tickets';
    end if;
  else
    update private.user_profiles p set coins = p.coins + amount
    where p.user_id = target and p.coins::bigint + amount >= 0;
    if not found then
      raise exception 'You do not have enough coins';
    end if;
  end if;
  insert into public.transactions_history (user_id, description, amount, type)
  values (target, description, amount, kind);
end;
$$;

revoke execute on function private.move_balance(uuid, text, integer, text) from public, anon, authenticated;

-- Due items the timer run could not handle: what (kind and item), why, how
-- often, and when it tries again. A row goes once its item is handled.
create table private.timer_failures (
  kind text not null,
  item text not null,
  error text not null,
  sqlstate text not null,
  attempts integer not null default 1,
  first_failed_at timestamptz not null default now(),
  last_failed_at timestamptz not null default now(),
  retry_at timestamptz not null,
  primary key (kind, item)
);

alter table private.timer_failures enable row level security;
revoke all on table private.timer_failures from public, anon, authenticated;

-- Whether an item that failed before should wait before its next try.
create function private.timer_waits(item_kind text, item_key text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.timer_failures f
    where f.kind = item_kind and f.item = item_key and f.retry_at > now()
  );
$$;

-- Records a failed item; the pause before its next try doubles from a minute up to an hour.
create function private.timer_failed(item_kind text, item_key text, message text, state text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  f private.timer_failures;
begin
  insert into private.timer_failures as t (kind, item, error, sqlstate, retry_at)
  values (item_kind, item_key, message, state, now() + interval '1 minute')
  on conflict (kind, item) do update
    set error = excluded.error, sqlstate = excluded.sqlstate, attempts = t.attempts + 1, last_failed_at = now(),
        retry_at = now() + least(interval '1 minute' * power(2, least(t.attempts, 6)), interval '1 hour')
  returning * into f;
  return jsonb_build_object('kind', f.kind, 'item', f.item, 'error', f.error, 'attempts', f.attempts, 'retry_at', f.retry_at);
end;
$$;

create function private.timer_handled(item_kind text, item_key text)
returns void
language sql
security definer
set search_path = ''
as $$
  delete from private.timer_failures f where f.kind = item_kind and f.item = item_key;
$$;

revoke execute on function private.timer_waits(text, text) from public, anon, authenticated;
revoke execute on function private.timer_failed(text, text, text, text) from public, anon, authenticated;
revoke execute on function private.timer_handled(text, text) from public, anon, authenticated;

create or replace function public.run_timers()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
  target uuid;
  winner uuid;
  expired integer := 0;
  random_winners integer := 0;
  auto_confirmed integer := 0;
  tournaments_started integer := 0;
  renewed integer := 0;
  failed jsonb := '[]'::jsonb;
  today date := private.local_today();
  daily_free integer := coalesce(private.setting('free_matches_per_day')::integer, 10);
begin
  -- Each item runs in a block of its own: a failure rolls back that item alone.

  -- Open ordinary matches nobody joined within 30 minutes.
  for target in
    select x.id from public.matches x
    where x.status = 'new' and x.total_rounds = 0 and x.created_at <= now() - interval '30 minutes'
    order by x.created_at
  loop
    continue when private.timer_waits('expire_open_match', target::text);
    begin
      select * into m from public.matches x where x.id = target for update skip locked;
      continue when not found or m.status <> 'new' or m.created_at > now() - interval '30 minutes';
      perform private.close_open_match(m, 'Refund: %s match expired');
      perform private.timer_handled('expire_open_match', target::text);
      expired := expired + 1;
    exception when others then
      failed := failed || private.timer_failed('expire_open_match', target::text, sqlerrm, sqlstate);
    end;
  end loop;

  -- Started matches without a result after 45 minutes: a random player wins,
  -- and the confirmation window starts.
  for target in
    select x.id from public.matches x
    where x.status = 'started' and x.updated_at <= now() - interval '45 minutes'
      and not exists (select 1 from public.match_users mu where mu.match_id = x.id and mu.win is not null)
    order by x.updated_at
  loop
    continue when private.timer_waits('random_winner', target::text);
    begin
      select * into m from public.matches x where x.id = target for update skip locked;
      continue when not found or m.status <> 'started' or m.updated_at > now() - interval '45 minutes'
        or exists (select 1 from public.match_users mu where mu.match_id = m.id and mu.win is not null);
      winner := m.participant_ids[1 + floor(random() * cardinality(m.participant_ids))::integer];
      update public.match_users mu set win = (mu.user_id = winner) where mu.match_id = m.id;
      update public.matches x set updated_at = now() where x.id = m.id;
      perform private.timer_handled('random_winner', target::text);
      random_winners := random_winners + 1;
    exception when others then
      failed := failed || private.timer_failed('random_winner', target::text, sqlerrm, sqlstate);
    end;
  end loop;

  -- Results not confirmed within 10 minutes are confirmed and paid.
  for target in
    select x.id from public.matches x
    where x.status = 'started' and x.updated_at <= now() - interval '10 minutes'
      and exists (select 1 from public.match_users mu where mu.match_id = x.id and mu.win)
    order by x.updated_at
  loop
    continue when private.timer_waits('confirm_result', target::text);
    begin
      select * into m from public.matches x where x.id = target for update skip locked;
      continue when not found or m.status <> 'started' or m.updated_at > now() - interval '10 minutes';
      select mu.user_id into winner from public.match_users mu where mu.match_id = m.id and mu.win;
      continue when winner is null;
      perform private.settle_match(m.id, winner);
      perform private.timer_handled('confirm_result', target::text);
      auto_confirmed := auto_confirmed + 1;
    exception when others then
      failed := failed || private.timer_failed('confirm_result', target::text, sqlerrm, sqlstate);
    end;
  end loop;

  -- Tournaments whose start time has come.
  for target in
    select x.id from public.tournaments x
    where x.tournament_status = 'new' and x.starts_at <= now()
    order by x.starts_at
  loop
    continue when private.timer_waits('start_tournament', target::text);
    begin
      perform 1 from public.tournaments x
      where x.id = target and x.tournament_status = 'new' for update skip locked;
      continue when not found;
      perform private.start_tournament(target);
      perform private.timer_handled('start_tournament', target::text);
      tournaments_started := tournaments_started + 1;
    exception when others then
      failed := failed || private.timer_failed('start_tournament', target::text, sqlerrm, sqlstate);
    end;
  end loop;

  -- Free matches renew once a day, in the configured time zone.
  if coalesce(private.setting('free_matches_renewed_on'), '') <> today::text
     and not private.timer_waits('renew_free_matches', today::text) then
    begin
      perform 1 from private.settings s where s.key = 'free_matches_renewed_on' for update;
      if coalesce(private.setting('free_matches_renewed_on'), '') <> today::text then
        perform 1 from private.user_profiles p where p.free_matches < daily_free order by p.user_id for update;
        update private.user_profiles p set free_matches = daily_free where p.free_matches < daily_free;
        get diagnostics renewed = row_count;
        insert into private.settings (key, value) values ('free_matches_renewed_on', today::text)
        on conflict (key) do update set value = excluded.value;
      end if;
      perform private.timer_handled('renew_free_matches', today::text);
    exception when others then
      failed := failed || private.timer_failed('renew_free_matches', today::text, sqlerrm, sqlstate);
    end;
  end if;

  return jsonb_build_object(
    'expired', expired, 'random_winners', random_winners, 'auto_confirmed', auto_confirmed,
    'tournaments_started', tournaments_started, 'free_matches_renewed', renewed, 'failed', failed
  );
end;
$$;

revoke execute on function public.run_timers() from public, anon, authenticated;
grant execute on function public.run_timers() to service_role;
