import { useQuery, useQueryClient } from '@tanstack/react-query';

import {
  confirmMatchResult,
  createChallenge,
  createMatch,
  deleteMatch,
  fetchMatch,
  fetchMatchPlayers,
  fetchMatchResult,
  iLostMatch,
  iWonMatch,
  joinMatch,
  reportMatch,
  type NewMatch,
} from '../../backend';
import { useAuth } from '../AuthContext';
import { keys } from './keys';
import { useWrite } from './mutations';
import { alerting } from './useLoadOnce';

/** Reads of one match: the row, its players and my result, each on the screen's timer while it is shown. */
export function useMatchQuery(matchId: string, refetchInterval: number | false) {
  return useQuery({ queryKey: keys.matchPart(matchId, 'state'), queryFn: () => fetchMatch(matchId), refetchInterval });
}

export function useMatchPlayersQuery(matchId: string, refetchInterval: number | false) {
  return useQuery({
    queryKey: keys.matchPart(matchId, 'players'),
    queryFn: alerting(() => fetchMatchPlayers(matchId)),
    refetchInterval,
  });
}

/** Not being a player of the match is the usual reason this read fails; the result then stays unknown. */
export function useMatchResultQuery(matchId: string, userId: string | undefined, refetchInterval: number | false) {
  return useQuery({
    queryKey: keys.matchPart(matchId, 'result', userId),
    queryFn: () => fetchMatchResult(userId as string, matchId),
    enabled: !!userId,
    refetchInterval,
  });
}

/** Everything read about one match, again. */
function useReloadMatch(matchId: string) {
  const client = useQueryClient();
  return () => client.invalidateQueries({ queryKey: keys.match(matchId) });
}

// Each write below sends what it changed: the backend moved the balances, so the profile is read
// again (the cache is where balances live); the lists of matches follow the `fetchMatches` signal.

export function useCreateMatchMutation() {
  const { reloadMatches, refreshProfile } = useAuth();
  return useWrite({
    mutationKey: ['create match'],
    // With an opponent, the same form opens a challenge: a match for that player only.
    mutationFn: ({ opponentId, ...match }: NewMatch & { opponentId?: string }): Promise<unknown> =>
      opponentId
        ? createChallenge({
            opponent_id: opponentId,
            game_console: match.game_console,
            ticket_price: match.ticket_price,
            game_id: match.game_id,
            game_type_name: match.game_type_name,
            match_region: match.match_region,
            username_in_game: match.username_in_game,
            match_rules: match.match_rules,
          })
        : createMatch(match),
    onSuccess: () => {
      reloadMatches();
      refreshProfile();
    },
  });
}

export function useJoinMatchMutation(matchId: string) {
  const { reloadMatches, refreshProfile } = useAuth();
  const reload = useReloadMatch(matchId);
  return useWrite({
    mutationKey: ['join match', matchId],
    mutationFn: ({ userId, usernameInGame }: { userId: string; usernameInGame: string }) =>
      joinMatch(matchId, userId, usernameInGame),
    onSuccess: () => {
      void reload();
      refreshProfile();
      reloadMatches();
    },
  });
}

/** The creator's cancel of an open match; the lists are asked again even when it was refused. */
export function useCancelMatchMutation(matchId: string) {
  const { reloadMatches, refreshProfile } = useAuth();
  const reload = useReloadMatch(matchId);
  return useWrite({
    mutationKey: ['cancel match', matchId],
    mutationFn: () => deleteMatch(matchId),
    onSuccess: () => {
      void reload();
      refreshProfile();
    },
    onSettled: () => reloadMatches(),
  });
}

export function useDeclareResultMutation(matchId: string) {
  const reload = useReloadMatch(matchId);
  return useWrite({
    mutationKey: ['declare result', matchId],
    mutationFn: ({ userId, won }: { userId: string; won: boolean }) => (won ? iWonMatch(matchId, userId) : iLostMatch(matchId, userId)),
    onSuccess: () => void reload(),
  });
}

/** The loser's confirmation settles the match and pays the prize. */
export function useConfirmResultMutation(matchId: string) {
  const { reloadMatches, refreshProfile } = useAuth();
  const reload = useReloadMatch(matchId);
  return useWrite({
    mutationKey: ['confirm result', matchId],
    mutationFn: () => confirmMatchResult(matchId),
    onSuccess: () => {
      void reload();
      refreshProfile();
      reloadMatches();
    },
  });
}

export function useReportMatchMutation(matchId: string) {
  const { reloadMatches } = useAuth();
  const reload = useReloadMatch(matchId);
  return useWrite({
    mutationKey: ['report match', matchId],
    mutationFn: ({ userId, description, imageUrl }: { userId: string; description: string; imageUrl: string }) =>
      reportMatch(userId, matchId, description, imageUrl),
    onSuccess: () => {
      void reload();
      reloadMatches();
    },
  });
}
