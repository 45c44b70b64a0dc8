import { supabase } from './client';
import { fail } from './errors';
import type { Game, GameType } from './types';

/** Every game offered, in the backend's order. */
export async function fetchGames(): Promise<Game[]> {
  const { data, error } = await supabase.from('games').select('*');
  if (error) fail(error);
  return data ?? [];
}

export type GameTypeChoice = Pick<GameType, 'id' | 'game_type_name'>;

/** The types of one game, for the match form and the game browser's filter. */
export async function fetchGameTypes(gameId: string): Promise<GameTypeChoice[]> {
  const { data, error } = await supabase.from('game_type').select('id,game_type_name').eq('game_id', gameId);
  if (error) fail(error);
  return data ?? [];
}
