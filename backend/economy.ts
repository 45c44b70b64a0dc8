import { supabase } from './client';
import { fail } from './errors';
import type { Announcement, Reward, RewardRequest, RewardType, Transaction, WelcomeSlide } from './types';

export async function fetchTransactionsHistory(userId: string): Promise<Transaction[]> {
  const { data, error } = await supabase
    .from('transactions_history')
    .select('*')
    .order('created_at', { ascending: false })
    .eq('user_id', userId)
    .limit(5);
  if (error) fail(error);
  return data ?? [];
}

/** The player's own gift-card requests, newest first, with their state, note or reason. */
export async function fetchMyRewardRequests(): Promise<RewardRequest[]> {
  const { data, error } = await supabase.rpc('my_reward_requests');
  if (error) fail(error);
  return data ?? [];
}

export async function fetchRewards(): Promise<Reward[]> {
  const { data, error } = await supabase.from('rewards').select('*');
  if (error) fail(error);
  return data ?? [];
}

/** The reward's values; a link may hand its id over as text. */
export async function fetchRewardInfo(rewardId: number | string): Promise<RewardType[]> {
  const { data, error } = await supabase.from('reward_type').select('*').eq('reward_id', Number(rewardId));
  if (error) fail(error);
  return data ?? [];
}

export async function fetchAnnouncements(): Promise<Announcement[]> {
  const { data, error } = await supabase.from('announcements').select('*');
  if (error) fail(error);
  return data ?? [];
}

export async function fetchWelcomeScreen(): Promise<WelcomeSlide[]> {
  const { data, error } = await supabase.from('welcome_screen').select('*');
  if (error) fail(error);
  return data ?? [];
}

export async function convertTickets(userId: string, numTickets: number): Promise<void> {
  const { error } = await supabase.rpc('convert_tickets_to_coins', { user_id_input: userId, num_tickets: numTickets });
  if (error) fail(error);
}

/** `rewardTypeId` names the card, so two cards of one price and value are never confused. */
export async function requestReward(
  requiredCoins: number,
  rewardDetails: string,
  userId: string,
  rewardTypeId?: number,
): Promise<void> {
  const { error } = await supabase.rpc('insert_reward_request', {
    required_coins: requiredCoins,
    reward_details: rewardDetails,
    user_id_input: userId,
    ...(rewardTypeId === undefined ? {} : { reward_type_id: rewardTypeId }),
  });
  if (error) fail(error);
}

/**
 * Credits an advert's reward. The backend caps what one advert may pay and
 * answers with the tickets it credited (the reported amount when it answers none).
 */
export async function rewardedTickets(userId: string, numTickets: number): Promise<number> {
  const { data, error } = await supabase.rpc('update_user_tickets', { user_id_input: userId, num_tickets: numTickets });
  if (error) fail(error);
  return typeof data === 'number' ? data : numTickets;
}
