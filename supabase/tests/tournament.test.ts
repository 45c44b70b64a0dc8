// A 4-player tournament from entry to champion, and a 3-player draw with a bye.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { suiteBackend } from '../local/test/harness';
import { assertLedgersBalance, DEFAULT_GAME, expectBalances, player, rows, seedGame, type Player } from './helpers';

const backend = suiteBackend({ setup: seedGame });

/**
 * startsIn is interval text that Postgres adds to now(). The default of one day keeps the start
 * time out of play, so a draw then depends on the seats being filled.
 */
async function tournament(maximum: number, fee: number, prize: number, startsIn = '1 day'): Promise<string> {
  const [t] = await rows<{ id: string }>(backend, `
    insert into public.tournaments (tournament_name, tournament_rules, maximum_players, tournament_ticket_price, prize,
      game_id, game_name, game_type_name, console, region, starts_at)
    values ('Test Cup', '{"Be on time","كن في الوقت"}', $1, $2, $3, $4, 'EA SPORTS FC 25', 'Kick Off', 'PS5', 'Europe',
      now() + $5::interval) returning id`, [maximum, fee, prize, DEFAULT_GAME, startsIn]);
  return t.id;
}

/**
 * Asserts nothing and hands back the raw call, so a caller can check for success or for a
 * particular refusal. The request is sent when the result is awaited.
 */
function enter(p: Player, id: string) {
  return p.client.rpc('add_player_tournament', { tournament_id_input: id, user_id_input: p.id, username_in_game: `ig_${p.id.slice(0, 4)}` });
}

interface BracketMatch { id: string; status: string; current_round: number; total_rounds: number; match_prize: number }

/**
 * The left join keeps matches that have no players yet, and the coalesce turns their missing list
 * into an empty array. Players come in the order they were added to the match, and matches in
 * bracket order.
 */
async function matchesOf(id: string, round: number): Promise<(BracketMatch & { players: string[] })[]> {
  return rows(backend, `
    select m.id, m.status, m.current_round, m.total_rounds, m.match_prize,
           coalesce(array_agg(mu.user_id order by mu.created_at) filter (where mu.user_id is not null), '{}') as players
    from public.matches m left join public.match_users mu on mu.match_id = m.id
    where m.tournament_id = $1 and m.current_round = $2 group by m.id order by m.bracket_slot`, [id, round]);
}

/** The given player wins the match: declares, the opponent confirms. */
async function win(match: { id: string; players: string[] }, winner: Player, loser: Player) {
  assert.equal((await winner.client.rpc('update_match_users_wins', { match_id_input: match.id, winner_id_input: winner.id })).error, null);
  assert.equal((await loser.client.rpc('confirm_match_result', { match_id_input: match.id })).error, null);
}

describe('tournaments', () => {
  it('four players: entry fees, the draw when full, a payout per won match, a champion', async () => {
    const id = await tournament(4, 100, 400);
    // 150 tickets cover the fee of 100 once and leave 50.
    const players = await Promise.all([0, 1, 2, 3].map(() => player(backend, { tickets: 150 })));
    // Holds as many tickets as the others, so the later refusal can only come from entry being
    // closed.
    const late = await player(backend, { tickets: 150 });
    // Match rows carry only ids; this map leads back to the player whose client has to declare or
    // confirm.
    const byId = new Map(players.map((p) => [p.id, p]));

    for (const p of players.slice(0, 3)) assert.equal((await enter(p, id)).error, null);
    // This player has 50 tickets left, less than the fee, yet the message names the earlier entry
    // and not the shortage.
    assert.match((await enter(players[0], id)).error?.message ?? '', /already joined/);
    const status = await players[0].client.from('tournaments').select('tournament_status,tournament_rules').eq('id', id).single();
    assert.deepEqual(status.data, { tournament_status: 'new', tournament_rules: ['Be on time', 'كن في الوقت'] });

    // The fourth entry fills the last seat and starts the tournament within the same call.
    assert.equal((await enter(players[3], id)).error, null);
    // 150 - 100 = 50 for everyone, including the first player, whose refused second entry cost
    // nothing.
    for (const p of players) await expectBalances(p, { tickets: 50 });
    assert.match((await enter(late, id)).error?.message ?? '', /no longer open/);
    await expectBalances(late, { tickets: 150 });

    const [t] = await rows<{ tournament_status: string; n: number }>(
      backend, 'select tournament_status, cardinality(players_id) as n from public.tournaments where id = $1', [id]);
    assert.deepEqual(t, { tournament_status: 'started', n: 4 });

    const round1 = await matchesOf(id, 1);
    assert.equal(round1.length, 2);
    for (const m of round1) {
      assert.equal(m.status, 'started');
      assert.equal(m.total_rounds, 2);
      assert.equal(m.match_prize, 100);
      assert.equal(m.players.length, 2);
    }
    // The final exists from the draw on, empty and 'new', and is filled as round-one winners come
    // in.
    const [final] = await matchesOf(id, 2);
    assert.equal(final.status, 'new');
    assert.deepEqual(final.players, []);

    // Tournament matches are not open to outsiders and never listed as open.
    assert.match((await late.client.rpc('join_match', {
      match_id: final.id, user_id_input: late.id, username_in_game: 'x' })).error?.message ?? '', /tournament/i);
    // The final still has status 'new', so that filter alone would let it through; the one on
    // total_rounds keeps tournament matches out.
    const open = await late.client.from('matches').select('id').eq('status', 'new').eq('total_rounds', 0);
    assert.ok(!open.data?.some((m) => m.id === final.id));

    const [r1a, r1b] = round1;
    // The first-listed player wins this match and the second-listed one wins the other, so both
    // positions are seen to advance.
    await win(r1a, byId.get(r1a.players[0])!, byId.get(r1a.players[1])!);
    let [waiting] = await matchesOf(id, 2);
    // One finalist is not enough to start the match; it stays 'new' until the second arrives.
    assert.equal(waiting.status, 'new');
    assert.deepEqual(waiting.players, [r1a.players[0]]);

    await win(r1b, byId.get(r1b.players[1])!, byId.get(r1b.players[0])!);
    [waiting] = await matchesOf(id, 2);
    assert.equal(waiting.status, 'started');

    const champion = byId.get(r1a.players[0])!;
    const finalist = byId.get(r1b.players[1])!;
    // Confirming the final also closes the tournament, which the next query checks without any
    // timer run.
    await win(waiting, champion, finalist);

    const [done] = await rows<{ tournament_status: string; winner_id: string }>(
      backend, 'select tournament_status, winner_id from public.tournaments where id = $1', [id]);
    assert.deepEqual(done, { tournament_status: 'finished', winner_id: champion.id });
    // Two wins at 100 coins each make 200, while the beaten finalist keeps the 100 from round one.
    // Ticket balances stay at 50.
    await expectBalances(champion, { tickets: 50, coins: 200 });
    await expectBalances(finalist, { tickets: 50, coins: 100 });
    for (const loser of [r1a.players[1], r1b.players[0]]) await expectBalances(byId.get(loser)!, { coins: 0 });
  });

  it('three players at the start time: a bye sends one straight to the final', async () => {
    const id = await tournament(4, 0, 400);
    const players = await Promise.all([0, 1, 2].map(() => player(backend)));
    const byId = new Map(players.map((p) => [p.id, p]));
    for (const p of players) assert.equal((await enter(p, id)).error, null);
    // With three of four seats taken the tournament does not start by itself, so the start time is
    // moved into the past for run_timers to pick up.
    await rows(backend, `update public.tournaments set starts_at = now() - interval '1 second' where id = $1`, [id]);
    assert.equal((await backend.service().rpc('run_timers', {})).error, null);

    const round1 = await matchesOf(id, 1);
    // Three entrants give a single round-one match; no match is created for the player with the
    // bye.
    assert.equal(round1.length, 1);
    const [final] = await matchesOf(id, 2);
    assert.equal(final.players.length, 1, 'the bye is already in the final');
    assert.equal(final.status, 'new');

    await win(round1[0], byId.get(round1[0].players[0])!, byId.get(round1[0].players[1])!);
    const [ready] = await matchesOf(id, 2);
    assert.equal(ready.status, 'started');
    assert.equal(ready.players.length, 2);
  });

  it('entries need the fee and a free seat', async () => {
    const id = await tournament(2, 100, 200);
    // One ticket short of the fee, which tests the exact boundary.
    const poor = await player(backend, { tickets: 99 });
    assert.match((await enter(poor, id)).error?.message ?? '', /enough tickets/);
    const someone = await player(backend, { tickets: 100 });
    const other = await player(backend, { tickets: 100 });
    // Both players hold exactly the fee and both seats are free, so the refusal can only come from
    // entering someone else's id.
    const res = await someone.client.rpc('add_player_tournament', {
      tournament_id_input: id, user_id_input: other.id, username_in_game: 'x' });
    assert.match(res.error?.message ?? '', /your own account/);
    await expectBalances(other, { tickets: 100 });
  });

  // This case moves no money itself and has to stay last: the cases run in order, and the earlier
  // ones produce the fees and payouts it checks.
  it('leaves every ledger equal to its balance', async () => {
    await assertLedgersBalance(backend);
  });
});
