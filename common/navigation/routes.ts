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

/**
 * The union of the route texts, not of the entry names: 'Create Match' belongs to it and
 * 'CreateMatch' does not. It depends on the "as const" above, without which it would widen to
 * string.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes];

// Routes carry identifiers only: each screen reads the row it shows, so a link, a QR code or a
// notification can name a match but never set its fee. Extra keys an older link carries are ignored.

/** A match, by its id (a "match-info" link's `id`). */
export interface MatchInfoParams {
  id: string;
}

export interface TournamentInfoParams {
  id: string;
}

/** A tournament's bracket, opened from its details or from one of its matches. */
export interface TournamentBracketParams {
  tournament_id: string;
}

/** A reward, by its id (a link hands it over as text). */
export interface RewardedInfoParams {
  rewardId: number | string;
}

export type AuthStackParamList = {
  OnBoarding: undefined;
  AuthOptions: undefined;
  Login: undefined;
  Register: undefined;
  /**
   * The one signed-out route that cannot be opened without params.
   */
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
  /**
   * Uses the same type as the match stack's entry. AppParamList intersects the two lists, so if
   * they differed, a caller navigating by name would have to satisfy both shapes at once.
   */
  MatchInfoScreen: MatchInfoParams;
  WalletScreen: undefined;
  RewardedInfoScreen: RewardedInfoParams;
  /**
   * The undefined lets a caller open the stack without choosing a screen inside it.
   */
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
  /**
   * Typed three levels deep: { screen: 'HomeStack', params: { screen: 'WalletScreen' } } is
   * checked against the tabs and then the home stack.
   */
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
