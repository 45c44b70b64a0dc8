import { config } from '../common/config';
import { supabase } from './client';
import { fail } from './errors';
import type { UserProfile } from './types';

/** The player's own profile row, or null when the answer holds none. */
export async function getUserData(userId: string): Promise<UserProfile | null> {
  const { data, error } = await supabase.from('user_profiles').select('*').eq('user_id', userId).single();
  // A row wins over an error that comes with it.
  if (data) return data as UserProfile;
  if (error) fail(error);
  return null;
}

/** Avatar address for a username; the seed goes in as typed, unencoded, as the avatar service expects. */
export function avatarAddress(username: string): string {
  return `${config.avatarUrl}/5.x/adventurer/png?seed=${username}`;
}

export async function registerUserProfile(userId: string, username: string): Promise<void> {
  const { error } = await supabase
    .from('user_profiles')
    .insert([{ user_id: userId, username, profile_picture_url: avatarAddress(username) }]);
  if (error) fail(error);
}

export async function fetchAvatarUrl(username: string): Promise<Pick<UserProfile, 'profile_picture_url'>> {
  const { data, error } = await supabase
    .from('user_profiles')
    .select('profile_picture_url')
    .eq('username', username)
    .single();
  if (error) fail(error);
  return data as Pick<UserProfile, 'profile_picture_url'>;
}

export async function signOut(): Promise<void> {
  const { error } = await supabase.auth.signOut();
  if (error) fail(error);
}

export async function requestDelete(email: string): Promise<void> {
  const { error } = await supabase.rpc('request_account_deletion', { email });
  if (error) fail(error);
}
