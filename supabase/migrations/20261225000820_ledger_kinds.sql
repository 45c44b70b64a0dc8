-- Ledger lines say what they are: a kind and its parameters (the game, the tournament, the
-- partner...), which the app words in the player's language. The English description stays,
-- for lines of no known kind and for older readers.

alter table public.transactions_history
  add column kind text,
  add column params jsonb not null default '{}'::jsonb;

-- The kind of a line from the English description its writer gave: the first pattern that
-- matches, its groups named in order. No match: no kind.
create function private.ledger_kind(description text, out kind text, out params jsonb)
language sql
immutable
set search_path = ''
as $$
  select p.kind,
         coalesce((select jsonb_object_agg(n.name, m.parts[n.i])
                   from unnest(p.names) with ordinality as n(name, i)), '{}'::jsonb)
  from (values
    (1, '^Welcome tickets$', 'welcome', '{}'::text[]),
    (2, '^Converted tickets to coins$', 'tickets_converted', '{}'),
    (3, '^Coins from converted tickets$', 'conversion_coins', '{}'),
    (4, '^Watched a rewarded advert$', 'advert', '{}'),
    (5, '^Tickets credited$', 'tickets_credited', '{}'),
    (6, '^Won round (\d+) of a (.+) tournament match$', 'tournament_round_won', '{round,game}'),
    (7, '^Won a free (.+) match$', 'free_match_won', '{game}'),
    (8, '^Won a (.+) match$', 'match_won', '{game}'),
    (9, '^Entry fee for a (.+) match$', 'match_entry', '{game}'),
    (10, '^Entry fee for tournament (.+)$', 'tournament_entry', '{tournament}'),
    (11, '^Refund: tournament (.+) cancelled$', 'tournament_refund', '{tournament}'),
    (12, '^Refund: (.+) match expired$', 'match_expired_refund', '{game}'),
    (13, '^Refund: (.+) match cancelled$', 'match_cancelled_refund', '{game}'),
    (14, '^Refund: (.+) match closed, account deleted$', 'match_closed_refund', '{game}'),
    (15, '^Refund: (.+) match decided with no winner$', 'match_no_winner_refund', '{game}'),
    (16, '^Refund: (.+) not delivered \((.*)\)$', 'reward_refused_refund', '{item,reason}'),
    (17, '^Redeemed (.+)$', 'reward_redeemed', '{item}'),
    (18, '^(.+) offer reversed \((\d+) tickets could not be taken back\)$', 'offer_reversed_partly', '{partner,tickets}'),
    (19, '^(.+) offer reversed$', 'offer_reversed', '{partner}'),
    (20, '^(.+) offer$', 'offer', '{partner}'),
    (21, '^Credit by the Tavrel team: (.*)$', 'team_credit', '{reason}'),
    (22, '^Debit by the Tavrel team: (.*)$', 'team_debit', '{reason}')
  ) as p(rank, pattern, kind, names)
  cross join lateral (select regexp_match(ledger_kind.description, p.pattern) as parts) m
  where m.parts is not null
  order by p.rank
  limit 1
$$;

-- Writers that name the kind themselves keep it; the others get it from their description.
create function private.fill_ledger_kind()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.kind is null then
    select k.kind, k.params into new.kind, new.params from private.ledger_kind(new.description) k;
  end if;
  new.params := coalesce(new.params, '{}'::jsonb);
  return new;
end;
$$;

revoke all on function private.ledger_kind(text) from public, anon, authenticated;
revoke all on function private.fill_ledger_kind() from public, anon, authenticated;

create trigger transactions_history_kind
  before insert on public.transactions_history
  for each row execute function private.fill_ledger_kind();

-- Stored lines: delivered gift cards by their request, the rest by their description.
update public.transactions_history t
set kind = 'reward_delivered', params = jsonb_build_object('value', r.reward_value, 'note', r.delivery_note)
from private.reward_requests r
where t.kind is null and t.amount = 0 and t.type = 'Coins' and r.user_id = t.user_id
  and r.status = 'delivered' and t.description = r.reward_value || ': ' || r.delivery_note;

update public.transactions_history t
set (kind, params) = (select k.kind, coalesce(k.params, '{}'::jsonb) from private.ledger_kind(t.description) k)
where t.kind is null;
