import { useQueryClient } from '@tanstack/react-query';

import { convertTickets, requestReward, rewardedTickets } from '../../backend';
import { useAuth } from '../AuthContext';
import { keys } from './keys';
import { useWrite } from './mutations';

// Writes that move the player's balances. The procedures lock and change the rows; the cached
// profile is then read again, so what the header and wallet show is always the backend's.

/** Tickets to coins at the backend's rate; the profile is read again whichever way it went. */
export function useConvertTicketsMutation() {
  const { refreshProfile } = useAuth();
  return useWrite({
    mutationKey: ['convert tickets'],
    mutationFn: ({ userId, tickets }: { userId: string; tickets: number }) => convertTickets(userId, tickets),
    onSettled: () => refreshProfile(),
  });
}

export interface RewardRequest {
  userId: string;
  price: number;
  details: string;
  rewardTypeId?: number;
}

/**
 * A gift card bought with coins; the player's list of requests shows it too. The profile is read
 * again whichever way it went: a refusal often means coins were spent elsewhere since the last read.
 */
export function useRequestRewardMutation() {
  const { refreshProfile } = useAuth();
  const client = useQueryClient();
  return useWrite({
    mutationKey: ['request reward'],
    mutationFn: ({ userId, price, details, rewardTypeId }: RewardRequest) => requestReward(price, details, userId, rewardTypeId),
    onSuccess: (_data, { userId }) => client.invalidateQueries({ queryKey: keys.rewardRequests(userId) }),
    onSettled: () => refreshProfile(),
  });
}

/** An advert's reward; answers with the tickets the backend credited. */
export function useAdvertRewardMutation() {
  const { refreshProfile } = useAuth();
  return useWrite({
    mutationKey: ['advert reward'],
    mutationFn: ({ userId, amount }: { userId: string; amount: number }) => rewardedTickets(userId, amount),
    onSuccess: () => refreshProfile(),
  });
}
