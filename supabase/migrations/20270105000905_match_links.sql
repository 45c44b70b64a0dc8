-- A shared link, a QR code and a notification carry the match's id alone.
create or replace function private.match_link(m public.matches)
returns text
language sql
stable
set search_path = ''
as $$
  select 'match-info?id=' || m.id
$$;

revoke all on function private.match_link(public.matches) from public, anon, authenticated;

-- Links already written keep working (the app ignores the extra keys) but are cut to the id.
update private.notifications n set link = 'match-info?id=' || n.match_id
where n.match_id is not null and n.link like 'match-info?%' and n.sent_at is null and n.given_up_at is null;

