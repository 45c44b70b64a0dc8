-- What row security costs each read.
--
-- The account gate's test was a SQL function; as a security definer PostgreSQL never inlines it,
-- and it plans its query afresh in every statement that calls it (about 0.1 ms each time, twice
-- in a chat read: once for the chat's own gate, once for the gate of the match its policy looks
-- up). In PL/pgSQL the query is planned once per connection; the test itself is the same.
create or replace function gate.account_active()
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  return me is null
      or exists (
        select 1 from auth.users u
        where u.id = me and u.deleted_at is null and (u.banned_until is null or u.banned_until <= now())
      );
end;
$$;

-- The gate was a restrictive policy of its own. PostgreSQL applies each restrictive policy as a
-- security level below the permissive ones, and lets no index take a condition of a higher level
-- unless its operator is leakproof: array containment is not, so with the gate in place the
-- player's own matches were found by reading every match again (the GIN index of
-- `participant_ids` unused). The gate now stands in the permissive policies themselves, one level
-- with the condition the index serves. Where a policy looks its rows up in `matches` (a match's
-- players, its chat), the lookup runs under the matches policy, gate included, so the gate is not
-- asked twice: a row of those tables is visible exactly when it was before.
drop policy "live accounts only" on public.matches;
drop policy "live accounts only" on public.match_users;
drop policy "live accounts only" on public.messages;
drop policy "live accounts only" on public.transactions_history;

drop policy "open or own matches" on public.matches;
create policy "open or own matches" on public.matches for select to authenticated
  using ((select gate.account_active())
         and ((status = 'new' and challenged_id is null)
              or challenged_id = (select auth.uid())
              or participant_ids @> array[(select auth.uid())]));

-- The match as the matches policy lets the caller see it: open and for anyone, a challenge to the
-- caller, or their own.
drop policy "participants of visible matches" on public.match_users;
create policy "participants of visible matches" on public.match_users for select to authenticated
  using (exists (select 1 from public.matches m where m.id = match_users.match_id));

drop policy "own ledger" on public.transactions_history;
create policy "own ledger" on public.transactions_history for select to authenticated
  using ((select gate.account_active()) and user_id = (select auth.uid()));

-- Pages of a long chat and a long ledger, newest first, in a total order (time, then id): each
-- page reads its own rows from the index, wherever it starts, without sorting the history.
drop index public.messages_match_id_idx;
create index messages_match_id_idx on public.messages (match_id, created_at, id);
drop index public.transactions_history_user_idx;
create index transactions_history_user_idx on public.transactions_history (user_id, created_at desc, id desc);
