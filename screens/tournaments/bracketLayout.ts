import type { BracketMatch } from '../../backend';

/** One side of a bracket match: a player, or nobody yet. */
export interface BracketEntry {
  userId: string | null;
  name: string | null;
  won: boolean;
  lost: boolean;
  mine: boolean;
}

/**
 * One place of a round. A first-round place without a match is a bye: its only
 * player went straight on to the next round.
 */
export interface BracketCell {
  key: string;
  round: number;
  slot: number;
  bye: boolean;
  top: BracketEntry;
  bottom: BracketEntry;
  /** The viewer plays (or played) here. */
  mine: boolean;
}

export interface BracketRound {
  round: number;
  cells: BracketCell[];
}

export interface BracketLayout {
  rounds: BracketRound[];
  champion: BracketEntry | null;
}

const nobody: BracketEntry = { userId: null, name: null, won: false, lost: false, mine: false };

/**
 * Arranges a drawn bracket for display. Match `slot` of round r is fed by
 * places 2·slot − 1 (top) and 2·slot (bottom) of round r − 1. The draw places
 * bye players first, in place order, and winners as they arrive, so a later
 * match's players are put back on the side they came from.
 */
export function bracketLayout(matches: readonly BracketMatch[], viewerId: string | null | undefined): BracketLayout {
  if (matches.length === 0) return { rounds: [], champion: null };
  const totalRounds = Math.max(...matches.map((m) => m.total_rounds), ...matches.map((m) => m.current_round));
  const names = new Map<string, string | null>();
  for (const m of matches) m.player_ids.forEach((id, i) => names.set(id, m.player_names[i] ?? null));
  const at = new Map(matches.map((m) => [`${m.current_round}:${m.bracket_slot}`, m]));

  const entry = (userId: string | null | undefined, winnerId: string | null = null): BracketEntry =>
    userId
      ? {
          userId,
          name: names.get(userId) ?? null,
          won: winnerId === userId,
          lost: winnerId !== null && winnerId !== userId,
          mine: userId === viewerId,
        }
      : nobody;

  // Who left each place of the previous round for the next one: a bye's player or a match's winner.
  const byePlayers = new Map<string, string | null>();
  const leaver = (round: number, slot: number): string | null => {
    const match = at.get(`${round}:${slot}`);
    if (match) return match.winner_id;
    return round === 1 ? (byePlayers.get(`${slot}`) ?? null) : null;
  };

  const rounds: BracketRound[] = [];
  for (let round = 1; round <= totalRounds; round += 1) {
    const places = 2 ** (totalRounds - round);
    const cells: BracketCell[] = [];
    for (let slot = 1; slot <= places; slot += 1) {
      const match = at.get(`${round}:${slot}`);
      let top: BracketEntry;
      let bottom: BracketEntry;
      let bye = false;
      if (round === 1 && !match) {
        bye = true;
        top = entry(byePlayerOf(slot, matches, at));
        byePlayers.set(`${slot}`, top.userId);
        bottom = nobody;
      } else if (round === 1 && match) {
        top = entry(match.player_ids[0], match.winner_id);
        bottom = entry(match.player_ids[1], match.winner_id);
      } else {
        const players = match?.player_ids ?? [];
        const from = (feeder: number) => {
          const id = leaver(round - 1, feeder);
          return id && players.includes(id) ? id : null;
        };
        let upper = from(2 * slot - 1);
        let lower = from(2 * slot);
        // Anyone not accounted for by a feeder fills the free side (a winner not yet confirmed there).
        for (const id of players) {
          if (id === upper || id === lower) continue;
          if (!upper) upper = id;
          else if (!lower) lower = id;
        }
        top = entry(upper, match?.winner_id ?? null);
        bottom = entry(lower, match?.winner_id ?? null);
      }
      cells.push({ key: `${round}-${slot}`, round, slot, bye, top, bottom, mine: top.mine || bottom.mine });
    }
    rounds.push({ round, cells });
  }

  const final = at.get(`${totalRounds}:1`);
  const champion = final?.winner_id ? entry(final.winner_id, final.winner_id) : null;
  return { rounds, champion };
}

/**
 * The player of a first-round bye: bye players sit first in their next match,
 * in place order, so count the byes that feed the same match before this one.
 */
function byePlayerOf(slot: number, matches: readonly BracketMatch[], at: Map<string, BracketMatch>): string | null {
  const totalRounds = Math.max(...matches.map((m) => m.total_rounds));
  if (totalRounds < 2) return null;
  const next = at.get(`2:${Math.ceil(slot / 2)}`);
  if (!next) return null;
  const sibling = slot % 2 === 1 ? slot + 1 : slot - 1;
  const siblingIsBye = !at.has(`1:${sibling}`);
  const index = siblingIsBye && slot > sibling ? 1 : 0;
  return next.player_ids[index] ?? null;
}
