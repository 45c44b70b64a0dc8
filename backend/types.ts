// Rows as the app reads them (column names as stored).

export interface UserProfile {
  user_id: string;
  username: string;
  profile_picture_url: string | null;
  coins: number;
  tickets: number;
  free_matches: number;
}

export type MatchStatus = 'new' | 'started' | 'reported' | 'confirmed';

export interface MatchUser {
  match_id: string;
  user_id: string;
  username_in_game: string;
  win: boolean | null;
}

export interface Match {
  id: string;
  status: MatchStatus;
  total_rounds: number;
  current_round: number;
  tournament_id: string | null;
  game_id: string;
  game_name: string;
  game_type_name: string;
  game_console: string;
  match_region: string;
  ticket_price: number;
  match_prize: number;
  match_rules: string;
  user_creator_id: string;
  created_at: string;
  updated_at: string;
  match_users?: MatchUser[];
}

export interface MatchUserWithProfile extends MatchUser {
  user_profiles: Pick<UserProfile, 'user_id' | 'username' | 'profile_picture_url'> | null;
}

export interface Game {
  id: string;
  game_name: string;
  game_img_url: string;
}

export interface GameType {
  id: string;
  game_id: string;
  game_type_name: string;
}

export interface Tournament {
  id: string;
  tournament_name: string;
  tournament_status: string;
  tournament_rules: string[] | null;
  players_id: string[] | null;
  maximum_players: number;
  tournament_ticket_price: number;
  prize: number;
  game_name: string;
  console: string;
  region: string;
  starts_at: string;
  img_url: string;
}

export interface Message {
  id: string;
  match_id: string;
  user_id: string;
  username: string;
  content: string;
  avatar_url: string | null;
  created_at: string;
}

export interface Announcement {
  id: number;
  img_url: string;
  title: string;
}

export interface WelcomeSlide {
  id: number;
  img_url: string;
  title: string[];
  sub_title: string[];
}

export interface Reward {
  id: number;
  reward_name: string;
  reward_img_url: string;
}

export interface RewardType {
  id: number;
  reward_id: number;
  reward_value: string;
  reward_price: number;
}

export interface Transaction {
  id: string;
  user_id: string;
  created_at: string;
  description: string;
  amount: number;
  type: 'Coins' | 'Tickets';
}
