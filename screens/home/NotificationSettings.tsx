/*
 * Draws one labelled switch for each setting in the query's data and passes each change to a
 * mutation. The component holds no state of its own: a switch shows what the cached settings say,
 * so the mutation has to change that cache for a switch to move or move back.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { fetchNotificationSettings, type NotificationSetting } from '../../backend';
import { colors, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import { useAuth } from '../../session/AuthContext';
import { keys } from '../../session/queries';
import { useNotificationSettingMutation } from '../../session/queries/notifications';
import { notificationTexts } from './notificationTexts';

/**
 * The player's switches for each kind of notification, as the backend keeps them. A switch moves
 * at once and moves back, with the backend's message, when the change is refused. Until the
 * settings load (or when they cannot be read) nothing shows.
 */
export function NotificationSettings() {
  const { t, RTL } = useTexts(notificationTexts);
  const userId = useAuth().session?.user?.id;
  // The user id goes into the key, which keeps the settings of different accounts apart in the
  // cache.
  const settings = useQuery({ queryKey: keys.notificationSettings(userId), queryFn: fetchNotificationSettings }).data;
  const setting = useNotificationSettingMutation(userId, (e) => showAlert(e.message));

  // Covers both missing data and an empty list, so the heading never stands alone.
  if (!settings?.length) return null;

  // Sends the wanted value, not an instruction to flip, so repeating the same change gives the
  // same result.
  const toggle = (kind: NotificationSetting['kind'], enabled: boolean) => setting.mutate({ kind, enabled });

  return (
    <View style={styles.card}>
      <Text style={[styles.heading, RTL && styles.right]}>{t.notificationsHeading}</Text>
      {settings.map(({ kind, enabled }) => {
        // The kind doubles as the key of its text, so a new kind needs an entry of that name in
        // notificationTexts.
        const label = t[kind];
        return (
          <View key={kind} style={[styles.row, RTL && styles.reversed]}>
            <Text style={[styles.label, RTL && styles.right]}>{label}</Text>
            <Switch
              accessibilityLabel={label}
              value={enabled}
              onValueChange={(value) => toggle(kind, value)}
              trackColor={{ true: colors.purple, false: '#4b5563' }}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', paddingHorizontal: 16, gap: 8 },
  heading: { color: 'white', fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  reversed: { flexDirection: 'row-reverse' },
  label: { color: 'white', fontSize: 14, flex: 1 },
  right: { textAlign: 'right' },
});
