// A handled gift-card request reaches its player: the e-mail with the note or the reason, sent once
// through the HTTP mail API (locally its stand-in, which honours idempotency keys), also when the
// outcome of a send could not be recorded; failures retried a bounded number of times; and the
// player's own list of requests with their state.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createSendMailHandler, mailKey, mailSetupFromEnv, type MailTransport, type SendMailOptions } from '../functions/send-mail/handler';
import { localMailKey, localMailSettings } from '../local/standins/mail';
import { suiteBackend } from '../local/test/harness';
import { player, rows, type Player } from './helpers';

/**
 * No seed step is passed: the tests insert the players, rewards and requests they need. The
 * database is shared, so mail left by one test can be picked up by a sender run in a later one.
 */
const backend = suiteBackend();

interface Mail {
  to: string;
  subject: string;
  body: string;
}

/**
 * Reads the messages delivered to one recipient. Tests use a fresh address each, so the length of
 * this list counts the mails of that test alone. The address is encoded because characters such as
 * '+' would change meaning in a query string.
 */
async function outbox(to: string): Promise<Mail[]> {
  const r = await fetch(`${backend.apiUrl}/_local/outbox?format=json&to=${encodeURIComponent(to)}`, { headers: { apikey: backend.serviceRoleKey } });
  return (await r.json()) as Mail[];
}

/** What a scheduler does: call the send-mail function with the service key. */
async function sendMail(key = backend.serviceRoleKey) {
  // The key goes into both headers, so passing another key changes the caller's whole identity.
  // The tests use this to try the function with the anon key and with a user's session token.
  const r = await fetch(`${backend.apiUrl}/functions/v1/send-mail`, { method: 'POST', headers: { apikey: key, Authorization: `Bearer ${key}` } });
  return { status: r.status, body: (await r.json()) as { sent?: number; retried?: number; claimed?: number } };
}

/**
 * Turns a new user into an operator. Supabase copies the app metadata into the access token when
 * it is issued, so the client signs in again after the update; its earlier token would not carry
 * the role.
 */
async function operator(): Promise<Player> {
  const u = await backend.newUser();
  await rows(backend, `update auth.users set raw_app_meta_data = raw_app_meta_data || '{"role": "operator"}' where id = $1`, [u.user.id]);
  assert.equal((await u.client.auth.signInWithPassword({ email: u.email, password: u.password })).error, null);
  return { client: u.client, id: u.user.id, email: u.email };
}

/**
 * Shared by the whole file so that each request gets a reward name of its own.
 */
let cards = 0;
/**
 * Puts a new card into the catalogue, has the player request it and returns the id of the request.
 * The player must own at least the price in coins. The price and the '25 USD' sent have to equal
 * the inserted catalogue row.
 */
async function request(p: Player, price = 100): Promise<string> {
  cards += 1;
  const [reward] = await rows<{ id: number }>(
    backend, `insert into public.rewards (reward_name, reward_img_url) values ($1, 'http://x/g.png') returning id`, [`Store Card ${cards}`]);
  const [card] = await rows<{ id: number }>(
    backend, `insert into public.reward_type (reward_id, reward_value, reward_price) values ($1, '25 USD', $2) returning id`, [reward.id, price]);
  const r = await p.client.rpc('insert_reward_request', { required_coins: price, reward_details: '25 USD', user_id_input: p.id, reward_type_id: card.id });
  assert.equal(r.error, null, r.error?.message);
  // The id is read from the table, newest first, so a player with several requests gets the one
  // just made.
  const [row] = await rows<{ id: string }>(backend, 'select id from private.reward_requests where user_id = $1 order by created_at desc limit 1', [p.id]);
  return row.id;
}

describe('gift-card e-mail', () => {
  it('a delivered card is mailed once with the note, the reward and its value; the player lists it as delivered', async () => {
    const p = await player(backend, { coins: 500 });
    const op = await operator();
    const id = await request(p);
    const listed = await p.client.rpc('my_reward_requests');
    assert.equal(listed.error, null);
    assert.deepEqual(listed.data.map((r: { status: string }) => r.status), ['pending']);

    // Delivering only queues the mail. The empty outbox checked next proves that the operator's
    // call does not send it itself.
    assert.equal((await op.client.rpc('operator_deliver_reward', { request_id: id, delivery_note: 'CODE-7788-XYZ' })).error, null);
    assert.equal((await outbox(p.email)).length, 0, 'nothing is sent before the sender runs');
    // The count covers the whole queue, not just this player. It is exactly 1 because this is the
    // first test in the file to queue a mail.
    assert.equal((await sendMail()).body.sent, 1);
    assert.equal((await sendMail()).body.claimed, 0, 'a sent message is not sent again');

    const mails = await outbox(p.email);
    assert.equal(mails.length, 1);
    // The digits come from the card counter, so the pattern accepts any number.
    assert.match(mails[0].subject, /Store Card \d+ 25 USD/);
    for (const part of ['CODE-7788-XYZ', 'Store Card', '25 USD', '100 coins']) assert.ok(mails[0].body.includes(part), part);

    const [mine] = (await p.client.rpc('my_reward_requests')).data;
    assert.equal(mine.status, 'delivered');
    assert.equal(mine.delivery_note, 'CODE-7788-XYZ');
    assert.equal(mine.reward_value, '25 USD');
  });

  it('a refused card is mailed with the reason and listed as refused; nobody else sees the request', async () => {
    const p = await player(backend, { coins: 500 });
    const stranger = await player(backend);
    const op = await operator();
    const id = await request(p, 200);
    assert.equal((await op.client.rpc('operator_refuse_reward', { request_id: id, reason: 'Out of stock' })).error, null);
    // The counts are not checked here, because the run works on the shared queue. The player's own
    // outbox is what shows the mail arrived.
    await sendMail();
    const [mail] = await outbox(p.email);
    assert.ok(mail.body.includes('Out of stock') && mail.body.includes('200 coins'), mail.body);
    const [mine] = (await p.client.rpc('my_reward_requests')).data;
    assert.equal(mine.status, 'rejected');
    assert.equal(mine.refusal_reason, 'Out of stock');
    // A signed-in stranger gets an empty list, whereas a caller without a session gets an error:
    // 42501 is the Postgres code for insufficient privilege.
    assert.deepEqual((await stranger.client.rpc('my_reward_requests')).data, []);
    assert.equal((await backend.anon().rpc('my_reward_requests')).error?.code, '42501');
  });

  // Valid keys and tokens of lower rank are turned away by the function with 401. The database
  // procedure that claims mails also refuses a player, so calling it directly is no way around the
  // function.
  it('only the service-role key runs the sender', async () => {
    const p = await player(backend);
    assert.equal((await sendMail(backend.anonKey)).status, 401);
    const session = (await p.client.auth.getSession()).data.session!;
    assert.equal((await sendMail(session.access_token)).status, 401);
    assert.equal((await p.client.rpc('claim_outgoing_mail', { batch: 5 })).error?.code, '42501');
  });
});

/** A delivered card's mail, queued for a fresh player; its outbox row. */
async function queuedMail(note: string): Promise<{ p: Player; id: number }> {
  // 500 coins cover the default price of 100 that the request below uses.
  const p = await player(backend, { coins: 500 });
  const op = await operator();
  assert.equal((await op.client.rpc('operator_deliver_reward', { request_id: await request(p), delivery_note: note })).error, null);
  // The player is new, so the address identifies a single outbox row.
  const [row] = await rows<{ id: number }>(backend, 'select id from private.mail_outbox where recipient = $1', [p.email]);
  return { p, id: row.id };
}

/**
 * The timestamps are reduced to booleans, so a whole row can be compared without knowing exact
 * times.
 */
interface OutboxRow {
  attempts: number;
  last_error: string | null;
  sent: boolean;
  given_up: boolean;
  due: boolean;
}

/**
 * Whether a mail is due is worked out with the database's clock, the same one that makeDue uses.
 */
async function state(id: number): Promise<OutboxRow> {
  const [row] = await rows<OutboxRow>(backend,
    `select attempts, last_error, sent_at is not null as sent, given_up_at is not null as given_up, next_attempt_at <= now() as due
       from private.mail_outbox where id = $1`, [id]);
  return row;
}

/**
 * Stands in for waiting. It moves only the next attempt time and leaves the attempts, the claim
 * and a given-up mark as they are.
 */
const makeDue = (id: number) => rows(backend, 'update private.mail_outbox set next_attempt_at = now() where id = $1', [id]);

/** The sender run in this process, against the local backend and (unless replaced) the mail API's stand-in. */
function run(overrides: Partial<SendMailOptions> = {}) {
  // Calls the handler directly, so a test can swap the transport, fetch, log or mail settings,
  // which the deployed function called by sendMail does not allow. The overrides are spread last
  // to win over the defaults. The request's URL is never contacted; Request just needs an absolute
  // one.
  return createSendMailHandler({
    supabaseUrl: backend.apiUrl,
    serviceRoleKey: backend.serviceRoleKey,
    mail: { settings: localMailSettings(backend.apiUrl, backend.serviceRoleKey) },
    log: () => {},
    ...overrides,
  })(new Request('http://x/functions/v1/send-mail', { method: 'POST', headers: { Authorization: `Bearer ${backend.serviceRoleKey}` } }))
    .then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
}

/** Fails every recording of the outcome for one recipient, as a lost database answer would. */
async function failRecording(recipient: string): Promise<() => Promise<void>> {
  // The random name keeps the triggers of different tests apart in the shared database.
  const name = `fail_record_${Math.floor(Math.random() * 1e9)}`;
  // Lets the claim through and blocks only the outcome. Claiming leaves sent_at and last_error
  // null, so the mail is claimed and goes out, and then the update that records the result raises
  // and is rolled back. The address is written into the function as a literal with its quotes
  // doubled, because a function body cannot take bound parameters.
  await rows(backend, `create function private.${name}() returns trigger language plpgsql as $f$
    begin
      if new.recipient = ${`'${recipient.replace(/'/g, "''")}'`} and (new.sent_at is not null or new.last_error is not null) then
        raise exception 'the database is gone';
      end if;
      return new;
    end $f$`);
  await rows(backend, `create trigger ${name} before update on private.mail_outbox for each row execute function private.${name}()`);
  // The caller must run this before expecting an outcome to be recorded. The trigger goes first,
  // because Postgres will not drop a function that a trigger still depends on.
  return async () => {
    await rows(backend, `drop trigger ${name} on private.mail_outbox`);
    await rows(backend, `drop function private.${name}()`);
  };
}

describe('the sender', () => {
  it('a mail whose result could not be recorded is not delivered twice: sent again under its key, the mail API absorbs it', async () => {
    const { p, id } = await queuedMail('ONCE-4242');
    const restore = await failRecording(p.email);
    await sendMail();
    assert.equal((await outbox(p.email)).length, 1, 'the first send went out');
    await restore();
    // The claim's lease runs out with nothing recorded: the next run takes the mail again.
    await makeDue(id);
    await sendMail();
    const mails = await outbox(p.email);
    assert.equal(mails.length, 1, 'delivered once');
    // Attempts is 2 although the first outcome was lost: an attempt is counted when the mail is
    // claimed, not when its result is written.
    assert.deepEqual(await state(id), { attempts: 2, last_error: null, sent: true, given_up: false, due: false });
    const [asked] = await rows<{ repeats: number }>(backend,
      `select r.repeats from auth.local_mail_requests r join private.mail_outbox m on r.idempotency_key = 'tavrel-mail/' || m.idempotency_key where m.id = $1`, [id]);
    assert.equal(asked.repeats, 1, 'the second send reached the mail API under the same key');
  });

  it('a mail whose key already went out with other content is given up at once, not sent again', async () => {
    const { p, id } = await queuedMail('FIRST-1');
    const restore = await failRecording(p.email);
    await sendMail();
    await restore();
    // Changes the text while the key stays the same, and makes the mail due in the same update.
    // The API then sees a known key with a different payload and answers 409.
    await rows(backend, `update private.mail_outbox set body = body || ' (edited)', next_attempt_at = now() where id = $1`, [id]);
    await sendMail();
    assert.equal((await outbox(p.email)).length, 1);
    const row = await state(id);
    assert.equal(row.given_up, true);
    // It stops at attempt 2 of 8, since repeating the same conflicting request could not succeed.
    assert.match(row.last_error ?? '', /^given up \(attempt 2 of 8\): the mail API answered 409: invalid_idempotent_request/);
  });

  it('an unrecorded send is held for an operator once the mail API no longer knows its key, or after the last attempt', async () => {
    // Two ways in which a repeat could deliver a second time or is no longer allowed. In both the
    // sender must hold the mail and send nothing, because the earlier send may have arrived.
    for (const c of [
      { name: 'key forgotten', set: `claimed_at = now() - interval '25 hours'`, error: /held: a send at .* may have gone out/ },
      { name: 'last attempt', set: `attempts = 8`, error: /held: the outcome of the last attempt \(8 of 8\) was never recorded/ },
    ]) {
      const { p, id } = await queuedMail(`HOLD-${c.name}`);
      // Imitates a run that claimed the mail and never reported back: a claim is set, no outcome
      // is stored, and the mail is due again. The next update must come second, since this one
      // would overwrite the claim time of the first case.
      await rows(backend, `update private.mail_outbox set claim = gen_random_uuid(), claimed_at = now(), next_attempt_at = now() where id = $1`, [id]);
      // The assignment is pasted into the SQL because column names cannot be bound as parameters.
      // The values are the constants listed above.
      await rows(backend, `update private.mail_outbox set ${c.set} where id = $1`, [id]);
      await sendMail();
      assert.deepEqual(await outbox(p.email), [], c.name);
      const row = await state(id);
      assert.equal(row.given_up, true, c.name);
      assert.match(row.last_error ?? '', c.error);
    }
  });

  it('a failed send is retried after growing pauses, then given up after mail_max_attempts with the reason; the log never has the code', async () => {
    const { p, id } = await queuedMail('RETRY-1');
    const logged: string[] = [];
    // An answer of 429 is a clear refusal: the mail did not go out, so it can be retried without
    // the doubt that an unreachable API leaves.
    const refusing: MailTransport = async () => ({ error: 'the mail API answered 429: rate_limit_exceeded' });
    const pauses: number[] = [];
    for (let attempt = 1; attempt <= 8; attempt += 1) {
      await makeDue(id);
      const before = Date.now();
      await run({ transport: refusing, log: (l) => logged.push(l) });
      const [row] = await rows<{ wait: number }>(backend, 'select extract(epoch from next_attempt_at) * 1000 as wait from private.mail_outbox where id = $1', [id]);
      // Rounding to whole minutes absorbs the time the run itself takes, so the first pause of
      // about 60 seconds becomes 1.
      pauses.push(Math.round((Number(row.wait) - before) / 60_000));
    }
    // The pause doubles with each attempt, 2^(n-1) minutes: attempt 1 waits 1 and attempt 7 waits
    // 64. The eighth value is left out because that attempt gives the mail up.
    assert.deepEqual(pauses.slice(0, 7), [1, 2, 4, 8, 16, 32, 64]);
    const row = await state(id);
    // Due is set to true on both sides, which takes it out of the comparison; it has no meaning
    // for a mail that was given up.
    assert.deepEqual({ ...row, due: true }, { attempts: 8, last_error: 'given up (attempt 8 of 8): the mail API answered 429: rate_limit_exceeded', sent: false, given_up: true, due: true });
    // Made due first, so that only the given-up mark can keep the next run from claiming it.
    await makeDue(id);
    assert.equal((await run()).body.claimed, 0, 'a given-up mail is not tried again');
    assert.deepEqual(await outbox(p.email), []);
    assert.ok(logged.some((l) => l.includes('rate_limit_exceeded')) && !logged.some((l) => l.includes('RETRY-1')), 'the log names the failure, never the code');
  });

  it('sends through the HTTP mail API under the message\'s idempotency key, and counts an unreachable API as a maybe', async () => {
    const { p, id } = await queuedMail('KEY-1');
    const seen: { url: string; headers: Headers; body: Record<string, unknown> }[] = [];
    // Records the requests to the mail API and passes them on, while other calls, such as those to
    // the database, go through unrecorded.
    const spy: typeof fetch = async (url, init) => {
      if (String(url).includes('/_local/mail/')) seen.push({ url: String(url), headers: new Headers(init?.headers), body: JSON.parse(String(init?.body)) });
      return fetch(url, init);
    };
    // Fails only for the mail API. The claim and the recording of the error still need their own
    // requests to work.
    const offline: typeof fetch = async (url, init) => {
      if (String(url).includes('/_local/mail/')) throw new TypeError('fetch failed');
      return fetch(url, init);
    };
    await run({ fetch: offline });
    const [after] = await rows<{ doubt: boolean; last_error: string }>(backend, 'select doubt_since is not null as doubt, last_error from private.mail_outbox where id = $1', [id]);
    // A broken connection does not tell whether the API received the message, so the row is marked
    // as in doubt. The retry below goes out under the same key for that reason.
    assert.deepEqual(after, { doubt: true, last_error: 'the mail API could not be reached: fetch failed' });
    await makeDue(id);
    await run({ fetch: spy });
    const [key] = await rows<{ idempotency_key: string }>(backend, 'select idempotency_key from private.mail_outbox where id = $1', [id]);
    // The run may also take due mails of earlier tests, so the recorded requests are narrowed to
    // this recipient.
    const mine = seen.filter((s) => (s.body.to as string[]).includes(p.email));
    assert.equal(mine.length, 1);
    assert.equal(mine[0].url, `${backend.apiUrl}/_local/mail/emails`);
    assert.equal(mine[0].headers.get('idempotency-key'), mailKey(key));
    assert.equal(mine[0].headers.get('authorization'), `Bearer ${localMailKey(backend.serviceRoleKey)}`);
    // The exact list of fields is checked, so an extra field leaving with the message would fail
    // the test.
    assert.deepEqual(Object.keys(mine[0].body).sort(), ['from', 'subject', 'text', 'to']);
    assert.equal((await state(id)).sent, true);
  });
});

describe('the mail API stand-in', () => {
  // The extra headers are spread last, so a case can replace the Authorization header as well as
  // add a key.
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${backend.apiUrl}/_local/mail/emails`, { method: 'POST', headers: { Authorization: `Bearer ${localMailKey(backend.serviceRoleKey)}`, 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
      .then(async (r) => ({ status: r.status, body: (await r.json()) as { id?: string; name?: string } }));

  it('a repeated key is answered with the first message\'s id and sends nothing; the same key with another message is refused', async () => {
    // The time in the address makes both the recipient and the key built from it new on each run.
    const to = `stand-in.${Date.now()}@tavrel.test`;
    const mail = { from: 'Tavrel <r@tavrel.local>', to: [to], subject: 'Hi', text: 'Code ABC' };
    const first = await post(mail, { 'Idempotency-Key': 'k-1' + to });
    const again = await post(mail, { 'Idempotency-Key': 'k-1' + to });
    assert.equal(first.status, 200);
    // Status and id are both equal, so the sender cannot tell a repeat from a first success and
    // needs no special handling for it.
    assert.deepEqual(again, first);
    assert.deepEqual(await post({ ...mail, text: 'Code XYZ' }, { 'Idempotency-Key': 'k-1' + to }), {
      status: 409,
      body: { statusCode: 409, name: 'invalid_idempotent_request', message: 'Same idempotency key used with a different request payload. Change your idempotency key or payload.' },
    });
    assert.equal((await outbox(to)).length, 1);
    // The same message without a key counts as a new one, which brings the outbox from 1 to 2.
    assert.equal((await post(mail)).status, 200, 'without a key every request sends');
    assert.equal((await outbox(to)).length, 2);
  });

  it('refuses a request without its key, with a wrong key, or without a recipient, as the API does', async () => {
    const mail = { from: 'a@b.c', to: 'x@tavrel.test', subject: 's', text: 't' };
    // Each row breaks one thing in a working request. An undefined subject is dropped by
    // JSON.stringify, so that field is absent, while the empty recipient list is present but
    // invalid; the two get different error names. The service key is refused with 403 because the
    // mail API has a key of its own.
    for (const [name, headers, body, status, error] of [
      ['no key', { Authorization: '' }, mail, 401, 'missing_api_key'],
      ['the service key', { Authorization: `Bearer ${backend.serviceRoleKey}` }, mail, 403, 'invalid_api_key'],
      ['no recipient', {}, { ...mail, to: [] }, 422, 'validation_error'],
      ['no subject', {}, { ...mail, subject: undefined }, 422, 'missing_required_field'],
      ['an empty idempotency key', { 'Idempotency-Key': '' }, mail, 400, 'invalid_idempotency_key'],
    ] as const) {
      const r = await post(body, headers as Record<string, string>);
      assert.deepEqual([r.status, r.body.name], [status, error], name);
    }
  });
});

describe('the mail settings', () => {
  it('refuse SMTP (ports 25 and 587 are closed to hosted Edge Functions) and anything but an https mail API, with a clear reason', () => {
    // A null in the last place means the settings are accepted. The SMTP checks come before those
    // for absent values: port 25 alone is reported although no key or sender is set, and port 587
    // is refused even when both are there.
    const cases: [string, Record<string, string>, RegExp | null][] = [
      ['the API', { MAIL_API_KEY: 're_1', MAIL_FROM: 'Tavrel <r@x.io>' }, null],
      ['SMTP on 587', { SMTP_HOST: 'smtp.x.io', SMTP_PORT: '587', MAIL_API_KEY: 'k', MAIL_FROM: 'f' }, /SMTP_PORT is 587: hosted Edge Functions may not connect to ports 25 and 587/],
      ['SMTP on 25', { SMTP_PORT: '25' }, /SMTP_PORT is 25/],
      ['SMTP on 465', { SMTP_HOST: 'smtp.x.io', SMTP_PORT: '465' }, /does not speak SMTP \(SMTP_HOST, SMTP_PORT set\)/],
      ['an API on 587', { MAIL_API_URL: 'https://mail.x.io:587', MAIL_API_KEY: 'k', MAIL_FROM: 'f' }, /names port 587/],
      ['plain http elsewhere', { MAIL_API_URL: 'http://mail.x.io', MAIL_API_KEY: 'k', MAIL_FROM: 'f' }, /must be an https:\/\/ address/],
      ['no key', { MAIL_FROM: 'f' }, /MAIL_API_KEY not set/],
      ['no sender', { MAIL_API_KEY: 'k' }, /MAIL_FROM not set/],
    ];
    for (const [name, env, problem] of cases) {
      const setup = mailSetupFromEnv((k) => env[k]);
      // No API address is given in this case, so the comparison also covers the default that gets
      // filled in.
      if (problem === null) assert.deepEqual(setup, { settings: { apiUrl: 'https://api.resend.com', apiKey: 're_1', from: 'Tavrel <r@x.io>' } }, name);
      else assert.match('problem' in setup ? setup.problem : 'no problem', problem, name);
    }
  });

  it('a sender that is not set up answers 503 with the reason and claims nothing', async () => {
    const { id } = await queuedMail('UNSET-1');
    // Only the two SMTP values are set; the lookup gives undefined for the rest, as an unset
    // environment variable would.
    const r = await run({ mail: mailSetupFromEnv((k) => ({ SMTP_HOST: 'smtp.x.io', SMTP_PORT: '587' })[k]) });
    assert.equal(r.status, 503);
    assert.match(String(r.body.error), /SMTP_PORT is 587/);
    // Claiming raises the count, so 0 shows that the settings are checked first. A wrong setup
    // therefore does not use up any of the attempts this mail has.
    assert.equal((await state(id)).attempts, 0);
  });
});

