import type { NavigatorScreenParams } from '@react-navigation/native';

/** Route names, as screens pass them when they navigate. */
export const Routes = {
  // signed-out stack
  OnBoarding: 'OnBoarding',
  AuthOptions: 'AuthOptions',
  Login: 'Login',
  Register: 'Register',
  RegisterNext: 'RegisterNext',
  ForgetPassword: 'ForgetPassword',
  // drawer
  Home: 'Home',
  ChangePassword: 'ChangePassword',
  TransactionsHistory: 'TransactionsHistory',
  Operator: 'Operator',
  // tabs
  HomeStack: 'HomeStack',
  TournamentsStack: 'TournamentsStack',
  CreateMatch: 'Create Match',
  MyMatches: 'My Matches',
  Profile: 'Profile',
  // match stack
  Matches: 'Matches',
  CreateMatchScreen: 'CreateMatchScreen',
  MatchInfoScreen: 'MatchInfoScreen',
  ReportMatchScreen: 'ReportMatchScreen',
  MessageScreen: 'MessageScreen',
  // home stack
  HomePage: 'HomePage',
  GameInfoScreen: 'GameInfoScreen',
  Leaderboard: 'Leaderboard',
  WalletScreen: 'WalletScreen',
  RewardedInfoScreen: 'RewardedInfoScreen',
  EarnTicketsStack: 'EarnTicketsStack',
  ConvertTicketsScreen: 'ConvertTicketsScreen',
  // earn-tickets stack
  EarnTicketsScreen: 'EarnTicketsScreen',
  MMOfferwall: 'MMOfferwall',
  MonlixOfferwall: 'MonlixOfferwall',
  RapidoReach: 'RapidoReach',
  NotikOfferwall: 'NotikOfferwall',
  BitLabs: 'BitLabs',
  // tournament stack
  Tournaments: 'Tournaments',
  TournamentInfoScreen: 'TournamentInfoScreen',
  // in the tournament, match and home stacks
  TournamentBracket: 'TournamentBracket',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

type Value = string | number;

/** A card passes the row's own values; a "match-info" link passes texts. */
export interface MatchInfoParams {
  id: string;
  tournament_id?: string | null;
  ticket_price: Value;
  match_prize: Value;
  game_name: string;
  game_console: string;
  user_creator_id: string;
  game_type?: string;
  created_at: string;
  updated_at: string;
  match_region: string;
  game_id?: string;
}

export interface TournamentInfoParams {
  id: string;
  tournament_name: string;
  players_amount: Value;
  ticket_price: Value;
  tournament_ticket_price: Value;
  match_prize: Value;
  game_name: string;
  starts_at: string;
  game_console: string;
  match_region: string;
  img_url: string;
  maximum_players: Value;
}

/** A tournament's bracket, opened from its details or from one of its matches. */
export interface TournamentBracketParams {
  tournament_id: string;
  tournament_name: string;
}

export interface RewardedInfoParams {
  rewardId: number;
  rewardName: string;
  rewardImgUrl: string;
}

export type AuthStackParamList = {
  OnBoarding: undefined;
  AuthOptions: undefined;
  Login: undefined;
  Register: undefined;
  RegisterNext: { username: string };
  ForgetPassword: undefined;
};

export type EarnTicketsStackParamList = {
  EarnTicketsScreen: undefined;
  MMOfferwall: undefined;
  MonlixOfferwall: undefined;
  RapidoReach: undefined;
  NotikOfferwall: undefined;
  BitLabs: undefined;
};

export type HomeStackParamList = {
  HomePage: undefined;
  GameInfoScreen: { id: string };
  /** The game's id. */
  Leaderboard: { id: string };
  MatchInfoScreen: MatchInfoParams;
  WalletScreen: undefined;
  RewardedInfoScreen: RewardedInfoParams;
  EarnTicketsStack: NavigatorScreenParams<EarnTicketsStackParamList> | undefined;
  ReportMatchScreen: { id: string };
  MessageScreen: { match_id: string };
  ConvertTicketsScreen: undefined;
  TournamentBracket: TournamentBracketParams;
};

export type MatchStackParamList = {
  Matches: undefined;
  /** With an opponent's id, the form sends a challenge to that player only. */
  CreateMatchScreen: { opponent_id?: string } | undefined;
  MatchInfoScreen: MatchInfoParams;
  ReportMatchScreen: { id: string };
  MessageScreen: { match_id: string };
  TournamentBracket: TournamentBracketParams;
};

export type TournamentStackParamList = {
  Tournaments: undefined;
  TournamentInfoScreen: TournamentInfoParams;
  TournamentBracket: TournamentBracketParams;
};

export type TabsParamList = {
  HomeStack: NavigatorScreenParams<HomeStackParamList> | undefined;
  TournamentsStack: NavigatorScreenParams<TournamentStackParamList> | undefined;
  'Create Match': undefined;
  'My Matches': NavigatorScreenParams<MatchStackParamList> | undefined;
  Profile: undefined;
};

export type DrawerParamList = {
  Home: NavigatorScreenParams<TabsParamList> | undefined;
  ChangePassword: undefined;
  TransactionsHistory: undefined;
  Operator: undefined;
};

/** Every route of the signed-in tree, for navigating by name across navigators. */
export type AppParamList = DrawerParamList &
  TabsParamList &
  HomeStackParamList &
  MatchStackParamList &
  TournamentStackParamList &
  EarnTicketsStackParamList;

export type RootParamList = AuthStackParamList & AppParamList;
