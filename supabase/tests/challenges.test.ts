// Direct challenges: an open match for one chosen opponent, hidden from everyone else and from the
// open lists, joined by that opponent only; declined or expired, the creator's entry comes back once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { suiteBackend } from '../local/test/harness';
import {
  DEFAULT_GAME,
  assertLedgersBalance,
  expectBalances,
  join,
  ledger,
  matchArgs,
  player,
  rows,
  seedGame,
  type Player,
} from './helpers';

/**
 * One backend serves all the tests here, so each test creates its own players and no balance
 * carries over from another test.
 */
const backend = suiteBackend({ setup: seedGame });

/**
 * Picks out of matchArgs just the fields sent to create_challenge and adds the opponent's id. The
 * API finds a database function by its argument names, so a field passed on by mistake would make
 * the call fail.
 */
function challengeArgs(creator: Player, opponent: Player, fee = '100') {
  const { game_console, ticket_price, game_id, game_type_name, match_region, username_in_game, match_rules } =
    matchArgs(creator, { fee });
  return { opponent_id: opponent.id, game_console, ticket_price, game_id, game_type_name, match_region, username_in_game, match_rules };
}

/**
 * Creates the challenge through the creator's own client, stops the test on any error, and gives
 * the new match's id.
 */
async function challenge(creator: Player, opponent: Player, fee = '100'): Promise<string> {
  const { data, error } = await creator.client.rpc('create_challenge', challengeArgs(creator, opponent, fee));
  assert.equal(error, null, error?.message);
  return data as string;
}

/**
 * Gives back the raw response, since a refused rpc arrives in error instead of being thrown and
 * the tests compare its message.
 */
const decline = (p: Player, id: string) => p.client.rpc('decline_challenge', { match_id_input: id });

/** What each of the app's lists of open matches shows this player: ids of the home sample, the game's list, and the game's count. */
async function openLists(p: Player) {
  // The two players may read the challenge's row, so for them it is the null test on
  // challenged_id, not row-level security, that keeps it out of the list.
  const sample = await p.client.from('matches').select('id').eq('status', 'new').eq('total_rounds', 0).is('challenged_id', null);
  const game = await p.client.from('matches').select('id').eq('game_id', DEFAULT_GAME).eq('status', 'new').eq('total_rounds', 0).is('challenged_id', null);
  // With head set, no rows come back, just the exact number in count.
  const count = await p.client.from('matches').select('*', { count: 'exact', head: true }).eq('game_id', DEFAULT_GAME).eq('status', 'new').eq('total_rounds', 0).is('challenged_id', null);
  return { sample: (sample.data ?? []).map((r) => r.id as string), game: (game.data ?? []).map((r) => r.id as string), count: count.count };
}

describe('challenges', () => {
  it('only the challenged player sees and joins it; it is in no open list; they are told', async () => {
    const [creator, opponent, outsider] = await Promise.all([0, 1, 2].map(() => player(backend, { tickets: 500 })));
    const id = await challenge(creator, opponent);
    // The fee leaves the creator's balance at creation, before anyone answers: 500 - 100 = 400.
    await expectBalances(creator, { tickets: 400 });

    // Row-level security: an outsider sees neither the match nor its players.
    const seen = await outsider.client.from('matches').select('id').eq('id', id);
    // Rows hidden by a policy give an empty list and no error, so the test compares data.
    assert.deepEqual(seen.data, []);
    const players = await outsider.client.from('match_users').select('id').eq('match_id', id);
    assert.deepEqual(players.data, []);
    for (const p of [creator, opponent, outsider]) {
      const lists = await openLists(p);
      assert.ok(!lists.sample.includes(id) && !lists.game.includes(id));
    }
    // The opponent can still open the match by its id, which the notification's link relies on.
    const direct = await opponent.client.from('matches').select('id, challenged_id').eq('id', id).single();
    assert.equal(direct.data?.challenged_id, opponent.id);

    const [note] = await rows<{ kind: string; link: string; body_ar: string }>(backend,
      `select kind, link, body_ar from private.notifications where user_id = $1 and match_id = $2`, [opponent.id, id]);
    assert.equal(note.kind, 'challenge_received');
    assert.equal(note.link, `match-info?id=${id}`);
    assert.match(note.body_ar, /100 تذكرة/);

    // The outsider tries while the match is still open, so the refusal is about who is joining and
    // not about a full match.
    assert.equal((await join(outsider, id)).error?.message, 'This challenge is for another player');
    await expectBalances(outsider, { tickets: 500 });
    assert.equal((await join(opponent, id)).error, null);
    // The opponent's join is the acceptance: the match starts at once, and a decline after it gets
    // an answer of its own.
    const [m] = await rows<{ status: string }>(backend, 'select status from public.matches where id = $1', [id]);
    assert.equal(m.status, 'started');
    assert.equal((await decline(opponent, id)).error?.message, 'This challenge has already been accepted');
  });

  it('declined or expired, the creator gets the entry back exactly once', async () => {
    const [creator, opponent] = await Promise.all([player(backend, { tickets: 500 }), player(backend, { tickets: 500 })]);
    const declined = await challenge(creator, opponent);
    // The creator's attempt comes first, while the challenge is still open, so it fails on whose
    // challenge it is.
    assert.equal((await decline(creator, declined)).error?.message, 'This challenge is not for you');
    const twice = await Promise.all([decline(opponent, declined), decline(opponent, declined)]);
    // Either call may win, so the answers are sorted; capitals sort before small letters, which
    // puts the error ahead of 'ok'.
    assert.deepEqual(twice.map((r) => r.error?.message ?? 'ok').sort(), ['Match not found', 'ok']);
    // One refund gives 400 + 100 = 500; a refund from both calls would show 600.
    await expectBalances(creator, { tickets: 500 });
    const [line] = await ledger(creator, 1);
    assert.equal(line.description, 'Refund: EA SPORTS FC 25 challenge declined');
    const [kind] = await rows<{ kind: string }>(backend,
      `select kind from public.transactions_history where user_id = $1 order by created_at desc limit 1`, [creator.id]);
    assert.equal(kind.kind, 'challenge_declined_refund');
    const told = await rows(backend, `select 1 from private.notifications where user_id = $1 and kind = 'challenge_declined'`, [creator.id]);
    assert.equal(told.length, 1);

    // Accepting an expired challenge: the timer and the join race; one wins, the entry moves once.
    const expired = await challenge(creator, opponent);
    // Moving created_at back puts the challenge past its time without the test having to wait.
    await rows(backend, `update public.matches set created_at = now() - interval '31 minutes' where id = $1`, [expired]);
    const [joined] = await Promise.all([join(opponent, expired), backend.service().rpc('run_timers', {})]);
    // A second run after the race must find nothing left to refund.
    await backend.service().rpc('run_timers', {});
    // Both outcomes are valid. If the timer won, the creator has the 100 back and the opponent
    // never paid; if the join won, each has paid 100.
    if (joined.error) {
      assert.equal(joined.error.message, 'Match not found');
      await expectBalances(creator, { tickets: 500 });
      await expectBalances(opponent, { tickets: 500 });
    } else {
      await expectBalances(creator, { tickets: 400 });
      await expectBalances(opponent, { tickets: 400 });
    }
    // A late join tells the two outcomes apart: an expired match is gone, while an accepted one
    // exists but is closed.
    assert.equal((await join(opponent, expired)).error?.message, joined.error ? 'Match not found' : 'This match is no longer open');
    await assertLedgersBalance(backend);
  });

  it('refuses a challenge to oneself, to a barred account, to one who turned challenges off, and past the limit', async () => {
    // With 5000 tickets no refusal below can come from a short balance.
    const [creator, banned, closed, free] = await Promise.all([0, 1, 2, 3].map(() => player(backend, { tickets: 5000 })));
    await backend.service().auth.admin.updateUserById(banned.id, { ban_duration: '24h' });
    // Turning off this notification also stops new challenges to the player, as the refusal below
    // shows.
    assert.equal((await closed.client.rpc('set_notification_setting', { kind: 'challenge_received', enabled: false })).error, null);
    // A bare id will do as opponent, because challengeArgs reads nothing else from it; the cast
    // just satisfies the type.
    const refused = async (opponent: Player | { id: string }, message: string) => {
      const { error } = await creator.client.rpc('create_challenge', challengeArgs(creator, opponent as Player));
      assert.equal(error?.message, message);
    };
    await refused(creator, 'You cannot challenge yourself');
    await refused(banned, 'This player can no longer be challenged');
    await refused(closed, 'This player does not take challenges');
    // The id is well formed, so the call gets as far as looking for the player.
    await refused({ id: '00000000-0000-4000-8000-000000000000' }, 'Player not found');
    await expectBalances(creator, { tickets: 5000 });

    // At most three open at once, even when asked for together.
    const results = await Promise.all([0, 1, 2, 3].map(() => creator.client.rpc('create_challenge', challengeArgs(creator, free))));
    // Four calls at once must not all count the open challenges before any is stored: three pass,
    // one is refused, and 5000 - 3 × 100 = 4700.
    assert.deepEqual(results.map((r) => r.error?.message ?? 'ok').sort(),
      ['You have too many open challenges: wait for an answer first', 'ok', 'ok', 'ok']);
    await expectBalances(creator, { tickets: 4700 });
    // The three challenges are still open here, so this shows that ordinary matches fall outside
    // the limit.
    const { error } = await creator.client.rpc('create_match', matchArgs(creator));
    assert.equal(error, null, 'an ordinary match is not a challenge');
  });

  it('the players and the challenged read the match state; nobody else does', async () => {
    const [creator, opponent, outsider] = await Promise.all([0, 1, 2].map(() => player(backend, { tickets: 500 })));
    const id = await challenge(creator, opponent);
    // The function returns a list of rows, so a caller with no right to the match gets an empty
    // list and not an error.
    const read = async (p: Player) => (await p.client.rpc('match_play_state', { match_id_input: id })).data as { challenged_id: string }[];
    assert.equal((await read(opponent))[0].challenged_id, opponent.id);
    assert.equal((await read(creator))[0].challenged_id, opponent.id);
    assert.deepEqual(await read(outsider), []);
  });
});
