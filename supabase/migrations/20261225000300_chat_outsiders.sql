-- A player's chat line that is not their own, in their own match, is refused before any other
-- check looks at it, with the answer row security gives: the flood count (which counts the named
-- sender's recent lines) must not tell an outsider whether a participant is chatting fast, nor the
-- profile check whether a player id exists.

create function private.check_message_sender()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if current_setting('role', true) = 'authenticated' and not (
    new.user_id is not null
    and new.user_id = auth.uid()
    and exists (
      select 1 from public.matches m
      where m.id = new.match_id and new.user_id = any (m.participant_ids)
    )
  ) then
    raise exception using
      errcode = '42501',
      message = 'new row violates row-level security policy for table "messages"';
  end if;
  return new;
end;
$$;

revoke execute on function private.check_message_sender() from public, anon, authenticated;

-- Triggers of one event run in name order: this one before messages_fill_sender and messages_limit.
create trigger messages_check_sender
  before insert on public.messages
  for each row execute function private.check_message_sender();
