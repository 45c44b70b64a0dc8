import { supabase } from './client';
import { fail } from './errors';
import type { Game } from './types';

/** Every game offered, in the backend's order. */
export async function fetchGames(): Promise<Game[]> {
  const { data, error } = await supabase.from('games').select('*');
  if (error) fail(error);
  return data ?? [];
}
