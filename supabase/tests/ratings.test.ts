// Ratings (Glicko-2): how each way a match ends moves them (through the real procedures and
// timers), provisional players and the leaderboard, why throwaway accounts never establish
// anyone, conceded results, the daily cap between the same two players, races, the move from Elo,
// and that nothing a player may not do moves them.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { suiteBackend, type TestBackend } from '../local/test/harness';
import {
  DEFAULT_GAME, createMatch, join, operator, player, profile, proofPicture, rows, seedGame, startedMatch, type Player,
} from './helpers';

/**
 * The id is fixed so that setup can name the game in both of its inserts. No test plays here, so
 * the anchor player's rating stays as setup wrote it and never takes a rank in another test's
 * game.
 */
const ANCHOR_GAME = '0a1e0000-0000-4000-8000-0000000000aa';

// One established player in a game of its own: the rule for a new installation (nobody
// established anywhere) never applies here, as it never does after the move from Elo.
const backend = suiteBackend({
  // Runs once the backend is up and writes the rating straight into the table, since earning it
  // through matches would need other established players first.
  setup: async (b) => {
    await seedGame(b);
    await b.sql(`insert into public.games (id, game_name, game_img_url) values ($1, 'Anchor Game', 'http://127.0.0.1/a.png')`, [ANCHOR_GAME]);
    const u = await b.newUser();
    await b.sql(`insert into public.player_ratings (game_id, user_id, rating, exact_rating, deviation, established_games, opponents, provisional)
                 values ($1, $2, 1500, 1500, 60, 20, 5, false)`, [ANCHOR_GAME, u.user.id]);
    // The rating above was inserted by hand, so the counts are rebuilt afterwards.
    // assertCountsMatch compares every game on the backend, the anchor game included, so a missing
    // count here would fail tests that have nothing to do with it.
    await b.sql('select private.recount_ratings()');
  },
});

/**
 * Does the timers' work at once, with the service client, so no test has to wait for a schedule.
 * The call names no match: it acts on whatever is due, which is why a test first makes its match
 * old enough with setBack.
 */
async function runTimers(b: TestBackend = backend) {
  const { error } = await b.service().rpc('run_timers', {});
  assert.equal(error, null, error?.message);
}

/**
 * Sets the column to an absolute age counted from now, so two calls do not add up: 46 and later 11
 * leaves the match 11 minutes old. A column name cannot be a bound parameter and is put into the
 * SQL text; the union type limits it to these two names.
 */
async function setBack(matchId: string, column: 'created_at' | 'updated_at', minutes: number) {
  await rows(backend, `update public.matches set ${column} = now() - make_interval(mins => $2) where id = $1`, [matchId, minutes]);
}

/**
 * The Supabase client reports a refusal in `error` and does not throw. A step awaited without this
 * would fail silently and the test would go on with a match in the wrong state.
 */
async function ok(call: PromiseLike<{ error: { message: string } | null }>) {
  const { error } = await call;
  assert.equal(error, null, error?.message);
}

/**
 * These three return the client's query builder, which sends nothing until it is awaited. The
 * caller decides whether to require success through ok, to look at the error, or to start several
 * at once.
 */
const declareWin = (p: Player, id: string) => p.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: p.id });
/**
 * The player names themself as the loser. Like a declared win, this settles nothing yet: the
 * result still has to be confirmed by a player, by the timer or through a report.
 */
const concede = (p: Player, id: string) => p.client.rpc('update_match_users_loses', { match_id_input: id, loser_id_input: p.id });
const confirm = (p: Player, id: string) => p.client.rpc('confirm_match_result', { match_id_input: id });
/**
 * Files the report with a proof picture and then reads its id from the private table, because
 * decide needs the report's id and not the match's. It takes the first row found, so it expects
 * one report per match.
 */
async function report(p: Player, id: string): Promise<string> {
  await ok(p.client.rpc('report_match', { description: 'Not what happened', imgurl: await proofPicture(backend), match_id: id, user_id: p.id }));
  const [r] = await rows<{ id: string }>(backend, 'select id from private.match_reports where match_id = $1', [id]);
  return r.id;
}
/**
 * A null winner is passed on as null and means that nobody won. The decision closes the match by
 * itself: no confirmation follows it in these tests.
 */
async function decide(reportId: string, winner: Player | null) {
  const op = await operator(backend);
  await ok(op.client.rpc('operator_decide_report', { report_id: reportId, winner_id: winner?.id ?? null, reason: 'Looked at the proof' }));
}
/**
 * Writes one chat message as the player. For the conceded results below, this is what shows that
 * the winner took part in the match.
 */
async function say(p: Player, matchId: string) {
  const me = await profile(p);
  await ok(p.client.from('messages').insert([{ match_id: matchId, user_id: p.id, username: me.username, content: 'gg', avatar_url: null }]));
}

/** The timer draws a winner at random for a started match; gives the drawn winner and loser. */
async function drawAtRandom(m: { a: Player; b: Player; id: string }) {
  // 46 minutes without a result is old enough for the timer to draw. One run draws and does not
  // confirm: the callers still have to confirm, report, or age the match again and run the timers
  // a second time.
  await setBack(m.id, 'updated_at', 46);
  await runTimers();
  // The draw is visible as the `win` flag on one of the two match_users rows. Either player may
  // come out, so callers must use the returned winner and loser and not assume that `a` won.
  const [w] = await rows<{ user_id: string }>(backend, 'select user_id from public.match_users where match_id = $1 and win', [m.id]);
  assert.ok(w, 'the timer drew a winner');
  return w.user_id === m.a.id ? { winner: m.a, loser: m.b } : { winner: m.b, loser: m.a };
}

interface Rating { user_id: string; rating: number; wins: number; losses: number; provisional: boolean }
/**
 * `exact_rating` carries the fraction that `rating` rounds away, for example 1563.564 against
 * 1564. `established_games` and `opponents` count only games and players that help to end the
 * provisional state, so both can stay 0 after many wins.
 */
interface Exact extends Rating { exact_rating: number; deviation: number; volatility: number; established_games: number; opponents: number }

/** A player's rating in a game as any signed-in player reads it (null: never rated there). */
async function ratingOf(reader: Player, who: Player, game = DEFAULT_GAME): Promise<Rating | null> {
  // Reads with the reader's own client, so the table's access rules apply as they do in the app.
  // Without `.single()`, a missing row gives an empty list and so null, which lets tests tell
  // "never rated" from "rated at the starting value".
  const { data, error } = await reader.client.from('player_ratings').select('user_id,rating,wins,losses,provisional')
    .eq('game_id', game).eq('user_id', who.id);
  assert.equal(error, null, error?.message);
  return (data as Rating[])[0] ?? null;
}

/**
 * Unlike ratingOf, this requires the row: `.single()` answers with an error when there is none,
 * and the assertion then fails.
 */
async function exactOf(reader: Player, who: Player, game: string): Promise<Exact> {
  const { data, error } = await reader.client.from('player_ratings')
    .select('user_id,rating,wins,losses,provisional,exact_rating,deviation,volatility,established_games,opponents')
    .eq('game_id', game).eq('user_id', who.id).single();
  assert.equal(error, null, error?.message);
  return data as Exact;
}

/**
 * `players` counts the established players of the game, not everyone rated there, and `rank` is
 * null for a provisional player. A provisional player can therefore see 5 players and have no
 * rank.
 */
interface Standing { rating: number; wins: number; losses: number; rank: number | null; players: number; provisional: boolean; deviation: number }
async function standing(reader: Player, who: Player, game = DEFAULT_GAME): Promise<Standing> {
  const { data, error } = await reader.client.rpc('player_standing', { game_id_input: game, user_id_input: who.id });
  assert.equal(error, null, error?.message);
  return (data as Standing[])[0];
}

/** The game's leaderboard as the app reads it: established players, from the top. */
async function board(reader: Player, game: string): Promise<{ user_id: string; rating: number }[]> {
  // Equal ratings are ordered by user id, so the order of tied players does not change from one
  // read to the next.
  const { data, error } = await reader.client.from('player_ratings').select('user_id,rating').eq('game_id', game)
    .eq('provisional', false).order('rating', { ascending: false }).order('user_id', { ascending: true }).limit(100);
  assert.equal(error, null, error?.message);
  return data as { user_id: string; rating: number }[];
}

/** The rank counts hold exactly the established players. */
async function assertCountsMatch(b: TestBackend = backend) {
  // The full join keeps ratings that have a count but no player and the reverse, and `is distinct
  // from` treats the resulting null as a difference. With two players at 1050 and a stored count
  // of 1, the row (1050, 1, 2) comes back and the test fails. A stored count of 0 is skipped, so a
  // rating everyone has left is no mismatch.
  const off = await b.sql(`
    select coalesce(c.game_id, r.game_id) as game_id, coalesce(c.rating, r.rating) as rating, c.players, r.n
    from (select * from private.rating_counts where players <> 0) c
    full join (select game_id, rating, count(*)::int as n from public.player_ratings where not provisional group by 1, 2) r
      on r.game_id = c.game_id and r.rating = c.rating
    where c.players is distinct from r.n`);
  assert.deepEqual(off, []);
}

/** An established player of the game, as many rated games against established players leave one. */
async function established(p: Player, game: string, rating: number, deviation = 60) {
  // Gives a new row 10 wins and 10 losses, which later expectations include. If the player already
  // has a row, the rating, deviation and established state are replaced but the wins and losses
  // stay as they are.
  await rows(backend, `
    insert into public.player_ratings (game_id, user_id, rating, exact_rating, deviation, wins, losses, established_games, opponents, provisional)
    values ($1, $2, round($3::float8), $3, $4, 10, 10, 20, 5, false)
    on conflict (game_id, user_id) do update set rating = excluded.rating, exact_rating = excluded.exact_rating,
      deviation = excluded.deviation, established_games = 20, opponents = 5, provisional = false`, [game, p.id, rating, deviation]);
  // Must come after the insert, and before any standing is read, so that ranks include the player
  // just written.
  await rows(backend, 'select private.recount_ratings()');
}

/**
 * Numbers the games so that each one created in this run has its own name, even where two tests
 * pass the same word.
 */
let games = 0;
/**
 * Tests that check ranks, totals or the leaderboard play in a game of their own. Ratings are kept
 * per game, so players left over from other tests cannot shift a rank there.
 */
async function newGame(name = 'Game'): Promise<string> {
  games += 1;
  const [g] = await rows<{ id: string }>(backend,
    `insert into public.games (game_name, game_img_url) values ($1, 'http://127.0.0.1/g.png') returning id`, [`${name} ${games}`]);
  await rows(backend, `insert into public.game_type (game_id, game_type_name) values ($1, 'Kick Off')`, [g.id]);
  return g.id;
}

/** A player with tickets for many paid matches (free matches run out after ten a day). */
const rich = () => player(backend, { tickets: 100_000 });

/** A started match in the given game between two given players. */
async function matchBetween(a: Player, b: Player, gameId = DEFAULT_GAME): Promise<string> {
  // The creator is always the first argument and the joiner the second. The order matters for
  // conceded results, where joining counts as having acted and creating alone does not.
  const id = await createMatch(a, { gameId, fee: '100' });
  await ok(join(b, id));
  return id;
}

/** `w` beats `l`: created by `w`, declared by `w`, confirmed by `l`. */
async function play(w: Player, l: Player, game = DEFAULT_GAME) {
  // Ratings move at the confirmation, so they can be read as soon as this returns. The id is
  // handed back so that a test can look up the recorded outcome.
  const id = await matchBetween(w, l, game);
  await ok(declareWin(w, id));
  await ok(confirm(l, id));
  return id;
}

/**
 * Undefined means that no event was recorded for the match. The outcomes met in these tests are
 * `rated`, `conceded` and `daily_cap`, so a match can have an event and still have moved no
 * rating.
 */
async function outcomeOf(matchId: string): Promise<string | undefined> {
  const [e] = await rows<{ outcome: string }>(backend, 'select outcome from private.rating_events where match_id = $1', [matchId]);
  return e?.outcome;
}

async function twoPlayerFinal() {
  // With room for two players, the second one to join fills the tournament and its single match
  // starts right then, although `starts_at` is a day away.
  const [t] = await rows<{ id: string }>(backend, `
    insert into public.tournaments (tournament_name, maximum_players, tournament_ticket_price, prize, game_id,
      game_name, game_type_name, console, region, starts_at)
    values ('Final Cup', 2, 0, 0, $1, 'EA SPORTS FC 25', 'Kick Off', 'PS5', 'Europe', now() + interval '1 day')
    returning id`, [DEFAULT_GAME]);
  const [a, b] = [await player(backend), await player(backend)];
  // The players join one after the other, and both must be in before the started match is looked
  // up.
  for (const p of [a, b]) {
    await ok(p.client.rpc('add_player_tournament', { tournament_id_input: t.id, user_id_input: p.id, username_in_game: 'tag' }));
  }
  const [m] = await rows<{ id: string; next_match_id: string | null }>(backend,
    `select id, next_match_id from public.matches where tournament_id = $1 and status = 'started'`, [t.id]);
  assert.equal(m.next_match_id, null, 'the only match is the final');
  return { a, b, id: m.id, tournamentId: t.id };
}

/**
 * Takes a started match to its end and tells who should have been rated as winner and loser.
 * 'unrated' means that neither player may have a rating row afterwards.
 */
type Ending = (m: { a: Player; b: Player; id: string }) => Promise<{ winner: Player; loser: Player } | 'unrated'>;

// Two new players (1000, deviation 350): the winner goes to 1162, the loser to 838 (Glicko-2,
// one game), both still provisional.
const NEW_WINNER = { rating: 1162, wins: 1, losses: 0, provisional: true };
/**
 * Two equal players each have an expected score of one half, so one game moves them equally far
 * apart: 1000 + 162 and 1000 - 162. The same game brings the deviation from 350 to about 290,
 * which the new installation test checks.
 */
const NEW_LOSER = { rating: 838, wins: 0, losses: 1, provisional: true };

/**
 * Each entry gets a fresh match between two unrated players, so the expected numbers are the same
 * two constants whichever way the match ended. A new way to end a match belongs here as one more
 * entry.
 */
const ENDINGS: [string, Ending][] = [
  ['the loser confirms the declared result', async ({ a, b, id }) => {
    await ok(declareWin(a, id));
    await ok(confirm(b, id));
    return { winner: a, loser: b };
  }],
  ['the timer confirms a declared result after 10 minutes', async ({ a, b, id }) => {
    await ok(declareWin(a, id));
    // Follows the declaration, so that whatever time the declaration left in `updated_at` is
    // overwritten. Eleven minutes is just past the limit of ten.
    await setBack(id, 'updated_at', 11);
    await runTimers();
    return { winner: a, loser: b };
  }],
  ['an operator decides a report for the reporter', async ({ a, b, id }) => {
    await ok(declareWin(a, id));
    // The inner call files the report first and gives its id to decide. The operator's choice
    // replaces the declared result: `a` claimed the win and `b` is rated as the winner.
    await decide(await report(b, id), b);
    return { winner: b, loser: a };
  }],
  ['an operator decides a report for the declared winner', async ({ a, b, id }) => {
    await ok(declareWin(a, id));
    await decide(await report(b, id), a);
    return { winner: a, loser: b };
  }],
  ['an operator decides that nobody won', async ({ a, b, id }) => {
    await ok(declareWin(a, id));
    // The match still ends as confirmed, which the shared test checks, but with no winner there is
    // nothing to rate.
    await decide(await report(b, id), null);
    return 'unrated';
  }],
  ['the timer draws a winner and confirms it', async (m) => {
    await drawAtRandom(m);
    // The second ageing is needed because the first timer run only drew the winner. The drawn
    // result then waits for confirmation like a declared one.
    await setBack(m.id, 'updated_at', 11);
    await runTimers();
    return 'unrated';
  }],
  ['the timer draws a winner and the drawn loser confirms it', async (m) => {
    const { loser } = await drawAtRandom(m);
    // Chance picked this winner, so even the drawn loser's own agreement does not turn the result
    // into a rated one.
    await ok(confirm(loser, m.id));
    return 'unrated';
  }],
  ['the timer draws a winner, the drawn loser reports, an operator decides', async (m) => {
    const { winner, loser } = await drawAtRandom(m);
    // An operator's decision is a judgement on the match and is rated even though the result began
    // as a draw by chance. The decision goes against the draw here, so a rating that followed the
    // drawn winner would be caught.
    await decide(await report(loser, m.id), loser);
    return { winner: loser, loser: winner };
  }],
];

describe('ratings', () => {
  for (const [name, end] of ENDINGS) {
    it(`a match ends: ${name}`, async () => {
      const m = await startedMatch(backend, '0');
      const want = await end(m);
      const [settled] = await rows<{ status: string }>(backend, 'select status from public.matches where id = $1', [m.id]);
      // Checked before the ratings, so that an unrated ending is known to be a settled match
      // without a rating and not a match still waiting for its result.
      assert.equal(settled.status, 'confirmed');
      // A third player does the reading, which also shows that ratings are open to any signed-in
      // player and not just to the two who played.
      const onlooker = await player(backend);
      if (want === 'unrated') {
        assert.equal(await ratingOf(onlooker, m.a), null);
        assert.equal(await ratingOf(onlooker, m.b), null);
      } else {
        assert.deepEqual(await ratingOf(onlooker, want.winner), { user_id: want.winner.id, ...NEW_WINNER });
        assert.deepEqual(await ratingOf(onlooker, want.loser), { user_id: want.loser.id, ...NEW_LOSER });
      }
      await assertCountsMatch();
    });
  }

  it('a tournament final is rated', async () => {
    const final = await twoPlayerFinal();
    await ok(declareWin(final.b, final.id));
    await ok(confirm(final.a, final.id));
    const [t] = await rows<{ tournament_status: string }>(backend,
      'select tournament_status from public.tournaments where id = $1', [final.tournamentId]);
    assert.equal(t.tournament_status, 'finished');
    assert.deepEqual(await ratingOf(final.a, final.b), { user_id: final.b.id, ...NEW_WINNER });
    assert.deepEqual(await ratingOf(final.b, final.a), { user_id: final.a.id, ...NEW_LOSER });
  });

  it('a walkover over a barred player rates nobody, whoever barred them', async () => {
    // Each entry bars the first finalist by a different route: one through the auth admin
    // interface, the other through the player's own deletion request carried out by an operator.
    const barrings: [string, (p: Player) => Promise<void>][] = [
      ['banned through the admin API', async (p) => ok(backend.service().auth.admin.updateUserById(p.id, { ban_duration: '240h' }))],
      ['deleted by an operator', async (p) => {
        await ok(p.client.rpc('request_account_deletion', { email: p.email }));
        const [d] = await rows<{ id: string }>(backend,
          'select id from private.account_deletion_requests where user_id = $1 and completed_at is null', [p.id]);
        const op = await operator(backend);
        await ok(op.client.rpc('operator_carry_out_deletion', { request_id: d.id, confirmation: p.email }));
      }],
    ];
    for (const [name, bar] of barrings) {
      const final = await twoPlayerFinal();
      await bar(final.a);
      // Nothing is declared and no timer is run between the barring and this read, so the barring
      // itself must have ended the final in favour of the player who is left.
      const [m] = await rows<{ status: string }>(backend, 'select status from public.matches where id = $1', [final.id]);
      assert.equal(m.status, 'confirmed', name);
      assert.equal(await ratingOf(final.b, final.b), null, name);
      // Accepts either no event at all or one with another outcome: what matters is that the
      // walkover was not rated.
      assert.notEqual(await outcomeOf(final.id), 'rated', name);
    }
  });

  it('cancelled and expired matches leave no rating', async () => {
    const a = await player(backend);
    const cancelled = await createMatch(a, { fee: '0' });
    await ok(a.client.rpc('delete_match', { match_id_input: cancelled }));
    const expired = await createMatch(a, { fee: '0' });
    // Nobody joined this match, so its age is counted from `created_at`. 31 minutes is enough for
    // the timer to remove it, and the row is gone afterwards just like the cancelled one.
    await setBack(expired, 'created_at', 31);
    await runTimers();
    assert.deepEqual(await rows(backend, 'select 1 from public.matches where id = any ($1::uuid[])', [[cancelled, expired]]), []);
    assert.equal(await ratingOf(a, a), null);
  });

  it('Glicko-2 gives the values of Glickman\'s example', async () => {
    // His example: 1500 (deviation 200, volatility 0.06) beats 1400 (30), loses to 1550 (100) and to 1700 (300) in one period.
    const [period] = await rows<{ new_rating: number; new_deviation: number; new_volatility: number }>(backend,
      `select * from private.glicko2(1500, 200, 0.06, array[1400, 1550, 1700], array[30, 100, 300], array[1, 0, 0], 0.5)`);
    // The published results are rounded, so each value is compared within a small tolerance and
    // not for equality.
    assert.ok(Math.abs(period.new_rating - 1464.06) < 0.01, `${period.new_rating}`);
    assert.ok(Math.abs(period.new_deviation - 151.52) < 0.01, `${period.new_deviation}`);
    assert.ok(Math.abs(period.new_volatility - 0.05999) < 0.00001, `${period.new_volatility}`);

    // The first of those games as a match of its own, settled through the procedures: a period of one game.
    const game = await newGame('Glickman');
    const [p, q] = [await rich(), await rich()];
    await established(q, game, 1400, 30);
    // The remaining columns are left to their defaults, so this player starts provisional with no
    // established games. The single game below then takes the count from 0 to 1.
    await rows(backend, `insert into public.player_ratings (game_id, user_id, rating, exact_rating, deviation) values ($1, $2, 1500, 1500, 200)`, [game, p.id]);
    await play(p, q, game);
    const after = await exactOf(q, p, game);
    assert.ok(Math.abs(after.exact_rating - 1563.564) < 0.01, `${after.exact_rating}`);
    assert.ok(Math.abs(after.deviation - 175.403) < 0.01, `${after.deviation}`);
    assert.ok(Math.abs(after.volatility - 0.0599987) < 0.000001, `${after.volatility}`);
    assert.deepEqual({ rating: after.rating, established_games: after.established_games, opponents: after.opponents, provisional: after.provisional },
      { rating: 1564, established_games: 1, opponents: 1, provisional: true });
    // The established loser's loss to a provisional player counts (1398.14), its deviation kept at the minimum.
    const lost = await exactOf(p, q, game);
    assert.deepEqual({ rating: lost.rating, deviation: lost.deviation, provisional: lost.provisional }, { rating: 1398, deviation: 45, provisional: false });
  });

  it('provisional players are off the leaderboard until established; ties share a rank', async () => {
    const game = await newGame('Rank');
    const [e1, e2, e3, e4, n] = await Promise.all([0, 1, 2, 3, 4].map(() => rich()));
    // The two players at 1050 share rank 2, and the one at 900 is fourth: the rank is one more
    // than the number of players rated higher, so a tie leaves a gap after it.
    for (const [p, r] of [[e1, 1100], [e2, 1050], [e3, 1050], [e4, 900]] as const) await established(p, game, r);
    assert.deepEqual(await standing(n, e2, game), { rating: 1050, wins: 10, losses: 10, rank: 2, players: 4, provisional: false, deviation: 60 });
    assert.equal((await standing(n, e3, game)).rank, 2);
    assert.equal((await standing(n, e4, game)).rank, 4);

    // The newcomer wins and loses in turn, three games with each: twelve rated games, four established opponents.
    const results: [Player, Player][] = [];
    // For each opponent the newcomer wins, loses and wins, which makes 8 wins and 4 losses in all.
    // Three games is also as many as one pair may have counted in a day, so all twelve count.
    for (const e of [e1, e2, e3, e4]) results.push([n, e], [e, n], [n, e]);
    for (let i = 0; i < results.length; i += 1) {
      const [w, l] = results[i];
      await play(w, l, game);
      const now = await standing(e1, n, game);
      // After nine games the newcomer has met three established opponents and must still be
      // provisional. The tenth brings in the fourth, so the state is left unchecked during the
      // last three games and is checked once they are over.
      if (i < 9) {
        assert.equal(now.provisional, true, `provisional after ${i + 1} games`);
        assert.equal(now.rank, null);
        assert.ok(!(await board(e1, game)).some((r) => r.user_id === n.id), 'a provisional player is off the board');
      }
    }
    const own = await exactOf(e1, n, game);
    assert.equal(own.established_games, 12);
    assert.equal(own.opponents, 4);
    assert.ok(own.deviation <= 110, `${own.deviation}`);
    assert.equal(own.provisional, false);
    const mine = await standing(e1, n, game);
    // The four players set up at the start plus the newcomer, who now counts as established.
    assert.equal(mine.players, 5);
    assert.ok(mine.rank !== null && mine.rank >= 1);
    assert.ok((await board(e1, game)).some((r) => r.user_id === n.id && r.rating === own.rating));
    await assertCountsMatch();

    // Names are public, balances are not.
    const { data, error } = await n.client.from('player_ratings').select('user_id,user_profiles(username,coins,tickets)')
      .eq('game_id', game).eq('provisional', false).limit(3);
    assert.equal(error, null, error?.message);
    const named = data as unknown as { user_profiles: { username: string; coins: number | null; tickets: number | null } }[];
    // The embedded profile gives the balances as null and does not refuse the query, so a
    // leaderboard can ask for names with these columns present and still learn nothing about them.
    assert.ok(named.every((r) => r.user_profiles.username && r.user_profiles.coins === null && r.user_profiles.tickets === null));
  });

  it('throwaway accounts never establish anyone, and an established player gains nothing from beating them', async () => {
    const game = await newGame('Farm');
    const farmer = await rich();
    const throwaways = await Promise.all([0, 1, 2, 3].map(() => rich()));
    // Twelve wins over four new accounts, then the accounts play each other, three games a pair.
    for (const t of throwaways) for (let i = 0; i < 3; i += 1) await play(farmer, t, game);
    // Starting each inner list after player `i` gives every pair once: 3 + 2 + 1 = 6 pairs, 18
    // games. No pair goes beyond the three games that count in a day.
    for (let i = 0; i < throwaways.length; i += 1) {
      for (const t of throwaways.slice(i + 1)) for (let k = 0; k < 3; k += 1) await play(throwaways[i], t, game);
    }
    for (const p of [farmer, ...throwaways]) {
      const r = await exactOf(farmer, p, game);
      assert.equal(r.provisional, true);
      assert.equal(r.established_games, 0);
      assert.equal(r.opponents, 0);
      // Results among provisional players leave the deviation well above the 110 that the newcomer
      // in the previous test had to reach.
      assert.ok(r.deviation >= 150, `${r.deviation}`);
    }
    // The record still shows the twelve wins. It is the established counts that stay at zero, and
    // with them the place on the leaderboard.
    assert.equal((await exactOf(farmer, farmer, game)).wins, 12);
    assert.deepEqual(await board(farmer, game), []);

    // An established player: a win over a throwaway changes only the record; a loss to one counts, discounted.
    const pro = await rich();
    await established(pro, game, 1600);
    const before = await exactOf(pro, pro, game);
    await play(pro, throwaways[0], game);
    const afterWin = await exactOf(pro, pro, game);
    // Puts the old number of wins into the new row and compares everything else at once, so the
    // exact rating, deviation and volatility must all be untouched, not just the rounded rating.
    assert.deepEqual({ ...afterWin, wins: before.wins }, before);
    assert.equal(afterWin.wins, before.wins + 1);
    await play(throwaways[1], pro, game);
    const afterLoss = await exactOf(pro, pro, game);
    // The loss must cost something, but less than 30 points, although the opponent is rated far
    // below 1600.
    assert.ok(afterLoss.rating < before.rating && afterLoss.rating > before.rating - 30, `${afterLoss.rating}`);
    assert.equal(afterLoss.provisional, false);
    assert.ok(afterLoss.deviation >= before.deviation, 'a loss to a provisional player teaches nothing');
    await assertCountsMatch();
  });

  it('in a game with few established players, players established in another game count', async () => {
    const young = await newGame('Young');
    const elsewhere = await newGame('Elsewhere');
    const [vet, newcomer, stranger] = [await rich(), await rich(), await rich()];
    await established(vet, elsewhere, 1300);
    // The veteran has no rating in this game yet and is still a counting opponent, because of
    // being established in the other one. The stranger is established nowhere, so only the first
    // of the two wins adds to the counts.
    await play(newcomer, vet, young);
    await play(newcomer, stranger, young);
    const r = await exactOf(vet, newcomer, young);
    assert.deepEqual({ established_games: r.established_games, opponents: r.opponents }, { established_games: 1, opponents: 1 });
  });

  it('a result conceded by the loser counts only when the winner has acted in the match', async () => {
    const cases: [string, (a: Player, b: Player, id: string) => Promise<void>, 'rated' | 'conceded'][] = [
      ['the joiner concedes the creator\'s match and confirms at once', async (a, b, id) => {
        // In these cases `a` created the match and `b` joined it. Here the winner does nothing
        // after creating it, so the loser could be handing over a win that the other player never
        // played for.
        await ok(concede(b, id));
        await ok(confirm(b, id));
      }, 'conceded'],
      ['the joiner concedes and the timer confirms it', async (a, b, id) => {
        await ok(concede(b, id));
        await setBack(id, 'updated_at', 11);
        await runTimers();
      }, 'conceded'],
      ['the creator wrote in the chat, then the joiner conceded', async (a, b, id) => {
        await say(a, id);
        await ok(concede(b, id));
        await ok(confirm(b, id));
      }, 'rated'],
      ['the creator concedes to the player who joined', async (a, b, id) => {
        // The winner is the player who joined, and joining already counts as acting, so no message
        // is needed.
        await ok(concede(a, id));
        await ok(confirm(a, id));
      }, 'rated'],
      ['the joiner concedes, reports, and an operator decides for the creator', async (a, b, id) => {
        await ok(concede(b, id));
        // The operator's decision is enough for a rating by itself: the winner did not act here
        // either.
        await decide(await report(b, id), a);
      }, 'rated'],
    ];
    for (const [name, end, want] of cases) {
      const { a, b, id } = await startedMatch(backend, '0');
      await end(a, b, id);
      assert.equal(await outcomeOf(id), want, name);
      assert.equal((await ratingOf(a, a)) !== null || (await ratingOf(a, b)) !== null, want === 'rated', name);
    }
    await assertCountsMatch();
  });

  it('the same two players count three times in 24 hours, in any game; others still count', async () => {
    const [a, b, c] = [await rich(), await rich(), await rich()];
    const other = await newGame('Pair');
    await play(a, b);
    await play(a, b);
    await play(b, a, other);
    // Taken after three counted matches, two in the default game and one in the other, as the
    // state that the next two matches must not change.
    const counted = { a: await ratingOf(a, a), b: await ratingOf(a, b) };
    // The array's calls are awaited in order, so these are the fourth and fifth matches of the
    // pair. One is played in each game, which shows that the limit follows the pair and not the
    // game.
    const capped = [await play(a, b), await play(a, b, other)];
    assert.deepEqual(await ratingOf(a, a), counted.a, 'a fourth match between them moves nothing');
    assert.deepEqual(await ratingOf(a, b), counted.b);
    assert.deepEqual(await Promise.all(capped.map(outcomeOf)), ['daily_cap', 'daily_cap']);
    assert.equal((await ratingOf(a, a, other))?.wins, 0);
    assert.equal((await ratingOf(a, b, other))?.wins, 1);

    await play(a, c);
    // Two wins over `b` in this game and one over `c` make three: the two capped matches did not
    // even add to the record.
    assert.equal((await ratingOf(c, a))?.wins, 3, 'another opponent still counts');

    // A day later the pair counts again.
    await rows(backend, `update private.rating_events set settled_at = settled_at - interval '24 hours 1 minute'
                         where least(winner_id, loser_id) = least($1::uuid, $2::uuid)
                           and greatest(winner_id, loser_id) = greatest($1::uuid, $2::uuid)`, [a.id, b.id]);
    await play(a, b);
    assert.equal((await ratingOf(a, a))?.wins, 4);
    await assertCountsMatch();
  });

  it('two settlements of one match at once rate it once', async () => {
    const { a, b, id } = await startedMatch(backend, '0');
    await ok(declareWin(a, id));
    // Makes the match due for the timer while the loser can still confirm it, so both ways of
    // settling are open at the same moment.
    await setBack(id, 'updated_at', 11);
    // The answers are not checked, since whichever call comes second may be refused. What must
    // hold is one event for the match and one game's worth of rating.
    await Promise.all([confirm(b, id), backend.service().rpc('run_timers', {})]);
    const events = await rows(backend, 'select outcome from private.rating_events where match_id = $1', [id]);
    assert.deepEqual(events, [{ outcome: 'rated' }]);
    assert.deepEqual(await ratingOf(b, a), { user_id: a.id, ...NEW_WINNER });
  });

  it('settlements sharing players at once lose no update', async () => {
    const game = await newGame('Busy');
    const players = await Promise.all(Array.from({ length: 6 }, () => rich()));
    // Brings a record of 10 wins and 10 losses into the game, which the totals at the end have to
    // include.
    await established(players[0], game, 1200);
    // Every pair plays once; all results declared, then all confirmed at once.
    const pairs = players.flatMap((p, i) => players.slice(i + 1).map((q) => [p, q] as const));
    // Six players make 15 pairs, and the first of each pair creates the match and later declares
    // the win. Everything up to the confirmations leaves the ratings alone, so the contest for the
    // players' rows is confined to the confirmations.
    const ids = await Promise.all(pairs.map(([p, q]) => matchBetween(p, q, game)));
    await Promise.all(ids.map((id, i) => ok(declareWin(pairs[i][0], id))));
    // Fifteen confirmations queue on six players' rows: one refused for a lock wait past the
    // players' lock timeout (55P03, "try again") is sent again, as the app's player would.
    const confirmed = async (p: Player, id: string) => {
      // Repeats for the lock timeout alone. Success and any other error leave the loop, and `ok`
      // then fails the test on a real refusal.
      for (;;) {
        const answer = await confirm(p, id);
        if (answer.error?.code !== '55P03') return answer;
      }
    };
    await Promise.all(ids.map((id, i) => ok(confirmed(pairs[i][1], id))));
    // Each player's settlements, in the order they were made, start where the one before ended.
    const chain = await rows<{ user_id: string; before: number; change: number }>(backend, `
      select p.user_id, p.before, p.change from private.rating_events e
      cross join lateral (values (e.winner_id, e.winner_before, e.change), (e.loser_id, e.loser_before, e.loser_change)) p (user_id, before, change)
      where e.game_id = $1 order by e.settled_at`, [game]);
    // The query turns each event into two rows, one per player, so 15 matches give 30 steps. Fewer
    // would mean that a settlement was lost.
    assert.equal(chain.length, pairs.length * 2);
    const last = new Map<string, number>();
    for (const step of chain) {
      // If a player's first step ends at 1162, the next must start from 1162. Starting from 1000
      // again would mean that two settlements read the same old rating and one overwrote the
      // other. A player's first step has nothing before it to compare with.
      if (last.has(step.user_id)) assert.equal(step.before, last.get(step.user_id), 'a settlement started from a stale rating');
      last.set(step.user_id, step.before + step.change);
    }
    for (const p of players) assert.equal((await ratingOf(p, p, game))?.rating, last.get(p.id));
    const total = await rows<{ wins: number; losses: number }>(backend,
      'select sum(wins)::int as wins, sum(losses)::int as losses from public.player_ratings where game_id = $1', [game]);
    // Each match adds one win and one loss, so both sums are 15 + 10 = 25.
    assert.deepEqual(total[0], { wins: pairs.length + 10, losses: pairs.length + 10 });
    await assertCountsMatch();
  });

  it('refused actions and direct writes move no rating', async () => {
    const { a, b, id } = await startedMatch(backend, '0');
    const outsider = await player(backend);
    await ok(declareWin(a, id));
    // The first five are attempts by the declared winner or an outsider, the last an attempt to
    // change the opponent's row. The calls are builders, so each is sent only when the loop below
    // awaits it, one after another.
    const refusals = [
      confirm(a, id),
      confirm(outsider, id),
      a.client.rpc('decide_reported_match', { match_id_input: id, winner_id_input: a.id }),
      a.client.rpc('operator_decide_report', { report_id: id, winner_id: a.id, reason: 'mine' }),
      a.client.from('player_ratings').insert({ game_id: DEFAULT_GAME, user_id: a.id, rating: 3000 }),
      a.client.from('player_ratings').update({ rating: 3000, provisional: false }).eq('user_id', b.id),
    ];
    for (const call of refusals) assert.notEqual((await call).error, null);
    assert.equal(await ratingOf(b, a), null);

    // The real loser confirms after all the refusals, which shows that they left the match as it
    // was and that it still settles normally.
    await ok(confirm(b, id));
    const after = await ratingOf(b, a);
    assert.deepEqual(after, { user_id: a.id, ...NEW_WINNER });
    assert.notEqual((await confirm(b, id)).error, null, 'a second confirmation is refused');
    assert.notEqual((await a.client.from('player_ratings').delete().eq('user_id', a.id)).error, null);
    assert.deepEqual(await ratingOf(b, a), after);
    // A signed-out reader gets an error and not an empty list, so the table itself is closed to
    // them.
    const anon = await backend.anon().from('player_ratings').select('*');
    assert.notEqual(anon.error, null, 'signed-out visitors read no ratings');
  });

  it('a deleted account leaves the leaderboard, and a match of theirs settled later rates only the opponent', async () => {
    const game = await newGame('Leavers');
    const [a, leaver, c] = [await rich(), await rich(), await rich()];
    await established(leaver, game, 1200);
    await established(a, game, 1000);
    assert.deepEqual(await standing(c, a, game), { rating: 1000, wins: 10, losses: 10, rank: 2, players: 2, provisional: false, deviation: 60 });
    // The match has to be joined and its result declared while the account still exists. The
    // deletion then meets a result that is waiting for the deleted player's confirmation.
    const pending = await matchBetween(c, leaver, game);
    await ok(declareWin(c, pending));

    await ok(leaver.client.rpc('request_account_deletion', { email: leaver.email }));
    const [d] = await rows<{ id: string }>(backend,
      'select id from private.account_deletion_requests where user_id = $1 and completed_at is null', [leaver.id]);
    const op = await operator(backend);
    await ok(op.client.rpc('operator_carry_out_deletion', { request_id: d.id, confirmation: leaver.email }));
    assert.equal(await ratingOf(a, leaver, game), null);
    // The deleted player stood at 1200, above this one, so both the rank and the number of players
    // fall from 2 to 1 without a new match or a recount.
    assert.deepEqual(await standing(c, a, game), { rating: 1000, wins: 10, losses: 10, rank: 1, players: 1, provisional: false, deviation: 60 });
    await assertCountsMatch();

    // Nobody confirms for the deleted account: the timer does, and only the winner is rated.
    await setBack(pending, 'updated_at', 11);
    await runTimers();
    // The winner gets the same 1162 as for beating a brand-new player: the rating of 1200 went
    // with the account and no longer enters the calculation.
    assert.deepEqual(await ratingOf(a, c, game), { user_id: c.id, ...NEW_WINNER });
    // Settling the match must not create a new rating row for the deleted account.
    assert.equal(await ratingOf(a, leaver, game), null);
    assert.equal((await standing(a, c, game)).players, 1);
    await assertCountsMatch();
  });

  it('a rating removed by hand leaves the ranks and its opponents, a removed game takes its ratings along', async () => {
    const game = await newGame('Removed');
    const [a, b, c] = [await rich(), await rich(), await rich()];
    await established(a, game, 1100);
    await established(b, game, 1000);
    // Played so that the winner has an opponent on record in private.rating_opponents, which
    // deleting the rating must remove too.
    await play(c, a, game);
    await rows(backend, 'delete from public.player_ratings where game_id = $1 and user_id = $2', [game, c.id]);
    assert.deepEqual(await rows(backend, 'select 1 from private.rating_opponents where game_id = $1 and user_id = $2', [game, c.id]), []);
    await rows(backend, 'delete from public.player_ratings where game_id = $1 and user_id = $2', [game, a.id]);
    assert.equal((await standing(c, b, game)).rank, 1);
    await assertCountsMatch();
    await rows(backend, 'delete from public.matches where game_id = $1', [game]);
    // The ratings are not deleted here by hand: removing the game has to take the remaining row
    // and its count with it.
    await rows(backend, 'delete from public.games where id = $1', [game]);
    assert.equal(await ratingOf(b, b, game), null);
    await assertCountsMatch();
  });
});

// The move from Elo: a backend on the schema before it, with Elo history, then the migration.
const MIGRATION = '20270105000500';
const migrationsDir = path.join(__dirname, '..', 'migrations');
const earlier = mkdtempSync(path.join(tmpdir(), 'tavrel-elo-'));
// File names start with a timestamp of fixed width, so comparing them as text puts them in order
// of time. The copy is made while the module loads, because the backend below is built from this
// folder.
for (const f of readdirSync(migrationsDir)) if (f < MIGRATION) copyFileSync(path.join(migrationsDir, f), path.join(earlier, f));
after(() => rmSync(earlier, { recursive: true, force: true }));
/**
 * Has no anchor player, unlike the first backend, so the established players found after the
 * migration are those the migration itself made from the history.
 */
const elo = suiteBackend({ setup: seedGame, migrationsDir: earlier });

describe('from Elo to Glicko-2', () => {
  it('keeps each rating and its history; only players with games against seasoned opponents are established', async () => {
    const newPlayer = () => player(elo, { tickets: 100_000 });
    // Does the same as `play`, but for players of this backend, whose clients talk to the older
    // schema.
    const settle = async (w: Player, l: Player) => {
      const id = await createMatch(w, { fee: '100' });
      await ok(join(l, id));
      await ok(declareWin(w, id));
      await ok(confirm(l, id));
    };
    // Five regulars, three matches each pair (twelve games, four opponents each); a farmer's twelve wins over four throwaways.
    const regulars = await Promise.all(Array.from({ length: 5 }, newPlayer));
    // Ten pairs with three matches each. The middle match is won by the later player, so each pair
    // ends 2 to 1 and every regular has both wins and losses.
    for (let i = 0; i < regulars.length; i += 1) {
      for (const q of regulars.slice(i + 1)) for (let k = 0; k < 3; k += 1) await settle(k === 1 ? q : regulars[i], k === 1 ? regulars[i] : q);
    }
    const farmer = await newPlayer();
    for (let t = 0; t < 4; t += 1) {
      const throwaway = await newPlayer();
      for (let k = 0; k < 3; k += 1) await settle(farmer, throwaway);
    }
    // Read before the migration and ordered by user id, so the rows can be compared one by one
    // with the same query afterwards.
    const eloRows = await elo.sql<{ user_id: string; rating: number; wins: number; losses: number }>(
      'select user_id, rating, wins, losses from public.player_ratings order by user_id');
    const [history] = await elo.sql<{ n: number }>('select count(*)::int as n from private.rating_events');

    // Adds the migrations held back so far, the move itself and whatever follows it, and then lets
    // the same backend run them on top of its existing data.
    for (const f of readdirSync(migrationsDir)) if (f >= MIGRATION) copyFileSync(path.join(migrationsDir, f), path.join(earlier, f));
    await elo.migrate();

    const glicko = await elo.sql<{ user_id: string; rating: number; wins: number; losses: number; exact_rating: number; deviation: number; established_games: number; opponents: number; provisional: boolean }>(
      'select user_id, rating, wins, losses, exact_rating, deviation, established_games, opponents, provisional from public.player_ratings order by user_id');
    // Drops the new columns and compares the rest with the earlier rows: the move may add to a
    // rating but must not change its value or its record.
    assert.deepEqual(glicko.map(({ user_id, rating, wins, losses }) => ({ user_id, rating, wins, losses })), eloRows);
    for (const r of glicko) assert.equal(r.exact_rating, r.rating);
    const byId = new Map(glicko.map((r) => [r.user_id, r]));
    for (const p of regulars) {
      const r = byId.get(p.id)!;
      assert.deepEqual({ games: r.established_games, opponents: r.opponents, provisional: r.provisional }, { games: 12, opponents: 4, provisional: false });
      // Counted games with four opponents bring the deviation down from 350 to about 106, which is
      // within the 110 that the newcomer reached earlier when becoming established.
      assert.ok(Math.abs(r.deviation - 106.2) < 0.1, `${r.deviation}`);
    }
    const f = byId.get(farmer.id)!;
    assert.deepEqual({ rating: f.rating, games: f.established_games, provisional: f.provisional, deviation: f.deviation },
      { rating: f.rating, games: 0, provisional: true, deviation: 350 });
    // Shows that the rating was kept as it was: the farmer still has the highest number of all but
    // is provisional, and so has no rank.
    assert.ok(f.rating > Math.max(...regulars.map((p) => byId.get(p.id)!.rating)), 'the farmer had the top Elo rating');

    const [kept] = await elo.sql<{ n: number; unmatched: number }>(
      `select count(*)::int as n, count(*) filter (where loser_change is distinct from -change)::int as unmatched from private.rating_events where outcome = $$rated$$`);
    // An Elo game takes from the loser what it gives the winner, so each old event must carry a
    // `loser_change` that is the negative of `change`. The count matching the earlier one shows
    // that no event was dropped.
    assert.deepEqual(kept, { n: history.n, unmatched: 0 });
    const { data, error } = await regulars[0].client.rpc('player_standing', { game_id_input: DEFAULT_GAME, user_id_input: farmer.id });
    assert.equal(error, null, error?.message);
    assert.deepEqual((data as Standing[])[0], { rating: f.rating, wins: 12, losses: 0, rank: null, players: 5, provisional: true, deviation: 350 });
    await assertCountsMatch(elo);
  });
});

// A new installation: nobody is established anywhere yet, so every opponent counts until someone is.
const fresh = suiteBackend({ setup: seedGame });

describe('a new installation', () => {
  it('counts every opponent until the first player anywhere is established', async () => {
    const [a, b] = [await player(fresh, { tickets: 10_000 }), await player(fresh, { tickets: 10_000 })];
    const id = await createMatch(a, { fee: '100' });
    await ok(join(b, id));
    await ok(declareWin(a, id));
    await ok(confirm(b, id));
    const counted = await fresh.sql<{ established_games: number; opponents: number; deviation: number }>(
      'select established_games, opponents, round(deviation)::int as deviation from public.player_ratings where user_id = $1', [a.id]);
    // One game against a complete newcomer counts as an established game here. The same game on
    // the first backend would leave both counts at 0.
    assert.deepEqual(counted, [{ established_games: 1, opponents: 1, deviation: 290 }]);

    // Once one player is established somewhere, two new players establish nothing between them.
    const [c, d, e] = [await player(fresh), await player(fresh, { tickets: 10_000 }), await player(fresh, { tickets: 10_000 })];
    // A different game would do as well, since the rule asks whether anyone is established
    // anywhere. The third player is used only for this row, so the next two are still unrated when
    // they meet.
    await fresh.sql(`insert into public.player_ratings (game_id, user_id, rating, exact_rating, deviation, established_games, opponents, provisional)
                     values ($1, $2, 1200, 1200, 60, 20, 5, false)`, [DEFAULT_GAME, c.id]);
    await fresh.sql('select private.recount_ratings()');
    const later = await createMatch(d, { fee: '100' });
    await ok(join(e, later));
    await ok(declareWin(d, later));
    await ok(confirm(e, later));
    const after = await fresh.sql<{ established_games: number; deviation: number }>(
      'select established_games, round(deviation)::int as deviation from public.player_ratings where user_id = $1', [d.id]);
    // The deviation falls from 350 to 290 exactly as before, so the game still moves the rating.
    // The one difference is that it no longer counts towards becoming established.
    assert.deepEqual(after, [{ established_games: 0, deviation: 290 }]);
  });
});
