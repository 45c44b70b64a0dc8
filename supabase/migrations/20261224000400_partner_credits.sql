-- Tickets earned on partner offer walls and the survey wall. Each partner
-- notifies the backend (the partner-credit function) of a completed task or of
-- a reversal; the function checks the notice's signature and applies it here.

create table private.partners (
  id text primary key,
  name text not null,
  -- The most one notice may credit.
  max_credit integer not null check (max_credit > 0)
);

insert into private.partners (id, name, max_credit) values
  ('mm-wall', 'MM wall', 100000),
  ('notik', 'Notik', 100000),
  ('bitlabs', 'BitLabs', 100000),
  ('cpx', 'CPX Research', 100000),
  ('rapidoreach', 'Rapido Reach', 100000),
  ('timewall', 'TimeWall', 100000),
  ('monlix', 'Monlix', 100000)
on conflict (id) do nothing;

-- One row per partner transaction: the key makes a repeated notice a no-op.
create table private.partner_credits (
  partner_id text not null references private.partners (id),
  transaction_id text not null check (length(transaction_id) between 1 and 200),
  user_id uuid not null references private.user_profiles (user_id) on delete cascade,
  amount integer not null check (amount > 0),
  credited_at timestamptz not null default clock_timestamp(),
  reversed_at timestamptz,
  -- What the reversal took back, and what it could not (the player had spent it).
  taken_back integer not null default 0 check (taken_back >= 0),
  not_taken_back integer not null default 0 check (not_taken_back >= 0),
  primary key (partner_id, transaction_id)
);

create index partner_credits_user_idx on private.partner_credits (user_id);

alter table private.partners enable row level security;
alter table private.partner_credits enable row level security;
revoke all on private.partners, private.partner_credits from public, anon, authenticated;

-- Applies one checked notice. A repeat of a transaction already applied changes
-- nothing and answers 'duplicate'; a repeat naming another player or amount is
-- refused. A reversal takes back what the transaction credited, as far as the
-- balance allows, and records the rest.
create function public.apply_partner_notice(
  partner_input text,
  transaction_id_input text,
  user_id_input uuid,
  amount_input integer,
  reversal boolean default false
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  partner private.partners%rowtype;
  earlier private.partner_credits%rowtype;
  balance integer;
  take integer;
begin
  select * into partner from private.partners p where p.id = partner_input;
  if not found then
    raise exception 'Unknown partner';
  end if;
  if transaction_id_input is null or length(transaction_id_input) not between 1 and 200 then
    raise exception 'Invalid transaction id';
  end if;
  if amount_input is null or amount_input <= 0 then
    raise exception 'Invalid ticket amount';
  end if;
  if amount_input > partner.max_credit then
    raise exception 'Amount is above this partner''s limit of % tickets', partner.max_credit;
  end if;
  if user_id_input is null then
    raise exception 'Player profile not found';
  end if;

  -- The profile lock serialises every notice for this player, duplicates included.
  perform private.lock_profiles(array[user_id_input]);

  select * into earlier from private.partner_credits c
  where c.partner_id = partner.id and c.transaction_id = transaction_id_input
  for update;

  if not reversal then
    if found then
      if earlier.user_id <> user_id_input or earlier.amount <> amount_input then
        raise exception 'Transaction % was already applied with another player or amount', transaction_id_input;
      end if;
      return jsonb_build_object('status', 'duplicate', 'tickets', 0);
    end if;
    insert into private.partner_credits (partner_id, transaction_id, user_id, amount)
    values (partner.id, transaction_id_input, user_id_input, amount_input);
    perform private.move_balance(user_id_input, 'Tickets', amount_input, format('%s offer', partner.name));
    return jsonb_build_object('status', 'credited', 'tickets', amount_input);
  end if;

  if not found then
    raise exception 'Transaction % not found: nothing to reverse', transaction_id_input;
  end if;
  if earlier.user_id <> user_id_input then
    raise exception 'Transaction % belongs to another player', transaction_id_input;
  end if;
  if earlier.reversed_at is not null then
    return jsonb_build_object('status', 'duplicate', 'tickets', 0);
  end if;

  select p.tickets into balance from private.user_profiles p where p.user_id = user_id_input;
  take := least(earlier.amount, balance);
  update private.partner_credits c
  set reversed_at = clock_timestamp(), taken_back = take, not_taken_back = earlier.amount - take
  where c.partner_id = partner.id and c.transaction_id = transaction_id_input;
  if take > 0 then
    perform private.move_balance(user_id_input, 'Tickets', -take,
      case when take < earlier.amount
        then format('%s offer reversed (%s tickets could not be taken back)', partner.name, earlier.amount - take)
        else format('%s offer reversed', partner.name) end);
  else
    -- Nothing left to take: the ledger still shows the reversal.
    insert into public.transactions_history (user_id, description, amount, type)
    values (user_id_input,
            format('%s offer reversed (%s tickets could not be taken back)', partner.name, earlier.amount), 0, 'Tickets');
  end if;
  return jsonb_build_object('status', 'reversed', 'tickets', -take, 'not_taken_back', earlier.amount - take);
end;
$$;

revoke all on function public.apply_partner_notice(text, text, uuid, integer, boolean) from public, anon, authenticated;
grant execute on function public.apply_partner_notice(text, text, uuid, integer, boolean) to service_role;
