import { useQuery } from '@tanstack/react-query';

import { getUserData, type UserProfile } from '../../backend';
import { useAuth } from '../AuthContext';
import { keys } from './keys';

/** The signed-in player's profile with its balances, as the read cache holds it: the one place balances live. */
export interface Profile {
  userdata: UserProfile | null;
  coins: number;
  tickets: number;
  freeMatches: number;
  /** From the moment a read of the profile starts until it ends, and before the first one. */
  loading: boolean;
}

export const profileKey = keys.profile;

/**
 * The read of one player's own row: once at sign-in, then only when something asks for it again
 * (the signals, an action that moved a balance), not each time another screen shows it. A sign-out
 * keeps the last row shown until the next sign-in's answer.
 */
export function profileQuery(userId: string | undefined) {
  return {
    queryKey: profileKey(userId),
    queryFn: () => getUserData(userId as string),
    enabled: !!userId,
    staleTime: Infinity,
    placeholderData: (previous: UserProfile | null | undefined) => previous,
  };
}

/**
 * The signed-in player's `user_profiles` row. Every reader shares one read; the signals
 * (`bump`, `refreshProfile`) and the actions that move balances read it again.
 */
export function useProfile(): Profile {
  const query = useQuery(profileQuery(useAuth().session?.user?.id));
  const row = query.data ?? null;
  return {
    userdata: row,
    // Before the first answer: none of either, and a new player's ten free matches.
    coins: row?.coins ?? 0,
    tickets: row?.tickets ?? 0,
    freeMatches: row ? (row.free_matches ?? 0) : 10,
    // After a sign-out the last row stays shown, and nothing is loading.
    loading: query.isFetching || (!query.isFetched && !query.isPlaceholderData),
  };
}
