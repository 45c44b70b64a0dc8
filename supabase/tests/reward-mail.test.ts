// A handled gift-card request reaches its player: the e-mail with the note or the reason, sent once,
// and the player's own list of requests with their state.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createSendMailHandler, type OutgoingMail } from '../functions/send-mail/handler';
import { suiteBackend } from '../local/test/harness';
import { player, rows, type Player } from './helpers';

/**
 * One backend serves both suites below, so mail queued by one test would still be there for the
 * next. The exact counts expected from a run, such as one sent and none failed, hold only while no
 * other message is due.
 */
const backend = suiteBackend();

interface Mail {
  to: string;
  subject: string;
  body: string;
}

/**
 * Reads the local server's outbox for one recipient, which keeps mail to other tests' players out
 * of the result. The address is URL-encoded because it travels in the query string.
 */
async function outbox(to: string): Promise<Mail[]> {
  const r = await fetch(`${backend.apiUrl}/_local/outbox?format=json&to=${encodeURIComponent(to)}`, { headers: { apikey: backend.serviceRoleKey } });
  return (await r.json()) as Mail[];
}

/** What a scheduler does: call the send-mail function with the service key. */
async function sendMail(key = backend.serviceRoleKey) {
  // The key goes into both headers, so passing another key changes the caller completely. The
  // counts are typed as optional because a refused call, as in the 401 checks, need not carry
  // them.
  const r = await fetch(`${backend.apiUrl}/functions/v1/send-mail`, { method: 'POST', headers: { apikey: key, Authorization: `Bearer ${key}` } });
  return { status: r.status, body: (await r.json()) as { sent?: number; failed?: number } };
}

/**
 * The role is merged into the app metadata with `||`, which keeps the keys already there. Signing
 * in comes after the update because a token's claims are fixed when it is issued: one from before
 * would lack the role, and the operator procedures would see an ordinary user.
 */
async function operator(): Promise<Player> {
  const u = await backend.newUser();
  await rows(backend, `update auth.users set raw_app_meta_data = raw_app_meta_data || '{"role": "operator"}' where id = $1`, [u.user.id]);
  assert.equal((await u.client.auth.signInWithPassword({ email: u.email, password: u.password })).error, null);
  return { client: u.client, id: u.user.id, email: u.email };
}

let cards = 0;
/**
 * Creates a fresh reward and card for each call, then orders the card as the player through the
 * public procedure. The counter keeps reward names distinct within the file. The player must be
 * able to pay: callers give 500 coins against prices of 100 or 200.
 */
async function request(p: Player, price = 100): Promise<string> {
  cards += 1;
  const [reward] = await rows<{ id: number }>(
    backend, `insert into public.rewards (reward_name, reward_img_url) values ($1, 'http://x/g.png') returning id`, [`Store Card ${cards}`]);
  const [card] = await rows<{ id: number }>(
    backend, `insert into public.reward_type (reward_id, reward_value, reward_price) values ($1, '25 USD', $2) returning id`, [reward.id, price]);
  const r = await p.client.rpc('insert_reward_request', { required_coins: price, reward_details: '25 USD', user_id_input: p.id, reward_type_id: card.id });
  assert.equal(r.error, null, r.error?.message);
  // The id is read from the private table with direct SQL, taking the player's newest request,
  // because the operator procedures need it.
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

    assert.equal((await op.client.rpc('operator_deliver_reward', { request_id: id, delivery_note: 'CODE-7788-XYZ' })).error, null);
    assert.equal((await outbox(p.email)).length, 0, 'nothing is sent before the sender runs');
    assert.deepEqual((await sendMail()).body, { sent: 1, failed: 0 });
    // The same queue is run twice: the first run must have marked the message as sent, or this one
    // would count it again.
    assert.deepEqual((await sendMail()).body, { sent: 0, failed: 0 }, 'a sent message is not sent again');

    const mails = await outbox(p.email);
    assert.equal(mails.length, 1);
    assert.match(mails[0].subject, /Store Card \d+ 25 USD/);
    // The 100 coins are the default price of `request`, so the mail has to state what this request
    // cost.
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
    await sendMail();
    const [mail] = await outbox(p.email);
    assert.ok(mail.body.includes('Out of stock') && mail.body.includes('200 coins'), mail.body);
    const [mine] = (await p.client.rpc('my_reward_requests')).data;
    assert.equal(mine.status, 'rejected');
    assert.equal(mine.refusal_reason, 'Out of stock');
    // A signed-in stranger gets an empty list rather than an error, while a signed-out caller is
    // refused outright: 42501 is PostgreSQL's code for insufficient privilege.
    assert.deepEqual((await stranger.client.rpc('my_reward_requests')).data, []);
    assert.equal((await backend.anon().rpc('my_reward_requests')).error?.code, '42501');
  });

  it('only the service-role key runs the sender', async () => {
    const p = await player(backend);
    assert.equal((await sendMail(backend.anonKey)).status, 401);
    const session = (await p.client.auth.getSession()).data.session!;
    // A valid player session is turned away just like the anonymous key, so being signed in is not
    // enough.
    assert.equal((await sendMail(session.access_token)).status, 401);
    assert.equal((await p.client.rpc('claim_outgoing_mail', { batch: 5 })).error?.code, '42501');
  });
});

describe('the sender', () => {
  it('a message the transport fails is kept with its error and tried again later, then sent once', async () => {
    const p = await player(backend, { coins: 500 });
    const op = await operator();
    assert.equal((await op.client.rpc('operator_deliver_reward', { request_id: await request(p), delivery_note: 'RETRY-1' })).error, null);
    const logged: string[] = [];
    // Runs the handler in this process with a transport chosen by the test, so a failure can be
    // forced. The queue is still the real one, reached through the backend's API. The request's
    // URL is never dialled; it only fills the Request object.
    const run = (transport: (m: OutgoingMail) => Promise<void>) =>
      createSendMailHandler({ supabaseUrl: backend.apiUrl, serviceRoleKey: backend.serviceRoleKey, transport, log: (l) => logged.push(l) })(
        new Request('http://x/functions/v1/send-mail', { method: 'POST', headers: { Authorization: `Bearer ${backend.serviceRoleKey}` } }),
      ).then((r) => r.json());
    const mine = (m: OutgoingMail) => m.recipient === p.email;

    assert.deepEqual(await run(async (m) => { if (mine(m)) throw new Error('SMTP 421 try later'); }), { sent: 0, failed: 1 });
    const [held] = await rows<{ attempts: number; last_error: string; sent_at: Date | null; due: boolean }>(backend,
      `select attempts, last_error, sent_at, next_attempt_at <= now() as due from private.mail_outbox where recipient = $1`, [p.email]);
    // `due` is computed by the database clock. False means the next attempt was moved into the
    // future, and the failed try has already been counted.
    assert.deepEqual(held, { attempts: 1, last_error: 'SMTP 421 try later', sent_at: null, due: false });
    assert.ok(logged.some((l) => l.includes('SMTP 421')) && !logged.some((l) => l.includes('RETRY-1')), 'the log names the failure, never the code');

    const delivered: OutgoingMail[] = [];
    // This transport accepts everything, so a count of zero can only come from the message not
    // being handed out yet.
    assert.deepEqual(await run(async (m) => { delivered.push(m); }), { sent: 0, failed: 0 }, 'not before its pause is over');
    // Ends the pause by hand instead of waiting for it; the next run then picks the message up.
    await rows(backend, `update private.mail_outbox set next_attempt_at = now() where recipient = $1`, [p.email]);
    await run(async (m) => { delivered.push(m); });
    assert.equal(delivered.filter(mine).length, 1);
    assert.ok(delivered.find(mine)!.body.includes('RETRY-1'));
  });
});
