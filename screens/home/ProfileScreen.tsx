/*
 * Draws the signed-in player's page from two sources: the session gives the e-mail, while the
 * profile query gives the picture, username and balances. The pull-to-refresh hook is handed a
 * callback that raises a counter, and PlayerRatings receives that counter as its refresh prop. A
 * deletion request is sent only after the alert's destructive button is pressed, and a second
 * alert reports how it ended. Signing out calls the backend directly, with no question first.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import { useProfile } from '../../session/queries/profile';
import { useRequestDeletionMutation } from '../../session/queries/account';
import { signOut } from '../../backend';
import { Button, ButtonRow, SecondaryButton, colors, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import PullToRefresh from '../../common/PullToRefresh';
import { usePullRefresh } from '../../common/usePullRefresh';
import PlayerRatings from '../ratings/PlayerRatings';
import { InfoLineCard } from './InfoLineCard';
import { NotificationSettings } from './NotificationSettings';
import { texts } from './texts';

const RED = '#dc2626';

/** The player's picture, name, e-mail and balances; deletion request and sign-out. */
export default function ProfileScreen() {
  const { session } = useAuth();
  const { userdata, coins, tickets } = useProfile();
  const requesting = useRequestDeletionMutation();
  const { t } = useTexts(texts);
  // Undefined without a session or an address; the e-mail card then shows an empty value and no
  // deletion request is sent.
  const email = session?.user?.email;
  const picture = userdata?.profile_picture_url;
  // A counter and not a flag: going 0, 1, 2 gives PlayerRatings a different value at each bump, so
  // nothing has to be set back in between.
  const [ratingsLoad, setRatingsLoad] = useState(0);
  const { refreshing, onRefresh } = usePullRefresh(() => setRatingsLoad((n) => n + 1));

  const askDeletion = () => {
    showAlert(t.deleteTitle, t.deleteMessage, [
      { text: t.cancel, style: 'cancel' },
      {
        text: t.deleteConfirm,
        style: 'destructive',
        onPress: () => {
          // Without an address there is nothing to identify the account by, so the confirmation
          // just closes.
          if (!email) return;
          requesting.run(email, {
            onSuccess: () => showAlert(t.deleteSent),
            onError: (e: Error) => showAlert(t.deleteFailed, e.message),
          });
        },
      },
    ]);
  };

  return (
    <ScrollView
      testID="profile-page"
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <View style={styles.disc}>
        {picture ? <Image source={{ uri: picture }} style={styles.picture} accessibilityLabel={t.avatar} /> : null}
      </View>
      <View style={styles.lines}>
        <InfoLineCard title={t.username} value={userdata?.username ?? ''} />
        <InfoLineCard title={t.email} value={email ?? ''} />
        <InfoLineCard title={t.coins} value={coins} kind="Coins" />
        <InfoLineCard title={t.tickets} value={tickets} kind="Tickets" />
      </View>
      <PlayerRatings refresh={ratingsLoad} />
      <NotificationSettings />
      <View style={styles.buttons}>
        <ButtonRow>
          <SecondaryButton text={t.accountDeleteRequest} icon="account-remove" fontSize={14} onClick={askDeletion} />
          <Button
            text={t.logOut}
            buttonColor={RED}
            icon="account-remove"
            onClick={() => {
              // The empty catch keeps a rejected sign-out from surfacing as an unhandled promise
              // rejection.
              signOut().catch(() => {});
            }}
          />
        </ButtonRow>
      </View>
    </ScrollView>
  );
}

/**
 * The radius of 48 is half of 96, which makes the disc a circle; it stays visible as a plain gray
 * one when there is no picture.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24, gap: 24 },
  disc: { width: 96, height: 96, borderRadius: 48, backgroundColor: '#4b5563', overflow: 'hidden' },
  picture: { width: 96, height: 96, borderRadius: 48 },
  lines: { width: '100%' },
  buttons: { width: '100%', paddingHorizontal: 12 },
});
