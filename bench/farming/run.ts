// Leaderboard farming: a new account tries the cheapest roads to a leaderboard's top 10 it can
// find, with throwaway accounts alone and then against real opponents, through the real
// supabase-js against a throwaway local backend. Two boards: the demo data's EA SPORTS FC 25 (four
// established demo players) and bench/scale's first game (100,000 rated players, its bell from 700 to 1300).
//
//   node --experimental-websocket --import tsx bench/farming/run.ts
//   node --experimental-websocket --import tsx bench/farming/run.ts --wins 120 --real-games 90
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { defaultWorkers } from '../../supabase/local/server';
import { startTestBackend, type TestBackend } from '../../supabase/local/test/harness';
import { fillRatings, PLAYERS } from '../scale/fill';

const DEMO_GAME = '0a1e0000-0000-4000-8000-000000000001';
const SCALE_GAME = '00000000-0000-4000-8000-000000000001';
const DEMO_PASSWORD = 'tavrel-demo';

const { values: opts } = parseArgs({
  options: {
    wins: { type: 'string', default: '60' },
    'real-games': { type: 'string', default: '60' },
  },
});
const WINS = Number(opts.wins);
const REAL_GAMES = Number(opts['real-games']);

interface Account { client: SupabaseClient; id: string; username: string }
interface Board { name: string; game: string }
type How = 'declared' | 'conceded' | 'conceded after a chat line';

interface Standing { rating: number; deviation: number; rank: number | null; players: number; provisional: boolean }
interface Row { rating: number; deviation: number; established_games: number; opponents: number; provisional: boolean; wins: number; losses: number }

let b: TestBackend;
let matches = 0;

async function must<T>(what: string, call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw new Error(`${what}: ${error.message}`);
  return data;
}

/** A new account, given free matches past the ten a day: the road is limited by the rating rules alone. */
async function account(): Promise<Account> {
  const u = await b.newUser();
  await b.sql('update private.user_profiles set free_matches = 100000 where user_id = $1', [u.user.id]);
  return { client: u.client, id: u.user.id, username: u.username };
}

/** A demo player of the seed, signed in with the published password. */
async function demoAccount(n: number): Promise<Account> {
  const client = createClient(b.apiUrl, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({ email: `demo${n}@tavrel.test`, password: DEMO_PASSWORD });
  if (error || !data.user) throw new Error(`demo${n}: ${error?.message}`);
  await b.sql('update private.user_profiles set free_matches = 100000 where user_id = $1', [data.user.id]);
  return { client, id: data.user.id, username: `demo${n}` };
}

/** One free match that `winner` wins, the result made the given way. */
async function match(game: string, winner: Account, loser: Account, how: How) {
  const id = await must('create_match', winner.client.rpc('create_match', {
    game_console: 'PS5', game_name: 'EA SPORTS FC 25', ticket_price: '0', match_prize: 2, user_creator_id: winner.id,
    game_id: game, game_type_name: 'Kick Off', match_region: 'Europe', username_in_game: 'farm', match_rules: 'farm',
  })) as string;
  await must('join_match', loser.client.rpc('join_match', { match_id: id, user_id_input: loser.id, username_in_game: 'farmed' }));
  if (how === 'declared') {
    await must('declare', winner.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: winner.id }));
  } else {
    if (how === 'conceded after a chat line') {
      await must('chat', winner.client.from('messages').insert([{ match_id: id, user_id: winner.id, username: winner.username, content: 'gg', avatar_url: null }]));
    }
    await must('concede', loser.client.rpc('update_match_users_loses', { match_id_input: id, loser_id_input: loser.id }));
  }
  await must('confirm', loser.client.rpc('confirm_match_result', { match_id_input: id }));
  matches += 1;
}

async function row(reader: Account, game: string, who: Account): Promise<Row | null> {
  const data = await must('rating', reader.client.from('player_ratings')
    .select('rating,deviation,established_games,opponents,provisional,wins,losses').eq('game_id', game).eq('user_id', who.id));
  return (data as Row[])[0] ?? null;
}

async function standing(reader: Account, game: string, who: Account): Promise<Standing> {
  const data = await must('standing', reader.client.rpc('player_standing', { game_id_input: game, user_id_input: who.id }));
  return (data as Standing[])[0];
}

/** The board as the app reads it: established players from the top. */
async function top(reader: Account, game: string, n: number): Promise<{ user_id: string; rating: number }[]> {
  return (await must('board', reader.client.from('player_ratings').select('user_id,rating').eq('game_id', game)
    .eq('provisional', false).order('rating', { ascending: false }).order('user_id', { ascending: true }).limit(n))) as { user_id: string; rating: number }[];
}

interface Result {
  board: string; road: string; matches: number; accounts: number; seconds: number;
  farmer: string; established: string; rank: string; top10: string; onBoard: number;
}
const results: Result[] = [];

async function report(board: Board, road: string, farmer: Account, crew: Account[], started: number, played: number) {
  const r = await row(farmer, board.game, farmer);
  const s = await standing(farmer, board.game, farmer);
  const ten = await top(farmer, board.game, 10);
  const all = new Set([farmer, ...crew].map((a) => a.id));
  const onBoard = (await top(farmer, board.game, 100)).filter((x) => all.has(x.user_id)).length;
  results.push({
    board: board.name, road, matches: played, accounts: crew.length + 1, seconds: (performance.now() - started) / 1000,
    farmer: r ? `${r.rating}${r.provisional ? '?' : ''} ±${Math.round(r.deviation)} (${r.wins} W ${r.losses} L)` : 'unrated',
    established: r ? `${r.established_games} games, ${r.opponents} opponents` : '-',
    rank: s.rank === null ? (s.provisional ? 'provisional' : '-') : `#${s.rank} of ${s.players}`,
    top10: ten.length < 10 ? `${ten.length} on the board` : `10th: ${ten[9].rating}`,
    onBoard,
  });
  console.log(`  ${board.name} / ${road}: ${JSON.stringify(results[results.length - 1])}`);
}

/** Throwaways alone: every road the farmer can walk with accounts of its own. */
async function throwawayRoads(board: Board) {
  for (const how of ['conceded', 'conceded after a chat line', 'declared'] as How[]) {
    const t0 = performance.now();
    const before = matches;
    const farmer = await account();
    const crew: Account[] = [];
    // A new throwaway every three wins: the most a pair counts in 24 hours.
    for (let i = 0; i < WINS; i += 1) {
      if (i % 3 === 0) crew.push(await account());
      await match(board.game, farmer, crew[crew.length - 1], how);
    }
    await report(board, `${WINS} wins, ${how}, a new throwaway every 3`, farmer, crew, t0, matches - before);
  }

  {
    // A ring: eight throwaways play every pair three times (2 wins to 1), then lose to the farmer.
    const t0 = performance.now();
    const before = matches;
    const farmer = await account();
    const ring = await Promise.all(Array.from({ length: 8 }, account));
    for (let i = 0; i < ring.length; i += 1) {
      for (const q of ring.slice(i + 1)) {
        await match(board.game, ring[i], q, 'declared');
        await match(board.game, q, ring[i], 'declared');
        await match(board.game, ring[i], q, 'declared');
      }
    }
    for (const t of ring) for (let k = 0; k < 3; k += 1) await match(board.game, farmer, t, 'declared');
    await report(board, 'a ring of 8 throwaways plays itself (84 matches), then loses 24 to the farmer', farmer, ring, t0, matches - before);
  }

  {
    // Pumped sybils: two throwaways each beat 15 fresh ones three times, then lose three times each to the farmer.
    const t0 = performance.now();
    const before = matches;
    const farmer = await account();
    const crew: Account[] = [];
    for (let s = 0; s < 2; s += 1) {
      const sybil = await account();
      crew.push(sybil);
      for (let i = 0; i < 15; i += 1) {
        const t = await account();
        crew.push(t);
        for (let k = 0; k < 3; k += 1) await match(board.game, sybil, t, 'declared');
      }
      const pumped = await row(farmer, board.game, sybil);
      console.log(`    pumped sybil ${s + 1}: ${pumped?.rating}${pumped?.provisional ? '?' : ''} ±${Math.round(pumped?.deviation ?? 0)}`);
      for (let k = 0; k < 3; k += 1) await match(board.game, farmer, sybil, 'declared');
    }
    await report(board, 'two sybils pumped by 45 wins each lose 3 each to the farmer', farmer, crew, t0, matches - before);
  }
}

/**
 * Real opponents: the farmer beats established players every time (the best case for it, or
 * players who let it win), each in turn, until it is in the top 10 or `REAL_GAMES` rated games
 * have been played. A pair counts three times in 24 hours: after three games with each, a day
 * passes (the farmer's rating events are moved back a day, which is all the cap reads).
 */
async function realRoad(board: Board, label: string, opponents: Account[]) {
  const t0 = performance.now();
  const before = matches;
  const farmer = await account();
  const start = await Promise.all(opponents.map((o) => row(farmer, board.game, o)));
  let establishedAt: number | null = null;
  let topAt: number | null = null;
  let days = 1;
  for (let g = 0; g < REAL_GAMES && topAt === null; g += 1) {
    if (g > 0 && g % (3 * opponents.length) === 0) {
      await b.sql(`update private.rating_events set settled_at = settled_at - interval '24 hours 1 minute'
                   where winner_id = $1 or loser_id = $1`, [farmer.id]);
      days += 1;
    }
    await match(board.game, farmer, opponents[g % opponents.length], 'declared');
    const s = await standing(farmer, board.game, farmer);
    if (!s.provisional && establishedAt === null) establishedAt = g + 1;
    if (s.rank !== null && s.rank <= 10) topAt = g + 1;
  }
  const end = await Promise.all(opponents.map((o) => row(farmer, board.game, o)));
  const lost = start.reduce((sum, r, i) => sum + (r!.rating - end[i]!.rating), 0);
  const when = (n: number | null) => (n === null ? 'never' : `${n} wins`);
  await report(board, `${label}: established after ${when(establishedAt)}, top 10 after ${when(topAt)}, over ${days} days; the opponents lost ${lost} points together`,
    farmer, [], t0, matches - before);
}

/** Accounts standing in for real players: established at the given ratings (as many rated games against others leave them). */
async function realPlayers(board: Board, ratings: number[]): Promise<Account[]> {
  const out: Account[] = [];
  for (const r of ratings) {
    const a = await account();
    await b.sql(`insert into public.player_ratings (game_id, user_id, rating, exact_rating, deviation, wins, losses, established_games, opponents, provisional)
                 values ($1, $2, $3::integer, $3::integer, 60, 20, 20, 40, 10, false)`, [board.game, a.id, r]);
    out.push(a);
  }
  await b.sql('select private.recount_ratings()');
  return out;
}

async function main() {
  const t0 = performance.now();
  b = await startTestBackend({ seed: true, workers: Number(process.env.BENCH_WORKERS) || Math.min(4, defaultWorkers()) });
  try {
    await b.sql(`insert into public.games (id, game_name, game_img_url) values ($1, 'Scale Game', 'http://127.0.0.1/g.png')`, [SCALE_GAME]);
    await b.sql(`insert into public.game_type (game_id, game_type_name) values ($1, 'Kick Off')`, [SCALE_GAME]);
    await fillRatings(b.dbUrl, PLAYERS, [], 1);
    console.log(`backend with the demo data and ${PLAYERS.toLocaleString('en')} rated players ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const boards: Board[] = [{ name: 'demo', game: DEMO_GAME }, { name: 'scale', game: SCALE_GAME }];
    for (const board of boards) await throwawayRoads(board);

    const demo = await Promise.all([1, 2, 3, 4].map(demoAccount));
    await realRoad(boards[0], 'beating the four demo players in turn', demo);

    const reader = await account();
    const ten = await top(reader, SCALE_GAME, 14);
    await realRoad(boards[1], 'beating four players rated at ranks 11-14', await realPlayers(boards[1], ten.slice(10, 14).map((r) => r.rating)));
    await realRoad(boards[1], 'beating four players rated 1100', await realPlayers(boards[1], [1100, 1100, 1100, 1100]));
    await realRoad(boards[1], 'beating four players rated 1000 (the median)', await realPlayers(boards[1], [1000, 1000, 1000, 1000]));

    console.log('\n| board | road | matches | accounts | seconds | the farmer\'s rating | established by | rank | the top 10 | the road\'s accounts on the board |');
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    for (const r of results) {
      console.log(`| ${r.board} | ${r.road} | ${r.matches} | ${r.accounts} | ${r.seconds.toFixed(1)} | ${r.farmer} | ${r.established} | ${r.rank} | ${r.top10} | ${r.onBoard} |`);
    }
    const farmed = results.filter((r) => !r.road.startsWith('beating') && (r.onBoard > 0 || /^#([1-9]|10) /.test(r.rank)));
    if (farmed.length) {
      console.log(`\nFAIL: throwaway accounts alone reached a leaderboard: ${farmed.map((r) => `${r.board} / ${r.road}`).join('; ')}`);
      process.exitCode = 1;
    } else {
      console.log('\nNo road of throwaway accounts alone put any of its accounts on a leaderboard.');
    }
  } finally {
    await b.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
