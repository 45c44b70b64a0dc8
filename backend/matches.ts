import { supabase } from './client';
import { fail } from './errors';
import { LISTED_MATCH_COLUMNS, fetchMatchesPage, type ListedMatch, type MatchFilters, type PageCursor } from './matchPages';
import type { Database, Match, MatchUserWithProfile, Message, UserProfile } from './types';

export { MATCH_PAGE_SIZE, cursorOf, type ListedMatch, type MatchFilters, type PageCursor } from './matchPages';

// Every list below asks for a total order (creation time, then id), so a limited
// list shows the same rows on every load and pages never overlap.

/** The three newest open ordinary matches, for the home page. */
export async function fetchAllMatches(): Promise<ListedMatch[]> {
  const { data, error } = await supabase
    .from('matches')
    .select(LISTED_MATCH_COLUMNS)
    .eq('status', 'new')
    .eq('total_rounds', 0)
    .is('challenged_id', null)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(3);
  if (error) fail(error);
  return data ?? [];
}

/** One page of a game's open matches; `after` is the last row already listed (none for the first page). */
export function fetchMatches(gameId: string, after: PageCursor | null, filters: MatchFilters = {}): Promise<ListedMatch[]> {
  return fetchMatchesPage(supabase, gameId, after, filters);
}

export async function fetchMatchesCount(gameId: string): Promise<number> {
  const { count, error } = await supabase
    .from('matches')
    .select('*', { count: 'exact', head: true })
    .eq('game_id', gameId)
    .eq('status', 'new')
    .eq('total_rounds', 0)
    .is('challenged_id', null);
  if (error) fail(error);
  return count ?? 0;
}

const MY_MATCH_COLUMNS = `${LISTED_MATCH_COLUMNS}, match_users!inner(*)` as const;

/** The player's unsettled matches, newest first, so a match just created is the first card. */
export async function fetchMyCurrentMatches(userId: string): Promise<ListedMatch[]> {
  const { data, error } = await supabase
    .from('matches')
    .select(MY_MATCH_COLUMNS)
    .eq('match_users.user_id', userId)
    .neq('status', 'confirmed')
    .order('created_at', { ascending: false })
    .order('id', { ascending: false });
  if (error) fail(error);
  return data ?? [];
}

/** The player's five latest settled matches. */
export async function fetchMyPrevioustMatches(userId: string): Promise<ListedMatch[]> {
  const { data, error } = await supabase
    .from('matches')
    .select(MY_MATCH_COLUMNS)
    .eq('match_users.user_id', userId)
    .eq('status', 'confirmed')
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(5);
  if (error) fail(error);
  return data ?? [];
}

/** The player's recorded result: true won, false lost, null none yet. Fails when the player is not in the match. */
export async function fetchMatchResult(userId: string, matchId: string): Promise<boolean | null> {
  const { data, error } = await supabase
    .from('match_users')
    .select('win')
    .eq('user_id', userId)
    .eq('match_id', matchId)
    .limit(1)
    .single();
  if (error) fail(error);
  return data.win ?? null;
}

/** The two players of a match, each with their public profile. */
export async function fetchMatchPlayers(matchId: string): Promise<MatchUserWithProfile[]> {
  const { data, error } = await supabase.from('match_users').select('*,user_profiles(*)').eq('match_id', matchId).limit(2);
  if (error) fail(error);
  return data ?? [];
}

const MATCH_COLUMNS =
  'id,status,current_round,match_rules,updated_at,created_at,tournament_id,game_id,game_name,game_type_name,game_console,match_region,ticket_price,match_prize,user_creator_id';

/** One match as its screen shows it; the time limits of a started match count from `updated_at`, which moves on every join and result. */
export type MatchInfo = Omit<Match, 'total_rounds' | 'match_users'>;

/** One match, read by its id: what its screen shows and offers comes from this row only. */
export async function fetchMatch(matchId: string): Promise<MatchInfo> {
  const { data, error } = await supabase.from('matches').select(MATCH_COLUMNS).eq('id', matchId).limit(1).single();
  if (error) fail(error);
  return data;
}

export async function fetchTournamentName(tournamentId: string): Promise<string> {
  const { data, error } = await supabase
    .from('tournaments')
    .select('tournament_name')
    .eq('id', tournamentId)
    .limit(1)
    .single();
  if (error) fail(error);
  return data.tournament_name;
}

/** Lines of one chat read: a screenful and more, never the whole of a long chat. */
export const CHAT_PAGE = 50;

/**
 * The chat's newest CHAT_PAGE lines, or with `before` the CHAT_PAGE lines just older than that
 * one; oldest first. Pages follow (time, id), which no two lines share.
 */
export async function fetchMessages(matchId: string, before?: Pick<Message, 'created_at' | 'id'>): Promise<Message[]> {
  let query = supabase.from('messages').select('*').eq('match_id', matchId);
  if (before) {
    // The bound on the time alone lets the index start at the cursor; the pair settles equal times.
    query = query
      .lte('created_at', before.created_at)
      .or(`created_at.lt.${before.created_at},and(created_at.eq.${before.created_at},id.lt.${before.id})`);
  }
  const { data, error } = await query
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(CHAT_PAGE);
  if (error) fail(error);
  return Array.from(data ?? []).reverse();
}

/** Writes one chat line as `sender`; the backend checks the sender fields against the signed-in account. */
export async function sendMessage(
  matchId: string,
  sender: Pick<UserProfile, 'user_id' | 'username' | 'profile_picture_url'> | null,
  content: string,
): Promise<void> {
  // Without a loaded profile the backend refuses the empty sender with its own message.
  const { error } = await supabase.from('messages').insert([
    {
      match_id: matchId,
      user_id: sender?.user_id ?? '',
      username: sender?.username ?? '',
      content,
      avatar_url: sender?.profile_picture_url ?? null,
    },
  ]);
  if (error) fail(error);
}

/** The prize the backend pays for a ticket price. */
export async function getRewardCalculation(ticketPrice: number | string): Promise<number> {
  const { data, error } = await supabase.rpc('reward_calculation', { num: ticketPrice });
  if (error) fail(error);
  return data;
}

/** The form of a new match, as `create_match` takes it; the fee is the text chosen, "0" a free match. */
export type NewMatch = Database['public']['Functions']['create_match']['Args'];

/** Opens a match; the backend charges the fee or one free match. */
export async function createMatch(match: NewMatch): Promise<void> {
  const { error } = await supabase.rpc('create_match', match);
  if (error) fail(error);
}

export async function iWonMatch(matchId: string, userId: string): Promise<void> {
  const { error } = await supabase.rpc('update_match_users_wins', {
    match_id_input: matchId,
    winner_id_input: userId,
  });
  if (error) fail(error);
}

export async function iLostMatch(matchId: string, userId: string): Promise<void> {
  const { error } = await supabase.rpc('update_match_users_loses', {
    match_id_input: matchId,
    loser_id_input: userId,
  });
  if (error) fail(error);
}

export async function joinMatch(matchId: string, userId: string, usernameInGame: string): Promise<void> {
  const { error } = await supabase.rpc('join_match', {
    match_id: matchId,
    user_id_input: userId,
    username_in_game: usernameInGame,
  });
  if (error) fail(error);
}

export async function confirmMatchResult(matchId: string): Promise<void> {
  const { error } = await supabase.rpc('confirm_match_result', { match_id_input: matchId });
  if (error) fail(error);
}

export async function deleteMatch(matchId: string): Promise<void> {
  const { error } = await supabase.rpc('delete_match', { match_id_input: matchId });
  if (error) fail(error);
}

export async function reportMatch(userId: string, matchId: string, description: string, imgUrl: string): Promise<void> {
  const { error } = await supabase.rpc('report_match', {
    description,
    imgurl: imgUrl,
    match_id: matchId,
    user_id: userId,
  });
  if (error) fail(error);
}

/** Readiness, a walkover and a challenge's opponent: what the match screen shows beyond the match row. */
export interface MatchPlayState {
  challengedId: string | null;
  readyIds: string[];
  opponentShownUp: boolean;
  /** When the caller, once ready, may claim a walkover; null when not ready. */
  walkoverDueAt: string | null;
  /** Whether that time has come. */
  walkoverClaimable: boolean;
  walkoverWinnerId: string | null;
  walkoverClaimedAt: string | null;
}

/** The state for a player of the match (or a challenge's opponent); null for anyone else. */
export async function fetchMatchPlayState(matchId: string): Promise<MatchPlayState | null> {
  const { data, error } = await supabase.rpc('match_play_state', { match_id_input: matchId });
  if (error) fail(error);
  const row = data?.[0];
  if (!row) return null;
  return {
    challengedId: row.challenged_id,
    readyIds: row.ready_ids ?? [],
    opponentShownUp: row.opponent_shown_up,
    walkoverDueAt: row.walkover_due_at,
    walkoverClaimable: row.walkover_claimable,
    walkoverWinnerId: row.walkover_winner_id,
    walkoverClaimedAt: row.walkover_claimed_at,
  };
}

export async function markReady(matchId: string): Promise<void> {
  const { error } = await supabase.rpc('mark_ready', { match_id_input: matchId });
  if (error) fail(error);
}

/** Declares the win over an opponent who never showed up; the opponent may still confirm or report it. */
export async function claimWalkover(matchId: string): Promise<void> {
  const { error } = await supabase.rpc('claim_walkover', { match_id_input: matchId });
  if (error) fail(error);
}

export type NewChallenge = Database['public']['Functions']['create_challenge']['Args'];

/** An open match for one opponent only; gives its id. */
export async function createChallenge(challenge: NewChallenge): Promise<string> {
  const { data, error } = await supabase.rpc('create_challenge', challenge);
  if (error) fail(error);
  return data;
}

export async function declineChallenge(matchId: string): Promise<void> {
  const { error } = await supabase.rpc('decline_challenge', { match_id_input: matchId });
  if (error) fail(error);
}

/** A player's username by id (a challenge's opponent); empty when unknown. */
export async function fetchPlayerName(userId: string): Promise<string> {
  const { data, error } = await supabase.from('user_profiles').select('username').eq('user_id', userId).maybeSingle();
  if (error) fail(error);
  return data?.username ?? '';
}
