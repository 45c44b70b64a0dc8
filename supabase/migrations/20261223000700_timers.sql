-- Deadlines that close matches nobody settles, tournament start times and the
-- daily renewal of free matches. Production runs it from pg_cron; the local
-- server calls it every few seconds.

create function public.run_timers()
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
  today date := private.local_today();
  daily_free integer := coalesce(private.setting('free_matches_per_day')::integer, 10);
begin
  -- Open ordinary matches nobody joined within 30 minutes.
  for target in
    select x.id from public.matches x
    where x.status = 'new' and x.total_rounds = 0 and x.created_at <= now() - interval '30 minutes'
    order by x.created_at
  loop
    select * into m from public.matches x where x.id = target for update skip locked;
    continue when not found or m.status <> 'new' or m.created_at > now() - interval '30 minutes';
    perform private.close_open_match(m, 'Refund: %s match expired');
    expired := expired + 1;
  end loop;

  -- Started matches without a result after 45 minutes: a random player wins,
  -- and the confirmation window starts.
  for target in
    select x.id from public.matches x
    where x.status = 'started' and x.updated_at <= now() - interval '45 minutes'
      and not exists (select 1 from public.match_users mu where mu.match_id = x.id and mu.win is not null)
    order by x.updated_at
  loop
    select * into m from public.matches x where x.id = target for update skip locked;
    continue when not found or m.status <> 'started' or m.updated_at > now() - interval '45 minutes'
      or exists (select 1 from public.match_users mu where mu.match_id = m.id and mu.win is not null);
    winner := m.participant_ids[1 + floor(random() * cardinality(m.participant_ids))::integer];
    update public.match_users mu set win = (mu.user_id = winner) where mu.match_id = m.id;
    update public.matches x set updated_at = now() where x.id = m.id;
    random_winners := random_winners + 1;
  end loop;

  -- Results not confirmed within 10 minutes are confirmed and paid.
  for target in
    select x.id from public.matches x
    where x.status = 'started' and x.updated_at <= now() - interval '10 minutes'
      and exists (select 1 from public.match_users mu where mu.match_id = x.id and mu.win)
    order by x.updated_at
  loop
    select * into m from public.matches x where x.id = target for update skip locked;
    continue when not found or m.status <> 'started' or m.updated_at > now() - interval '10 minutes';
    select mu.user_id into winner from public.match_users mu where mu.match_id = m.id and mu.win;
    continue when winner is null;
    perform private.settle_match(m.id, winner);
    auto_confirmed := auto_confirmed + 1;
  end loop;

  -- Tournaments whose start time has come.
  for target in
    select x.id from public.tournaments x
    where x.tournament_status = 'new' and x.starts_at <= now()
    order by x.starts_at
  loop
    perform 1 from public.tournaments x
    where x.id = target and x.tournament_status = 'new' for update skip locked;
    continue when not found;
    perform private.start_tournament(target);
    tournaments_started := tournaments_started + 1;
  end loop;

  -- Free matches renew once a day, in the configured time zone.
  if coalesce(private.setting('free_matches_renewed_on'), '') <> today::text then
    perform 1 from private.settings s where s.key = 'free_matches_renewed_on' for update;
    if coalesce(private.setting('free_matches_renewed_on'), '') <> today::text then
      perform 1 from private.user_profiles p where p.free_matches < daily_free order by p.user_id for update;
      update private.user_profiles p set free_matches = daily_free where p.free_matches < daily_free;
      get diagnostics renewed = row_count;
      insert into private.settings (key, value) values ('free_matches_renewed_on', today::text)
      on conflict (key) do update set value = excluded.value;
    end if;
  end if;

  return jsonb_build_object(
    'expired', expired, 'random_winners', random_winners, 'auto_confirmed', auto_confirmed,
    'tournaments_started', tournaments_started, 'free_matches_renewed', renewed
  );
end;
$$;

-- Today's free matches are already in place; the first renewal is tomorrow's.
insert into private.settings (key, value) values ('free_matches_renewed_on', private.local_today()::text)
on conflict (key) do nothing;

-- Production schedule, only where pg_cron can run.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron')
     or (exists (select 1 from pg_available_extensions where name = 'pg_cron')
         and coalesce(current_setting('shared_preload_libraries', true), '') like '%pg_cron%') then
    create extension if not exists pg_cron;
    execute $cron$ select cron.schedule('tavrel-run-timers', '20 seconds', 'select public.run_timers()') $cron$;
  end if;
end;
$$;
