// Deadlines, with timestamps set back by the operator: expiry of open matches,
// a random winner, automatic confirmation, tournament start and free-match renewal.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { suiteBackend } from '../local/test/harness';
import {
  assertLedgersBalance, createMatch, expectBalances, player, proofPicture, rows, seedGame, startedMatch,
} from './helpers';

const backend = suiteBackend({ setup: seedGame });

/**
 * Calls the procedure with the service role. A null error does not mean that each item succeeded:
 * single failures are listed in the returned data, which this helper ignores.
 */
async function runTimers() {
  const { error } = await backend.service().rpc('run_timers', {});
  assert.equal(error, null, error?.message);
}

/**
 * The column name is put into the SQL text because a parameter cannot stand for an identifier; its
 * type limits it to two names. Tests use `created_at` for the expiry of open matches and
 * `updated_at` for started ones.
 */
async function setBack(matchId: string, column: 'created_at' | 'updated_at', minutes: number) {
  await rows(backend, `update public.matches set ${column} = now() - make_interval(mins => $2) where id = $1`, [matchId, minutes]);
}

describe('timers', () => {
  it('an open match expires after 30 minutes and returns the fee', async () => {
    const a = await player(backend, { tickets: 100 });
    const young = await createMatch(await player(backend, { tickets: 100 }));
    // This takes all 100 of a's tickets, while the next match has no ticket fee and uses a free
    // match instead. Both kinds of payment must come back.
    const paid = await createMatch(a, { fee: '100' });
    const free = await createMatch(a, { fee: '0' });
    // 29 and 31 minutes lie on either side of the 30-minute limit, so only the young match may
    // remain.
    await setBack(young, 'created_at', 29);
    await setBack(paid, 'created_at', 31);
    await setBack(free, 'created_at', 31);
    await runTimers();
    const left = await rows<{ id: string }>(backend, 'select id from public.matches where id = any ($1::uuid[])', [[young, paid, free]]);
    assert.deepEqual(left.map((r) => r.id), [young]);
    await expectBalances(a, { tickets: 100, freeMatches: 10 });
    const { data } = await a.client.from('transactions_history').select('*').eq('user_id', a.id)
      .order('created_at', { ascending: false }).limit(1);
    assert.equal(data?.[0].description, 'Refund: EA SPORTS FC 25 match expired');
  });

  it('a started match without a result goes to a random player after 45 minutes, then confirms after 10 more', async () => {
    const { a, b, id } = await startedMatch(backend);
    // One minute short of the limit: the run must leave both results null.
    await setBack(id, 'updated_at', 44);
    await runTimers();
    let results = await rows<{ win: boolean | null }>(backend, 'select win from public.match_users where match_id = $1', [id]);
    assert.ok(results.every((r) => r.win === null));

    await setBack(id, 'updated_at', 46);
    await runTimers();
    results = await rows(backend, 'select win from public.match_users where match_id = $1 order by win', [id]);
    // PostgreSQL sorts false before true, so this order is fixed whoever is drawn, and it proves
    // exactly one winner.
    assert.deepEqual(results.map((r) => r.win), [false, true]);
    const [m] = await rows<{ status: string; fresh: boolean }>(
      backend, `select status, updated_at > now() - interval '1 minute' as fresh from public.matches where id = $1`, [id]);
    // Drawing the winner also renews `updated_at`, which starts the ten-minute wait afresh. With
    // the old time of 46 minutes ago, the match would already be overdue for confirmation.
    assert.deepEqual(m, { status: 'started', fresh: true });

    await setBack(id, 'updated_at', 11);
    await runTimers();
    const [settled] = await rows<{ status: string }>(backend, 'select status from public.matches where id = $1', [id]);
    assert.equal(settled.status, 'confirmed');
    const coins = [(await rows<{ coins: number }>(backend,
      'select coins from private.user_profiles where user_id = any ($1::uuid[]) order by coins', [[a.id, b.id]]))].flat();
    // The winner is random, so the balances are sorted by amount: 0 for the loser and 7 for the
    // winner, without saying who is who.
    assert.deepEqual(coins.map((r) => r.coins), [0, 7]);
  });

  it('a submitted result is confirmed and paid after 10 minutes, a reported one is left to the operator', async () => {
    const first = await startedMatch(backend);
    await first.a.client.rpc('update_match_users_wins', { match_id_input: first.id, winner_id_input: first.a.id });
    const second = await startedMatch(backend);
    await second.a.client.rpc('update_match_users_wins', { match_id_input: second.id, winner_id_input: second.a.id });
    await second.b.client.rpc('report_match', {
      description: 'not true', imgurl: await proofPicture(backend), match_id: second.id, user_id: second.b.id });
    // Nine minutes is still inside the time the opponent has, so nothing is paid yet.
    await setBack(first.id, 'updated_at', 9);
    await runTimers();
    await expectBalances(first.a, { coins: 0 });

    await setBack(first.id, 'updated_at', 11);
    // 600 minutes is far past both the 10 and the 45 minute limits, so it is the reported status
    // that keeps this match from being settled.
    await setBack(second.id, 'updated_at', 600);
    await runTimers();
    await expectBalances(first.a, { coins: 7 });
    await expectBalances(second.a, { coins: 0 });
    const [m] = await rows<{ status: string }>(backend, 'select status from public.matches where id = $1', [second.id]);
    assert.equal(m.status, 'reported');
  });

  it('free matches renew to the daily number once the day changes', async () => {
    const a = await player(backend, { freeMatches: 3 });
    await runTimers();
    // A run on the same day changes nothing. The renewal depends on the date kept in the settings,
    // not on how few matches are left.
    await expectBalances(a, { freeMatches: 3 });
    // Puts the last renewal in the past, so the next run sees a new day and raises the 3 to 10.
    await rows(backend, `update private.settings set value = '2000-01-01' where key = 'free_matches_renewed_on'`);
    await runTimers();
    await expectBalances(a, { freeMatches: 10 });
  });

  it('a tournament whose start time passes with one player is cancelled and refunded', async () => {
    const a = await player(backend, { tickets: 100 });
    // The start lies an hour ahead at first so that the player can still enter; it is moved into
    // the past only after the entry is paid.
    const [t] = await rows<{ id: string }>(backend, `
      insert into public.tournaments (tournament_name, maximum_players, tournament_ticket_price, prize, game_id, game_name,
        console, region, starts_at)
      values ('Lonely Cup', 4, 100, 400, $1, 'EA SPORTS FC 25', 'PS5', 'Europe', now() + interval '1 hour') returning id`,
    ['0a1e0000-0000-4000-8000-000000000001']);
    assert.equal((await a.client.rpc('add_player_tournament', {
      tournament_id_input: t.id, user_id_input: a.id, username_in_game: 'solo' })).error, null);
    await expectBalances(a, { tickets: 0 });
    await rows(backend, `update public.tournaments set starts_at = now() - interval '1 minute' where id = $1`, [t.id]);
    await runTimers();
    const [after] = await rows<{ tournament_status: string }>(
      backend, 'select tournament_status from public.tournaments where id = $1', [t.id]);
    assert.equal(after.tournament_status, 'cancelled');
    await expectBalances(a, { tickets: 100 });
  });

  it('a due item that fails is recorded and retried later while every other item goes through', async () => {
    // A balance at the ceiling: refunding its expired match would pass it.
    const rich = await player(backend, { tickets: 1_000_000_000 });
    // The fee brings the balance to 999,999,900, and the next statement lifts it back to
    // 1,000,000,000. The refund of 100 would then need 1,000,000,100, which is over the ceiling.
    const stuck = await createMatch(rich, { fee: '100' });
    await rows(backend, `select private.lock_profiles(array[$1::uuid]), private.move_balance($1::uuid, 'Tickets', 100, 'Test balance')`, [rich.id]);
    const other = await player(backend, { tickets: 100 });
    const fine = await createMatch(other, { fee: '100' });
    await setBack(stuck, 'created_at', 31);
    await setBack(fine, 'created_at', 32);
    // Called directly rather than through `runTimers`, because the list of failed items in the
    // returned data is needed.
    const { data, error } = await backend.service().rpc('run_timers', {});
    assert.equal(error, null, error?.message);
    // The run as a whole succeeds and names only the stuck match. The other one is gone and its
    // fee returned, so one failure does not undo its neighbours.
    assert.deepEqual(
      (data as { failed: { kind: string; item: string; error: string; attempts: number }[] }).failed.map((f) => [f.kind, f.item, f.attempts]),
      [['expire_open_match', stuck, 1]],
    );
    const left = await rows<{ id: string }>(backend, 'select id from public.matches where id = any ($1::uuid[])', [[stuck, fine]]);
    assert.deepEqual(left.map((r) => r.id), [stuck]);
    await expectBalances(other, { tickets: 100 });
    const [failure] = await rows<{ error: string; attempts: number; waits: boolean }>(backend,
      `select error, attempts, retry_at > now() as waits from private.timer_failures where kind = 'expire_open_match' and item = $1`, [stuck]);
    assert.match(failure.error, /past 1,000,000,000, the most tickets one account may hold/);
    assert.deepEqual([failure.attempts, failure.waits], [1, true]);

    // Not retried before its pause is over; once it is, and the balance has room, it goes through.
    await runTimers();
    assert.equal((await rows(backend, 'select 1 from public.matches where id = $1', [stuck])).length, 1);
    // Takes 500 off, leaving 999,999,500. The refund then brings it to 999,999,600, the
    // 1,000,000,000 - 400 expected at the end.
    await rows(backend, `select private.lock_profiles(array[$1::uuid]), private.move_balance($1::uuid, 'Tickets', -500, 'Test balance')`, [rich.id]);
    await rows(backend, `update private.timer_failures set retry_at = now() - interval '1 second' where item = $1`, [stuck]);
    await runTimers();
    assert.equal((await rows(backend, 'select 1 from public.matches where id = $1', [stuck])).length, 0);
    // Success also removes the failure record, so the table holds no entry for an item that has
    // gone through.
    assert.equal((await rows(backend, 'select 1 from private.timer_failures where item = $1', [stuck])).length, 0);
    await expectBalances(rich, { tickets: 1_000_000_000 - 400 });
  });

  it('no movement takes a balance past the ceiling, and nothing is written for a refused one', async () => {
    const p = await player(backend, { coins: 999_999_999 });
    // The first amount lands just over the ceiling, at 1,000,000,001. The second is the largest
    // 32-bit integer, so the sum no longer fits that type; it must still end in the ceiling
    // message and not in an overflow error.
    for (const amount of [2, 2_147_483_647]) {
      await assert.rejects(
        rows(backend, `select private.lock_profiles(array[$1::uuid]), private.move_balance($1::uuid, 'Coins', $2, 'Test balance')`, [p.id, amount]),
        /past 1,000,000,000, the most coins one account may hold/,
      );
    }
    await expectBalances(p, { coins: 999_999_999 });
  });

  // Comes last on purpose of coverage: tests in a suite run in order on the same database, so this
  // compares the balances after all the fees, refunds, prizes and corrections above.
  it('leaves every ledger equal to its balance', async () => {
    await assertLedgersBalance(backend);
  });
});
