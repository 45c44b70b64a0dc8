-- Direct challenges: an open match for one chosen opponent only. Nobody else sees it (row-level
-- security) or can join it; the opponent is told, joins as into any open match, or declines, which
-- closes it with the creator's entry back, as expiry does. A player who has turned challenges off
-- (the 'challenge_received' notification) cannot be challenged, nor can a barred account.

alter table public.matches
  add column challenged_id uuid references private.user_profiles (user_id);
alter table public.matches
  add constraint matches_challenge_is_ordinary check (challenged_id is null or tournament_id is null);
create index matches_challenged_idx on public.matches (challenged_id) where challenged_id is not null;
create index matches_open_challenges_idx on public.matches (user_creator_id)
  where challenged_id is not null and status = 'new';

-- Three arms, each with its index (open matches by status, the challenged player's by
-- challenged_id, the player's own by the GIN index), so the lists of a player's own matches stay a
-- bitmap OR of the three; a challenge's opponent who joins it is a participant from then on.
drop policy "open or own matches" on public.matches;
create policy "open or own matches" on public.matches for select to authenticated
  using ((status = 'new' and challenged_id is null)
         or challenged_id = (select auth.uid())
         or participant_ids @> array[(select auth.uid())]);

drop policy "participants of visible matches" on public.match_users;
create policy "participants of visible matches" on public.match_users for select to authenticated
  using (exists (
    select 1 from public.matches m
    where m.id = match_users.match_id
      and ((m.status = 'new' and m.challenged_id is null)
           or m.challenged_id = (select auth.uid())
           or m.participant_ids @> array[(select auth.uid())])
  ));

-- Only the challenged player joins a challenge, whichever procedure puts them in.
create function private.check_challenge_entry()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
begin
  select * into m from public.matches x where x.id = new.match_id;
  if m.challenged_id is not null and new.user_id is distinct from m.challenged_id
     and new.user_id is distinct from m.user_creator_id then
    raise exception 'This challenge is for another player';
  end if;
  return new;
end;
$$;

create trigger match_users_check_challenge
  before insert on public.match_users
  for each row execute function private.check_challenge_entry();

create function public.create_challenge(
  opponent_id uuid,
  game_console text,
  ticket_price text,
  game_id uuid,
  game_type_name text,
  match_region text,
  username_in_game text,
  match_rules text
)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
  most integer := coalesce(private.setting('open_challenges_max')::integer, 3);
  new_id uuid;
  m public.matches;
  who text;
begin
  if opponent_id is null or not exists (select 1 from private.user_profiles p where p.user_id = opponent_id) then
    raise exception 'Player not found';
  end if;
  if opponent_id = uid then
    raise exception 'You cannot challenge yourself';
  end if;
  if private.is_barred(opponent_id) then
    raise exception 'This player can no longer be challenged';
  end if;
  if exists (select 1 from private.notification_opt_outs o
             where o.user_id = opponent_id and o.kind = 'challenge_received') then
    raise exception 'This player does not take challenges';
  end if;
  -- The creator's lock counts their open challenges one at a time.
  perform private.lock_profiles(array[uid]);
  if (select count(*) from public.matches x
      where x.user_creator_id = uid and x.challenged_id is not null and x.status = 'new') >= most then
    raise exception 'You have too many open challenges: wait for an answer first';
  end if;

  new_id := public.create_match(create_challenge.game_console, null, create_challenge.ticket_price, 0, uid,
    create_challenge.game_id, create_challenge.game_type_name, create_challenge.match_region,
    create_challenge.username_in_game, create_challenge.match_rules);
  update public.matches x set challenged_id = opponent_id where x.id = new_id returning * into m;

  who := private.username_of(uid);
  perform private.notify(opponent_id, 'challenge_received', m.id, null,
    'You are challenged', 'لديك تحدٍّ',
    case when m.ticket_price > 0
      then format('%s challenges you to a %s match for %s tickets. Join it within 30 minutes, or decline.', who, m.game_name, m.ticket_price)
      else format('%s challenges you to a free %s match. Join it within 30 minutes, or decline.', who, m.game_name) end,
    case when m.ticket_price > 0
      then format('يتحداك %s في مباراة %s مقابل %s تذكرة. انضم إليها خلال 30 دقيقة أو ارفضها.', who, m.game_name, m.ticket_price)
      else format('يتحداك %s في مباراة %s مجانية. انضم إليها خلال 30 دقيقة أو ارفضها.', who, m.game_name) end,
    private.match_link(m));
  return new_id;
end;
$$;

create function public.decline_challenge(match_id_input uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
  m public.matches := private.lock_match(match_id_input);
  who text := private.username_of(uid);
begin
  if m.challenged_id is distinct from uid then
    raise exception 'This challenge is not for you';
  end if;
  if m.status <> 'new' or cardinality(m.participant_ids) > 1 then
    raise exception 'This challenge has already been accepted';
  end if;
  perform private.close_open_match(m, 'Refund: %s challenge declined');
  perform private.notify(m.user_creator_id, 'challenge_declined', null, null,
    'Your challenge was declined', 'تم رفض تحديك',
    case when m.ticket_price > 0
      then format('%s declined your %s challenge: your %s tickets are back.', who, m.game_name, m.ticket_price)
      else format('%s declined your free %s challenge: your free match is back.', who, m.game_name) end,
    case when m.ticket_price > 0
      then format('رفض %s تحديك في %s: أعيدت إليك %s تذكرة.', who, m.game_name, m.ticket_price)
      else format('رفض %s تحديك المجاني في %s: أعيدت إليك مباراتك المجانية.', who, m.game_name) end,
    'wallet');
end;
$$;

-- What the match screen shows beyond the match row, for its players (and a challenge's opponent):
-- whom it challenges, who is ready, whether the opponent has shown up, when the caller may claim a
-- walkover (and whether that time has come, by the database's clock), and a walkover claimed. No
-- row for anyone else.
create function public.match_play_state(match_id_input uuid)
returns table (
  challenged_id uuid,
  ready_ids uuid[],
  opponent_shown_up boolean,
  walkover_due_at timestamptz,
  walkover_claimable boolean,
  walkover_winner_id uuid,
  walkover_claimed_at timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
  m public.matches;
  opponent uuid;
begin
  select * into m from public.matches x where x.id = match_id_input;
  if not found or not (uid = any (m.participant_ids) or m.challenged_id is not distinct from uid) then
    return;
  end if;
  opponent := private.opponent_of(m, uid);
  return query
  select m.challenged_id,
         coalesce((select array_agg(r.user_id order by r.ready_at, r.user_id) from private.match_ready r
                   where r.match_id = m.id), '{}'::uuid[]),
         opponent is not null and uid = any (m.participant_ids) and private.has_shown_up(m, opponent),
         private.walkover_due_at(m, uid),
         coalesce(private.walkover_due_at(m, uid) <= now(), false),
         w.winner_id, w.claimed_at
  from (select 1) one
  left join private.walkovers w on w.match_id = m.id;
end;
$$;

revoke all on function private.check_challenge_entry() from public, anon, authenticated;
revoke all on function public.create_challenge(uuid, text, text, uuid, text, text, text, text) from public, anon;
revoke all on function public.decline_challenge(uuid) from public, anon;
revoke all on function public.match_play_state(uuid) from public, anon;
grant execute on function public.create_challenge(uuid, text, text, uuid, text, text, text, text) to authenticated;
grant execute on function public.decline_challenge(uuid) to authenticated;
grant execute on function public.match_play_state(uuid) to authenticated;
