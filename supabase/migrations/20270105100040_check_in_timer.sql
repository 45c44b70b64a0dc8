-- The timer run, as before, with one more item: a tournament's check-in notices, sent when its
-- window opens and shortly before it closes. The close itself is the tournament's start, which
-- drops whoever has not checked in.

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
  check_in_notices integer := 0;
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

  -- Check-in windows that opened or are about to close: entrants not checked in hear it.
  for target in
    select x.id from public.tournaments x
    where x.tournament_status = 'new' and x.check_in_required and x.starts_at > now()
      and now() >= private.check_in_opens_at(x)
      and not exists (
        select 1 from private.check_in_notices c
        where c.tournament_id = x.id and c.starts_at = x.starts_at
          and c.kind = case when now() >= x.starts_at - make_interval(mins => coalesce(private.setting('check_in_reminder_minutes')::integer, 10))
                            then 'check_in_closing' else 'check_in_open' end)
    order by x.starts_at
  loop
    continue when private.timer_waits('check_in_notices', target::text);
    begin
      perform 1 from public.tournaments x
      where x.id = target and x.tournament_status = 'new' for update skip locked;
      continue when not found;
      check_in_notices := check_in_notices + private.send_check_in_notices(target);
      perform private.timer_handled('check_in_notices', target::text);
    exception when others then
      failed := failed || private.timer_failed('check_in_notices', target::text, sqlerrm, sqlstate);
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
    'tournaments_started', tournaments_started, 'free_matches_renewed', renewed,
    'check_in_notices', check_in_notices, 'failed', failed
  );
end;
$$;

revoke execute on function public.run_timers() from public, anon, authenticated;
grant execute on function public.run_timers() to service_role;
