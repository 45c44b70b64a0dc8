import { fetchGameTypes, type GameTypeChoice } from '../../backend';
import { useLoadOnce } from '../../session/queries';

const NONE: GameTypeChoice[] = [];

/** A game's types, read when first shown (nothing without a game); a failure shows its message. */
export function useGameTypes(gameId: string | undefined): GameTypeChoice[] {
  return useLoadOnce('game types', () => (gameId ? fetchGameTypes(gameId) : Promise.resolve(NONE)), gameId).data ?? NONE;
}
