// Accounts and the wallet: the profile made at sign-up, ticket conversion,
// reward requests, rewarded adverts and deletion requests.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { suiteBackend } from '../local/test/harness';
import { assertLedgersBalance, expectBalances, ledger, player, profile, rows } from './helpers';

const backend = suiteBackend();

describe('sign-up', () => {
  it('creates the profile with the avatar, starting tickets and 10 free matches', async () => {
    // The process id keeps names and addresses apart when several test processes run.
    const name = `Newbie_${process.pid}`;
    const u = await backend.newUser({ username: name });
    // The helpers take a player, while newUser returns the sign-up result, so the three fields are
    // put together by hand. The player helper is avoided because this test is about the balances
    // that sign-up itself gives.
    const row = await profile({ client: u.client, id: u.user.id, email: u.email });
    // The expected values are read from the settings the database holds, so changing the avatar
    // service or the starting tickets does not break the test.
    const [base] = await rows<{ value: string }>(backend, `select value from private.settings where key = 'avatar_base_url'`);
    const [start] = await rows<{ value: string }>(backend, `select value from private.settings where key = 'starting_tickets'`);
    assert.equal(row.username, name);
    assert.equal((row as unknown as { profile_picture_url: string }).profile_picture_url, `${base.value}/5.x/adventurer/png?seed=${name}`);
    // Settings are stored as text, hence the conversion before comparing with the numeric balance.
    assert.deepEqual([row.coins, row.tickets, row.free_matches], [0, Number(start.value), 10]);
    // The starting tickets are booked as a ledger line too, so the ledger adds up to the balance
    // from the first moment.
    assert.deepEqual(await ledger({ client: u.client, id: u.user.id, email: u.email }),
      [{ description: 'Welcome tickets', amount: Number(start.value), type: 'Tickets' }]);
  });

  it('fails as a whole for a taken, missing or malformed username', async () => {
    const taken = `Taken_${process.pid}`;
    await backend.newUser({ username: taken });
    const anon = backend.anon();
    // Each case pairs the metadata sent at sign-up with the message the database must give. 'abc'
    // has 3 characters and the repeated x makes 35, so length is refused at both ends, and the
    // last case makes sure that a newline at the end does not slip through.
    const cases: [Record<string, string>, RegExp][] = [
      [{ username: taken }, /not available/],
      // Names are the same name whatever their letters' case.
      [{ username: taken.toLowerCase() }, /not available/],
      [{}, /choose a username/],
      [{ username: 'abc' }, /Invalid characters/],
      [{ username: 'has space' }, /Invalid characters/],
      [{ username: 'x'.repeat(35) }, /Invalid characters/],
      [{ username: 'trailing_newline\n' }, /Invalid characters/],
    ];
    for (const [i, [data, message]] of cases.entries()) {
      // The index gives every case its own address, so the count below cannot pick up a row from
      // another case.
      const email = `refused${i}_${process.pid}@tavrel.test`;
      const res = await anon.auth.signUp({ email, password: 'secret-pass', options: { data } });
      assert.ok(res.error, `sign-up with ${JSON.stringify(data)} must fail`);
      const [n] = await rows<{ n: number }>(backend, 'select count(*)::int as n from auth.users where email = $1', [email]);
      // The account and its profile stand or fall together: a refused name must not leave a user
      // without a profile in auth.users.
      assert.equal(n.n, 0);
      // The auth service hides database messages; the trigger's own text is checked directly.
      await assert.rejects(
        backend.sql(`insert into auth.users (id, email, raw_app_meta_data, raw_user_meta_data)
                     values (gen_random_uuid(), $1, '{"provider":"email"}', $2)`, [email, data]),
        message,
      );
    }
  });

  it('gives outside sign-ins without a chosen name a generated one', async () => {
    // Empty metadata is refused for the provider 'email' in the test above but accepted here, so
    // the provider decides whether a missing name is an error.
    const [user] = await rows<{ id: string }>(backend, `
      insert into auth.users (id, email, raw_app_meta_data, raw_user_meta_data)
      values (gen_random_uuid(), $1, '{"provider":"google"}', '{}') returning id`, [`g_${process.pid}@gmail.test`]);
    const [row] = await rows<{ username: string }>(
      backend, 'select username from private.user_profiles where user_id = $1', [user.id]);
    assert.match(row.username, /^Player_[0-9a-f]{12}$/);
  });
});

describe('wallet', () => {
  it('converts tickets at the announced rate', async () => {
    // The pairs are tickets and the coins they bring. 57 gives 1 and 58 gives 2, which fixes the
    // point where the second coin begins. 1000 gives 35 but 1800 gives 62, not the 63 that scaling
    // would suggest, so expected values cannot be derived from one another.
    const cases: [number, number][] = [[30, 1], [57, 1], [58, 2], [100, 3], [1000, 35], [1800, 62]];
    for (const [tickets, coins] of cases) {
      const p = await player(backend, { tickets, coins: 0 });
      const { data, error } = await p.client.rpc('convert_tickets_to_coins', { user_id_input: p.id, num_tickets: tickets });
      assert.equal(error, null);
      assert.equal(data, coins);
      // All the tickets handed in are spent, with no change given: 57 tickets leave a balance of 0
      // and 1 coin, the same coin that 30 would have bought.
      await expectBalances(p, { tickets: 0, coins });
      const lines = await ledger(p, 2);
      // A conversion writes two ledger lines, one for each currency, with the tickets negative.
      // Both sides are sorted because the order of the two lines is not part of the rule.
      assert.deepEqual(lines.map((l) => [l.type, l.amount]).sort(), [['Coins', coins], ['Tickets', -tickets]].sort());
    }
  });

  it('redeems a catalogue reward and keeps the request for delivery', async () => {
    const [reward] = await rows<{ id: number }>(
      backend, `insert into public.rewards (reward_name, reward_img_url) values ('Gift Card', 'http://x/g.png') returning id`);
    await rows(backend, `insert into public.reward_type (reward_id, reward_value, reward_price) values
      ($1, '$10 Gift Card', 700), ($1, 'Sticker', 0)`, [reward.id]);
    // The balance is exactly the price, so this also covers the limit case where a redemption
    // leaves 0 coins.
    const p = await player(backend, { coins: 700 });
    // No reward type id is passed, so the reward is found by its text, which must equal the
    // reward_value inserted above.
    assert.equal((await p.client.rpc('insert_reward_request', {
      required_coins: 700, reward_details: '$10 Gift Card', user_id_input: p.id })).error, null);
    await expectBalances(p, { coins: 0 });
    assert.deepEqual((await ledger(p, 1))[0], { description: 'Redeemed Gift Card $10 Gift Card', amount: -700, type: 'Coins' });
    // The player has no coins left by now, yet a reward with price 0 can still be requested.
    assert.equal((await p.client.rpc('insert_reward_request', {
      required_coins: 0, reward_details: 'Sticker', user_id_input: p.id })).error, null);
    // The call sent no address, so the one kept for delivery comes from the account itself.
    // Sorting by creation time gives the rows in the order of the two calls.
    const kept = await rows<{ reward_value: string; price: number; email: string; status: string }>(backend,
      'select reward_value, price, email, status from private.reward_requests where user_id = $1 order by created_at', [p.id]);
    assert.deepEqual(kept, [
      { reward_value: '$10 Gift Card', price: 700, email: p.email, status: 'pending' },
      { reward_value: 'Sticker', price: 0, email: p.email, status: 'pending' },
    ]);
  });

  it('credits adverts up to the configured reward per advert and adverts per day', async () => {
    // These settings hold for the whole database and are not put back, so tests added after this
    // one run with 5 tickets per advert and 3 adverts a day.
    await rows(backend, `update private.settings set value = '5' where key = 'advert_reward_max'`);
    await rows(backend, `update private.settings set value = '3' where key = 'adverts_per_day'`);
    const p = await player(backend, { tickets: 0 });
    const credits: (number | string)[] = [];
    // With those limits, 3 is credited in full, 500 is cut to 5 and 1 is credited as it is. The
    // fourth call is refused because the day's three adverts are used up. The balance is then 3 +
    // 5 + 1 = 9.
    for (const amount of [3, 500, 1, 1]) {
      const { data, error } = await p.client.rpc('update_user_tickets', { user_id_input: p.id, num_tickets: amount });
      // Amounts and messages go into one list, so a single comparison checks both the credits and
      // the point at which the refusal comes.
      credits.push(error ? error.message : (data as number));
    }
    assert.deepEqual(credits, [3, 5, 1, "You have reached today's limit of rewarded adverts"]);
    await expectBalances(p, { tickets: 9 });
  });

  it('queues one deletion request for the own address, in any letter case', async () => {
    const p = await player(backend);
    // The second request is not an error for the player, but it must not add a second row to the
    // queue either.
    for (const email of [p.email, p.email.toUpperCase()]) {
      assert.equal((await p.client.rpc('request_account_deletion', { email })).error, null);
    }
    const [n] = await rows<{ n: number }>(
      backend, 'select count(*)::int as n from private.account_deletion_requests where user_id = $1', [p.id]);
    assert.equal(n.n, 1);
  });

  it('leaves every ledger equal to its balance', async () => {
    // Has to stay last: it takes the backend instead of one player, so it also covers the accounts
    // that the tests above have credited and charged.
    await assertLedgersBalance(backend);
  });
});
