// Fills a throwaway backend with a year of play, directly in SQL as the superuser.
//
// Ids are numbered uuids (a prefix per kind of row, the number in the last group), so the rows
// land in key order and every index grows at its end; triggers and foreign-key checks are off
// while filling (session_replication_role = replica), the four big tables fill side by side.
import pg from 'pg';

export const PLAYERS = 100_000;
export const GAMES = 10;
/** Open matches per game and started matches, from players who never sign in. */
export const OPEN_PER_GAME = 20;
export const STARTED = 100;
/** Open challenges per game between players who never sign in; each signed-in player also has one to them. */
export const CHALLENGES_PER_GAME = 5;
/** Each signed-in player's own history: settled matches, plus one open and one started match. */
export const OWN_SETTLED = 40;
/** New tournaments (the list) and settled ones (one per thousand matches of history). */
export const NEW_TOURNAMENTS = 20;
/** Rated players per match of history: a thousand at 10 thousand matches, 100 thousand at a million. */
export const RATED_PER_MATCH = 0.1;
/** The signed-in players' own rating in the first game: below most, so their rank sums nearly every rating above. */
export const BENCH_RATING = 800;

// The uuid of row `n` of one kind; inlined by the planner, so the fill stays set-based.
const HELPERS = `
  create or replace function pg_temp.u(kind text, n bigint) returns uuid language sql immutable
    as $$ select (kind || '0000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid $$;
  create or replace function pg_temp.game(n bigint) returns uuid language sql immutable
    as $$ select pg_temp.u('0', 1 + n % ${GAMES}) $$;
  -- The two players of history match i: different players, spread over everyone.
  create or replace function pg_temp.p1(i bigint) returns bigint language sql immutable
    as $$ select (i * 7919) % ${PLAYERS} + 1 $$;
  create or replace function pg_temp.p2(i bigint) returns bigint language sql immutable
    as $$ select (pg_temp.p1(i) + i % ${PLAYERS - 1}) % ${PLAYERS} + 1 $$;
  -- A year of history: match 1 is an hour old, match 1,000,000 a year.
  create or replace function pg_temp.at(i bigint) returns timestamptz language sql stable
    as $$ select now() - interval '1 hour' - i * interval '31.5 seconds' $$;
`;

async function session(url: string): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query(`set session_replication_role = replica; set synchronous_commit = off; ${HELPERS}`);
  return c;
}

async function sideBySide(url: string, statements: string[]): Promise<void> {
  await Promise.all(
    statements.map(async (text) => {
      const c = await session(url);
      try {
        await c.query(text);
      } finally {
        await c.end();
      }
    }),
  );
}

export async function analyze(url: string): Promise<void> {
  await sideBySide(url, ['matches', 'match_users', 'messages', 'transactions_history'].map((t) => `vacuum analyze public.${t}`));
  await sideBySide(url, ['vacuum analyze private.user_profiles', 'vacuum analyze auth.users', 'vacuum analyze public.tournaments']);
}

/** Games, players, the live matches and the signed-in players' own history (the same at every size). */
export async function fillFixed(url: string, benchPlayers: string[]): Promise<void> {
  const c = await session(url);
  try {
    await c.query(`
      insert into public.games (id, game_name, game_img_url)
      select pg_temp.u('0', g), 'Game ' || g, 'http://127.0.0.1/game' || g || '.png' from generate_series(1, ${GAMES}) g;
      insert into public.game_type (game_id, game_type_name)
      select pg_temp.u('0', g), 'Kick Off' from generate_series(1, ${GAMES}) g;
      insert into auth.users (id, aud, role, email, created_at, updated_at)
      select pg_temp.u('9', n), 'authenticated', 'authenticated', 'filler' || n || '@bench.test', now(), now()
      from generate_series(1, ${PLAYERS}) n;
      insert into private.user_profiles (user_id, username, profile_picture_url, tickets, coins, free_matches)
      select pg_temp.u('9', n), 'filler_' || n, 'http://127.0.0.1/avatar/filler_' || n, 1000, 50, 10
      from generate_series(1, ${PLAYERS}) n;
      insert into public.tournaments (id, tournament_name, maximum_players, tournament_ticket_price, prize, game_id, game_name, console, region, starts_at)
      select pg_temp.u('7', n), 'Cup ' || n, 8, 100, 700, pg_temp.game(n), 'Game ' || (1 + n % ${GAMES}), 'PS5', 'Europe', now() + n * interval '1 hour'
      from generate_series(1, ${NEW_TOURNAMENTS}) n;`);

    // Live matches of players who never sign in: open ones in every game, started ones without a result.
    await c.query(`
      insert into public.matches (id, status, game_id, game_name, game_type_name, game_console, match_region,
                                  ticket_price, match_prize, user_creator_id, participant_ids, created_at, updated_at)
      select pg_temp.u('2', n), 'new', pg_temp.game(n), 'Game ' || (1 + n % ${GAMES}), 'Kick Off', 'PS5', 'Europe',
             100, 180, pg_temp.u('9', pg_temp.p1(n)), array[pg_temp.u('9', pg_temp.p1(n))], now(), now()
      from generate_series(1, ${GAMES * OPEN_PER_GAME}) n;
      insert into public.matches (id, status, game_id, game_name, game_type_name, game_console, match_region,
                                  ticket_price, match_prize, user_creator_id, participant_ids, created_at, updated_at)
      select pg_temp.u('3', n), 'started', pg_temp.game(n), 'Game ' || (1 + n % ${GAMES}), 'Kick Off', 'PS5', 'Europe',
             100, 180, pg_temp.u('9', pg_temp.p1(n)), array[pg_temp.u('9', pg_temp.p1(n)), pg_temp.u('9', pg_temp.p2(n))], now(), now()
      from generate_series(1, ${STARTED}) n;
      insert into public.match_users (id, match_id, user_id, username_in_game)
      select pg_temp.u('a', n), pg_temp.u('2', n), pg_temp.u('9', pg_temp.p1(n)), 'open_' || n from generate_series(1, ${GAMES * OPEN_PER_GAME}) n;
      insert into public.match_users (id, match_id, user_id, username_in_game)
      select pg_temp.u('b', 2 * n + s), pg_temp.u('3', n), pg_temp.u('9', case s when 0 then pg_temp.p1(n) else pg_temp.p2(n) end), 'live_' || n
      from generate_series(1, ${STARTED}) n, generate_series(0, 1) s;
      insert into public.matches (id, status, game_id, game_name, game_type_name, game_console, match_region,
                                  ticket_price, match_prize, user_creator_id, participant_ids, challenged_id, created_at, updated_at)
      select pg_temp.u('6', n), 'new', pg_temp.game(n), 'Game ' || (1 + n % ${GAMES}), 'Kick Off', 'PS5', 'Europe',
             100, 180, pg_temp.u('9', pg_temp.p1(n)), array[pg_temp.u('9', pg_temp.p1(n))], pg_temp.u('9', pg_temp.p2(n)), now(), now()
      from generate_series(1, ${GAMES * CHALLENGES_PER_GAME}) n;
      insert into public.match_users (id, match_id, user_id, username_in_game)
      select pg_temp.u('f', n), pg_temp.u('6', n), pg_temp.u('9', pg_temp.p1(n)), 'challenger_' || n
      from generate_series(1, ${GAMES * CHALLENGES_PER_GAME}) n;`);

    // Each signed-in player k: settled matches against players who never sign in, one open match
    // in the first game and one started match, with chat and ledger rows.
    await c.query(`create temp table bench_players as select id, k from unnest($1::uuid[]) with ordinality as b (id, k)`, [benchPlayers]);
    await c.query(`
      insert into public.matches (id, status, game_id, game_name, game_type_name, game_console, match_region,
                                  ticket_price, match_prize, user_creator_id, participant_ids, created_at, updated_at)
      select pg_temp.u('4', k * 1000 + j),
             case when j = 0 then 'new' when j = 1 then 'started' else 'confirmed' end,
             pg_temp.u('0', 1), 'Game 1', 'Kick Off', 'PS5', 'Europe', 100, 180, b.id,
             case when j = 0 then array[b.id] else array[b.id, pg_temp.u('9', k * 1000 + j)] end,
             now() - j * interval '3 hours', now() - j * interval '3 hours'
      from bench_players b, generate_series(0, ${OWN_SETTLED + 1}) j;
      insert into public.match_users (id, match_id, user_id, username_in_game, win)
      select pg_temp.u('c', 2 * (k * 1000 + j)), pg_temp.u('4', k * 1000 + j), b.id, 'me_' || k, case when j > 1 then j % 2 = 0 end
      from bench_players b, generate_series(0, ${OWN_SETTLED + 1}) j
      union all
      select pg_temp.u('c', 2 * (k * 1000 + j) + 1), pg_temp.u('4', k * 1000 + j), pg_temp.u('9', k * 1000 + j), 'them_' || k, case when j > 1 then j % 2 = 1 end
      from bench_players b, generate_series(1, ${OWN_SETTLED + 1}) j;
      insert into public.messages (id, match_id, user_id, username, content, created_at)
      select pg_temp.u('d', (k * 1000 + j) * 4 + l), pg_temp.u('4', k * 1000 + j),
             case when l % 2 = 0 then b.id else pg_temp.u('9', k * 1000 + j) end, 'someone', 'good game ' || l,
             now() - j * interval '3 hours' + l * interval '1 minute'
      from bench_players b, generate_series(1, ${OWN_SETTLED + 1}) j, generate_series(0, 3) l;
      insert into public.transactions_history (id, user_id, created_at, description, amount, type)
      select pg_temp.u('e', (k * 1000 + j) * 2 + s), b.id, now() - j * interval '3 hours' + s * interval '20 minutes',
             case s when 0 then 'Match fee' else 'Match prize' end, case s when 0 then -100 else 180 end,
             case s when 0 then 'Tickets' else 'Coins' end
      from bench_players b, generate_series(1, ${OWN_SETTLED + 1}) j, generate_series(0, 1) s;
      -- A challenge to each signed-in player, in the first game: theirs to see, in none of the open lists.
      insert into public.matches (id, status, game_id, game_name, game_type_name, game_console, match_region,
                                  ticket_price, match_prize, user_creator_id, participant_ids, challenged_id, created_at, updated_at)
      select pg_temp.u('6', 100000 + k), 'new', pg_temp.u('0', 1), 'Game 1', 'Kick Off', 'PS5', 'Europe', 100, 180,
             pg_temp.u('9', 90000 + k), array[pg_temp.u('9', 90000 + k)], b.id, now(), now()
      from bench_players b;
      insert into public.match_users (id, match_id, user_id, username_in_game)
      select pg_temp.u('f', 100000 + k), pg_temp.u('6', 100000 + k), pg_temp.u('9', 90000 + k), 'challenger_' || k
      from bench_players b;`);
  } finally {
    await c.end();
  }
}

/** Settled history matches from..to-1 with two players each, three chat lines and three ledger rows. */
export async function fillHistory(url: string, from: number, to: number): Promise<void> {
  if (to <= from) return;
  const range = `generate_series(${from}, ${to - 1}) i`;
  await sideBySide(url, [
    `insert into public.matches (id, status, game_id, game_name, game_type_name, game_console, match_region,
                                 ticket_price, match_prize, user_creator_id, participant_ids, created_at, updated_at)
     select pg_temp.u('1', i), 'confirmed', pg_temp.game(i), 'Game ' || (1 + i % ${GAMES}), 'Kick Off', 'PS5', 'Europe',
            100, 180, pg_temp.u('9', pg_temp.p1(i)), array[pg_temp.u('9', pg_temp.p1(i)), pg_temp.u('9', pg_temp.p2(i))],
            pg_temp.at(i), pg_temp.at(i) + interval '25 minutes'
     from ${range}`,
    `insert into public.match_users (id, match_id, user_id, username_in_game, win, created_at)
     select pg_temp.u('5', 2 * i + s), pg_temp.u('1', i), pg_temp.u('9', case s when 0 then pg_temp.p1(i) else pg_temp.p2(i) end),
            'tag_' || i, s = 0, pg_temp.at(i)
     from ${range}, generate_series(0, 1) s`,
    `insert into public.messages (id, match_id, user_id, username, content, created_at)
     select pg_temp.u('6', 3 * i + l), pg_temp.u('1', i), pg_temp.u('9', case l % 2 when 0 then pg_temp.p1(i) else pg_temp.p2(i) end),
            'filler', 'gg ' || l, pg_temp.at(i) + l * interval '2 minutes'
     from ${range}, generate_series(0, 2) l`,
    `insert into public.transactions_history (id, user_id, created_at, description, amount, type)
     select pg_temp.u('8', 3 * i + s), pg_temp.u('9', case s when 1 then pg_temp.p2(i) else pg_temp.p1(i) end),
            pg_temp.at(i) + s * interval '25 minutes', case s when 2 then 'Match prize' else 'Match fee' end,
            case s when 2 then 180 else -100 end, case s when 2 then 'Coins' else 'Tickets' end
     from ${range}, generate_series(0, 2) s`,
    `insert into public.tournaments (id, tournament_name, tournament_status, maximum_players, tournament_ticket_price, prize,
                                     game_id, game_name, console, region, starts_at, created_at)
     select pg_temp.u('f', t), 'Old cup ' || t, 'finished', 8, 100, 700, pg_temp.game(t), 'Game ' || (1 + t % ${GAMES}),
            'PS5', 'Europe', pg_temp.at(t * 1000), pg_temp.at(t * 1000)
     from generate_series(${Math.ceil(from / 1000)}, ${Math.ceil(to / 1000) - 1}) t where t > 0`,
  ]);
}

/**
 * Ratings of `rated` players in every game (or the first `games`), bell-shaped around 1000 (700 to
 * 1300), and the signed-in players' own in the first game; then the rank counts, as the settling
 * trigger keeps them. Each player's deviation is the one their rated games would leave (the move from
 * Elo's estimate: games against established opponents at even odds); most are established.
 */
export async function fillRatings(url: string, rated: number, benchPlayers: string[], games = GAMES): Promise<void> {
  const n = Math.min(PLAYERS, Math.round(rated));
  const c = await session(url);
  const glicko = `
    update public.player_ratings r
    set exact_rating = r.rating, established_games = r.wins + r.losses, opponents = least(r.wins + r.losses, 20),
        deviation = greatest(45, 1 / sqrt(1 / power(350.0, 2) + (r.wins + r.losses) * power(ln(10.0) / 400, 2) * 0.81 * 0.25))
    where true;
    update public.player_ratings r set provisional = not (r.deviation <= 110 and r.established_games >= 10 and r.opponents >= 3)
    where true;`;
  try {
    await c.query(`
      insert into public.player_ratings (game_id, user_id, rating, wins, losses)
      select pg_temp.u('0', g), pg_temp.u('9', n),
             1000 + abs(hashint8extended(n, g)) % 201 - 100 + abs(hashint8extended(n, g + 100)) % 201 - 100
                  + abs(hashint8extended(n, g + 200)) % 201 - 100,
             1 + n % 40, 1 + (n * 7) % 40
      from generate_series(1, ${Math.min(games, GAMES)}::bigint) g, generate_series(1, ${n}::bigint) n`);
    await c.query(
      `insert into public.player_ratings (game_id, user_id, rating, wins, losses)
       select pg_temp.u('0', 1), id, ${BENCH_RATING}, 10, 20 from unnest($1::uuid[]) id`,
      [benchPlayers],
    );
    await c.query(glicko);
    await c.query('select private.recount_ratings()');
    await c.query('vacuum analyze public.player_ratings');
    await c.query('vacuum analyze private.rating_counts');
  } finally {
    await c.end();
  }
}

/**
 * Moves the live matches back into their windows (open ones younger than 30 minutes, started ones
 * younger than 10) and marks today's free matches as given, so that a timer pass finds nothing due
 * however long the run has taken.
 */
export async function refreshLive(url: string): Promise<void> {
  const c = await session(url);
  try {
    await c.query(`
      with o as (select id, row_number() over (order by id) as n from public.matches where status = 'new')
      update public.matches m set created_at = now() - o.n * interval '3 seconds', updated_at = now() - o.n * interval '3 seconds'
      from o where m.id = o.id;
      with s as (select id, row_number() over (order by id) as n from public.matches where status = 'started')
      update public.matches m set updated_at = now() - s.n * interval '2 seconds' from s where m.id = s.id;
      update private.settings set value = private.local_today()::text where key = 'free_matches_renewed_on';`);
  } finally {
    await c.end();
  }
}

/** A long history for one signed-in player: what the screens read when a player has played for years. */
export const LONG = { chat: 2000, previous: 500, ledger: 5000 };

/**
 * Gives signed-in player `k` (1-based, the order given to fillFixed) a long history on top of the
 * fixed one: its started match's chat grows to LONG.chat lines, its settled matches to
 * LONG.previous, its ledger to LONG.ledger rows.
 */
export async function fillLongHistory(url: string, k: number, player: string): Promise<void> {
  const c = await session(url);
  const base = 10_000_000 + k * 100_000;
  const extraMatches = LONG.previous - OWN_SETTLED;
  if (!/^[0-9a-f-]{36}$/.test(player)) throw new Error(`not a uuid: ${player}`);
  const me = `'${player}'::uuid`;
  try {
    await c.query(`
      insert into public.messages (id, match_id, user_id, username, content, created_at)
      select pg_temp.u('d', ${base} + l), pg_temp.u('4', ${k} * 1000 + 1),
             case when l % 2 = 0 then ${me} else pg_temp.u('9', ${k} * 1000 + 1) end,
             case when l % 2 = 0 then 'me' else 'them' end,
             'line ' || l || case when l % 7 = 0 then ': a longer line that wraps onto a second row of the bubble on a phone' else '' end,
             now() - interval '1 hour' + l * interval '1 second'
      from generate_series(4, ${LONG.chat - 1}) l;
      insert into public.matches (id, status, game_id, game_name, game_type_name, game_console, match_region,
                                  ticket_price, match_prize, user_creator_id, participant_ids, created_at, updated_at)
      select pg_temp.u('4', ${k} * 1000 + 100 + j), 'confirmed', pg_temp.u('0', 1 + j % ${GAMES}), 'Game ' || (1 + j % ${GAMES}),
             'Kick Off', 'PS5', 'Europe', 100, 180, ${me}, array[${me}, pg_temp.u('9', ${k} * 1000 + 100 + j)],
             now() - interval '10 days' - j * interval '3 hours', now() - interval '10 days' - j * interval '3 hours'
      from generate_series(0, ${extraMatches - 1}) j;
      insert into public.match_users (id, match_id, user_id, username_in_game, win)
      select pg_temp.u('c', 2 * (${k} * 1000 + 100 + j) + s), pg_temp.u('4', ${k} * 1000 + 100 + j),
             case s when 0 then ${me} else pg_temp.u('9', ${k} * 1000 + 100 + j) end, 'tag_' || j, (j + s) % 2 = 0
      from generate_series(0, ${extraMatches - 1}) j, generate_series(0, 1) s;
      insert into public.transactions_history (id, user_id, created_at, description, amount, type)
      select pg_temp.u('e', ${base} + n), ${me}, now() - interval '10 days' - n * interval '30 minutes',
             case n % 2 when 0 then 'Match fee' else 'Match prize' end, case n % 2 when 0 then -100 else 180 end,
             case n % 2 when 0 then 'Tickets' else 'Coins' end
      from generate_series(1, ${LONG.ledger - 2 * (OWN_SETTLED + 1)}) n;`);
  } finally {
    await c.end();
  }
}
