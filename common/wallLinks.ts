import { config, type AppConfig } from './config';

/**
 * The partner of a local stand-in wall (`<backend>/partners/<id>/…`), whose demo offers credit only the
 * signed-in player who opened it; null for a real partner's wall, which never gets a wall code.
 */
export function localWallPartner(address: string, s: Pick<AppConfig, 'supabaseUrl'> = config): string | null {
  const prefix = `${s.supabaseUrl}/partners/`;
  if (!address.startsWith(prefix)) return null;
  return /^[a-z0-9-]+/.exec(address.slice(prefix.length))?.[0] ?? null;
}

/**
 * The address of a local stand-in wall with its wall code after `#code=` (a fragment never goes over
 * the network). The code is short-lived and good once; no address ever carries an access token.
 */
export function withWallCode(address: string, code: string | null | undefined, s: Pick<AppConfig, 'supabaseUrl'> = config): string {
  if (!code || !localWallPartner(address, s)) return address;
  return `${address}#code=${encodeURIComponent(code)}`;
}
