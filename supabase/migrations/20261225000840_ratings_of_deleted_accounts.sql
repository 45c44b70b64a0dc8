-- A deleted account leaves the leaderboards: its ratings go when it is deleted, and a match of
-- its settled afterwards (by the timer) still rates its opponent but gives it no rating again.
-- Its rating history (private.rating_events) stays, as its ledger does. The rank counts follow
-- through the existing trigger on removed ratings.

create function private.is_deleted_account(who uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select u.deleted_at is not null from auth.users u where u.id = who), true);
$$;

create function private.drop_deleted_account_ratings()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.player_ratings r where r.user_id = new.id;
  return null;
end;
$$;

create trigger users_deleted_leave_leaderboards
  after update of deleted_at on auth.users
  for each row when (old.deleted_at is null and new.deleted_at is not null)
  execute function private.drop_deleted_account_ratings();

-- A rated settlement is recorded after both ratings and their counts have moved.
create function private.drop_settled_deleted_ratings()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.player_ratings r
  where r.game_id = new.game_id and r.user_id in (new.winner_id, new.loser_id)
    and private.is_deleted_account(r.user_id);
  return null;
end;
$$;

create trigger rating_events_leave_deleted_out
  after insert on private.rating_events
  for each row when (new.outcome = 'rated')
  execute function private.drop_settled_deleted_ratings();

-- Accounts deleted before now.
delete from public.player_ratings r using auth.users u where u.id = r.user_id and u.deleted_at is not null;

revoke all on function private.is_deleted_account(uuid), private.drop_deleted_account_ratings(),
  private.drop_settled_deleted_ratings() from public, anon, authenticated;
