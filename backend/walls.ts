import { supabase } from './client';
import { fail } from './errors';

/**
 * A wall code for the signed-in player and one partner's wall: short-lived and good once, it stands
 * in for the player on the local stand-in walls, whose addresses never carry an access token.
 */
export async function createWallCode(partner: string): Promise<string> {
  const { data, error } = await supabase.rpc('create_wall_code', { p_partner: partner });
  if (error) fail(error);
  return data;
}
