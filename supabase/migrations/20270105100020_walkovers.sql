-- Walkovers for no-shows. A player of a started match says "I'm ready"; when the opponent has done
-- nothing in the match (not ready, no chat line, no result declared) for `walkover_minutes` after
-- that (and after the match started), the ready player may claim the win. The claim is a declared
-- result: the opponent is told, may confirm it or report it as any result, and the timer confirms
-- and pays it after the usual 10 minutes. With neither or both ready, the timers decide as before.

create table private.match_ready (
  match_id uuid not null references public.matches (id) on delete cascade,
  user_id uuid not null references private.user_profiles (user_id) on delete cascade,
  ready_at timestamptz not null default now(),
  primary key (match_id, user_id)
);
create index match_ready_user_idx on private.match_ready (user_id);

-- Results declared as walkovers: who claimed it against whom, and when.
create table private.walkovers (
  match_id uuid primary key references public.matches (id) on delete cascade,
  winner_id uuid not null references private.user_profiles (user_id) on delete cascade,
  loser_id uuid not null references private.user_profiles (user_id) on delete cascade,
  claimed_at timestamptz not null default now()
);
create index walkovers_winner_idx on private.walkovers (winner_id);
create index walkovers_loser_idx on private.walkovers (loser_id);

alter table private.match_ready enable row level security;
alter table private.walkovers enable row level security;
revoke all on private.match_ready, private.walkovers from public, anon, authenticated;

-- Whether a player has done anything in a match: said ready, written in its chat, or declared.
create function private.has_shown_up(m public.matches, player uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from private.match_ready r where r.match_id = m.id and r.user_id = player)
      or exists (select 1 from public.messages x where x.match_id = m.id and x.user_id = player)
      or exists (select 1 from public.match_users mu where mu.match_id = m.id and mu.win is not null)
$$;

-- When a ready player may claim a walkover; null when not ready.
create function private.walkover_due_at(m public.matches, player uuid)
returns timestamptz
language sql
stable
security definer
set search_path = ''
as $$
  select greatest(r.ready_at, m.updated_at) + make_interval(mins => coalesce(private.setting('walkover_minutes')::integer, 15))
  from private.match_ready r where r.match_id = m.id and r.user_id = player
$$;

-- Locks a started match of the caller that has no result yet.
create function private.lock_unplayed_match(target uuid, uid uuid)
returns public.matches
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches := private.lock_own_match(target, uid);
begin
  if m.status <> 'started' or cardinality(m.participant_ids) < 2 then
    raise exception 'Results can only be submitted while the match is being played';
  end if;
  if exists (select 1 from public.match_users mu where mu.match_id = m.id and mu.win is not null) then
    raise exception 'A result has already been submitted for this match';
  end if;
  return m;
end;
$$;

create function public.mark_ready(match_id_input uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
  m public.matches := private.lock_unplayed_match(match_id_input, uid);
begin
  insert into private.match_ready (match_id, user_id) values (m.id, uid) on conflict do nothing;
end;
$$;

create function public.claim_walkover(match_id_input uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
  m public.matches := private.lock_unplayed_match(match_id_input, uid);
  opponent uuid := private.opponent_of(m, uid);
  due timestamptz := private.walkover_due_at(m, uid);
begin
  if due is null then
    raise exception 'Say you are ready first';
  end if;
  if private.has_shown_up(m, opponent) then
    raise exception 'Your opponent has shown up: play the match';
  end if;
  if now() < due then
    raise exception 'Your opponent still has time to show up';
  end if;
  -- Written before the result, so the loser's notification names the walkover.
  insert into private.walkovers (match_id, winner_id, loser_id) values (m.id, uid, opponent);
  update public.match_users mu set win = (mu.user_id = uid) where mu.match_id = m.id;
  update public.matches x set updated_at = now() where x.id = m.id;
end;
$$;

-- As before; a result claimed as a walkover tells the loser so, as its own kind.
create or replace function private.notify_result_declared()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
  caller uuid := auth.uid();
  who text;
  minutes text := coalesce(private.setting('walkover_minutes'), '15');
begin
  if new.user_id is not distinct from caller then
    return null;
  end if;
  select * into m from public.matches x where x.id = new.match_id;
  if m.status <> 'started' then
    return null;
  end if;
  who := private.username_of(private.opponent_of(m, new.user_id));
  if exists (select 1 from private.walkovers w where w.match_id = m.id and w.loser_id = new.user_id) then
    perform private.notify(new.user_id, 'walkover_claimed', m.id, m.tournament_id,
      'Your opponent claimed a walkover', 'طالب خصمك بالفوز لعدم حضورك',
      format('%s was ready and you did not show up within %s minutes, so they claimed your %s match. Confirm or report it within 10 minutes, or it is confirmed.', who, minutes, m.game_name),
      format('كان %s جاهزاً ولم تحضر خلال %s دقيقة، فطالب بالفوز في مباراة %s. أكّد النتيجة أو أبلغ عنها خلال 10 دقائق، وإلا فسيتم تأكيدها.', who, minutes, m.game_name),
      private.match_link(m));
  elsif caller is null then
    perform private.notify(new.user_id, 'result_declared', m.id, m.tournament_id,
      'A random winner was drawn', 'تم اختيار فائز عشوائي',
      format('No result came in for your %s match, so a random winner was drawn: %s. Confirm or report it within 10 minutes, or it is confirmed.', m.game_name, who),
      format('لم تصل نتيجة لمباراة %s، فتم اختيار فائز عشوائي: %s. أكّد النتيجة أو أبلغ عنها خلال 10 دقائق، وإلا فسيتم تأكيدها.', m.game_name, who),
      private.match_link(m));
  else
    perform private.notify(new.user_id, 'result_declared', m.id, m.tournament_id,
      'A result was declared against you', 'تم إعلان نتيجة ضدك',
      format('%s declared that they won your %s match. Confirm or report it within 10 minutes, or it is confirmed.', who, m.game_name),
      format('أعلن %s فوزه في مباراة %s. أكّد النتيجة أو أبلغ عنها خلال 10 دقائق، وإلا فسيتم تأكيدها.', who, m.game_name),
      private.match_link(m));
  end if;
  return null;
end;
$$;

revoke all on function private.has_shown_up(public.matches, uuid) from public, anon, authenticated;
revoke all on function private.walkover_due_at(public.matches, uuid) from public, anon, authenticated;
revoke all on function private.lock_unplayed_match(uuid, uuid) from public, anon, authenticated;
revoke all on function private.notify_result_declared() from public, anon, authenticated;
revoke all on function public.mark_ready(uuid) from public, anon;
revoke all on function public.claim_walkover(uuid) from public, anon;
grant execute on function public.mark_ready(uuid) to authenticated;
grant execute on function public.claim_walkover(uuid) to authenticated;
