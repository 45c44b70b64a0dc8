-- Row-level security and table privileges. Players read what they may see and
-- write nothing but their own chat lines; every other change goes through the
-- procedures.

alter table private.settings enable row level security;
alter table private.user_profiles enable row level security;
alter table private.tournament_players enable row level security;
alter table private.match_reports enable row level security;
alter table private.reward_requests enable row level security;
alter table private.account_deletion_requests enable row level security;
alter table private.advert_credits enable row level security;

alter table public.games enable row level security;
alter table public.game_type enable row level security;
alter table public.tournaments enable row level security;
alter table public.matches enable row level security;
alter table public.match_users enable row level security;
alter table public.messages enable row level security;
alter table public.announcements enable row level security;
alter table public.welcome_screen enable row level security;
alter table public.rewards enable row level security;
alter table public.reward_type enable row level security;
alter table public.transactions_history enable row level security;

-- Hosted projects grant everything on new public tables by default: start from nothing.
revoke all on all tables in schema public from public, anon, authenticated;
revoke all on all tables in schema private from public, anon, authenticated;

grant select on
  public.games, public.game_type, public.tournaments, public.announcements,
  public.welcome_screen, public.rewards, public.reward_type
to anon, authenticated;

grant select on public.user_profiles to anon, authenticated;
grant select on public.matches, public.match_users, public.messages, public.transactions_history to authenticated;
grant insert (match_id, user_id, username, content, avatar_url) on public.messages to authenticated;

grant all on all tables in schema public to service_role;
grant usage, select on all sequences in schema public to service_role;

-- Catalogue tables, open to everyone (signed out too).
create policy "catalogue is public" on public.games for select to anon, authenticated using (true);
create policy "catalogue is public" on public.game_type for select to anon, authenticated using (true);
create policy "catalogue is public" on public.tournaments for select to anon, authenticated using (true);
create policy "catalogue is public" on public.announcements for select to anon, authenticated using (true);
create policy "catalogue is public" on public.welcome_screen for select to anon, authenticated using (true);
create policy "catalogue is public" on public.rewards for select to anon, authenticated using (true);
create policy "catalogue is public" on public.reward_type for select to anon, authenticated using (true);

-- Open matches, and the matches the player takes part in.
create policy "open or own matches" on public.matches for select to authenticated
  using (status = 'new' or (select auth.uid()) = any (participant_ids));

-- Participants of every match the player may see.
create policy "participants of visible matches" on public.match_users for select to authenticated
  using (exists (
    select 1 from public.matches m
    where m.id = match_users.match_id
      and (m.status = 'new' or (select auth.uid()) = any (m.participant_ids))
  ));

-- Chat of the player's own matches only; lines are written as oneself.
create policy "chat of own matches" on public.messages for select to authenticated
  using (exists (
    select 1 from public.matches m
    where m.id = messages.match_id and (select auth.uid()) = any (m.participant_ids)
  ));

create policy "chat as oneself in own matches" on public.messages for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (
      select 1 from public.matches m
      where m.id = messages.match_id and (select auth.uid()) = any (m.participant_ids)
    )
  );

create policy "own ledger" on public.transactions_history for select to authenticated
  using (user_id = (select auth.uid()));
