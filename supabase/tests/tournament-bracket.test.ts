// The bracket read path: any signed-in player follows a drawn tournament's
// matches, names and winners, and nothing more; and the prize each won match
// pays is the one the app shows.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { getTournamentMatchPrize } from '../../common/rules';
import { suiteBackend } from '../local/test/harness';
import { DEFAULT_GAME, expectBalances, player, rows, seedGame, type Player } from './helpers';

/**
 * Both multi-step tests work on tournaments and players they create themselves, and read brackets
 * by tournament id, so they do not disturb each other on the shared backend.
 */
const backend = suiteBackend({ setup: seedGame });

/**
 * Inserted straight into the table, a day ahead so that entry is open, and free so that players
 * need no tickets. Seeding by 'entry' makes the pairings follow from the order in which players
 * join.
 */
async function tournament(maximum: number, prize: number): Promise<string> {
  const [t] = await rows<{ id: string }>(backend, `
    insert into public.tournaments (tournament_name, maximum_players, tournament_ticket_price, prize,
      game_id, game_name, game_type_name, console, region, starts_at, seeding)
    values ('Bracket Cup', $1, 0, $2, $3, 'EA SPORTS FC 25', 'Kick Off', 'PS5', 'Europe', now() + interval '1 day', 'entry')
    returning id`, [maximum, prize, DEFAULT_GAME]);
  return t.id;
}

/**
 * Entries go in one at a time because their order decides who meets whom.
 */
async function enterAll(id: string, players: Player[]) {
  for (const p of players) {
    const { error } = await p.client.rpc('add_player_tournament', {
      tournament_id_input: id, user_id_input: p.id, username_in_game: `secret_${p.id.slice(0, 6)}` });
    assert.equal(error, null);
  }
}

/**
 * The expected name comes from the private table, not from the bracket view under test.
 */
async function usernameOf(p: Player): Promise<string> {
  const [row] = await rows<{ username: string }>(backend, 'select username from private.user_profiles where user_id = $1', [p.id]);
  return row.username;
}

/**
 * One match as the view returns it. The ids and names of its players are listed in the same order,
 * `next_match_id` is null for the final, and `winner_id` stays null until the result is confirmed.
 */
interface Row {
  id: string;
  current_round: number;
  bracket_slot: number;
  next_match_id: string | null;
  status: string;
  player_ids: string[];
  player_names: string[];
  winner_id: string | null;
}

/**
 * Sorting by round and then slot is what lets the tests take the semi-final and the final by
 * position.
 */
async function bracket(viewer: Player, id: string): Promise<Row[]> {
  const { data, error } = await viewer.client
    .from('tournament_brackets')
    .select('*')
    .eq('tournament_id', id)
    .order('current_round')
    .order('bracket_slot');
  assert.equal(error, null, error?.message);
  return data as Row[];
}

describe('tournament brackets', () => {
  it('an outsider follows every match, name and confirmed winner, and sees nothing private', async () => {
    // Four places and three entrants: the tournament never fills, so the draw waits for the start
    // time and a timer run.
    const id = await tournament(4, 400);
    const players = await Promise.all([0, 1, 2].map(() => player(backend)));
    const outsider = await player(backend);
    await enterAll(id, players);
    assert.deepEqual(await bracket(outsider, id), [], 'no bracket before the draw');
    // The start is moved into the past so the test need not wait for it.
    await rows(backend, `update public.tournaments set starts_at = now() - interval '1 second' where id = $1`, [id]);
    assert.equal((await backend.service().rpc('run_timers', {})).error, null);

    // Two matches come back for three entrants, because a bye has no row of its own.
    const [semi, final] = await bracket(outsider, id);
    assert.equal(semi.current_round, 1);
    assert.equal(semi.status, 'started');
    assert.equal(semi.next_match_id, final.id);
    assert.equal(final.current_round, 2);
    assert.equal(final.next_match_id, null);
    // Three entrants: the first and third play, the second has a bye into the final.
    assert.deepEqual(semi.player_ids, [players[0].id, players[2].id]);
    assert.deepEqual(semi.player_names, [await usernameOf(players[0]), await usernameOf(players[2])]);
    assert.deepEqual(final.player_ids, [players[1].id]);
    assert.equal(semi.winner_id, null);

    // A declared result is not yet a winner; the confirmed one is.
    await players[2].client.rpc('update_match_users_wins', { match_id_input: semi.id, winner_id_input: players[2].id });
    assert.equal((await bracket(outsider, id))[0].winner_id, null);
    await players[0].client.rpc('confirm_match_result', { match_id_input: semi.id });
    // The confirmed winner now fills the second place of the final, and with both places taken it
    // has started.
    const [settled, ready] = await bracket(players[1], id);
    assert.equal(settled.winner_id, players[2].id);
    assert.deepEqual(ready.player_ids, [players[1].id, players[2].id]);
    assert.equal(ready.status, 'started');

    // The in-game names, balances and the matches themselves stay out of reach.
    for (const column of ['username_in_game', 'coins', 'tickets', 'match_rules']) {
      const { error } = await outsider.client.from('tournament_brackets').select(column).eq('tournament_id', id);
      assert.ok(error, `${column} must not be readable`);
    }
    // The view shows this match to the outsider, but the table behind it still gives them nothing.
    const direct = await outsider.client.from('match_users').select('*').eq('match_id', settled.id);
    assert.deepEqual(direct.data, []);
  });

  it('visitors read no bracket', async () => {
    const { error } = await backend.anon().from('tournament_brackets').select('id');
    // The message is matched so that an unrelated error, or an empty result, does not pass for a
    // refusal.
    assert.match(error?.message ?? '', /permission denied/);
  });

  it('a won match pays the whole-coin share the app shows, also when the pool does not divide evenly', async () => {
    for (const [pool, capacity] of [[1001, 2], [1000, 16], [7, 2]] as const) {
      const id = await tournament(capacity, pool);
      const players = await Promise.all(Array.from({ length: capacity }, () => player(backend, { coins: 0 })));
      // Filling the last place draws the bracket at once; no timer runs here, yet the next line
      // reads the matches.
      await enterAll(id, players);
      // The match is looked up by its player, so the test does not depend on the slot they were
      // drawn into.
      const first = (await bracket(players[0], id)).find((m) => m.current_round === 1 && m.player_ids.includes(players[0].id))!;
      const opponent = players.find((p) => p.id !== players[0].id && first.player_ids.includes(p.id))!;
      await players[0].client.rpc('update_match_users_wins', { match_id_input: first.id, winner_id_input: players[0].id });
      assert.equal((await opponent.client.rpc('confirm_match_result', { match_id_input: first.id })).error, null);
      // Coins began at 0 and one match was won, so the whole balance is that match's prize. The
      // expected figure comes from the rule shared with the app, which ties the two together.
      await expectBalances(players[0], { coins: getTournamentMatchPrize(pool, capacity)! });
    }
  });
});
