import type { Session } from '@supabase/supabase-js';

import { config } from '../common/config';
import { supabase } from './client';
import { fail } from './errors';
import type { UserProfile } from './types';

/** The player's own profile row, or null when the answer holds none. */
export async function getUserData(userId: string): Promise<UserProfile | null> {
  const { data, error } = await supabase.from('user_profiles').select('*').eq('user_id', userId).single();
  // A row wins over an error that comes with it.
  if (data) return data;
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
  return data;
}

export async function signOut(): Promise<void> {
  const { error } = await supabase.auth.signOut();
  if (error) fail(error);
}

export async function requestDelete(email: string): Promise<void> {
  const { error } = await supabase.rpc('request_account_deletion', { email });
  if (error) fail(error);
}

/**
 * Whether a profile holds this username, whatever the case of its letters (the backend's rule too).
 * Asked before signing in, of one exact name: strangers read no player's profile.
 */
export async function isUsernameTaken(username: string): Promise<boolean> {
  const { data, error } = await supabase.rpc('username_available', { p_username: username });
  if (error) fail(error);
  return data === false;
}

/** A sign-in refused because the address has not been confirmed yet (Supabase Auth's `email_not_confirmed`). */
export class EmailNotConfirmedError extends Error {}

export async function signIn(email: string, password: string): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error?.code === 'email_not_confirmed') throw new EmailNotConfirmedError(error.message);
  if (error) fail(error);
}

/** How a sign-up ended: signed in at once, or waiting for the player to follow the mailed link. */
export type SignUpOutcome = 'signedIn' | 'confirmationSent';

/**
 * Creates the account; the backend makes its profile from `username`. Where the project confirms
 * addresses, no session opens: the mailed link, which leads to `emailRedirectTo`, signs the player in.
 */
export async function signUp(
  email: string,
  password: string,
  username: string | undefined,
  emailRedirectTo?: string,
): Promise<SignUpOutcome> {
  const { data, error } = await supabase.auth.signUp({
    email,
    password,
    options: emailRedirectTo ? { data: { username }, emailRedirectTo } : { data: { username } },
  });
  if (error) fail(error);
  return data.session ? 'signedIn' : 'confirmationSent';
}

/** Mails the sign-up confirmation link again. */
export async function resendConfirmation(email: string, emailRedirectTo?: string): Promise<void> {
  const { error } = await supabase.auth.resend(
    emailRedirectTo ? { type: 'signup', email, options: { emailRedirectTo } } : { type: 'signup', email },
  );
  if (error) fail(error);
}

/** Sends the reset e-mail; without `redirectTo` its link is the backend's configured app link. */
export async function sendPasswordReset(email: string, redirectTo?: string): Promise<void> {
  const { error } = redirectTo
    ? await supabase.auth.resetPasswordForEmail(email, { redirectTo })
    : await supabase.auth.resetPasswordForEmail(email);
  if (error) fail(error);
}

export async function updatePassword(password: string): Promise<void> {
  const { error } = await supabase.auth.updateUser({ password });
  if (error) fail(error);
}

/** The session kept from an earlier run, if any. */
export async function restoreSession(): Promise<Session | null> {
  const { data } = await supabase.auth.getSession();
  return data.session;
}

/** Calls `listener` on every sign-in, refresh and sign-out; gives the function that stops it. */
export function onSessionChange(listener: (session: Session | null) => void): () => void {
  const { data } = supabase.auth.onAuthStateChange((_event, session) => listener(session));
  return () => data.subscription.unsubscribe();
}

/**
 * Keeps the session's tokens fresh while the app is in front (`true`) and stops while it is not.
 * On starting, a token that ran out in the meantime is renewed at once.
 */
export async function setSessionRefresh(inFront: boolean): Promise<void> {
  if (inFront) await supabase.auth.startAutoRefresh();
  else await supabase.auth.stopAutoRefresh();
}

/** Signs in with the tokens an e-mail or outside sign-in link brought. */
export async function signInWithLinkTokens(accessToken: string, refreshToken: string): Promise<void> {
  const { error } = await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  if (error) fail(error);
}
