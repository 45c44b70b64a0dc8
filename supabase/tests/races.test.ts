// Many players at once: one open match is joined exactly once, and parallel
// conversions never overdraw.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { suiteBackend } from '../local/test/harness';
import { assertLedgersBalance, createMatch, expectBalances, join, player, rows, seedGame } from './helpers';

/**
 * One backend serves all the tests here, and the last test relies on that to check what the races
 * before it left behind.
 */
const backend = suiteBackend({ setup: seedGame });

describe('races', () => {
  it('50 players join one match at once: exactly one gets in, every other fee stays', async () => {
    const creator = await player(backend, { tickets: 100 });
    const id = await createMatch(creator, { fee: '100' });
    // The players are all made before the race starts, so that only the joins compete with one
    // another.
    const joiners = await Promise.all(Array.from({ length: 50 }, () => player(backend, { tickets: 100 })));

    // A refused join comes back as a result with an error and does not reject, so Promise.all
    // waits for all fifty answers.
    const results = await Promise.all(joiners.map((p) => join(p, id)));
    const winners = results.filter((r) => r.error === null);
    assert.equal(winners.length, 1);
    for (const r of results) {
      // A loser has to be refused because the match is taken. A deadlock or timeout would also
      // leave one winner, but it fails this check.
      if (r.error) assert.match(r.error.message, /no longer open/);
    }

    // Two rows are expected, the creator and the single winner, and the match must have started.
    const [counts] = await rows<{ players: number; status: string }>(
      backend,
      `select (select count(*) from public.match_users where match_id = $1)::int as players,
              (select status from public.matches where id = $1) as status`,
      [id],
    );
    assert.deepEqual(counts, { players: 2, status: 'started' });
    // Looks at the joiners only. Each began with exactly the fee of 100, so a balance below 100
    // means that this player was charged.
    const [spent] = await rows<{ poorer: number }>(
      backend,
      `select count(*)::int as poorer from private.user_profiles where user_id = any ($1::uuid[]) and tickets < 100`,
      [joiners.map((p) => p.id)],
    );
    assert.equal(spent.poorer, 1);
  });

  it('many conversions at once never overdraw', async () => {
    const p = await player(backend, { tickets: 100 });
    const results = await Promise.all(
      Array.from({ length: 20 }, () => p.client.rpc('convert_tickets_to_coins', { user_id_input: p.id, num_tickets: 30 })),
    );
    // Three conversions of 30 use 90 of the 100 tickets, and a fourth would need 120. The 10
    // tickets left and the 3 coins confirm that the refused calls changed nothing.
    assert.equal(results.filter((r) => r.error === null).length, 3);
    await expectBalances(p, { tickets: 10, coins: 3 });
  });

  it('the creator cancelling while someone joins: one of the two wins, never both', async () => {
    // Which call gets there first can differ from run to run, so several rounds give both outcomes
    // a chance to occur.
    for (let round = 0; round < 5; round += 1) {
      const creator = await player(backend, { tickets: 100 });
      const joiner = await player(backend, { tickets: 100 });
      const id = await createMatch(creator);
      const [cancel, joined] = await Promise.all([
        creator.client.rpc('delete_match', { match_id_input: id }),
        join(joiner, id),
      ]);
      // True only when exactly one call succeeded; both succeeding or both failing breaks the
      // test.
      assert.equal((cancel.error === null) !== (joined.error === null), true);
      // The sum over both players shows a lost or doubled refund in either outcome, whichever of
      // the two calls won.
      const total = (await rows<{ t: number }>(
        backend, 'select sum(tickets)::int as t from private.user_profiles where user_id = any ($1::uuid[])',
        [[creator.id, joiner.id]]))[0].t;
      // Cancelled: the creator's fee is back. Joined: both fees are in the match.
      assert.equal(total, cancel.error === null ? 200 : 0);
    }
  });

  it('both players declaring at once record one result', async () => {
    const a = await player(backend, { tickets: 100 });
    const b = await player(backend, { tickets: 100 });
    const id = await createMatch(a);
    await join(b, id);
    // Each player names themselves, so the two calls contradict each other and accepting both
    // would leave two winners.
    const [wa, wb] = await Promise.all([
      a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id }),
      b.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: b.id }),
    ]);
    assert.equal([wa, wb].filter((r) => r.error === null).length, 1);
    // Checks the stored rows as well, in case a call reported an error but had still marked a
    // winner.
    const [wins] = await rows<{ n: number }>(
      backend, 'select count(*)::int as n from public.match_users where match_id = $1 and win', [id]);
    assert.equal(wins.n, 1);
  });

  it('leaves every ledger equal to its balance', async () => {
    // Has to stay last: it compares ledgers and balances after all the races above have run on the
    // shared backend.
    await assertLedgersBalance(backend);
  });
});
