// The operator console's operations. Every procedure checks the operator role itself; the
// console is only shown to accounts whose token carries it.
import type { Session } from '@supabase/supabase-js';

import { supabase } from './client';
import type { Database, Json } from './database.types';
import { fail } from './errors';

/**
 * The generated entry of one procedure, its arguments and its result; a name missing from the
 * generated types fails the type-check.
 */
type Fn<Name extends keyof Database['public']['Functions']> = Database['public']['Functions'][Name];
/**
 * The type of one row of a procedure that returns a list. For a procedure that returns anything
 * else it becomes `never`, so a wrong use shows up at the first field read.
 */
type Listed<Name extends keyof Database['public']['Functions']> = Fn<Name>['Returns'] extends (infer R)[] ? R : never;

/**
 * Reads `app_metadata`, which an account cannot edit itself, unlike `user_metadata`. No session,
 * no metadata or another role all give false.
 */
export function isOperator(session: Session | null | undefined): boolean {
  return session?.user?.app_metadata?.role === 'operator';
}

/**
 * One entry of a report's `players`. The generated types know that column only as Json, so this
 * shape is kept by hand and must follow what the procedure builds.
 */
export interface ReportPlayer {
  user_id: string;
  username: string;
  username_in_game: string;
  /** The result recorded for this player: true won, false lost, null nothing yet. */
  declared_win: boolean | null;
}

/**
 * One entry of a report's `chat`, also kept by hand against a Json column.
 */
export interface ChatLine {
  user_id: string;
  username: string;
  content: string;
  created_at: string;
}

/**
 * The generated row with three fields retyped: the two Json columns become typed lists, and
 * `tournament_id` admits null, which the generated type leaves out. They are omitted first because
 * intersecting with the old types would keep the narrower ones.
 */
export type OpenReport = Omit<Listed<'operator_open_reports'>, 'players' | 'chat' | 'tournament_id'> & {
  tournament_id: string | null;
  players: ReportPlayer[];
  chat: ChatLine[];
};

/**
 * Null, an object or a plain value becomes an empty list, so callers can map without a check. The
 * entries themselves are not inspected: `T` is the caller's word for their shape.
 */
function asArray<T>(value: Json): T[] {
  return Array.isArray(value) ? (value as unknown as T[]) : [];
}

/**
 * The spread comes first so that the converted lists replace the raw columns of the same names.
 */
export async function fetchOpenReports(): Promise<OpenReport[]> {
  const { data, error } = await supabase.rpc('operator_open_reports');
  if (error) fail(error);
  return (data ?? []).map((r) => ({ ...r, players: asArray<ReportPlayer>(r.players), chat: asArray<ChatLine>(r.chat) }));
}

/** `winnerId` null decides that nobody won: both entries go back. */
export async function decideReport(reportId: string, winnerId: string | null, reason: string): Promise<void> {
  // Arguments are matched by name, so these keys must stay the procedure's own, whatever the
  // parameters of this function are called.
  const { error } = await supabase.rpc('operator_decide_report', {
    report_id: reportId,
    // Null is how the procedure hears "nobody won"; the generated type cannot say so.
    winner_id: winnerId as string,
    reason,
  });
  if (error) fail(error);
}

/**
 * Derived from the procedure's result, so a renamed column fails the type-check wherever the old
 * name is read.
 */
export type PendingReward = Listed<'operator_pending_rewards'>;

/**
 * An empty list means nothing is pending; a failed read throws instead of looking empty.
 */
export async function fetchPendingRewards(): Promise<PendingReward[]> {
  const { data, error } = await supabase.rpc('operator_pending_rewards');
  if (error) fail(error);
  return data ?? [];
}

export async function deliverReward(requestId: string, deliveryNote: string): Promise<void> {
  const { error } = await supabase.rpc('operator_deliver_reward', { request_id: requestId, delivery_note: deliveryNote });
  if (error) fail(error);
}

/**
 * `reason` is both the parameter and the argument name sent, so renaming it here needs an explicit
 * key in the call.
 */
export async function refuseReward(requestId: string, reason: string): Promise<void> {
  const { error } = await supabase.rpc('operator_refuse_reward', { request_id: requestId, reason });
  if (error) fail(error);
}

export type DeletionRequest = Listed<'operator_deletion_requests'>;

export async function fetchDeletionRequests(): Promise<DeletionRequest[]> {
  const { data, error } = await supabase.rpc('operator_deletion_requests');
  if (error) fail(error);
  return data ?? [];
}

/** `confirmation` is the account's e-mail as the operator typed it. */
export async function carryOutDeletion(requestId: string, confirmation: string): Promise<void> {
  // The text is sent exactly as given, with no trimming or change of case on the way.
  const { error } = await supabase.rpc('operator_carry_out_deletion', { request_id: requestId, confirmation });
  if (error) fail(error);
}

/**
 * One entry of a tournament's `prizes`, another Json column typed by hand.
 */
export interface TournamentPrize {
  user_id: string;
  username: string;
  account_created_at: string;
  round: number;
  coins: number;
}

/**
 * As with `OpenReport`, the Json column becomes a typed list and the picture may be null.
 */
export type OperatorTournament = Omit<Listed<'operator_tournaments'>, 'prizes' | 'img_url'> & {
  img_url: string | null;
  prizes: TournamentPrize[];
};

/**
 * A tournament whose `prizes` is null arrives with an empty list, so a reader can loop over it
 * directly.
 */
export async function fetchOperatorTournaments(): Promise<OperatorTournament[]> {
  const { data, error } = await supabase.rpc('operator_tournaments');
  if (error) fail(error);
  return (data ?? []).map((t) => ({ ...t, prizes: asArray<TournamentPrize>(t.prizes) }));
}

/**
 * The field names are the procedures' argument names: creating passes this object whole and
 * editing spreads it, so a field added here is sent to both.
 */
export interface TournamentSettings {
  tournament_name: string;
  tournament_rules: string[];
  maximum_players: number;
  tournament_ticket_price: number;
  prize: number;
  game_id: string;
  game_type_name: string;
  console: string;
  region: string;
  /** ISO time */
  starts_at: string;
  /**
   * When undefined it drops out of the JSON body, so the procedure does not receive the argument
   * at all, which differs from receiving null.
   */
  img_url?: string;
}

export async function createTournament(settings: TournamentSettings): Promise<string> {
  const { data, error } = await supabase.rpc('operator_create_tournament', settings);
  if (error) fail(error);
  return data;
}

/**
 * Sends the full settings, not just the changed ones, so the caller must fill in the untouched
 * fields with their present values.
 */
export async function editTournament(tournamentId: string, settings: TournamentSettings): Promise<void> {
  const { error } = await supabase.rpc('operator_edit_tournament', { tournament_id: tournamentId, ...settings });
  if (error) fail(error);
}

export async function cancelTournament(tournamentId: string, reason: string): Promise<void> {
  const { error } = await supabase.rpc('operator_cancel_tournament', { tournament_id: tournamentId, reason });
  if (error) fail(error);
}

export interface TournamentMatchPlayer {
  user_id: string;
  username: string | null;
}

export interface StuckMatch {
  match_id: string;
  current_round: number;
  bracket_slot: number;
  status: string;
  updated_at: string;
  players: TournamentMatchPlayer[];
}

/** A started tournament's matches still being played or reported. */
export async function fetchTournamentMatches(tournamentId: string): Promise<StuckMatch[]> {
  // Only the type of `players` changes below; its value and the other columns pass through as
  // received.
  const { data, error } = await supabase.rpc('operator_tournament_matches', { tournament_id: tournamentId });
  if (error) fail(error);
  return (data ?? []).map((m) => ({ ...m, players: m.players as unknown as TournamentMatchPlayer[] }));
}

/** Gives a tournament match to one of its players, as a decision would. */
export async function advancePlayer(matchId: string, winnerId: string, reason: string): Promise<void> {
  // Unlike `decideReport`, a winner is required here: there is no null for "nobody won".
  const { error } = await supabase.rpc('operator_advance_player', { match_id: matchId, winner_id: winnerId, reason });
  if (error) fail(error);
}

/** Voids a started tournament: every fee back, no further prize. */
export async function voidTournament(tournamentId: string, reason: string): Promise<void> {
  const { error } = await supabase.rpc('operator_void_tournament', { tournament_id: tournamentId, reason });
  if (error) fail(error);
}

export interface GameChoice {
  id: string;
  game_name: string;
  types: string[];
}

/** The games a tournament can be for, each with its types. */
export async function fetchGameChoices(): Promise<GameChoice[]> {
  // The types are embedded through the relation between the tables, so one request brings games
  // and types together, and a game without types still comes, with an empty list.
  const { data, error } = await supabase.from('games').select('id, game_name, game_type(game_type_name)').order('game_name');
  if (error) fail(error);
  // Flattens the embedded rows: `[{ game_type_name: '1v1' }, { game_type_name: '2v2' }]` becomes
  // `['1v1', '2v2']`.
  return (data ?? []).map((g) => ({ id: g.id, game_name: g.game_name, types: g.game_type.map((t) => t.game_type_name) }));
}

export type FoundPlayer = Listed<'operator_find_players'>;

export async function findPlayers(search: string): Promise<FoundPlayer[]> {
  const { data, error } = await supabase.rpc('operator_find_players', { search });
  if (error) fail(error);
  return data ?? [];
}

/**
 * These exact words, capitals included, are what the procedure receives as `kind`.
 */
export type BalanceKind = 'Tickets' | 'Coins';

/** A signed amount: positive credits, negative debits. */
export async function adjustBalance(userId: string, kind: BalanceKind, amount: number, reason: string): Promise<void> {
  // The sign travels with the amount: -50 with 'Tickets' takes 50 tickets away, and 50 gives them.
  const { error } = await supabase.rpc('operator_adjust_balance', { user_id: userId, kind, amount, reason });
  if (error) fail(error);
}
