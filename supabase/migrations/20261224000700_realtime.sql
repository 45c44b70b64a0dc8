-- Live updates: the tables the app watches (chat lines, matches and their players) announce
-- every committed change on the `realtime` channel, and join the `supabase_realtime`
-- publication that hosted Supabase Realtime reads.
--
-- A notice names the row only (table, operation, and the key columns named as trigger
-- arguments: the primary key first, then the columns subscribers filter on); the listener
-- reads the row again as each subscriber, so row-level security decides who sees it. The key
-- columns let it pick the subscribers a change concerns before reading anything, and still
-- match filters once a deleted row can no longer be read.

create function private.announce_change() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  src jsonb := to_jsonb(case when tg_op = 'DELETE' then old else new end);
  keys jsonb := '{}';
begin
  for i in 0 .. tg_nargs - 1 loop
    keys := keys || jsonb_build_object(tg_argv[i], src -> tg_argv[i]);
  end loop;
  perform pg_notify('realtime', jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'key', keys,
    'at', clock_timestamp()
  )::text);
  return null;
end
$$;

revoke execute on function private.announce_change() from public, anon, authenticated;

create trigger announce_change after insert or update or delete on public.messages
  for each row execute function private.announce_change('id', 'match_id');
create trigger announce_change after insert or update or delete on public.matches
  for each row execute function private.announce_change('id');
create trigger announce_change after insert or update or delete on public.match_users
  for each row execute function private.announce_change('id', 'match_id');

-- Hosted projects come with the publication; a bare PostgreSQL gets it here.
do $$
declare
  t text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach t in array array['messages', 'matches', 'match_users'] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
