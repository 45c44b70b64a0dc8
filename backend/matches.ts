import { supabase } from './client';
import { fail } from './errors';
import { LISTED_MATCH_COLUMNS, fetchMatchesPage, type ListedMatch, type MatchFilters, type PageCursor } from './matchPages';
import type { Database, MatchUserWithProfile, Message, UserProfile } from './types';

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
    .eq('total_rounds', 0);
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

export interface MatchState {
  status: string;
  current_round: number;
  match_rules: string | null;
  /** The time limits of a started match count from this; it moves on every join and result. */
  updated_at: string;
}

/** What changes on a match while its screen is open. */
export async function fetchMatchState(matchId: string): Promise<MatchState> {
  const { data, error } = await supabase
    .from('matches')
    .select('status,current_round,match_rules,updated_at')
    .eq('id', matchId)
    .limit(1)
    .single();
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
