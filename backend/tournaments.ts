import { supabase } from './client';
import { fail } from './errors';
import type { MatchStatus, Tournament } from './types';

export type TournamentStatus = Pick<Tournament, 'tournament_status' | 'tournament_rules'>;

/** Tournaments open for entry, in the backend's order. */
export async function fetchTournaments(): Promise<Tournament[]> {
  const { data, error } = await supabase.from('tournaments').select('*').eq('tournament_status', 'new');
  if (error) fail(error);
  return (data ?? []) as Tournament[];
}

export async function fetchTournamentStatus(tournamentId: string): Promise<TournamentStatus> {
  const { data, error } = await supabase
    .from('tournaments')
    .select('tournament_status,tournament_rules')
    .eq('id', tournamentId)
    .single();
  if (error) fail(error);
  return data;
}

export async function addPlayerTournament(tournamentId: string, userId: string, usernameInGame: string): Promise<void> {
  const { error } = await supabase.rpc('add_player_tournament', {
    tournament_id_input: tournamentId,
    user_id_input: userId,
    username_in_game: usernameInGame,
  });
  if (error) fail(error);
}

/** One match of a drawn bracket, with its players' public names only. */
export interface BracketMatch {
  id: string;
  tournament_id: string;
  current_round: number;
  total_rounds: number;
  /** Position in its round, from 1. */
  bracket_slot: number;
  /** The match the winner moves on to; null for the final. */
  next_match_id: string | null;
  status: MatchStatus;
  /** In the order the players were placed; `player_names` follows it. */
  player_ids: string[];
  player_names: (string | null)[];
  /** Set once the match is confirmed. */
  winner_id: string | null;
}

const BRACKET_COLUMNS =
  'id,tournament_id,current_round,total_rounds,bracket_slot,next_match_id,status,player_ids,player_names,winner_id';

/** Every match of a started or finished tournament; empty before the draw. */
export async function fetchTournamentBracket(tournamentId: string): Promise<BracketMatch[]> {
  const { data, error } = await supabase
    .from('tournament_brackets')
    .select(BRACKET_COLUMNS)
    .eq('tournament_id', tournamentId)
    .order('current_round', { ascending: true })
    .order('bracket_slot', { ascending: true });
  if (error) fail(error);
  return (data ?? []) as BracketMatch[];
}
