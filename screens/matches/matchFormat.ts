import { getRegionText } from '../../common';

export const ORANGE = '#f97316';
export const GREEN = '#22c55e';

/** Region name in the current language; unknown names are shown as stored rather than failing the screen. */
export function regionLabel(region: string | null | undefined, rtl: boolean): string {
  if (!region) return '';
  try {
    return getRegionText(region, rtl);
  } catch {
    return region;
  }
}

/** Console pill colour on the match screen's header (both PlayStations blue). */
export function headerConsoleColor(console: string): string {
  if (console === 'XBOX') return '#107C10';
  if (console === 'PS5' || console === 'PS4') return '#003791';
  return ORANGE;
}

/** Console pill colour on match cards (only the PS5 is blue there). */
export function cardConsoleColor(console: string): string {
  if (console === 'XBOX') return '#107C10';
  if (console === 'PS5') return '#003791';
  return ORANGE;
}

type MatchRow = {
  id: string;
  tournament_id: string | null;
  ticket_price: number;
  match_prize: number;
  game_name: string;
  game_console: string;
  user_creator_id: string;
  game_type_name: string;
  game_id: string;
  match_region: string;
  created_at: string;
  updated_at: string;
  /** The game's row embedded by the list query, for its picture. */
  games?: { game_img_url: string | null } | null;
};

/** What a match card shows of a `matches` row. */
export type CardValues = ReturnType<typeof cardProps>;

/** What a match card needs from a `matches` row (the type's name travels as `game_type`). */
export function cardProps(row: MatchRow) {
  return {
    id: row.id,
    tournament_id: row.tournament_id,
    ticket_price: row.ticket_price,
    match_prize: row.match_prize,
    game_name: row.game_name,
    game_console: row.game_console,
    user_creator_id: row.user_creator_id,
    game_type: row.game_type_name,
    game_id: row.game_id,
    match_region: row.match_region,
    created_at: row.created_at,
    updated_at: row.updated_at,
    game_img_url: row.games?.game_img_url ?? null,
  };
}
