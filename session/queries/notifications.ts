import { useMutation, useQueryClient } from '@tanstack/react-query';

import { setNotificationSetting, type NotificationKind, type NotificationSetting } from '../../backend';
import { keys } from './keys';

/**
 * The player's switches of notifications: a switch moves in the cache at once and moves back, with
 * the backend's message, when the change is refused. Every press is sent (switches of other kinds
 * and a switch pressed back are changes of their own).
 */
export function useNotificationSettingMutation(userId: string | undefined, refused: (e: Error) => void) {
  const client = useQueryClient();
  const key = keys.notificationSettings(userId);
  const put = (kind: NotificationKind, enabled: boolean) =>
    client.setQueryData<NotificationSetting[]>(key, (shown) => shown && shown.map((row) => (row.kind === kind ? { ...row, enabled } : row)));
  return useMutation({
    mutationFn: ({ kind, enabled }: { kind: NotificationKind; enabled: boolean }) => setNotificationSetting(kind, enabled),
    onMutate: ({ kind, enabled }) => put(kind, enabled),
    onError: (e, { kind, enabled }) => {
      put(kind, !enabled);
      refused(e);
    },
  });
}
