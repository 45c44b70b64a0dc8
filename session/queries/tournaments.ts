import { useQuery, useQueryClient } from '@tanstack/react-query';

import { addPlayerTournament, fetchTournament, fetchTournamentName } from '../../backend';
import { useAuth } from '../AuthContext';
import { keys } from './keys';
import { useWrite } from './mutations';
import { alerting } from './useLoadOnce';

/** One tournament's row, read fresh on opening and after a join; a failure shows its message. */
export function useTournamentQuery(tournamentId: string) {
  return useQuery({ queryKey: keys.tournament(tournamentId), queryFn: alerting(() => fetchTournament(tournamentId)) });
}

/** A tournament's name, which never changes: read once. */
export function useTournamentName(tournamentId: string | null | undefined): string {
  return (
    useQuery({
      queryKey: keys.tournamentName(tournamentId),
      queryFn: () => fetchTournamentName(tournamentId as string),
      enabled: !!tournamentId,
      staleTime: Infinity,
    }).data ?? ''
  );
}

/** An entry: the fee was taken and the entries changed, so the header, the tournament and the list read again. */
export function useJoinTournamentMutation(tournamentId: string) {
  const { bump } = useAuth();
  const client = useQueryClient();
  return useWrite({
    mutationKey: ['join tournament', tournamentId],
    mutationFn: ({ userId, usernameInGame }: { userId: string; usernameInGame: string }) =>
      addPlayerTournament(tournamentId, userId, usernameInGame),
    onSuccess: async () => {
      bump();
      await Promise.all([
        client.invalidateQueries({ queryKey: keys.tournament(tournamentId) }),
        client.invalidateQueries({ queryKey: keys.tournaments }),
      ]);
    },
  });
}
