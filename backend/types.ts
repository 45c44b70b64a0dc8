// Rows as the app reads them, derived from the database types: a column renamed or retyped in a
// migration fails the type-check wherever it is read. Each keeps the columns the app uses.
import type { Database, Row } from './database';

export type { Database } from './database';

/** The signed-in session as the auth client keeps it. */
export type { Session } from '@supabase/supabase-js';

type Profile = Row<'user_profiles'>;

/** A profile; the balances are shown on the player's own row only, null on others'. */
export type UserProfile = Profile;

/** The values the `matches.status` check allows. */
export type MatchStatus = 'new' | 'started' | 'reported' | 'confirmed';

export type MatchUser = Pick<Row<'match_users'>, 'match_id' | 'user_id' | 'username_in_game' | 'win'>;

export type Match = Pick<
  Row<'matches'>,
  | 'id'
  | 'status'
  | 'total_rounds'
  | 'current_round'
  | 'tournament_id'
  | 'game_id'
  | 'game_name'
  | 'game_type_name'
  | 'game_console'
  | 'match_region'
  | 'ticket_price'
  | 'match_prize'
  | 'match_rules'
  | 'user_creator_id'
  | 'created_at'
  | 'updated_at'
> & { match_users?: MatchUser[] };

export type MatchUserWithProfile = MatchUser & {
  user_profiles: Pick<Profile, 'user_id' | 'username' | 'profile_picture_url'> | null;
};

export type Game = Pick<Row<'games'>, 'id' | 'game_name' | 'game_img_url'>;

export type GameType = Pick<Row<'game_type'>, 'id' | 'game_id' | 'game_type_name'>;

export type Tournament = Pick<
  Row<'tournaments'>,
  | 'id'
  | 'tournament_name'
  | 'tournament_status'
  | 'tournament_rules'
  | 'players_id'
  | 'maximum_players'
  | 'tournament_ticket_price'
  | 'prize'
  | 'game_name'
  | 'console'
  | 'region'
  | 'starts_at'
  | 'img_url'
>;

/** One match of a drawn bracket, with its players' public names only. */
export type BracketMatch = Pick<
  Row<'tournament_brackets'>,
  | 'id'
  | 'tournament_id'
  | 'current_round'
  | 'total_rounds'
  | 'bracket_slot'
  | 'next_match_id'
  | 'status'
  | 'player_ids'
  | 'player_names'
  | 'winner_id'
>;

export type Message = Pick<Row<'messages'>, 'id' | 'match_id' | 'user_id' | 'username' | 'content' | 'avatar_url' | 'created_at'>;

export type Announcement = Row<'announcements'>;

export type WelcomeSlide = Row<'welcome_screen'>;

export type Reward = Row<'rewards'>;

export type RewardType = Row<'reward_type'>;

export type Transaction = Pick<
  Row<'transactions_history'>,
  'id' | 'user_id' | 'created_at' | 'description' | 'amount' | 'type' | 'kind' | 'params'
>;

/** One of the player's own gift-card requests; `status` is "pending", "delivered" or "rejected". */
export type RewardRequest = Database['public']['Functions']['my_reward_requests']['Returns'][number];

export type PlayerRating = Pick<Row<'player_ratings'>, 'game_id' | 'user_id' | 'rating' | 'wins' | 'losses'>;
