import { supabase } from './client';
import { fail } from './errors';
import type { BracketMatch, Tournament } from './types';

/** Tournaments open for entry, in the backend's order. */
export async function fetchTournaments(): Promise<Tournament[]> {
  const { data, error } = await supabase.from('tournaments').select('*').eq('tournament_status', 'new');
  if (error) fail(error);
  return data ?? [];
}

const TOURNAMENT_COLUMNS =
  'id,tournament_name,tournament_status,tournament_rules,players_id,maximum_players,tournament_ticket_price,prize,game_name,console,region,starts_at,img_url';

/** One tournament by its id: its screen shows and offers what this row holds, read fresh. */
export async function fetchTournament(tournamentId: string): Promise<Tournament> {
  const { data, error } = await supabase.from('tournaments').select(TOURNAMENT_COLUMNS).eq('id', tournamentId).single();
  if (error) fail(error);
  return data;
}

export async function addPlayerTournament(tournamentId: string, userId: string, usernameInGame: string): Promise<void> {
  const { error } = await supabase.rpc('add_player_tournament', {
    tournament_id_input: tournamentId,
    user_id_input: userId,
    username_in_game: usernameInGame,
  });
  if (error) fail(error);
}

/**
 * Must cover the fields of BracketMatch; add a column in both places.
 */
const BRACKET_COLUMNS =
  'id,tournament_id,current_round,total_rounds,bracket_slot,next_match_id,status,player_ids,player_names,winner_id';

/** Every match of a started or finished tournament; empty before the draw. */
export async function fetchTournamentBracket(tournamentId: string): Promise<BracketMatch[]> {
  // Sorted by round, then slot: round 1 in slot order comes before round 2.
  const { data, error } = await supabase
    .from('tournament_brackets')
    .select(BRACKET_COLUMNS)
    .eq('tournament_id', tournamentId)
    .order('current_round', { ascending: true })
    .order('bracket_slot', { ascending: true });
  if (error) fail(error);
  return data ?? [];
}

export interface CheckedInPlayer {
  user_id: string;
  username: string;
  checked_in_at: string;
}

/** A tournament's check-in: whether it is required, its window, whether it is open now, and who has checked in. */
export interface TournamentCheckIn {
  required: boolean;
  opensAt: string;
  closesAt: string;
  isOpen: boolean;
  checkedIn: CheckedInPlayer[];
}

export async function fetchTournamentCheckIn(tournamentId: string): Promise<TournamentCheckIn> {
  const { data, error } = await supabase.rpc('tournament_check_in', { tournament_id_input: tournamentId });
  if (error) fail(error);
  const row = data?.[0];
  if (!row) throw new Error('Tournament not found');
  return {
    required: row.required,
    opensAt: row.opens_at,
    closesAt: row.closes_at,
    isOpen: row.is_open,
    checkedIn: (row.checked_in ?? []) as unknown as CheckedInPlayer[],
  };
}

export async function checkInTournament(tournamentId: string): Promise<void> {
  const { error } = await supabase.rpc('check_in_tournament', { tournament_id_input: tournamentId });
  if (error) fail(error);
}

/** Each player's seed in a drawn bracket, by user id; empty when drawn in entry order. */
export async function fetchTournamentSeeds(tournamentId: string): Promise<Record<string, number>> {
  const { data, error } = await supabase.rpc('tournament_seeds', { tournament_id_input: tournamentId });
  if (error) fail(error);
  return Object.fromEntries((data ?? []).map((r) => [r.user_id, r.seed]));
}

export type Seeding = 'rating' | 'entry';

/** For operators: a tournament's check-in (minutes null takes the default) and seeding, before it starts. */
export async function setTournamentPlay(tournamentId: string, play: TournamentPlay): Promise<void> {
  const { error } = await supabase.rpc('operator_set_tournament_play', {
    tournament_id: tournamentId,
    check_in_required: play.checkInRequired,
    check_in_minutes: play.checkInMinutes as number,
    seeding: play.seeding,
  });
  if (error) fail(error);
}

export interface TournamentPlay {
  checkInRequired: boolean;
  /** Null takes the default window. */
  checkInMinutes: number | null;
  seeding: Seeding;
}

/** A tournament's check-in and seeding settings. */
export async function fetchTournamentPlay(tournamentId: string): Promise<TournamentPlay> {
  const { data, error } = await supabase
    .from('tournaments')
    .select('check_in_required,check_in_minutes,seeding')
    .eq('id', tournamentId)
    .single();
  if (error) fail(error);
  return { checkInRequired: data.check_in_required, checkInMinutes: data.check_in_minutes, seeding: data.seeding as Seeding };
}
