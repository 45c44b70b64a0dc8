import { supabase } from './client';
import { fail } from './errors';

/** The kinds of notification a player can turn off, in the order the profile lists them. */
export const NOTIFICATION_KINDS = [
  'match_joined',
  'result_declared',
  'random_winner_soon',
  'report_decided',
  'tournament_match_ready',
  'reward_delivered',
  'reward_refused',
  'tickets_credited',
  'match_expired',
  'tournament_cancelled',
  'result_confirmed',
  'tournament_bye',
  'tournament_won',
  'check_in_open',
  'check_in_closing',
  'check_in_missed',
  'walkover_claimed',
  'challenge_received',
  'challenge_declined',
] as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export interface NotificationSetting {
  kind: NotificationKind;
  enabled: boolean;
}

const isKind = (kind: string): kind is NotificationKind => (NOTIFICATION_KINDS as readonly string[]).includes(kind);

/** Whether the signed-in player gets each kind; kinds the app does not know are left out. */
export async function fetchNotificationSettings(): Promise<NotificationSetting[]> {
  const { data, error } = await supabase.rpc('notification_settings');
  if (error) fail(error);
  return (data ?? []).flatMap((row) => (isKind(row.kind) ? [{ kind: row.kind, enabled: row.enabled }] : []));
}

/** Turns one kind on or off for the signed-in player. */
export async function setNotificationSetting(kind: NotificationKind, enabled: boolean): Promise<void> {
  const { error } = await supabase.rpc('set_notification_setting', { kind, enabled });
  if (error) fail(error);
}
