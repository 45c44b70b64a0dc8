-- Outgoing mail is sent at most once and not tried for ever. Each message has its own idempotency
-- key, which every send of it carries and the mail API honours for a day. A claim is recorded
-- before the send; a claim whose outcome was never recorded (the sender died, or could not reach
-- the database afterwards) is sent again only under the same key and only while the mail API still
-- knows that key, and is otherwise held for an operator. Failures are retried with growing pauses
-- and given up after `mail_max_attempts`, with the reason kept.

alter table private.mail_outbox
  add column idempotency_key uuid not null default gen_random_uuid(),
  -- The latest claim: only its holder records the outcome.
  add column claim uuid,
  add column claimed_at timestamptz,
  -- The first send whose outcome is unknown (it may have gone out): resends after it must fall
  -- inside the mail API's idempotency window.
  add column doubt_since timestamptz,
  add column given_up_at timestamptz;

alter table private.mail_outbox add constraint mail_outbox_idempotency_key unique (idempotency_key);

drop index private.mail_outbox_due_idx;
create index mail_outbox_due_idx on private.mail_outbox (next_attempt_at, id)
  where sent_at is null and given_up_at is null;

insert into private.settings (key, value) values
  -- Sends tried before a message is given up, and the first pause (doubled each time, at most 6 hours).
  ('mail_max_attempts', '8'),
  ('mail_retry_seconds', '60'),
  -- How long a claim holds a message before another sender may take it.
  ('mail_claim_seconds', '300'),
  -- How long the mail API remembers an idempotency key.
  ('mail_idempotency_hours', '24')
on conflict (key) do nothing;

-- Messages waiting from before were tried through a transport that could not reach the outside:
-- they start their tries afresh.
update private.mail_outbox set attempts = 0 where sent_at is null and attempts > 0;

drop function public.record_mail_result(bigint, text);
drop function public.claim_outgoing_mail(integer);

-- Takes up to `batch` due messages for one sender; skip-locked rows belong to another sender's
-- claim in progress. A message whose earlier send may have gone out is handed out again (under its
-- own key) only while the mail API still knows that key; past that, or past the last attempt, it is
-- held for an operator with the reason.
create function public.claim_outgoing_mail(batch integer default 20)
returns table (
  mail_id bigint,
  claim uuid,
  idempotency_key uuid,
  recipient text,
  subject text,
  body text,
  attempts integer
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  lease interval := make_interval(secs => coalesce(private.setting('mail_claim_seconds')::integer, 300));
  max_attempts integer := coalesce(private.setting('mail_max_attempts')::integer, 8);
  key_window interval := make_interval(hours => coalesce(private.setting('mail_idempotency_hours')::integer, 24));
  token uuid := gen_random_uuid();
  started timestamptz := clock_timestamp();
begin
  return query
  with due as (
    select m.id, m.attempts, d.doubt,
           case
             when d.doubt < started - key_window then 'forgotten'
             when m.claim is not null and m.attempts >= max_attempts then 'spent'
           end as hold
    from private.mail_outbox m
    cross join lateral (
      select coalesce(m.doubt_since, case when m.claim is not null then m.claimed_at end) as doubt
    ) d
    where m.sent_at is null and m.given_up_at is null and m.next_attempt_at <= started
    order by m.next_attempt_at, m.id
    limit least(greatest(coalesce(batch, 20), 1), 100)
    for update of m skip locked
  ),
  held as (
    update private.mail_outbox m
    set given_up_at = started, claim = null, doubt_since = due.doubt,
        last_error = left(case due.hold
          when 'forgotten' then format(
            'held: a send at %s may have gone out and the mail API no longer knows its key; check the mail service''s log before sending it again',
            due.doubt)
          else format('held: the outcome of the last attempt (%s of %s) was never recorded; it may have been delivered', due.attempts, max_attempts)
        end, 500)
    from due
    where m.id = due.id and due.hold is not null
  )
  update private.mail_outbox m
  set claim = token, claimed_at = started, doubt_since = due.doubt, attempts = m.attempts + 1,
      next_attempt_at = started + lease
  from due
  where m.id = due.id and due.hold is null
  returning m.id, m.claim, m.idempotency_key, m.recipient, m.subject, m.body, m.attempts;
end;
$$;

-- Records how a claimed send went: failure null when the mail API took it. A failure is tried
-- again after a pause that doubles each time, until the last attempt, when it is given up with its
-- reason kept; `final` gives up at once; `outcome_unknown` says the message may have gone out all
-- the same. A claim that has been taken over since records nothing ('stale').
create function public.finish_outgoing_mail(
  mail_id bigint,
  claim_id uuid,
  failure text default null,
  final boolean default false,
  outcome_unknown boolean default false
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  m private.mail_outbox;
  max_attempts integer := coalesce(private.setting('mail_max_attempts')::integer, 8);
  first_pause integer := coalesce(private.setting('mail_retry_seconds')::integer, 60);
  reason text := left(failure, 500);
  doubt timestamptz;
begin
  select * into m from private.mail_outbox x where x.id = finish_outgoing_mail.mail_id for update;
  if not found or m.claim is distinct from claim_id or m.sent_at is not null or m.given_up_at is not null then
    return 'stale';
  end if;
  if failure is null then
    update private.mail_outbox x set sent_at = clock_timestamp(), claim = null, last_error = null where x.id = m.id;
    return 'sent';
  end if;
  doubt := case when coalesce(outcome_unknown, false) then coalesce(m.doubt_since, m.claimed_at) else m.doubt_since end;
  if coalesce(final, false) or m.attempts >= max_attempts then
    update private.mail_outbox x
    set given_up_at = clock_timestamp(), claim = null, doubt_since = doubt,
        last_error = left(format('given up (attempt %s of %s): %s', m.attempts, max_attempts, reason), 500)
    where x.id = m.id;
    return 'given up';
  end if;
  update private.mail_outbox x
  set claim = null, doubt_since = doubt, last_error = reason,
      next_attempt_at = clock_timestamp() + make_interval(secs => least(first_pause * power(2, m.attempts - 1), 21600))
  where x.id = m.id;
  return 'retry';
end;
$$;

revoke all on function public.claim_outgoing_mail(integer) from public, anon, authenticated;
grant execute on function public.claim_outgoing_mail(integer) to service_role;
revoke all on function public.finish_outgoing_mail(bigint, uuid, text, boolean, boolean) from public, anon, authenticated;
grant execute on function public.finish_outgoing_mail(bigint, uuid, text, boolean, boolean) to service_role;
