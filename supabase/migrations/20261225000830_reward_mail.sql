-- A handled gift-card request reaches the player by e-mail: the operator's decision writes the
-- message into an outbox in the same transaction, and the send-mail function sends what is due
-- (locally into the local outbox, on a hosted project through its SMTP settings), retrying
-- failures with growing pauses. Players read their own requests and their state.

create table private.mail_outbox (
  id bigint generated always as identity primary key,
  created_at timestamptz not null default clock_timestamp(),
  recipient text not null,
  subject text not null,
  body text not null,
  reward_request_id uuid references private.reward_requests (id) on delete set null,
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default clock_timestamp(),
  sent_at timestamptz,
  last_error text,
  constraint mail_outbox_error_length check (char_length(last_error) <= 500)
);
alter table private.mail_outbox enable row level security;
revoke all on private.mail_outbox from public, anon, authenticated;
create index mail_outbox_due_idx on private.mail_outbox (next_attempt_at) where sent_at is null;
create index mail_outbox_request_idx on private.mail_outbox (reward_request_id);

-- Queues the message about a handled request, in English and Arabic (the player's language
-- lives on the device). A request without an address (the account is gone) sends nothing.
create function private.queue_reward_mail(r private.reward_requests)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  recipient text := coalesce(r.email, (select u.email::text from auth.users u where u.id = r.user_id));
  who text := (select p.username from private.user_profiles p where p.user_id = r.user_id);
  item text := r.reward_name || ' ' || r.reward_value;
  subject text;
  body text;
begin
  if recipient is null or btrim(recipient) = '' then
    return;
  end if;
  if r.status = 'delivered' then
    subject := format('Your Tavrel reward: %s', item);
    body := format(e'Hello %s,\n\nYour reward has been delivered.\n\nReward: %s\nValue: %s\nPrice: %s coins\n\n%s\n\n'
                   || e'مرحباً %s،\n\nتم تسليم مكافأتك.\n\nالمكافأة: %s\nالقيمة: %s\nالسعر: %s كوينز\n\n%s\n\nTavrel',
                   who, r.reward_name, r.reward_value, r.price, r.delivery_note,
                   who, r.reward_name, r.reward_value, r.price, r.delivery_note);
  else
    subject := format('Your Tavrel reward request: %s', item);
    body := format(e'Hello %s,\n\nYour request for %s could not be delivered: %s\nThe %s coins are back in your balance.\n\n'
                   || e'مرحباً %s،\n\nتعذر تسليم طلبك %s: %s\nتمت إعادة %s كوينز إلى رصيدك.\n\nTavrel',
                   who, item, r.refusal_reason, r.price,
                   who, item, r.refusal_reason, r.price);
  end if;
  insert into private.mail_outbox (recipient, subject, body, reward_request_id)
  values (recipient, subject, body, r.id);
end;
$$;

create or replace function public.operator_deliver_reward(request_id uuid, delivery_note text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  note text;
  r private.reward_requests;
begin
  perform private.require_operator();
  note := private.operator_text(delivery_note, true, 'Please enter the delivery note');
  r := private.lock_pending_reward(operator_deliver_reward.request_id);
  update private.reward_requests x
  set status = 'delivered', delivery_note = note, delivered_at = now()
  where x.id = r.id
  returning * into r;
  insert into public.transactions_history (user_id, description, amount, type, kind, params)
  values (r.user_id, format('%s: %s', r.reward_value, note), 0, 'Coins', 'reward_delivered',
          jsonb_build_object('value', r.reward_value, 'note', note));
  perform private.queue_reward_mail(r);
  perform private.audit('deliver_reward', 'reward_request', r.id::text, null,
    jsonb_build_object('user_id', r.user_id));
end;
$$;

create or replace function public.operator_refuse_reward(request_id uuid, reason text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  why text;
  r private.reward_requests;
begin
  perform private.require_operator();
  why := private.operator_text(reason, true, 'Please give a reason for the refusal');
  r := private.lock_pending_reward(operator_refuse_reward.request_id);
  perform private.refuse_reward(r, why);
  select * into r from private.reward_requests x where x.id = r.id;
  perform private.queue_reward_mail(r);
  perform private.audit('refuse_reward', 'reward_request', r.id::text, why,
    jsonb_build_object('user_id', r.user_id, 'coins', r.price));
end;
$$;

-- The player's own gift-card requests, newest first.
create function public.my_reward_requests()
returns table (
  request_id uuid,
  requested_at timestamptz,
  reward_name text,
  reward_value text,
  price integer,
  status text,
  delivery_note text,
  refusal_reason text,
  handled_at timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller();
begin
  return query
  select r.id, r.created_at, r.reward_name, r.reward_value, r.price, r.status,
         r.delivery_note, r.refusal_reason, r.delivered_at
  from private.reward_requests r
  where r.user_id = uid
  order by r.created_at desc, r.id
  limit 50;
end;
$$;

-- For the sender: takes up to `batch` due messages and holds each for a while, so that two
-- senders never send one message at once; a message not reported sent comes due again.
create function public.claim_outgoing_mail(batch integer default 20)
returns table (mail_id bigint, recipient text, subject text, body text)
language plpgsql
security definer
set search_path = ''
as $$
begin
  return query
  with due as (
    select m.id from private.mail_outbox m
    where m.sent_at is null and m.next_attempt_at <= clock_timestamp()
    order by m.next_attempt_at, m.id
    limit least(greatest(coalesce(batch, 20), 1), 100)
    for update skip locked
  )
  update private.mail_outbox m
  set attempts = m.attempts + 1,
      next_attempt_at = clock_timestamp() + least(interval '1 minute' * power(2, m.attempts), interval '6 hours')
  from due
  where m.id = due.id
  returning m.id, m.recipient, m.subject, m.body;
end;
$$;

-- The sender's report on one message: sent, or the reason it failed (tried again later).
create function public.record_mail_result(mail_id bigint, failure text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if failure is null then
    update private.mail_outbox m set sent_at = clock_timestamp(), last_error = null
    where m.id = record_mail_result.mail_id;
  else
    update private.mail_outbox m set last_error = left(failure, 500)
    where m.id = record_mail_result.mail_id;
  end if;
end;
$$;

revoke all on function private.queue_reward_mail(private.reward_requests) from public, anon, authenticated;
revoke all on function public.my_reward_requests() from public, anon;
grant execute on function public.my_reward_requests() to authenticated;
revoke all on function public.claim_outgoing_mail(integer) from public, anon, authenticated;
grant execute on function public.claim_outgoing_mail(integer) to service_role;
revoke all on function public.record_mail_result(bigint, text) from public, anon, authenticated;
grant execute on function public.record_mail_result(bigint, text) to service_role;
