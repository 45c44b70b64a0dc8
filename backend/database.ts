// The database as the client sees it: the generated types (`npm run gen:types`), corrected where
// introspection cannot know better.
import type { Database as Generated } from './database.types';

/** `T` with the members of `P` replaced. */
type Patch<T, P> = Omit<T, keyof P> & P;

type G = Generated['public'];
type ProfileView = G['Views']['user_profiles'];

// Introspection marks every column of a view nullable. The profile view's id and name come
// straight from not-null columns; its balances are really null on other players' rows.
type ProfileRow = Patch<ProfileView['Row'], { user_id: string; username: string }>;

// The bracket view's columns come from not-null columns (every tournament match has its place);
// only the next match and the winner may be missing, and a name only for a deleted profile.
type BracketView = G['Views']['tournament_brackets'];
type BracketRow = Patch<
  BracketView['Row'],
  {
    id: string;
    tournament_id: string;
    current_round: number;
    total_rounds: number;
    bracket_slot: number;
    status: string;
    player_ids: string[];
    player_names: (string | null)[];
  }
>;

// The fee goes as the text the player chose; PostgREST casts it to the parameter's integer type.
type RewardCalculation = G['Functions']['reward_calculation'];
type RewardCalculationArgs = { num: number | string };

// A failed prize calculation leaves the create form without a prize; the match is still sent
// (the backend sets the prize itself). Match cards and links take the creator as a string
// although the column is nullable (tournament matches have none).
type CreateMatch = G['Functions']['create_match'];
type Matches = G['Tables']['matches'];

type Public = Patch<
  G,
  {
    Tables: Patch<
      G['Tables'],
      {
        matches: Patch<Matches, { Row: Patch<Matches['Row'], { user_creator_id: string }> }>;
      }
    >;
    Views: Patch<
      G['Views'],
      {
        user_profiles: Patch<ProfileView, { Row: ProfileRow }>;
        tournament_brackets: Patch<BracketView, { Row: BracketRow }>;
      }
    >;
    Functions: Patch<
      G['Functions'],
      {
        reward_calculation: Patch<RewardCalculation, { Args: RewardCalculationArgs }>;
        create_match: Patch<CreateMatch, { Args: Patch<CreateMatch['Args'], { match_prize: number | null }> }>;
      }
    >;
  }
>;

export type Database = Patch<Generated, { public: Public }>;

type Schema = Database['public'];

/** A row of a table or view, as `select('*')` gives it. */
export type Row<Name extends keyof Schema['Tables'] | keyof Schema['Views']> = Name extends keyof Schema['Tables']
  ? Schema['Tables'][Name]['Row']
  : Name extends keyof Schema['Views']
    ? Schema['Views'][Name]['Row']
    : never;
