import { supabase } from './client';
import { fail } from './errors';
import type { Match, Message } from './types';

const PAGE_SIZE = 2;

/** Open ordinary matches for the home page. */
export async function fetchAllMatches(): Promise<Match[]> {
  const { data, error } = await supabase.from('matches').select('*').eq('status', 'new').eq('total_rounds', 0).limit(3);
  if (error) fail(error);
  return data ?? [];
}

/** Open ordinary matches of one game, two per page; page 1 is the first. */
export async function fetchMatches(gameId: string, page: number): Promise<Match[]> {
  const { data, error } = await supabase
    .from('matches')
    .select('*')
    .eq('game_id', gameId)
    .eq('status', 'new')
    .eq('total_rounds', 0)
    .range((page - 1) * PAGE_SIZE, page * PAGE_SIZE - 1);
  if (error) fail(error);
  return data ?? [];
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

export async function fetchMyCurrentMatches(userId: string): Promise<Match[]> {
  const { data, error } = await supabase
    .from('matches')
    .select('*, match_users!inner(*)')
    .eq('match_users.user_id', userId)
    .neq('status', 'confirmed');
  if (error) fail(error);
  return data ?? [];
}

export async function fetchMyPrevioustMatches(userId: string): Promise<Match[]> {
  const { data, error } = await supabase
    .from('matches')
    .select('*, match_users!inner(*)')
    .eq('match_users.user_id', userId)
    .eq('status', 'confirmed')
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

export async function fetchMessages(matchId: string): Promise<Message[]> {
  const { data, error } = await supabase
    .from('messages')
    .select('*')
    .eq('match_id', matchId)
    .order('created_at', { ascending: true });
  if (error) fail(error);
  return data ?? [];
}

/** The prize the backend pays for a ticket price. */
export async function getRewardCalculation(ticketPrice: number | string): Promise<number> {
  const { data, error } = await supabase.rpc('reward_calculation', { num: ticketPrice });
  if (error) fail(error);
  return data;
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
