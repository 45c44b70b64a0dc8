-- Ticket conversion, reward redemption and rewarded-advert credits.

create function private.local_today()
returns date
language sql
stable
security definer
set search_path = ''
as $$
  select (now() at time zone coalesce(private.setting('free_matches_timezone'), 'UTC'))::date
$$;

create function public.convert_tickets_to_coins(user_id_input uuid, num_tickets integer)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_self(user_id_input);
  gained integer;
begin
  if num_tickets is null or num_tickets < 30 then
    raise exception 'Minimum amount is 30 tickets';
  end if;
  -- Same double-precision steps as the figure the app shows beforehand.
  gained := floor((num_tickets::double precision * 0.05::double precision) * 0.7::double precision)::integer;
  perform private.lock_profiles(array[uid]);
  perform private.move_balance(uid, 'Tickets', -num_tickets, 'Converted tickets to coins');
  perform private.move_balance(uid, 'Coins', gained, 'Coins from converted tickets');
  return gained;
end;
$$;

create function public.insert_reward_request(required_coins integer, reward_details text, user_id_input uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_self(user_id_input);
  choice record;
begin
  select rt.id, rt.reward_price, rt.reward_value, r.reward_name into choice
  from public.reward_type rt
  join public.rewards r on r.id = rt.reward_id
  where rt.reward_price = required_coins and rt.reward_value = reward_details
  order by rt.id
  limit 1;
  if not found then
    raise exception 'This reward is not available';
  end if;

  perform private.lock_profiles(array[uid]);
  perform private.move_balance(uid, 'Coins', -choice.reward_price,
    format('Redeemed %s %s', choice.reward_name, choice.reward_value));
  insert into private.reward_requests (user_id, email, reward_type_id, reward_name, reward_value, price)
  values (uid, (select u.email from auth.users u where u.id = uid), choice.id,
          choice.reward_name, choice.reward_value, choice.reward_price);
end;
$$;

-- The advert network's reward reaches us through the client, so the credit is
-- capped per call and per day.
create function public.update_user_tickets(user_id_input uuid, num_tickets integer)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_self(user_id_input);
  per_advert integer := coalesce(private.setting('advert_reward_max')::integer, 1);
  per_day integer := coalesce(private.setting('adverts_per_day')::integer, 0);
  credited integer;
  seen integer;
begin
  if num_tickets is null or num_tickets <= 0 then
    raise exception 'Invalid advert reward';
  end if;
  credited := least(num_tickets, per_advert);

  perform private.lock_profiles(array[uid]);
  insert into private.advert_credits as a (user_id, day, adverts, tickets)
  values (uid, private.local_today(), 1, credited)
  on conflict (user_id, day) do update set adverts = a.adverts + 1, tickets = a.tickets + credited
  returning a.adverts into seen;
  if seen > per_day then
    raise exception 'You have reached today''s limit of rewarded adverts';
  end if;

  perform private.move_balance(uid, 'Tickets', credited, 'Watched a rewarded advert');
  return credited;
end;
$$;

-- For operators and partner callbacks: credit tickets earned outside the app.
create function public.credit_tickets(user_id_input uuid, num_tickets integer, description text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if num_tickets is null or num_tickets <= 0 then
    raise exception 'Invalid ticket amount';
  end if;
  perform private.lock_profiles(array[user_id_input]);
  perform private.move_balance(user_id_input, 'Tickets', num_tickets,
    coalesce(nullif(btrim(description), ''), 'Tickets credited'));
end;
$$;
