// Ratings: how each way a match ends moves them (through the real procedures and timers), the
// daily cap between the same two players, ranks, and that nothing a player may not do moves them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { suiteBackend } from '../local/test/harness';
import {
  DEFAULT_GAME, createMatch, join, operator, player, proofPicture, rows, seedGame, startedMatch, type Player,
} from './helpers';

const backend = suiteBackend({ setup: seedGame });

async function runTimers() {
  const { error } = await backend.service().rpc('run_timers', {});
  assert.equal(error, null, error?.message);
}

async function setBack(matchId: string, column: 'created_at' | 'updated_at', minutes: number) {
  await rows(backend, `update public.matches set ${column} = now() - make_interval(mins => $2) where id = $1`, [matchId, minutes]);
}

async function ok(call: PromiseLike<{ error: { message: string } | null }>) {
  const { error } = await call;
  assert.equal(error, null, error?.message);
}

const declareWin = (p: Player, id: string) => p.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: p.id });
const confirm = (p: Player, id: string) => p.client.rpc('confirm_match_result', { match_id_input: id });
async function report(p: Player, id: string): Promise<string> {
  await ok(p.client.rpc('report_match', { description: 'Not what happened', imgurl: await proofPicture(backend), match_id: id, user_id: p.id }));
  const [r] = await rows<{ id: string }>(backend, 'select id from private.match_reports where match_id = $1', [id]);
  return r.id;
}
async function decide(reportId: string, winner: Player | null) {
  const op = await operator(backend);
  await ok(op.client.rpc('operator_decide_report', { report_id: reportId, winner_id: winner?.id ?? null, reason: 'Looked at the proof' }));
}

/** The timer draws a winner at random for a started match; gives the drawn winner and loser. */
async function drawAtRandom(m: { a: Player; b: Player; id: string }) {
  await setBack(m.id, 'updated_at', 46);
  await runTimers();
  const [w] = await rows<{ user_id: string }>(backend, 'select user_id from public.match_users where match_id = $1 and win', [m.id]);
  assert.ok(w, 'the timer drew a winner');
  return w.user_id === m.a.id ? { winner: m.a, loser: m.b } : { winner: m.b, loser: m.a };
}

interface Rating { user_id: string; rating: number; wins: number; losses: number }

/** A player's ratings in a game as any signed-in player reads them (null: never rated there). */
async function ratingOf(reader: Player, who: Player, game = DEFAULT_GAME): Promise<Rating | null> {
  const { data, error } = await reader.client.from('player_ratings').select('user_id,rating,wins,losses')
    .eq('game_id', game).eq('user_id', who.id);
  assert.equal(error, null, error?.message);
  return (data as Rating[])[0] ?? null;
}

async function standing(reader: Player, who: Player, game = DEFAULT_GAME) {
  const { data, error } = await reader.client.rpc('player_standing', { game_id_input: game, user_id_input: who.id });
  assert.equal(error, null, error?.message);
  return (data as { rating: number; wins: number; losses: number; rank: number | null; players: number }[])[0];
}

/** The rank counts agree with the ratings themselves. */
async function assertCountsMatch() {
  const off = await rows(backend, `
    select coalesce(c.game_id, r.game_id) as game_id, coalesce(c.rating, r.rating) as rating, c.players, r.n
    from (select * from private.rating_counts where players <> 0) c
    full join (select game_id, rating, count(*)::int as n from public.player_ratings group by 1, 2) r
      on r.game_id = c.game_id and r.rating = c.rating
    where c.players is distinct from r.n`);
  assert.deepEqual(off, []);
}

async function newGame(name: string): Promise<string> {
  const [g] = await rows<{ id: string }>(backend,
    `insert into public.games (game_name, game_img_url) values ($1, 'http://127.0.0.1/g.png') returning id`, [name]);
  await rows(backend, `insert into public.game_type (game_id, game_type_name) values ($1, 'Kick Off')`, [g.id]);
  return g.id;
}

/** A started match in the given game between two given players. */
async function matchBetween(a: Player, b: Player, gameId = DEFAULT_GAME): Promise<string> {
  const id = await createMatch(a, { gameId, fee: '0' });
  await ok(join(b, id));
  return id;
}

async function twoPlayerFinal() {
  const [t] = await rows<{ id: string }>(backend, `
    insert into public.tournaments (tournament_name, maximum_players, tournament_ticket_price, prize, game_id,
      game_name, game_type_name, console, region, starts_at)
    values ('Final Cup', 2, 0, 0, $1, 'EA SPORTS FC 25', 'Kick Off', 'PS5', 'Europe', now() + interval '1 day')
    returning id`, [DEFAULT_GAME]);
  const [a, b] = [await player(backend), await player(backend)];
  for (const p of [a, b]) {
    await ok(p.client.rpc('add_player_tournament', { tournament_id_input: t.id, user_id_input: p.id, username_in_game: 'tag' }));
  }
  const [m] = await rows<{ id: string; next_match_id: string | null }>(backend,
    `select id, next_match_id from public.matches where tournament_id = $1 and status = 'started'`, [t.id]);
  assert.equal(m.next_match_id, null, 'the only match is the final');
  return { a, b, id: m.id, tournamentId: t.id };
}

type Ending = (m: { a: Player; b: Player; id: string }) => Promise<{ winner: Player; loser: Player } | 'unrated'>;

// Each ending from a started match between two new players; a rated one moves 1000 against 1000 by 16.
const ENDINGS: [string, Ending][] = [
  ['the loser confirms the declared result', async ({ a, b, id }) => {
    await ok(declareWin(a, id));
    await ok(confirm(b, id));
    return { winner: a, loser: b };
  }],
  ['the timer confirms a declared result after 10 minutes', async ({ a, b, id }) => {
    await ok(b.client.rpc('update_match_users_loses', { match_id_input: id, loser_id_input: b.id }));
    await setBack(id, 'updated_at', 11);
    await runTimers();
    return { winner: a, loser: b };
  }],
  ['an operator decides a report for the reporter', async ({ a, b, id }) => {
    await ok(declareWin(a, id));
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
    await decide(await report(b, id), null);
    return 'unrated';
  }],
  ['the timer draws a winner and confirms it', async (m) => {
    await drawAtRandom(m);
    await setBack(m.id, 'updated_at', 11);
    await runTimers();
    return 'unrated';
  }],
  ['the timer draws a winner and the drawn loser confirms it', async (m) => {
    const { loser } = await drawAtRandom(m);
    await ok(confirm(loser, m.id));
    return 'unrated';
  }],
  ['the timer draws a winner, the drawn loser reports, an operator decides', async (m) => {
    const { winner, loser } = await drawAtRandom(m);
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
      assert.equal(settled.status, 'confirmed');
      const onlooker = await player(backend);
      if (want === 'unrated') {
        assert.equal(await ratingOf(onlooker, m.a), null);
        assert.equal(await ratingOf(onlooker, m.b), null);
      } else {
        assert.deepEqual(await ratingOf(onlooker, want.winner), { user_id: want.winner.id, rating: 1016, wins: 1, losses: 0 });
        assert.deepEqual(await ratingOf(onlooker, want.loser), { user_id: want.loser.id, rating: 984, wins: 0, losses: 1 });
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
    assert.deepEqual(await ratingOf(final.a, final.b), { user_id: final.b.id, rating: 1016, wins: 1, losses: 0 });
    assert.deepEqual(await ratingOf(final.b, final.a), { user_id: final.a.id, rating: 984, wins: 0, losses: 1 });
  });

  it('cancelled and expired matches leave no rating', async () => {
    const a = await player(backend);
    const cancelled = await createMatch(a, { fee: '0' });
    await ok(a.client.rpc('delete_match', { match_id_input: cancelled }));
    const expired = await createMatch(a, { fee: '0' });
    await setBack(expired, 'created_at', 31);
    await runTimers();
    assert.deepEqual(await rows(backend, 'select 1 from public.matches where id = any ($1::uuid[])', [[cancelled, expired]]), []);
    assert.equal(await ratingOf(a, a), null);
  });

  it('a stronger winner gains less, a weaker one more (Elo, K = 32)', async () => {
    const [a, b, c] = [await player(backend), await player(backend), await player(backend)];
    const ratings = () => Promise.all([a, b, c].map(async (p) => (await ratingOf(a, p))?.rating));
    // a beats b twice: 1000 against 1000 moves 16, then 1016 against 984 moves 15.
    for (let i = 0; i < 2; i += 1) {
      const id = await matchBetween(a, b);
      await ok(declareWin(a, id));
      await ok(confirm(b, id));
    }
    assert.deepEqual(await ratings(), [1031, 969, undefined]);
    // c (new, 1000) beats b (969): an expected win, 15; then beats a (1031): an upset, 17.
    for (const loser of [b, a]) {
      const id = await matchBetween(c, loser);
      await ok(declareWin(c, id));
      await ok(confirm(loser, id));
    }
    assert.deepEqual(await ratings(), [1014, 954, 1032]);
    assert.deepEqual(await standing(b, c), { rating: 1032, wins: 2, losses: 0, rank: 1, players: await gamePlayers() });
    await assertCountsMatch();
  });

  it('the same two players count three times in 24 hours, in any game; others still count', async () => {
    const [a, b, c] = [await player(backend), await player(backend), await player(backend)];
    const other = await newGame('Farm Game');
    const play = async (w: Player, l: Player, game = DEFAULT_GAME) => {
      const id = await matchBetween(w, l, game);
      await ok(declareWin(w, id));
      await ok(confirm(l, id));
    };
    await play(a, b);
    await play(a, b);
    await play(b, a, other);
    const counted = { a: await ratingOf(a, a), b: await ratingOf(a, b) };
    await play(a, b);
    await play(a, b, other);
    assert.deepEqual(await ratingOf(a, a), counted.a, 'a fourth match between them moves nothing');
    assert.deepEqual(await ratingOf(a, b), counted.b);
    assert.equal(await ratingOf(a, a, other).then((r) => r?.wins), 0);
    assert.deepEqual((await ratingOf(a, b, other))?.wins, 1);

    await play(a, c);
    assert.deepEqual((await ratingOf(c, a))?.wins, 3, 'another opponent still counts');

    // A day later the pair counts again.
    await rows(backend, `update private.rating_events set settled_at = settled_at - interval '24 hours 1 minute'
                         where least(winner_id, loser_id) = least($1::uuid, $2::uuid)
                           and greatest(winner_id, loser_id) = greatest($1::uuid, $2::uuid)`, [a.id, b.id]);
    await play(a, b);
    assert.equal((await ratingOf(a, a))?.wins, 4);
    await assertCountsMatch();
  });

  it('ranks: ties share a rank, an unrated player has none; the leaderboard reads from the top', async () => {
    const game = await newGame('Rank Game');
    const [a, b, c, d, e] = await Promise.all([0, 1, 2, 3, 4].map(() => player(backend)));
    for (const [w, l] of [[a, b], [c, d]]) {
      const id = await matchBetween(w, l, game);
      await ok(declareWin(w, id));
      await ok(confirm(l, id));
    }
    assert.deepEqual(await standing(e, a, game), { rating: 1016, wins: 1, losses: 0, rank: 1, players: 4 });
    assert.deepEqual(await standing(e, c, game), { rating: 1016, wins: 1, losses: 0, rank: 1, players: 4 });
    assert.deepEqual(await standing(e, d, game), { rating: 984, wins: 0, losses: 1, rank: 3, players: 4 });
    assert.deepEqual(await standing(a, e, game), { rating: 1000, wins: 0, losses: 0, rank: null, players: 4 });

    const { data, error } = await e.client.from('player_ratings')
      .select('user_id,rating,user_profiles(username,coins,tickets)').eq('game_id', game)
      .order('rating', { ascending: false }).order('user_id', { ascending: true }).limit(3);
    assert.equal(error, null, error?.message);
    const board = data as unknown as { user_id: string; rating: number; user_profiles: { username: string; coins: number | null; tickets: number | null } }[];
    assert.deepEqual(board.map((r) => r.rating), [1016, 1016, 984]);
    assert.deepEqual(board.slice(0, 2).map((r) => r.user_id), [a.id, c.id].sort());
    assert.ok(board.every((r) => r.user_profiles.username && r.user_profiles.coins === null && r.user_profiles.tickets === null),
      'names are public, balances are not');
  });

  it('settlements sharing players at once all count, in one order or another', async () => {
    const game = await newGame('Busy Game');
    const players = await Promise.all(Array.from({ length: 6 }, () => player(backend)));
    // Every pair plays once; all results declared, then all confirmed at once.
    const pairs = players.flatMap((p, i) => players.slice(i + 1).map((q) => [p, q] as const));
    const ids = await Promise.all(pairs.map(([p, q]) => matchBetween(p, q, game)));
    await Promise.all(ids.map((id, i) => ok(declareWin(pairs[i][0], id))));
    await Promise.all(ids.map((id, i) => ok(confirm(pairs[i][1], id))));
    const total = await rows<{ wins: number; losses: number; sum: number }>(backend,
      'select sum(wins)::int as wins, sum(losses)::int as losses, sum(rating)::int as sum from public.player_ratings where game_id = $1', [game]);
    assert.deepEqual(total[0], { wins: pairs.length, losses: pairs.length, sum: 6000 });
    await assertCountsMatch();
  });

  it('refused actions and direct writes move no rating', async () => {
    const { a, b, id } = await startedMatch(backend, '0');
    const outsider = await player(backend);
    await ok(declareWin(a, id));
    const refusals = [
      confirm(a, id),
      confirm(outsider, id),
      a.client.rpc('decide_reported_match', { match_id_input: id, winner_id_input: a.id }),
      a.client.rpc('operator_decide_report', { report_id: id, winner_id: a.id, reason: 'mine' }),
      a.client.from('player_ratings').insert({ game_id: DEFAULT_GAME, user_id: a.id, rating: 3000 }),
      a.client.from('player_ratings').update({ rating: 3000 }).eq('user_id', b.id),
    ];
    for (const call of refusals) assert.notEqual((await call).error, null);
    assert.equal(await ratingOf(b, a), null);

    await ok(confirm(b, id));
    const after = await ratingOf(b, a);
    assert.deepEqual(after, { user_id: a.id, rating: 1016, wins: 1, losses: 0 });
    assert.notEqual((await confirm(b, id)).error, null, 'a second confirmation is refused');
    assert.notEqual((await a.client.from('player_ratings').delete().eq('user_id', a.id)).error, null);
    assert.deepEqual(await ratingOf(b, a), after);
    const anon = await backend.anon().from('player_ratings').select('*');
    assert.notEqual(anon.error, null, 'signed-out visitors read no ratings');
  });

  it('a deleted account leaves the leaderboard, and a match of theirs settled later rates only the opponent', async () => {
    const game = await newGame('Leavers Game');
    const [a, leaver, c] = [await player(backend), await player(backend), await player(backend)];
    const first = await matchBetween(a, leaver, game);
    await ok(declareWin(a, first));
    await ok(confirm(leaver, first));
    const pending = await matchBetween(c, leaver, game);
    await ok(declareWin(c, pending));

    await ok(leaver.client.rpc('request_account_deletion', { email: leaver.email }));
    const [d] = await rows<{ id: string }>(backend,
      'select id from private.account_deletion_requests where user_id = $1 and completed_at is null', [leaver.id]);
    const op = await operator(backend);
    await ok(op.client.rpc('operator_carry_out_deletion', { request_id: d.id, confirmation: leaver.email }));
    assert.equal(await ratingOf(a, leaver, game), null);
    assert.deepEqual(await standing(c, a, game), { rating: 1016, wins: 1, losses: 0, rank: 1, players: 1 });
    await assertCountsMatch();

    // Nobody confirms for the deleted account: the timer does, and only the winner is rated.
    await setBack(pending, 'updated_at', 11);
    await runTimers();
    assert.deepEqual(await ratingOf(a, c, game), { user_id: c.id, rating: 1016, wins: 1, losses: 0 });
    assert.equal(await ratingOf(a, leaver, game), null);
    assert.equal((await standing(a, c, game)).players, 2);
    await assertCountsMatch();
  });

  it('a rating removed by hand leaves the ranks, a removed game takes its ratings along', async () => {
    const game = await newGame('Removed Game');
    const [a, b, c] = [await player(backend), await player(backend), await player(backend)];
    for (const [w, l] of [[a, b], [c, a]]) {
      const id = await matchBetween(w, l, game);
      await ok(declareWin(w, id));
      await ok(confirm(l, id));
    }
    await rows(backend, 'delete from public.player_ratings where game_id = $1 and user_id = $2', [game, c.id]);
    // 1016 after beating b, then 17 to c (1000): an upset.
    assert.deepEqual(await standing(b, a, game), { rating: 999, wins: 1, losses: 1, rank: 1, players: 2 });
    await assertCountsMatch();
    await rows(backend, 'delete from public.matches where game_id = $1', [game]);
    await rows(backend, 'delete from public.games where id = $1', [game]);
    assert.equal(await ratingOf(a, a, game), null);
    await assertCountsMatch();
  });
});

async function gamePlayers(): Promise<number> {
  const [r] = await rows<{ n: number }>(backend, 'select count(*)::int as n from public.player_ratings where game_id = $1', [DEFAULT_GAME]);
  return r.n;
}
