import { config, type AppConfig } from '../../common/config';
import { md5 } from '../../common/md5';

/**
 * Addresses of the partners' pages for a player. Values are joined in as they
 * are, as the partners expect them; before the profile has loaded the player's
 * id is empty.
 */

type Settings = Pick<
  AppConfig,
  | 'mmWallUrl'
  | 'mmWallPlacement'
  | 'monlixUrl'
  | 'monlixAppId'
  | 'rapidoReachUrl'
  | 'rapidoReachAppId'
  | 'rapidoReachAppKey'
  | 'notikUrl'
  | 'notikApiKey'
  | 'notikPubId'
  | 'notikAppId'
  | 'bitLabsUrl'
  | 'bitLabsToken'
  | 'timeWallUrl'
  | 'timeWallOfferwallId'
  | 'supabaseUrl'
>;

type PlayerId = string | null | undefined;

export const mmWallAddress = (userId: PlayerId, s: Settings = config) => `${s.mmWallUrl}/?p=${s.mmWallPlacement}&u=${userId ?? ''}`;

export const monlixAddress = (userId: PlayerId, s: Settings = config) => `${s.monlixUrl}/?appid=${s.monlixAppId}&userid=${userId ?? ''}`;

export const notikAddress = (userId: PlayerId, s: Settings = config) =>
  `${s.notikUrl}/coins?api_key=${s.notikApiKey}&pub_id=${s.notikPubId}&app_id=${s.notikAppId}&user_id=${userId ?? ''}`;

export const bitLabsAddress = (userId: PlayerId, s: Settings = config) => `${s.bitLabsUrl}/?uid=${userId ?? ''}&token=${s.bitLabsToken}`;

export const timeWallAddress = (userId: PlayerId, s: Settings = config) =>
  `${s.timeWallUrl}/users/login?oid=${s.timeWallOfferwallId}&uid=${userId ?? ''}`;

/**
 * Rapido Reach's player id: the id without hyphens, the app id, and the MD5 of
 * both joined with the app key, so the partner can tell the id was built by us.
 */
export function rapidoReachUserId(userId: PlayerId, s: Settings = config): string {
  const stripped = (userId ?? '').replace(/-/g, '');
  const digest = md5(`${stripped}-${s.rapidoReachAppId}-${s.rapidoReachAppKey}`);
  return `${stripped}-${s.rapidoReachAppId}-${digest}`;
}

export const rapidoReachAddress = (userId: PlayerId, s: Settings = config) => `${s.rapidoReachUrl}/ofw/?userId=${rapidoReachUserId(userId, s)}`;

/** An offer-wall entry's picture in the backend's public storage. */
export const entryPicture = (file: string, s: Settings = config) => `${s.supabaseUrl}/storage/v1/object/public/tavrel/surveys/${file}`;
