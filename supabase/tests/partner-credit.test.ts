// Partners' credit notices through HTTP on the local backend: the function mounted at
// /functions/v1/partner-credit, the signature check and the exactly-once credit and reversal.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { signNotice, type NoticeFields } from '../functions/partner-credit/handler';
import { DEMO_AMOUNT } from '../local/standins/partnerPages';
import { startTestBackend, suiteBackend } from '../local/test/harness';
import { partnerSecrets } from '../local/settings';
import { assertLedgersBalance, expectBalances, ledger, player, rows, type Player } from './helpers';

/**
 * Filled by the backend's setup below, so it is undefined while the file loads. Code that reads it
 * has to run inside a test, which is why the signing default further down is worked out at call
 * time.
 */
let secrets: Record<string, string>;
/**
 * Collects the backend's log lines for the whole file and is never emptied, so a test that counts
 * lines must allow for lines left by earlier tests.
 */
const logged: string[] = [];
const backend = suiteBackend({
  log: (line) => logged.push(line),
  // The secrets come from the data directory of this very backend, so notices signed here are
  // checked against the same values. The assignment doubles as the return value of the setup.
  setup: async (b) => (secrets = partnerSecrets(b.dataDir)),
});

/**
 * The signature is optional so that a notice without one can still be built and sent, as the
 * missing signature case needs.
 */
type Notice = NoticeFields & { signature?: string };

/**
 * The third argument lets a test sign with the wrong secret. It is also required for a partner
 * that has no entry in the secrets, such as 'acme', because the default would then be undefined.
 */
async function signed(partner: string, fields: NoticeFields, secret = secrets[partner]): Promise<Notice> {
  // The partner's name goes into the signing together with the fields, so changing a field after
  // this call leaves a signature made for the old values.
  return { ...fields, signature: await signNotice(secret, partner, fields) };
}

/** Sends a notice the way partners do: GET with query keys, or POST with a JSON body. */
async function send(partner: string, notice: Notice, method: 'GET' | 'POST' = 'POST') {
  // An empty partner name leaves the address ending in a slash, which is how the case without a
  // partner is sent.
  const address = `${backend.apiUrl}/functions/v1/partner-credit/${partner}`;
  // The two forms treat undefined differently: URLSearchParams would send the text "undefined",
  // while JSON.stringify drops the key. An unsigned notice must therefore lack the signature key
  // altogether if it goes by GET.
  const res =
    method === 'GET'
      ? await fetch(`${address}?${new URLSearchParams(notice as unknown as Record<string, string>)}`)
      : await fetch(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(notice) });
  // The body is parsed as JSON for refusals too, so an answer that is not JSON makes the test fail
  // here instead of at a later assertion.
  return { status: res.status, body: (await res.json()) as { ok?: boolean; status?: string; tickets?: number; error?: string } };
}

/**
 * The default transaction id is drawn anew on each call, so two calls make two transactions. To
 * repeat or reverse a transaction, a test must keep the returned fields or pass the id itself. The
 * amount becomes text, which also lets '1.5' or 'ten' through to the function.
 */
const credit = (p: Player, amount: number | string, transaction_id = randomUUID()): NoticeFields => ({
  user_id: p.id,
  amount: String(amount),
  transaction_id,
});

/**
 * Reads the stored credits directly from the private table, past the HTTP answer. The query sets
 * no order, so callers compare the row count or a single row.
 */
async function credits(p: Player) {
  return rows(backend, 'select partner_id, amount, taken_back, not_taken_back from private.partner_credits where user_id = $1', [p.id]);
}

describe('partner credit notices', () => {
  it('credits a signed notice once, by GET or POST, with a ledger line naming the partner', async () => {
    const p = await player(backend, { tickets: 10 });
    const byGet = await send('bitlabs', await signed('bitlabs', credit(p, 40)), 'GET');
    // The tickets in the answer are the amount credited, not the new balance: the player had 10
    // and now holds 50, yet the answer says 40.
    assert.deepEqual([byGet.status, byGet.body.status, byGet.body.tickets], [200, 'credited', 40]);
    const byPost = await send('mm-wall', await signed('mm-wall', credit(p, 5)));
    assert.deepEqual([byPost.status, byPost.body.status], [200, 'credited']);
    // Both credits count on top of the starting balance: 10 + 40 + 5 = 55.
    await expectBalances(p, { tickets: 55 });
    // The ledger helper gives the newest line first, so the later POST of 5 stands before the GET
    // of 40. The limit of 2 keeps older lines out of the comparison.
    assert.deepEqual((await ledger(p, 2)).map((l) => [l.description, l.amount]), [
      ['MM wall offer', 5],
      ['BitLabs offer', 40],
    ]);
  });

  it('credits a repeated transaction once, also when twenty copies arrive at the same moment', async () => {
    const p = await player(backend, { tickets: 0 });
    // Signed once and sent twice, so the repeat is identical down to its signature and only the
    // transaction id can mark it as a duplicate.
    const once = await signed('notik', credit(p, 25));
    assert.equal((await send('notik', once)).body.status, 'credited');
    const again = await send('notik', once);
    // A duplicate is answered with 200 and not with an error status, so a partner that sends again
    // sees success although nothing more is credited.
    assert.deepEqual([again.status, again.body.status], [200, 'duplicate']);

    const burst = await signed('notik', credit(p, 30));
    // All twenty requests are started before any answer is awaited, so they can overlap in the
    // backend. A check for an existing row followed by a separate insert could pass one after
    // another in sequence and still credit twice here.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send('notik', burst)));
    assert.deepEqual(answers.map((a) => a.status), Array(20).fill(200));
    assert.equal(answers.filter((a) => a.body.status === 'credited').length, 1);
    // One credit of 25 and one of 30 make 55. If a single copy of the burst had been counted
    // again, the balance would be 85.
    await expectBalances(p, { tickets: 55 });
    // Twenty-two notices were sent, but the table holds one row per transaction.
    assert.equal((await credits(p)).length, 2);
    await assertLedgersBalance(backend);
  });

  it('the same transaction id at another partner is another transaction', async () => {
    const p = await player(backend, { tickets: 0 });
    // One id is shared by both notices, so they can both be credited only if the partner is part
    // of what makes a transaction unique: 3 + 4 = 7.
    const id = randomUUID();
    assert.equal((await send('cpx', await signed('cpx', credit(p, 3, id)))).body.status, 'credited');
    assert.equal((await send('timewall', await signed('timewall', credit(p, 4, id)))).body.status, 'credited');
    await expectBalances(p, { tickets: 7 });
  });

  it('refuses bad notices with a 4xx, changes nothing, and logs them without the secret', async () => {
    const p = await player(backend, { tickets: 10 });
    const good = credit(p, 10);
    // The count is taken first because the ledger may already hold lines from setting the player
    // up; the check at the end is that none were added.
    const linesBefore = (await ledger(p)).length;
    // Each entry holds a label, the partner in the address, a builder for the notice, the expected
    // status and a pattern for the error text. The cases that test a field's value are signed
    // correctly with that value, so the signature check cannot be what refuses them. The cap is
    // tried at 100001, one above the limit, and answers 422, while 99999999999 exceeds a 32-bit
    // integer and must be refused earlier with 400.
    const cases: [string, string, () => Promise<Notice>, number, RegExp][] = [
      ['bad signature', 'bitlabs', async () => ({ ...(await signed('bitlabs', good)), signature: 'ab'.repeat(32) }), 401, /signature/],
      ['signature that is not hex', 'bitlabs', async () => ({ ...good, signature: 'not-hex' }), 401, /signature/],
      ['another partner\'s secret', 'bitlabs', () => signed('bitlabs', good, secrets['notik']), 401, /signature/],
      ['signed for another amount', 'bitlabs', async () => ({ ...(await signed('bitlabs', good)), amount: '99' }), 401, /signature/],
      ['unknown partner', 'acme', () => signed('acme', good, 'guess'), 404, /Unknown partner/],
      ['no partner in the address', '', () => signed('', good, 'guess'), 404, /Unknown partner/],
      ['unknown player', 'bitlabs', () => signed('bitlabs', { ...good, user_id: randomUUID() }), 404, /not found/],
      ['player id that is no id', 'bitlabs', () => signed('bitlabs', { ...good, user_id: '1' }), 404, /not found/],
      ['zero amount', 'bitlabs', () => signed('bitlabs', credit(p, 0)), 400, /positive whole/],
      ['negative amount', 'bitlabs', () => signed('bitlabs', credit(p, -5)), 400, /positive whole/],
      ['fractional amount', 'bitlabs', () => signed('bitlabs', credit(p, '1.5')), 400, /positive whole/],
      ['amount in words', 'bitlabs', () => signed('bitlabs', credit(p, 'ten')), 400, /positive whole/],
      ['amount beyond any integer', 'bitlabs', () => signed('bitlabs', credit(p, '99999999999')), 400, /positive whole/],
      ['amount above the partner\'s cap', 'bitlabs', () => signed('bitlabs', credit(p, 100001)), 422, /limit of 100000/],
      ['missing transaction id', 'bitlabs', () => signed('bitlabs', { ...good, transaction_id: '' }), 400, /Missing transaction_id/],
      ['missing signature', 'bitlabs', async () => ({ ...good }), 400, /Missing signature/],
      ['unknown type', 'bitlabs', () => signed('bitlabs', { ...good, type: 'bonus' as never }), 400, /type must be/],
    ];
    for (const [name, partner, notice, status, error] of cases) {
      // The builder runs only when its turn comes, and the notices go one after another by POST.
      // The label is passed to both assertions so that a failure names its case.
      const answer = await send(partner, await notice());
      assert.equal(answer.status, status, name);
      assert.match(answer.body.error ?? '', error, name);
    }
    // Checked once after the whole loop: had any case been credited, the balance, the credit rows
    // or the ledger count would differ.
    await expectBalances(p, { tickets: 10 });
    assert.deepEqual(await credits(p), []);
    assert.equal((await ledger(p)).length, linesBefore);

    const refusals = logged.filter((line) => line.includes('refused a notice'));
    // At least as many, not exactly as many, because the log is shared with the other tests in the
    // file and may hold further refusals.
    assert.ok(refusals.length >= cases.length, 'each refusal is logged');
    // Searches every line logged so far, not just the refusals, for the secret of every partner.
    for (const secret of Object.values(secrets)) assert.ok(!logged.some((line) => line.includes(secret)), 'no secret in the log');
  });

  it('refuses a repeated transaction id that names another amount', async () => {
    const p = await player(backend, { tickets: 0 });
    const id = randomUUID();
    await send('bitlabs', await signed('bitlabs', credit(p, 10, id)));
    // The second notice is properly signed for 90, so the 409 comes from the clash with the stored
    // 10 and not from the signature. Answering "duplicate" here would hide that the two amounts
    // disagree.
    const changed = await send('bitlabs', await signed('bitlabs', credit(p, 90, id)));
    assert.equal(changed.status, 409);
    await expectBalances(p, { tickets: 10 });
  });
});

describe('partner reversals', () => {
  // Keeps the player, amount and transaction id of the credit, since the id is what ties the
  // reversal to it. The result still has to be signed as a notice of its own.
  const reversal = (fields: NoticeFields): NoticeFields => ({ ...fields, type: 'reversal' });

  it('takes back what the transaction credited, once', async () => {
    const p = await player(backend, { tickets: 5 });
    const fields = credit(p, 20);
    await send('rapidoreach', await signed('rapidoreach', fields));
    const back = await send('rapidoreach', await signed('rapidoreach', reversal(fields)));
    // The answer gives the movement with its sign, so taking back 20 is reported as -20.
    assert.deepEqual([back.status, back.body.status, back.body.tickets], [200, 'reversed', -20]);
    // The reversal shares its transaction id with the credit, so the first reversal must not be
    // taken for a duplicate of the credit, while this second one must be.
    const again = await send('rapidoreach', await signed('rapidoreach', reversal(fields)));
    assert.deepEqual([again.status, again.body.status], [200, 'duplicate']);
    // 5 + 20 - 20 = 5. A reversal applied twice would have tried to take the player's own 5
    // tickets as well.
    await expectBalances(p, { tickets: 5 });
    assert.deepEqual((await ledger(p, 2)).map((l) => [l.description, l.amount]), [
      ['Rapido Reach offer reversed', -20],
      ['Rapido Reach offer', 20],
    ]);
  });

  it('never goes below zero and records what could not be taken back', async () => {
    // Each case gives a label, the tickets left when the reversal arrives and the tickets credited
    // before.
    const cases: [string, number, number][] = [
      ['part spent', 30, 100],
      ['all spent', 0, 100],
    ];
    for (const [name, left, credited] of cases) {
      const p = await player(backend, { tickets: 0 });
      const fields = credit(p, credited);
      await send('monlix', await signed('monlix', fields));
      // Plays the player's spending by moving the balance directly. With 30 left of 100 the
      // movement is 30 - 100 = -70. The profile lock is requested in the same statement, so it
      // belongs to the same transaction as the movement.
      await rows(backend, `select private.lock_profiles(array[$1::uuid]), private.move_balance($1::uuid, 'Tickets', $2, 'Spent')`, [p.id, left - credited]);
      const back = await send('monlix', await signed('monlix', reversal(fields)));
      // Written as 0 - left because -left would give -0 when nothing is left, and the strict
      // deepEqual treats -0 and 0 as different.
      assert.deepEqual([back.status, back.body.tickets], [200, 0 - left], name);
      await expectBalances(p, { tickets: 0 });
      // The two parts must add up to the amount credited: with 30 left, 30 is taken back and 70 is
      // recorded as not taken back.
      assert.deepEqual(await credits(p), [{ partner_id: 'monlix', amount: credited, taken_back: left, not_taken_back: credited - left }], name);
      // The newest line is the reversal. It is written even when nothing was left, with an amount
      // of 0 and the full 100 named in its description.
      const [line] = await ledger(p, 1);
      assert.deepEqual([line.description, line.amount], [`Monlix offer reversed (${credited - left} tickets could not be taken back)`, 0 - left], name);
    }
    await assertLedgersBalance(backend);
  });

  it('refuses a reversal of a transaction it never credited, or of another player\'s', async () => {
    const p = await player(backend, { tickets: 50 });
    const other = await player(backend, { tickets: 0 });
    // The inner call draws a fresh transaction id, so this reversal refers to a credit that does
    // not exist.
    const unknown = await send('bitlabs', await signed('bitlabs', reversal(credit(p, 10))));
    assert.equal(unknown.status, 404);
    const fields = credit(other, 10);
    await send('bitlabs', await signed('bitlabs', fields));
    // The transaction is real but belongs to the other player. Since p holds 50 tickets, a
    // reversal that trusted the player id in the notice would have had something to take.
    const wrong = await send('bitlabs', await signed('bitlabs', reversal({ ...fields, user_id: p.id })));
    assert.equal(wrong.status, 409);
    await expectBalances(p, { tickets: 50 });
    await expectBalances(other, { tickets: 10 });
  });
});

describe('who may apply notices', () => {
  it('players cannot call the procedure themselves', async () => {
    const p = await player(backend, { tickets: 0 });
    // Goes through the player's own signed-in client with plausible arguments. The procedure is
    // called without any signature, so a player who could run it would be able to credit
    // themselves.
    const { error } = await p.client.rpc('apply_partner_notice', {
      partner_input: 'bitlabs',
      transaction_id_input: randomUUID(),
      user_id_input: p.id,
      amount_input: 1000,
    });
    assert.ok(error);
    await expectBalances(p, { tickets: 0 });
  });
});

describe('demo offers on the local walls', () => {
  /** The wall code the signed-in app makes before it opens a local wall. */
  const codeOf = async (p: Player, partner: string) => {
    // Runs as the player, so the code is tied to whoever is signed in; only the wall is passed as
    // an argument.
    const { data, error } = await p.client.rpc('create_wall_code', { p_partner: partner });
    assert.equal(error, null);
    return data as string;
  };
  /** Posts the wall's form as a browser does from the wall's own page, unless headers say otherwise. */
  const complete = async (partner: string, form: Record<string, string>, headers: Record<string, string> = { Origin: backend.apiUrl }) => {
    // A headers argument replaces the default Origin instead of adding to it, so passing {} posts
    // without one. The content type is set in either case.
    const res = await fetch(`${backend.apiUrl}/partners/${partner}/demo-offer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(form).toString(),
    });
    return { status: res.status, html: await res.text() };
  };
  // Expects the profile row to exist and throws if it does not, which matters for the deleted
  // account below.
  const ticketsOf = async (p: Player) =>
    (await rows<{ tickets: number }>(backend, 'select tickets from private.user_profiles where user_id = $1', [p.id]))[0].tickets;

  it('the wall page offers a fixed demo offer for the player it was opened for', async () => {
    const p = await player(backend, { tickets: 0 });
    const html = await (await fetch(`${backend.apiUrl}/partners/bitlabs/?uid=${p.id}&token=t`)).text();
    assert.match(html, /Complete a demo offer/);
    // The player id from the address has to reach the form, because the post names the player
    // through this field.
    assert.match(html, new RegExp(`name="player" value="${p.id}"`));
    assert.match(html, new RegExp(`${DEMO_AMOUNT} tickets`));
    // The form has no amount field; the amount is shown to the player only as text.
    assert.doesNotMatch(html, /name="amount"/);
  });

  it('credits the fixed amount to the signed-in player who opened the wall, Rapido Reach\'s compound id included', async () => {
    const p = await player(backend, { tickets: 0 });
    // The posted amount of 100000 must have no effect; the balance at the end shows that the fixed
    // amount was used.
    const done = await complete('bitlabs', { player: p.id, code: await codeOf(p, 'bitlabs'), amount: '100000' });
    assert.equal(done.status, 200);
    assert.match(done.html, /Demo offer completed/);
    // This wall's address carries the player id without hyphens as the first part of a longer
    // value. The page has to cut that part out and restore the hyphens, or the form would not show
    // the player's normal id.
    const compound = `${p.id.replace(/-/g, '')}-LocalDemo01-${'0'.repeat(32)}`;
    const page = await (await fetch(`${backend.apiUrl}/partners/rapidoreach/ofw/?userId=${compound}`)).text();
    assert.match(page, new RegExp(`name="player" value="${p.id}"`));
    assert.equal((await complete('rapidoreach', { player: p.id, code: await codeOf(p, 'rapidoreach') })).status, 200);
    await expectBalances(p, { tickets: 2 * DEMO_AMOUNT });
    assert.deepEqual((await ledger(p, 2)).map((l) => l.description), ['Rapido Reach offer', 'BitLabs offer']);
  });

  it('no address carries an access token: the way back to the wall has a new code, good once', async () => {
    const p = await player(backend, { tickets: 0 });
    // Fetched only so that the test can search the result page for it.
    const token = (await p.client.auth.getSession()).data.session!.access_token;
    const first = await codeOf(p, 'notik');
    assert.match(first, /^[0-9a-f]{48}$/);
    const done = await complete('notik', { player: p.id, code: first, back: `/partners/notik/coins?user_id=${p.id}` });
    assert.equal(done.status, 200);
    assert.ok(!done.html.includes(token), 'the result page holds the access token');
    assert.doesNotMatch(done.html, /session=/);
    const back = /href="([^"]*)">Back to the wall/.exec(done.html)?.[1] ?? '';
    // The code has to be the end of the address, after the #. Browsers do not send that part to
    // the server, so it stays out of the request for the wall page.
    const again = /#code=([0-9a-f]{48})$/.exec(back)?.[1];
    assert.ok(again && again !== first, `the way back: ${back}`);
    // The spent code credits nothing more; the new one works once too.
    assert.equal((await complete('notik', { player: p.id, code: first })).status, 401);
    // Together with the first post this makes two successful completions, hence twice the demo
    // amount below; the two refused posts add nothing.
    assert.equal((await complete('notik', { player: p.id, code: again })).status, 200);
    assert.equal((await complete('notik', { player: p.id, code: again })).status, 401);
    assert.equal(await ticketsOf(p), 2 * DEMO_AMOUNT);
    // Only the code's hash is kept.
    const stored = await rows<{ n: number }>(backend, "select count(*)::int as n from private.wall_codes where encode(code_hash, 'hex') in ($1, $2)", [first, again]);
    assert.deepEqual(stored, [{ n: 0 }]);
  });

  it('credits nobody for a post without a live code of this wall and player, or from another page', async () => {
    const p = await player(backend, { tickets: 0 });
    const other = await player(backend, { tickets: 0 });
    const token = (await p.client.auth.getSession()).data.session!.access_token;
    const expired = await codeOf(p, 'notik');
    // Moves the expiry into the past instead of waiting for it. The row is found through the
    // SHA-256 of the code, since the table has no plain code to search by.
    await rows(backend, 'update private.wall_codes set expires_at = now() - interval \'1 second\' where code_hash = extensions.digest($1, \'sha256\')', [expired]);
    // An undefined headers entry makes the helper fall back to the wall's own origin, so those
    // cases fail for their code or player alone. The others bring a fresh, valid code of this
    // wall, so only the headers can be the reason. A code that does not count gives 401; a live
    // code used for the wrong player or from the wrong page gives 403.
    const cases: [string, () => Promise<Record<string, string>>, Record<string, string> | undefined, number][] = [
      ['no code', async () => ({ player: p.id }), undefined, 401],
      ['the access token itself', async () => ({ player: p.id, code: token, session: token }), undefined, 401],
      ['a made-up code', async () => ({ player: p.id, code: 'ab'.repeat(24) }), undefined, 401],
      ['an expired code', async () => ({ player: p.id, code: expired }), undefined, 401],
      ['a code of another wall', async () => ({ player: p.id, code: await codeOf(p, 'bitlabs') }), undefined, 401],
      ['another player\'s wall', async () => ({ player: other.id, code: await codeOf(p, 'notik') }), undefined, 403],
      ['a form on another site', async () => ({ player: p.id, code: await codeOf(p, 'notik') }), { Origin: 'http://evil.test' }, 403],
      ['a post that names no origin', async () => ({ player: p.id, code: await codeOf(p, 'notik') }), {}, 403],
      ['a cross-site post naming this origin', async () => ({ player: p.id, code: await codeOf(p, 'notik') }), { Origin: backend.apiUrl, 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate' }, 403],
    ];
    for (const [label, form, headers, status] of cases) {
      // Codes are made as each case runs, so no case can fail merely because an earlier one used
      // up its code.
      assert.equal((await complete('notik', await form(), headers)).status, status, label);
    }
    await expectBalances(p, { tickets: 0 });
    await expectBalances(other, { tickets: 0 });
  });

  it('credits no account the API gate refuses: banned after opening the wall, or deleted', async () => {
    const service = backend.service();
    const banned = await player(backend, { tickets: 0 });
    // The code has to be made before the ban, because a banned player is refused a new one, as the
    // end of this test shows.
    const bannedCode = await codeOf(banned, 'bitlabs');
    // The missing error is asserted so that a ban that failed to apply shows up here and not as a
    // puzzling credit later.
    assert.equal((await service.auth.admin.updateUserById(banned.id, { ban_duration: '24h' })).error, null);
    const gone = await player(backend, { tickets: 0 });
    const goneCode = await codeOf(gone, 'bitlabs');
    // The second argument asks for a soft delete, which keeps the user's record. The balance check
    // below still needs the profile row of this player.
    assert.equal((await service.auth.admin.deleteUser(gone.id, true)).error, null);
    const refused = await complete('bitlabs', { player: banned.id, code: bannedCode });
    assert.equal(refused.status, 403);
    assert.match(refused.html, /This account is banned/);
    const deleted = await complete('bitlabs', { player: gone.id, code: goneCode });
    assert.equal(deleted.status, 403);
    assert.match(deleted.html, /This account no longer exists/);
    assert.equal(await ticketsOf(banned), 0);
    assert.equal(await ticketsOf(gone), 0);
    // A banned player makes no new codes either (the gate refuses the call).
    assert.ok((await banned.client.rpc('create_wall_code', { p_partner: 'bitlabs' })).error);
  });

  it('codes are made only by signed-in players, for known walls', async () => {
    const p = await player(backend, { tickets: 0 });
    // The anonymous client carries no player, so there is nobody to tie a code to, even for a wall
    // that exists.
    assert.ok((await backend.anon().rpc('create_wall_code', { p_partner: 'bitlabs' })).error);
    assert.match((await p.client.rpc('create_wall_code', { p_partner: 'nowhere' })).error?.message ?? '', /Unknown partner/);
  });

  it('are off when the backend is not the local development stand-in', async () => {
    // Demo offers are a setting of the whole backend, so this test starts a second one with the
    // setting off instead of changing the shared one.
    const off = await startTestBackend({ demoOffers: false });
    try {
      const u = await off.newUser();
      const { data: code } = await u.client.rpc('create_wall_code', { p_partner: 'bitlabs' });
      const html = await (await fetch(`${off.apiUrl}/partners/bitlabs/?uid=${u.user.id}`)).text();
      assert.doesNotMatch(html, /Complete a demo offer/);
      // The post carries the right origin, so the 404 comes from the route being off and not from
      // the origin check, which answers 403.
      const res = await fetch(`${off.apiUrl}/partners/bitlabs/demo-offer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: off.apiUrl },
        body: new URLSearchParams({ player: u.user.id, code: String(code) }).toString(),
      });
      assert.equal(res.status, 404);
      // Counts the whole table instead of one player's rows, so a credit to anybody on this
      // backend would be noticed.
      assert.deepEqual(await off.sql('select count(*)::int as n from private.partner_credits'), [{ n: 0 }]);
    } finally {
      // Runs even when an assertion above fails, so the second backend is not left running.
      await off.stop();
    }
  });
});
