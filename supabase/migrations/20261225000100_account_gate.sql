-- A deleted, vanished or banned account stops at once, whatever its still-valid token says.
-- PostgREST calls the pre-request function inside every API request's transaction, as the
-- caller, right after it applies the token's identity; raising there ends the request before
-- any procedure or policy runs. Realtime reads changes through the policies alone, so the
-- tables it publishes, and the ledger, also hide every row from such an account.

create schema if not exists gate;
revoke all on schema gate from public;
grant usage on schema gate to anon, authenticated, service_role;

create function gate.check_caller()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  sub text := nullif(auth.jwt() ->> 'sub', '');
  banned timestamptz;
begin
  -- The API keys name no account.
  if sub is null then
    return;
  end if;
  if sub ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select coalesce(u.banned_until, '-infinity') into banned
    from auth.users u where u.id = sub::uuid and u.deleted_at is null;
  end if;
  if banned is null then
    raise exception 'This account no longer exists' using errcode = 'PT403', hint = 'Sign in again.';
  end if;
  if banned > now() then
    raise exception 'This account is banned' using errcode = 'PT403';
  end if;
end;
$$;

revoke execute on function gate.check_caller() from public;
grant execute on function gate.check_caller() to anon, authenticated, service_role;

-- Whether the caller's token names a live account (true for the API keys, which name none).
create function gate.account_active()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is null
      or exists (
        select 1 from auth.users u
        where u.id = auth.uid() and u.deleted_at is null and (u.banned_until is null or u.banned_until <= now())
      )
$$;

revoke execute on function gate.account_active() from public;
grant execute on function gate.account_active() to anon, authenticated, service_role;

-- Restrictive: these narrow whatever the tables' own policies allow, and leave them as they are.
create policy "live accounts only" on public.matches as restrictive for all to authenticated
  using ((select gate.account_active())) with check ((select gate.account_active()));
create policy "live accounts only" on public.match_users as restrictive for all to authenticated
  using ((select gate.account_active())) with check ((select gate.account_active()));
create policy "live accounts only" on public.messages as restrictive for all to authenticated
  using ((select gate.account_active())) with check ((select gate.account_active()));
create policy "live accounts only" on public.transactions_history as restrictive for all to authenticated
  using ((select gate.account_active())) with check ((select gate.account_active()));

alter role authenticator set pgrst.db_pre_request = 'gate.check_caller';
notify pgrst, 'reload config';
