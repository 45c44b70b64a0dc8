import type { SupabaseClient } from '@supabase/supabase-js';

import { fail } from './errors';
import type { Database, Match } from './types';

/** A `matches` row as the lists read it: with its game's picture embedded. */
export type ListedMatch = Match & { games: { game_img_url: string | null } | null };

/** Rows per page of a game's open matches. */
export const MATCH_PAGE_SIZE = 2;

/** Where the next page starts: just after the last row received. */
export interface PageCursor {
  created_at: string;
  id: string;
}

/** Filters of the game browser; an absent one lets every row through. */
export interface MatchFilters {
  region?: string | null;
  console?: string | null;
  gameType?: string | null;
}

/** A match row with its game's picture, read in the same request as the list. */
export const LISTED_MATCH_COLUMNS = '*, games(game_img_url)' as const;

export function cursorOf(row: PageCursor): PageCursor {
  return { created_at: row.created_at, id: row.id };
}

/**
 * One page of a game's open ordinary matches, oldest first. Pages follow a total
 * order (creation time, then id) and each starts after the last row of the one
 * before, so rows that open or close between two pages neither repeat nor push
 * others out of sight. Filters are applied by the backend, so every page holds
 * only rows the player asked for.
 */
export async function fetchMatchesPage(
  client: SupabaseClient<Database>,
  gameId: string,
  after: PageCursor | null,
  filters: MatchFilters = {},
): Promise<ListedMatch[]> {
  let query = client
    .from('matches')
    .select(LISTED_MATCH_COLUMNS)
    .eq('game_id', gameId)
    .eq('status', 'new')
    .eq('total_rounds', 0)
    .is('challenged_id', null);
  if (filters.region) query = query.eq('match_region', filters.region);
  if (filters.console) query = query.eq('game_console', filters.console);
  if (filters.gameType) query = query.eq('game_type_name', filters.gameType);
  if (after) {
    // Timestamps travel as the backend wrote them (no commas or parentheses), ids are uuids.
    query = query.or(`created_at.gt.${after.created_at},and(created_at.eq.${after.created_at},id.gt.${after.id})`);
  }
  const { data, error } = await query
    .order('created_at', { ascending: true })
    .order('id', { ascending: true })
    .limit(MATCH_PAGE_SIZE);
  if (error) fail(error);
  return data ?? [];
}
