// The reads the app sends, in the shapes of the operations under backend/, made by one signed-in player.
import type { SupabaseClient } from '@supabase/supabase-js';

/** What one signed-in player's reads refer to. */
export interface Seat {
  /**
   * The user id from the sign-up, matched against user_id columns and passed to the standing
   * function.
   */
  id: string;
  /**
   * The access token: sent as the bearer token of each request, and its payload supplies the
   * claims for EXPLAIN.
   */
  token: string;
  username: string;
  /** The player's started match: its chat, its players, its state, the player's result. */
  matchId: string;
  /** The game whose open matches are paged. */
  gameId: string;
  /** The last row of that game's first page. */
  cursor: { created_at: string; id: string };
}

/**
 * PromiseLike because the client's request builders are thenables: the request goes out when one
 * is awaited. A failed read resolves with error set, so callers have to look at it.
 */
type Answer = PromiseLike<{ error: { message: string } | null; data?: unknown; count?: number | null }>;

/**
 * One read and the values that go with it. The name is also a key: the child process finds the
 * read by it, since functions can't be sent between processes, and results are kept under it, so
 * two reads must not share one.
 */
export interface Query {
  name: string;
  send(c: SupabaseClient, s: Seat): Answer;
  /** Values of the statement's parameters by the column they are compared with, for EXPLAIN. */
  values(s: Seat): Record<string, string>;
}

const LISTED = '*, games(game_img_url)';
/**
 * The !inner join drops matches without a matching participant row. With a plain embed, the filter
 * on match_users.user_id would only empty the embedded list and leave every match in the result.
 */
const MINE = '*, games(game_img_url), match_users!inner(*)';
/**
 * Strings, even for the round count, because these values are bound as text parameters. They have
 * to agree with the status and total_rounds filters of the open lists.
 */
const open = { status: 'new', total_rounds: '0' };
// The open lists leave out challenges (open matches for one opponent only), as the app's do.

export const QUERIES: Query[] = [
  {
    name: 'home: newest open matches',
    // The id breaks ties between equal creation times, so the three rows are the same on every
    // run.
    send: (c) =>
      c.from('matches').select(LISTED).eq('status', 'new').eq('total_rounds', 0).is('challenged_id', null)
        .order('created_at', { ascending: false }).order('id', { ascending: false }).limit(3),
    // The null test on challenged_id compares with no value, so it needs no entry here.
    values: () => open,
  },
  {
    name: 'game: first page',
    send: (c, s) =>
      c.from('matches').select(LISTED).eq('game_id', s.gameId).eq('status', 'new').eq('total_rounds', 0).is('challenged_id', null)
        .order('created_at', { ascending: true }).order('id', { ascending: true }).limit(2),
    values: (s) => ({ ...open, game_id: s.gameId }),
  },
  {
    name: 'game: next page',
    // Paging by position in the order instead of by offset: rows later than the cursor's time, or
    // of the same time with a greater id. With a cursor at 10:00 and id 5, a row at 10:00 with id
    // 6 qualifies and one with id 4 does not. The comparison must follow the sort order below.
    send: (c, s) =>
      c.from('matches').select(LISTED).eq('game_id', s.gameId).eq('status', 'new').eq('total_rounds', 0).is('challenged_id', null)
        .or(`created_at.gt.${s.cursor.created_at},and(created_at.eq.${s.cursor.created_at},id.gt.${s.cursor.id})`)
        .order('created_at', { ascending: true }).order('id', { ascending: true }).limit(2),
    // The cursor's time is compared twice, and one entry serves both because bind looks values up
    // by column name.
    values: (s) => ({ ...open, game_id: s.gameId, created_at: s.cursor.created_at, id: s.cursor.id }),
  },
  {
    name: 'game: open-match count',
    // A head request returns no rows, only the exact count, which rowsOf then reports as the row
    // number.
    send: (c, s) =>
      c.from('matches').select('*', { count: 'exact', head: true }).eq('game_id', s.gameId).eq('status', 'new').eq('total_rounds', 0).is('challenged_id', null),
    values: (s) => ({ ...open, game_id: s.gameId }),
  },
  {
    name: 'my current matches',
    send: (c, s) =>
      c.from('matches').select(MINE).eq('match_users.user_id', s.id).neq('status', 'confirmed')
        .order('created_at', { ascending: false }).order('id', { ascending: false }),
    // The value is the one compared with, even under "not equal": bind treats <> like the other
    // operators.
    values: (s) => ({ user_id: s.id, status: 'confirmed' }),
  },
  {
    name: 'my previous matches',
    send: (c, s) =>
      c.from('matches').select(MINE).eq('match_users.user_id', s.id).eq('status', 'confirmed')
        .order('created_at', { ascending: false }).order('id', { ascending: false }).limit(5),
    values: (s) => ({ user_id: s.id, status: 'confirmed' }),
  },
  {
    name: 'match: players',
    send: (c, s) => c.from('match_users').select('*,user_profiles(*)').eq('match_id', s.matchId).limit(2),
    values: (s) => ({ match_id: s.matchId }),
  },
  {
    name: 'match: state',
    // With single() the answer is one object instead of an array, and anything but exactly one row
    // comes back as an error.
    send: (c, s) => c.from('matches').select('status,current_round,match_rules,updated_at').eq('id', s.matchId).limit(1).single(),
    values: (s) => ({ id: s.matchId }),
  },
  {
    name: 'match: my result',
    send: (c, s) => c.from('match_users').select('win').eq('user_id', s.id).eq('match_id', s.matchId).limit(1).single(),
    values: (s) => ({ user_id: s.id, match_id: s.matchId }),
  },
  {
    name: 'match: chat',
    // No limit, so the cost follows the length of this one chat.
    send: (c, s) => c.from('messages').select('*').eq('match_id', s.matchId).order('created_at', { ascending: true }),
    values: (s) => ({ match_id: s.matchId }),
  },
  {
    name: 'newest transactions',
    send: (c, s) =>
      c.from('transactions_history').select('*').order('created_at', { ascending: false }).eq('user_id', s.id).limit(5),
    values: (s) => ({ user_id: s.id }),
  },
  {
    name: 'tournaments list',
    send: (c) => c.from('tournaments').select('*').eq('tournament_status', 'new'),
    values: () => ({ tournament_status: 'new' }),
  },
  {
    name: 'leaderboard: top 100',
    send: (c, s) =>
      c.from('player_ratings').select('user_id,rating,wins,losses,user_profiles(username,profile_picture_url)').eq('game_id', s.gameId)
        .eq('provisional', false).order('rating', { ascending: false }).order('user_id', { ascending: true }).limit(100),
    values: (s) => ({ game_id: s.gameId, provisional: 'false' }),
  },
  {
    name: 'leaderboard: my standing',
    // A function call, so the keys of its values are argument names. If the sampled text has a
    // parameter that bind can't match to one, explain falls back to the generic plan.
    send: (c, s) => c.rpc('player_standing', { game_id_input: s.gameId, user_id_input: s.id }),
    values: (s) => ({ game_id_input: s.gameId, user_id_input: s.id }),
  },
  {
    name: 'profile: my ratings',
    send: (c, s) =>
      c.from('player_ratings').select('game_id,rating,wins,losses,provisional,games(game_name)').eq('user_id', s.id)
        .order('rating', { ascending: false }).order('game_id', { ascending: true }),
    values: (s) => ({ user_id: s.id }),
  },
  {
    name: 'username check',
    // Without single(), a free name gives an empty list and not an error.
    send: (c, s) => c.from('user_profiles').select('username').eq('username', s.username),
    values: (s) => ({ username: s.username }),
  },
  {
    name: 'profile read',
    send: (c, s) => c.from('user_profiles').select('*').eq('user_id', s.id).single(),
    values: (s) => ({ user_id: s.id }),
  },
  {
    name: 'avatar by username',
    send: (c, s) => c.from('user_profiles').select('profile_picture_url').eq('username', s.username).single(),
    values: (s) => ({ username: s.username }),
  },
];
