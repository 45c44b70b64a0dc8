// Row-level security and privileges per table and role: what players and
// visitors can read, and the writes they must not be able to make.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { suiteBackend } from '../local/test/harness';
import { createMatch, expectBalances, join, player, rows, seedGame, startedMatch } from './helpers';

/**
 * The setup callback uses `backend` itself, which works because it runs after the constant has
 * been assigned. The braces in the welcome screen values are PostgreSQL array literals, here with
 * an English and an Arabic element.
 */
const backend = suiteBackend({
  setup: async () => {
    await seedGame(backend);
    await rows(backend, `insert into public.announcements (img_url, title) values ('http://x/a.png', 'Hello')`);
    await rows(backend, `insert into public.welcome_screen (img_url, title, sub_title) values ('http://x/w.png', '{Hi,مرحبا}', '{Sub,فرعي}')`);
    await rows(backend, `insert into public.rewards (reward_name, reward_img_url) values ('Card', 'http://x/c.png')`);
  },
});

describe('reads', () => {
  it('signed out: the catalogue and usernames, nothing else', async () => {
    const anon = backend.anon();
    // Only the absence of an error is checked, so a table without rows passes too: the point is
    // the right to read it.
    for (const table of ['games', 'game_type', 'tournaments', 'rewards', 'reward_type', 'announcements', 'welcome_screen']) {
      const { error } = await anon.from(table).select('*');
      assert.equal(error, null, `${table}: ${error?.message}`);
    }
    const a = await player(backend, { tickets: 500 });
    // Creates a match, so the empty results expected below are not merely due to an empty matches
    // table.
    await createMatch(a);
    const names = await anon.from('user_profiles').select('username');
    assert.equal(names.error, null);
    assert.ok(names.data?.length);
    const balances = await anon.from('user_profiles').select('tickets,coins,free_matches');
    // The columns can be selected but come back as null in each row. Had the request failed,
    // `data` would be null, the optional chain would give undefined, and the assertion would fail
    // as well.
    assert.ok(balances.data?.every((r) => r.tickets === null && r.coins === null && r.free_matches === null));
    for (const table of ['matches', 'match_users', 'messages', 'transactions_history']) {
      const { data } = await anon.from(table).select('*');
      // Either outcome counts as hidden: a refused read leaves `data` null, and a filtered one
      // returns an empty list.
      assert.deepEqual(data ?? [], [], table);
    }
  });

  it("a player reads their own balances, never another's", async () => {
    const a = await player(backend, { tickets: 321, coins: 12 });
    const b = await player(backend, { tickets: 999, coins: 99 });
    await expectBalances(a, { tickets: 321, coins: 12 });
    // `single()` reports an error unless exactly one row comes back, so the other player's row
    // must be visible, with its username, while its balances are null.
    const other = await a.client.from('user_profiles').select('*').eq('user_id', b.id).single();
    assert.equal(other.error, null);
    assert.equal(other.data?.tickets, null);
    assert.equal(other.data?.coins, null);
    assert.equal(other.data?.free_matches, null);
    assert.ok(other.data?.username);
    // Another player's ledger lines are filtered out rather than refused, so the answer is an
    // empty list.
    const ledger = await a.client.from('transactions_history').select('*').eq('user_id', b.id);
    assert.deepEqual(ledger.data, []);
  });

  it('matches: open ones and own ones; participants and chat only where allowed', async () => {
    // The started match belongs to a and b, the open one to c. Each check below asks for a match
    // from inside or outside it.
    const { a, b, id: started } = await startedMatch(backend);
    const c = await player(backend, { tickets: 500 });
    const open = await createMatch(c);

    const seenByC = await c.client.from('matches').select('id').in('id', [started, open]);
    // Both ids are asked for, but c gets back only the open match, which is their own; the started
    // one is dropped without an error.
    assert.deepEqual(seenByC.data?.map((m) => m.id), [open]);
    // Here a is an outsider to the open match and still sees its one participant, together with
    // the embedded profile.
    const openPlayers = await a.client.from('match_users').select('*,user_profiles(*)').eq('match_id', open);
    assert.equal(openPlayers.data?.length, 1, 'the creator of an open match is visible');
    const hiddenPlayers = await c.client.from('match_users').select('*').eq('match_id', started);
    assert.deepEqual(hiddenPlayers.data, []);

    assert.equal((await a.client.from('messages').insert([{
      match_id: started, user_id: a.id, username: 'x', content: 'gg', avatar_url: 'x' }])).error, null);
    // The line written by a is read by b, the other participant; c asks for the same chat and gets
    // nothing.
    const chatForB = await b.client.from('messages').select('*').eq('match_id', started).order('created_at');
    assert.equal(chatForB.data?.length, 1);
    const chatForC = await c.client.from('messages').select('*').eq('match_id', started);
    assert.deepEqual(chatForC.data, []);
  });

  it("the lists of a player's own matches hold theirs, settled ones too, and nobody else's", async () => {
    const { a, b, id: settled } = await startedMatch(backend);
    // Settling takes two players: one names the winner, the other confirms. Only then does the
    // match have the status `confirmed` and move to the previous list.
    assert.equal((await a.client.rpc('update_match_users_wins', { match_id_input: settled, winner_id_input: a.id })).error, null);
    assert.equal((await b.client.rpc('confirm_match_result', { match_id_input: settled })).error, null);
    const { a: c, b: d, id: othersSettled } = await startedMatch(backend);
    await c.client.rpc('update_match_users_wins', { match_id_input: othersSettled, winner_id_input: c.id });
    await d.client.rpc('confirm_match_result', { match_id_input: othersSettled });
    const { id: othersStarted } = await startedMatch(backend);
    const own = await createMatch(a);
    const othersOpen = await createMatch(c);

    // The lists as the app sends them: every visible match, narrowed to those with the player in them.
    const mine = (status: 'current' | 'previous', p: typeof a) => {
      const q = p.client.from('matches').select('id, match_users!inner(user_id)').eq('match_users.user_id', p.id);
      return status === 'current' ? q.neq('status', 'confirmed') : q.eq('status', 'confirmed');
    };
    // Each player is expected to get exactly one match per list. For a, the current list holds
    // `own` and leaves out `othersOpen`, although a may read it.
    const cases: [string, typeof a, 'current' | 'previous', string[]][] = [
      ['a, current', a, 'current', [own]],
      ['a, previous', a, 'previous', [settled]],
      ['b, previous', b, 'previous', [settled]],
      ['c, current', c, 'current', [othersOpen]],
      ['c, previous', c, 'previous', [othersSettled]],
    ];
    for (const [name, p, status, want] of cases) {
      const { data, error } = await mine(status, p);
      assert.equal(error, null, `${name}: ${error?.message}`);
      assert.deepEqual(data?.map((m) => m.id), want, name);
    }

    // Settled and started matches stay with their players; open ones are everyone's.
    const seen = await b.client.from('matches').select('id').in('id', [settled, othersSettled, othersStarted, othersOpen]);
    assert.deepEqual(new Set(seen.data?.map((m) => m.id)), new Set([settled, othersOpen]));
    const settledChat = await d.client.from('messages').select('id').eq('match_id', settled);
    assert.deepEqual(settledChat.data, []);
  });
});

describe('writes', () => {
  it('a player cannot raise their own balance or write a table directly', async () => {
    const a = await player(backend, { tickets: 100 });
    // Supabase query builders are lazy: these entries are requests not yet sent, and each goes out
    // when the loop awaits it.
    const attempts = [
      a.client.from('user_profiles').update({ tickets: 100000 }).eq('user_id', a.id),
      a.client.from('user_profiles').insert([{ user_id: a.id, username: 'Someone_else' }]),
      a.client.from('transactions_history').insert([{ user_id: a.id, description: 'gift', amount: 500, type: 'Tickets' }]),
      a.client.from('matches').update({ status: 'confirmed' }).eq('user_creator_id', a.id),
      a.client.from('games').insert([{ game_name: 'Mine', game_img_url: 'x' }]),
      a.client.from('tournaments').update({ prize: 0 }).neq('prize', -1),
      a.client.from('reward_type').update({ reward_price: 0 }).neq('reward_price', -1),
    ];
    for (const attempt of attempts) {
      const { error } = await attempt;
      assert.ok(error, 'direct writes are refused');
    }
    await expectBalances(a, { tickets: 100 });
  });

  it('a match must not be edited by its players', async () => {
    const { a, id } = await startedMatch(backend);
    const res = await a.client.from('match_users').update({ win: true }).eq('match_id', id);
    assert.ok(res.error);
    // Counted with direct SQL, outside the player's own view. `and win` leaves out rows where the
    // result is false or still null.
    const [winner] = await rows(backend, 'select count(*)::int as n from public.match_users where match_id = $1 and win', [id]);
    assert.deepEqual(winner, { n: 0 });
  });

  it('chat lines: only into own matches, only as oneself, with the real name and avatar', async () => {
    const { a, b, id } = await startedMatch(backend);
    const c = await player(backend);
    // c is signed in and uses their own id, so what is wrong here is only the match: c does not
    // play in it.
    const intoOther = await c.client.from('messages').insert([{
      match_id: id, user_id: c.id, username: 'c', content: 'spam', avatar_url: 'x' }]);
    assert.ok(intoOther.error);
    // The reverse case: a does play in this match but writes under b's id.
    const asOther = await a.client.from('messages').insert([{
      match_id: id, user_id: b.id, username: 'b', content: 'I lose', avatar_url: 'x' }]);
    assert.ok(asOther.error);

    // This insert is allowed, but the name and avatar it sends must not be kept. The stored line
    // has to carry the values from a's profile.
    await a.client.from('messages').insert([{
      match_id: id, user_id: a.id, username: 'Admin', content: 'hi https://example.com', avatar_url: 'http://evil/x.png' }]);
    const [line] = await rows<{ username: string; avatar_url: string }>(
      backend, 'select username, avatar_url from public.messages where match_id = $1', [id]);
    const [own] = await rows<{ username: string; profile_picture_url: string }>(
      backend, 'select username, profile_picture_url from private.user_profiles where user_id = $1', [a.id]);
    assert.deepEqual(line, { username: own.username, avatar_url: own.profile_picture_url });
  });

  it('procedures for operators and internal helpers are out of reach', async () => {
    const a = await player(backend, { tickets: 10 });
    // `as const` keeps the procedure names as literal types, and each one is tried both as a
    // signed-in player and signed out.
    for (const [fn, args] of [
      ['run_timers', {}],
      ['credit_tickets', { user_id_input: a.id, num_tickets: 1000, description: 'free' }],
      ['decide_reported_match', { match_id_input: a.id, winner_id_input: a.id }],
    ] as const) {
      assert.ok((await a.client.rpc(fn, args)).error, fn);
      assert.ok((await backend.anon().rpc(fn, args)).error, fn);
    }
    // Names the private schema explicitly, so the call is aimed at the internal helper itself and
    // not at a public procedure.
    const helper = await a.client.schema('private').rpc('move_balance', {
      target: a.id, kind: 'Tickets', amount: 1000, description: 'x' });
    assert.ok(helper.error);
    // Still 10 tickets: neither the credit nor the helper call, each for 1000, left a trace in the
    // balance.
    await expectBalances(a, { tickets: 10 });

    // The counterpart to the refusals: an ordinary procedure still works for players with enough
    // tickets.
    const open = await createMatch(await player(backend, { tickets: 100 }));
    assert.ok((await join(await player(backend, { tickets: 100 }), open)).error === null);
  });

  it('signed-out callers reach no procedure', async () => {
    const anon = backend.anon();
    // A well-formed uuid, so the calls are not turned down for a malformed argument.
    const id = '00000000-0000-4000-8000-000000000000';
    for (const [fn, args] of [
      ['reward_calculation', { num: '100' }],
      ['join_match', { match_id: id, user_id_input: id, username_in_game: 'x' }],
      ['convert_tickets_to_coins', { user_id_input: id, num_tickets: 30 }],
      ['update_user_tickets', { user_id_input: id, num_tickets: 1 }],
      ['request_account_deletion', { email: 'x@y.z' }],
    ] as const) {
      assert.ok((await anon.rpc(fn, args)).error, fn);
    }
  });
});
