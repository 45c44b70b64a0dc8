import type { QueryClient } from '@tanstack/react-query';

import { keys } from './keys';

/** What the session's signals ask again, as invalidations of the read cache. */
export interface Signals {
  /** The home page's "bumper": the profile, the open matches and each game's count of them. */
  bump: () => void;
  /** The "fetchMatches" signal after a match changed: every list and count of matches. */
  reloadMatches: () => void;
  /** The player's profile, after the screen's own action moved tickets, coins or free matches. */
  refreshProfile: () => void;
}

export function signalsFor(client: QueryClient): Signals {
  const invalidate = (queryKey: readonly unknown[]) => void client.invalidateQueries({ queryKey });
  return {
    bump: () => {
      invalidate(keys.profiles);
      invalidate(keys.availableMatches);
      invalidate(keys.matchCounts);
    },
    reloadMatches: () => invalidate(keys.matches),
    refreshProfile: () => invalidate(keys.profiles),
  };
}
