/*
 * Lays out the home screen as one scrolling column and connects it to the session. The page reads
 * just the announcements, the session and the profile's loading flag; the game, match and reward
 * sections are rendered without props and get their own data. Pulling down calls the session's
 * bump, and the refresh hook supplies the flag that drives the ring. The interstitial is tied to
 * whether the screen has focus, and the shortcut buttons share one navigation helper.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import { useProfile } from '../../session/queries/profile';
import { Routes } from '../../common/navigation/routes';
import { fetchAnnouncements } from '../../backend';
import { Button, ButtonRow, LoadingScreen, PrimaryButton, SecondaryButton, colors } from '../../common';
import { config } from '../../common/config';
import { openOutside } from '../../common/openOutside';
import PullToRefresh from '../../common/PullToRefresh';
import { useTexts } from '../../common/i18n';
import { usePullRefresh } from '../../common/usePullRefresh';
import { adUnits } from '../../platform/ads';
import { useInterstitialOnOpen } from '../../platform/interstitial';
import { AvailableMatches } from '../matches/AvailableMatches';
import { Carousel } from './Carousel';
import { GameList } from './GameList';
import { PushSetup } from './PushSetup';
import { RewardsList } from './RewardsList';
import { texts } from './texts';
import { useLoadOnce } from '../../session/queries';

const DISCORD = '#5865F2';
const GREEN = '#16a34a';

/** The signed-in player's first page: announcements, shortcuts, games, open matches and rewards. */
export default function HomePage() {
  const navigation = useNavigation();
  const { session, bump } = useAuth();
  // Used just for the cover at the end of the page; the sections beneath mount and start reading
  // meanwhile.
  const { loading: dataLoading } = useProfile();
  const { t, RTL } = useTexts(texts);
  const announcements = useLoadOnce('announcements', fetchAnnouncements).data;
  // The page may lie beneath a screen a link opened, or be left before its advert loads: the
  // advert is asked for and shown only while the page is in view.
  useInterstitialOnOpen(adUnits.interstitialHome, useIsFocused());

  // The bump reloads the profile, the open matches and the game counts.
  const { refreshing, onRefresh } = usePullRefresh(bump);

  // The casts switch off type checking of the route name, so pass a Routes constant: the compiler
  // will not catch a misspelt string.
  const go = (route: string) => navigation.navigate(...([route] as never));
  // Without a configured address the press does nothing.
  const openCommunity = () => {
    if (config.communityUrl) openOutside(config.communityUrl);
  };

  // The loading cover comes after the scroll view because later siblings are drawn on top.
  // PushSetup stays outside the scrolled content and gets undefined as its id while there is no
  // session. Announcements fall back to an empty list, so the carousel is handed an array even
  // before they load.
  return (
    <View style={styles.page}>
      <PushSetup userId={session?.user?.id} />
      <ScrollView
        testID="home-scroll"
        style={styles.page}
        contentContainerStyle={styles.content}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <Carousel announcements={announcements ?? []} />
        <View style={styles.centred}>
          <Button text={t.joinDiscord} buttonColor={DISCORD} onClick={openCommunity} />
        </View>
        <View style={styles.pair}>
          <ButtonRow reversed={RTL}>
            <PrimaryButton text={t.createMatch} icon="sword-cross" fontSize={16} onClick={() => go(Routes.MyMatches)} />
            <SecondaryButton text={t.redeemCoins} icon="wallet-giftcard" fontSize={16} onClick={() => go(Routes.WalletScreen)} />
          </ButtonRow>
        </View>
        <View style={styles.centred}>
          <Button text={t.earnTickets} buttonColor={GREEN} icon="cash" onClick={() => go(Routes.EarnTicketsStack)} />
        </View>
        <GameList />
        <View style={styles.divider} />
        <AvailableMatches />
        <View style={styles.divider} />
        <RewardsList />
      </ScrollView>
      <LoadingScreen isLoading={dataLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray },
  content: { paddingBottom: 24, gap: 12 },
  centred: { alignItems: 'center', paddingHorizontal: 16 },
  pair: { paddingHorizontal: 12 },
  divider: { height: 1, width: '95%', alignSelf: 'center', backgroundColor: '#4b5563' },
});
