-- Reads that stay as fast with a year of matches as with a day's.
--
-- A player's own matches are found through the policies alone (the lists filter on the
-- embedded participants, which narrows nothing before every visible match is read). The
-- policies tested `auth.uid() = any (participant_ids)`, which no index serves, so with a
-- year of history each list read every settled match. They now ask `participant_ids @>
-- array[auth.uid()]`, which a GIN index answers; for a signed-in player the two tests agree
-- (the lists hold no nulls, and a missing uid matches nothing either way).

create index matches_participant_ids_idx on public.matches using gin (participant_ids);

-- Matches in the lists' total order (creation time, then id), read straight from an index
-- without a sort: a game's open matches oldest first, the home page's newest first (the
-- status index, now ordered, also walks the expiry pass's open matches oldest first). The
-- status index is not partial, so it also serves plans made before the values are known.
drop index public.matches_open_idx;
create index matches_open_idx on public.matches (game_id, created_at, id) where status = 'new' and total_rounds = 0;
drop index public.matches_status_idx;
create index matches_status_idx on public.matches (status, total_rounds, created_at, id);

drop policy "open or own matches" on public.matches;
create policy "open or own matches" on public.matches for select to authenticated
  using (status = 'new' or participant_ids @> array[(select auth.uid())]);

drop policy "participants of visible matches" on public.match_users;
create policy "participants of visible matches" on public.match_users for select to authenticated
  using (exists (
    select 1 from public.matches m
    where m.id = match_users.match_id
      and (m.status = 'new' or m.participant_ids @> array[(select auth.uid())])
  ));

drop policy "chat of own matches" on public.messages;
create policy "chat of own matches" on public.messages for select to authenticated
  using (exists (
    select 1 from public.matches m
    where m.id = messages.match_id and m.participant_ids @> array[(select auth.uid())]
  ));

drop policy "chat as oneself in own matches" on public.messages;
create policy "chat as oneself in own matches" on public.messages for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (
      select 1 from public.matches m
      where m.id = messages.match_id and m.participant_ids @> array[(select auth.uid())]
    )
  );
