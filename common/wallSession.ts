import { config, type AppConfig } from './config';

/**
 * The address of an offer wall, with the player's access token after `#session=` when the wall is
 * one of the local backend's stand-ins, whose demo offers credit only the signed-in player who
 * opened them. A fragment never goes over the network, and a real partner's address never gets it.
 */
export function withWallSession(address: string, accessToken: string | null | undefined, s: Pick<AppConfig, 'supabaseUrl'> = config): string {
  if (!accessToken || !address.startsWith(`${s.supabaseUrl}/partners/`)) return address;
  return `${address}#session=${encodeURIComponent(accessToken)}`;
}
