import { supabase } from './client';
import { fail } from './errors';
import type { Tournament } from './types';

export type TournamentStatus = Pick<Tournament, 'tournament_status' | 'tournament_rules'>;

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
