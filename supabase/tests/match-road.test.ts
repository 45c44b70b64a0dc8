// One match from creation to payout, for a paid and a free match, checking
// balances and ledger lines after every step.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { suiteBackend } from '../local/test/harness';
import {
  assertLedgersBalance, createMatch, expectBalances, join, ledger, player, proofPicture, seedGame, type Player,
} from './helpers';

/**
 * Plays matches through the procedures with two players' clients and reads status, balances and
 * ledger back between steps. A match is new when created and started once joined; it becomes
 * confirmed when the loser confirms, or goes through reported to confirmed when the service role
 * decides. Paid matches take tickets and pay coins, while free ones use up free matches and pay
 * tickets. The ledger check stands last so that it covers the movements of the tests before it.
 */
const backend = suiteBackend({ setup: seedGame });

describe('the road of one match', () => {
  it('a paid match: fee taken from both players, prize in coins to the winner', async () => {
    // The two start with different amounts, so 200 and 50 after the fee can't be mistaken for each
    // other.
    const a = await player(backend, { tickets: 300 });
    const b = await player(backend, { tickets: 150 });

    const { data: prize } = await a.client.rpc('reward_calculation', { num: '100' });
    assert.equal(prize, 7);

    const id = await createMatch(a, { fee: '100' });
    // Ten free matches is what a new account starts with, as `player` was given no number here; a
    // paid match leaves them alone.
    await expectBalances(a, { tickets: 200, coins: 0, freeMatches: 10 });
    assert.deepEqual((await ledger(a, 1))[0], { description: 'Entry fee for a EA SPORTS FC 25 match', amount: -100, type: 'Tickets' });

    // The new match is open, listed, and carries the backend's own prize.
    const open = await b.client.from('matches').select('*').eq('game_id', (await matchRow(a, id)).game_id)
      .eq('status', 'new').eq('total_rounds', 0);
    // Looked up by the player who didn't create it, and with `some`, because the list may hold
    // other open matches.
    assert.ok(open.data?.some((m) => m.id === id));
    const created = await matchRow(a, id);
    assert.equal(created.match_prize, 7);
    assert.equal(created.status, 'new');
    assert.equal(created.total_rounds, 0);

    assert.equal((await join(b, id)).error, null);
    await expectBalances(b, { tickets: 50, coins: 0 });
    assert.equal((await ledger(b, 1))[0].amount, -100);
    const started = await matchRow(b, id);
    assert.equal(started.status, 'started');

    // Both participants with their public profiles, as the match screen reads them.
    const players = await a.client.from('match_users').select('*,user_profiles(*)').eq('match_id', id);
    assert.equal(players.error, null);
    assert.equal(players.data?.length, 2);
    const opponent = players.data?.find((r) => r.user_id === b.id);
    assert.equal(opponent?.username_in_game, 'joiner_tag');
    assert.ok(opponent?.user_profiles?.username);
    // `?? null` treats a column that is left out and one that is null alike: either way the
    // opponent's balance isn't shown.
    assert.equal(opponent?.user_profiles?.tickets ?? null, null);

    assert.equal((await a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id })).error, null);
    const results = await b.client.from('match_users').select('win').eq('user_id', b.id).eq('match_id', id).limit(1).single();
    // The winner's claim has already marked the opponent's row as lost, yet the next check still
    // finds the match started: a claim alone doesn't finish it.
    assert.equal(results.data?.win, false);
    assert.equal((await matchRow(a, id)).status, 'started');

    assert.equal((await b.client.rpc('confirm_match_result', { match_id_input: id })).error, null);
    assert.equal((await matchRow(a, id)).status, 'confirmed');
    // The tickets stay at 200: the winner gets the prize in coins, not the fee back.
    await expectBalances(a, { tickets: 200, coins: 7 });
    await expectBalances(b, { tickets: 50, coins: 0 });
    assert.deepEqual((await ledger(a, 1))[0], { description: 'Won a EA SPORTS FC 25 match', amount: 7, type: 'Coins' });

    // Now among the previous matches of both players.
    const previous = await a.client.from('matches').select('*, match_users!inner(*)')
      .eq('match_users.user_id', a.id).eq('status', 'confirmed').limit(5);
    // `!inner` drops matches without a row for this player; a plain embed would keep them and just
    // filter the rows inside.
    assert.ok(previous.data?.some((m) => m.id === id));
  });

  it('a free match: one free match from each player, 2 tickets to the winner', async () => {
    // With no tickets at all, only the free matches can pay for entry.
    const a = await player(backend, { tickets: 0 });
    const b = await player(backend, { tickets: 0 });
    assert.equal((await a.client.rpc('reward_calculation', { num: '0' })).data, 2);

    const id = await createMatch(a, { fee: '0' });
    await expectBalances(a, { tickets: 0, freeMatches: 9 });
    // `matchArgs` sends a prize of 7 here too, so the 2 stored comes from the backend and not from
    // the request.
    assert.equal((await matchRow(a, id)).match_prize, 2);

    assert.equal((await join(b, id)).error, null);
    await expectBalances(b, { tickets: 0, freeMatches: 9 });

    // The loser declares the loss themselves this time.
    assert.equal((await b.client.rpc('update_match_users_loses', { match_id_input: id, loser_id_input: b.id })).error, null);
    assert.equal((await b.client.rpc('confirm_match_result', { match_id_input: id })).error, null);

    // The prize arrives as tickets, and the free match used for entry isn't given back.
    await expectBalances(a, { tickets: 2, freeMatches: 9 });
    await expectBalances(b, { tickets: 0, freeMatches: 9 });
    assert.deepEqual((await ledger(a, 1))[0], { description: 'Won a free EA SPORTS FC 25 match', amount: 2, type: 'Tickets' });
  });

  it('cancelling an open match gives the fee or the free match back and removes it', async () => {
    const a = await player(backend, { tickets: 40 + 100 });
    const paid = await createMatch(a, { fee: '100' });
    const free = await createMatch(a, { fee: '0' });
    // 140 less the fee of 100 leaves 40, and the free match brings ten down to nine.
    await expectBalances(a, { tickets: 40, freeMatches: 9 });

    // The paid match goes first and the free one second. The newest ledger line is still the
    // refund of 100, because giving back a free match writes no line.
    for (const id of [paid, free]) {
      assert.equal((await a.client.rpc('delete_match', { match_id_input: id })).error, null);
      const { data } = await a.client.from('matches').select('id').eq('id', id);
      assert.deepEqual(data, []);
    }
    await expectBalances(a, { tickets: 140, freeMatches: 10 });
    assert.equal((await ledger(a, 1))[0].amount, 100);
  });

  it('a reported match waits for the administrator, whose decision pays like a confirmation', async () => {
    const a = await player(backend, { tickets: 500 });
    const b = await player(backend, { tickets: 500 });
    // The fee takes everything both players have, so any ticket found at the end would be a wrong
    // refund.
    const id = await createMatch(a, { fee: '500' });
    await join(b, id);
    await a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id });

    const report = await b.client.rpc('report_match', {
      description: 'He disconnected at 2-0 for me', imgurl: await proofPicture(backend), match_id: id, user_id: b.id,
    });
    assert.equal(report.error, null);
    assert.equal((await matchRow(a, id)).status, 'reported');
    const kept = await backend.sql('select description, img_url from private.match_reports where match_id = $1', [id]);
    // The stored address is the local image host's, with whatever port this run was given.
    assert.match(String(kept[0].img_url), /^http:\/\/127\.0\.0\.1:\d+\/i\/[\w-]+\.png$/);

    // Players cannot decide it themselves.
    const refused = await b.client.rpc('decide_reported_match', { match_id_input: id, winner_id_input: b.id });
    assert.notEqual(refused.error, null);

    const admin = backend.service();
    // The decision goes against the win claimed earlier, so the claim doesn't bind the
    // administrator.
    assert.equal((await admin.rpc('decide_reported_match', { match_id_input: id, winner_id_input: b.id })).error, null);
    assert.equal((await matchRow(a, id)).status, 'confirmed');
    // 35 coins for a fee of 500 is the same rate as 7 for 100.
    await expectBalances(b, { tickets: 0, coins: 35 });
    await expectBalances(a, { tickets: 0, coins: 0 });
    // Names the other player on purpose: the match is already confirmed, so a second decision can
    // neither pay again nor change the winner.
    const again = await admin.rpc('decide_reported_match', { match_id_input: id, winner_id_input: a.id });
    assert.match(again.error?.message ?? '', /Only reported matches/);
  });

  it('every ledger sums to its balance', async () => {
    await assertLedgersBalance(backend);
  });
});

/**
 * Reads the match as the given player, so it also fails when that player can't see the row.
 */
async function matchRow(p: Player, id: string) {
  const { data, error } = await p.client.from('matches').select('*').eq('id', id).single();
  assert.equal(error, null, error?.message);
  return data as { id: string; status: string; match_prize: number; total_rounds: number; game_id: string };
}
