import { supabase } from './client';
import { fail } from './errors';
import type { BracketMatch, Tournament } from './types';

/** Tournaments open for entry, in the backend's order. */
export async function fetchTournaments(): Promise<Tournament[]> {
  const { data, error } = await supabase.from('tournaments').select('*').eq('tournament_status', 'new');
  if (error) fail(error);
  return data ?? [];
}

const TOURNAMENT_COLUMNS =
  'id,tournament_name,tournament_status,tournament_rules,players_id,maximum_players,tournament_ticket_price,prize,game_name,console,region,starts_at,img_url';

/** One tournament by its id: its screen shows and offers what this row holds, read fresh. */
export async function fetchTournament(tournamentId: string): Promise<Tournament> {
  const { data, error } = await supabase.from('tournaments').select(TOURNAMENT_COLUMNS).eq('id', tournamentId).single();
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
  return data ?? [];
}
