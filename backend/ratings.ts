// Players' ratings per game (Glicko-2): a game's leaderboard, a player's standing, a profile's
// games and the two players of a match. Ratings are public to every signed-in player; only settling
// a match moves them (in the backend). A provisional rating (too uncertain, or too few games against
// established players) is marked as such and kept off the leaderboard.
import { supabase } from './client';
import { fail } from './errors';
import type { PlayerRating } from './types';

/** Where every player starts in every game, and what a player without a rated match there has. */
export const STARTING_RATING = 1000;

/** Rows of a game's leaderboard. */
export const LEADERBOARD_SIZE = 100;

export interface LeaderboardRow {
  user_id: string;
  username: string;
  profile_picture_url: string | null;
  rating: number;
  wins: number;
  losses: number;
  /** 1 plus the players rated higher: equal ratings share a rank. */
  rank: number;
}

/** A game's top established players, highest rating first. */
export async function fetchLeaderboard(gameId: string): Promise<LeaderboardRow[]> {
  const { data, error } = await supabase
    .from('player_ratings')
    .select('user_id,rating,wins,losses,user_profiles(username,profile_picture_url)')
    .eq('game_id', gameId)
    .eq('provisional', false)
    .order('rating', { ascending: false })
    .order('user_id', { ascending: true })
    .limit(LEADERBOARD_SIZE);
  if (error) fail(error);
  let rank = 0;
  return (data ?? []).map((r, i, all) => {
    if (i === 0 || all[i - 1].rating !== r.rating) rank = i + 1;
    return {
      user_id: r.user_id,
      username: r.user_profiles?.username ?? '',
      profile_picture_url: r.user_profiles?.profile_picture_url ?? null,
      rating: r.rating,
      wins: r.wins,
      losses: r.losses,
      rank,
    };
  });
}

export interface Standing {
  rating: number;
  wins: number;
  losses: number;
  /** Null while the player's rating is provisional (or they have no rated match in the game). */
  rank: number | null;
  /** Established players of the game. */
  players: number;
  /** True until the rating is established; a player without a rated match is provisional too. */
  provisional: boolean;
  /** Rated matches in the game. */
  rated: boolean;
}

/** A player's rating, record and rank in one game. */
export async function fetchStanding(gameId: string, userId: string): Promise<Standing> {
  const { data, error } = await supabase.rpc('player_standing', { game_id_input: gameId, user_id_input: userId });
  if (error) fail(error);
  const row = data?.[0];
  return {
    rating: row?.rating ?? STARTING_RATING,
    wins: row?.wins ?? 0,
    losses: row?.losses ?? 0,
    rank: (row?.rank as number | null | undefined) ?? null,
    players: row?.players ?? 0,
    provisional: row?.provisional ?? true,
    rated: (row?.wins ?? 0) + (row?.losses ?? 0) > 0,
  };
}

export type GameRating = Pick<PlayerRating, 'game_id' | 'rating' | 'wins' | 'losses'> & { game_name: string; provisional: boolean };

/** The games a player has a rating in, highest rating first. */
export async function fetchPlayerRatings(userId: string): Promise<GameRating[]> {
  const { data, error } = await supabase
    .from('player_ratings')
    .select('game_id,rating,wins,losses,provisional,games(game_name)')
    .eq('user_id', userId)
    .order('rating', { ascending: false })
    .order('game_id', { ascending: true });
  if (error) fail(error);
  return (data ?? []).map((r) => ({
    game_id: r.game_id,
    rating: r.rating,
    wins: r.wins,
    losses: r.losses,
    provisional: r.provisional,
    game_name: r.games?.game_name ?? '',
  }));
}

export type RatingLine = Pick<PlayerRating, 'rating' | 'wins' | 'losses'> & { provisional: boolean };

/** The ratings of the given players in one game, by player; a player never rated there starts at 1000, provisional. */
export async function fetchRatingsOf(gameId: string, userIds: string[]): Promise<Record<string, RatingLine>> {
  const out: Record<string, RatingLine> = {};
  for (const id of userIds) out[id] = { rating: STARTING_RATING, wins: 0, losses: 0, provisional: true };
  if (userIds.length === 0) return out;
  const { data, error } = await supabase
    .from('player_ratings')
    .select('user_id,rating,wins,losses,provisional')
    .eq('game_id', gameId)
    .in('user_id', userIds);
  if (error) fail(error);
  for (const r of data ?? []) out[r.user_id] = { rating: r.rating, wins: r.wins, losses: r.losses, provisional: r.provisional };
  return out;
}

/** The game a match is played in. */
export async function fetchMatchGameId(matchId: string): Promise<string> {
  const { data, error } = await supabase.from('matches').select('game_id').eq('id', matchId).limit(1).single();
  if (error) fail(error);
  return data.game_id;
}
