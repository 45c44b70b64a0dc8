-- Counted notification texts take the count's form: English singular or plural, Arabic its
-- six forms (zero, one, two, few, many, other, as CLDR's plural rules give them). Each form
-- is a format() text whose %s, if any, takes the count.

create function private.plural_en(n bigint, one text, other text)
returns text
language sql
immutable
set search_path = ''
as $$
  select format(case when n = 1 then one else other end, n);
$$;

create function private.plural_ar(n bigint, zero text, one text, two text, few text, many text, other text)
returns text
language sql
immutable
set search_path = ''
as $$
  select format(
    case
      when n = 0 then zero
      when n = 1 then one
      when n = 2 then two
      when abs(n) % 100 between 3 and 10 then few
      when abs(n) % 100 between 11 and 99 then many
      else other
    end, n);
$$;

revoke all on function private.plural_en(bigint, text, text) from public, anon, authenticated;
revoke all on function private.plural_ar(bigint, text, text, text, text, text, text) from public, anon, authenticated;

-- As before, with the minutes left counted.
create or replace function private.queue_random_winner_reminders()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  m public.matches;
  player uuid;
  minutes integer;
begin
  for m in
    select x.* from public.matches x
    where x.status = 'started'
      and x.updated_at <= now() - interval '35 minutes' and x.updated_at > now() - interval '45 minutes'
      and not exists (select 1 from public.match_users mu where mu.match_id = x.id and mu.win is not null)
      and not exists (select 1 from private.notifications n where n.match_id = x.id and n.kind = 'random_winner_soon')
    order by x.updated_at
  loop
    minutes := greatest(1, ceil(extract(epoch from (m.updated_at + interval '45 minutes' - now())) / 60)::integer);
    foreach player in array m.participant_ids loop
      continue when not private.wants_notification(player, 'random_winner_soon');
      insert into private.notifications (user_id, kind, match_id, tournament_id, heading_en, heading_ar, body_en, body_ar, link)
      values (player, 'random_winner_soon', m.id, m.tournament_id,
        private.plural_en(minutes, '%s minute left in your match', '%s minutes left in your match'),
        private.plural_ar(minutes, 'بقيت %s دقيقة في مباراتك', 'بقيت دقيقة واحدة في مباراتك', 'بقيت دقيقتان في مباراتك',
          'بقيت %s دقائق في مباراتك', 'بقيت %s دقيقة في مباراتك', 'بقيت %s دقيقة في مباراتك'),
        format('Declare the result of your %s match within %s, or a random winner is drawn.', m.game_name,
          private.plural_en(minutes, '%s minute', '%s minutes')),
        format('أعلن نتيجة مباراة %s خلال %s، وإلا فسيتم اختيار فائز عشوائي.', m.game_name,
          private.plural_ar(minutes, '%s دقيقة', 'دقيقة واحدة', 'دقيقتين', '%s دقائق', '%s دقيقة', '%s دقيقة')),
        private.match_link(m))
      on conflict (match_id, user_id) where kind = 'random_winner_soon' do nothing;
    end loop;
  end loop;
end;
$$;

-- As before, with the tickets counted.
create or replace function private.notify_tickets_credited()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  partner text := coalesce((select p.name from private.partners p where p.id = new.partner_id), new.partner_id);
begin
  perform private.notify(new.user_id, 'tickets_credited', null, null,
    'Tickets credited', 'تمت إضافة التذاكر',
    format('%s credited you %s.', partner, private.plural_en(new.amount, '%s ticket', '%s tickets')),
    format('أضاف لك %s %s.', partner,
      private.plural_ar(new.amount, '%s تذاكر', 'تذكرة واحدة', 'تذكرتين', '%s تذاكر', '%s تذكرة', '%s تذكرة')),
    'wallet');
  return null;
end;
$$;

revoke all on function private.queue_random_winner_reminders() from public, anon, authenticated;
revoke all on function private.notify_tickets_credited() from public, anon, authenticated;
